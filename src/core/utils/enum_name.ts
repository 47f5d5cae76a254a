/**
 * Enumerations are string-valued: a member's value is its name ("active", "headDrop"), so the stored
 * text, the JSON and the code agree, and a value can be told from a number or a date-time at run time.
 * `enumValues` keeps the declaration order, which several records rely on (comparisons, indexes).
 */
export type EnumLike = Record<string, string>;

export function enumValues<E extends EnumLike>(e: E): E[keyof E][] {
  return Object.values(e) as E[keyof E][];
}

/** The member whose name is exactly `name`, else `fallback`. */
export function enumByName<E extends EnumLike>(e: E, name: unknown, fallback: E[keyof E]): E[keyof E] {
  if (typeof name !== 'string') return fallback;
  const found = (Object.values(e) as string[]).find((v) => v === name);
  return (found as E[keyof E] | undefined) ?? fallback;
}

/** The member whose name is exactly `name`, else null. */
export function enumByNameOrNull<E extends EnumLike>(e: E, name: unknown): E[keyof E] | null {
  if (typeof name !== 'string') return null;
  const found = (Object.values(e) as string[]).find((v) => v === name);
  return (found as E[keyof E] | undefined) ?? null;
}

/** Position of a member in declaration order. */
export function enumIndex<E extends EnumLike>(e: E, value: E[keyof E]): number {
  return (Object.values(e) as string[]).indexOf(value);
}
