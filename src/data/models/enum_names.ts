/** The one exact-name test of the stored-enum parsers: case-sensitive, no trimming. */
export function matchesEnumName(memberName: string, text: string): boolean {
  return memberName === text;
}

/** The first member, in declaration order, whose name matches `text`; `fallback` when none does. */
export function enumFromName<E extends Record<string, string>>(e: E, text: string, fallback: E[keyof E]): E[keyof E] {
  return (Object.values(e) as E[keyof E][]).find((m) => matchesEnumName(m, text)) ?? fallback;
}
