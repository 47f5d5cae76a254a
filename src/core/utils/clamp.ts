/**
 * Clamps into [min, max]. NaN clamps to the upper bound, as the stored records do: NaN compares false
 * with everything, so the "value > max" test of the record clamp never rejects it and it lands on max.
 */
export function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return max;
  if (value < min) return min;
  if (value > max) return max;
  return value;
}

/** Clamp into 0..1 with the same NaN rule. */
export function clampUnit(value: number): number {
  return clamp(value, 0, 1);
}

/** Clamp that keeps NaN as NaN, for the places that check finiteness themselves. */
export function clampKeepNaN(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return value;
  return Math.min(max, Math.max(min, value));
}
