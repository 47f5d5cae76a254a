import { roundHalfAwayFromZero } from './rounding';

/**
 * The text of a real number as the system prints it: always with a decimal point for whole values
 * ("1.0", "-0.0", "100.0"), otherwise the shortest exact text ("0.85", "1.5e-7"); "NaN", "Infinity",
 * "-Infinity". Integers at or above 1e21 use exponent form, like any other real.
 */
export function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${text}.0`;
  if (/e/.test(text) && !/\./.test(text.split('e')[0])) {
    const [mantissa, exponent] = text.split('e');
    return `${mantissa}.0e${exponent}`;
  }
  return text;
}

/** Fixed decimals with the value's own binary rounding (like every fixed-point text of the system). */
export function fixed(value: number, digits: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  const text = value.toFixed(digits);
  if (Object.is(value, -0) || (value < 0 && !text.startsWith('-'))) return `-${text}`;
  return text;
}

/** Whole-number text, half away from zero. */
export function wholeText(value: number): string {
  return String(roundHalfAwayFromZero(value));
}

/** "42%" from a 0..1 value, half away from zero. */
export function percentText(unit: number): string {
  return `${roundHalfAwayFromZero(unit * 100)}%`;
}
