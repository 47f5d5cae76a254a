/**
 * The smallest and largest of the values, or null for none. A loop rather than `Math.min(...values)`,
 * which passes every value as an argument and overflows the call stack from about 200,000 values (a
 * flight of a few hours at ten frames a second).
 */
export function extent(values: readonly number[]): { min: number; max: number } | null {
  if (values.length === 0) return null;
  let min = values[0];
  let max = values[0];
  for (let i = 1; i < values.length; i++) {
    const v = values[i];
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}
