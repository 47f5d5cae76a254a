/**
 * Rounds half away from zero (2.5 → 3, -2.5 → -3), the rounding every percentage and whole-number
 * text of the system uses. `Math.round` rounds half up (-2.5 → -2), which is why it is not used.
 * With `decimals`, rounds to that many places; the scaled value is nudged by one ulp-sized epsilon so
 * 1.005 rounds like its decimal text reads.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  if (decimals === 0) {
    const r = Math.sign(value) * Math.round(Math.abs(value));
    return r === 0 ? 0 : r;
  }
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  const r = (Math.sign(value) * Math.round(scaled * (1 + Number.EPSILON))) / factor;
  return r === 0 ? 0 : r;
}

/** Whole-number percentage of a 0..1 value, half away from zero. */
export function percentOf(unit: number): number {
  return roundHalfAwayFromZero(unit * 100);
}
