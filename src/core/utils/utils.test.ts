/*
 * Checks the shared helpers mostly through tables of edge cases: halves, NaN, infinities, negative
 * zero and exponent forms. The expected numbers are compared with `toBe`, which tells 0 from -0
 * and treats NaN as equal to itself.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  captureDebugLog,
  clamp,
  debugLog,
  enumByName,
  enumValues,
  fixed,
  percentText,
  realText,
  redactSecrets,
  roundHalfAwayFromZero,
} from './index';

describe('roundHalfAwayFromZero', () => {
  // 1.005 * 100 is 100.49999999999999 in binary; the epsilon nudge lifts it to 100.5, so it rounds
  // to 101 and gives 1.01.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.4999, 0, 2],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [0.125, 2, 0.13],
    [Number.NaN, 0, Number.NaN],
  ])('%d to %d places is %d', (value, places, expected) => {
    expect(roundHalfAwayFromZero(value, places)).toBe(expected);
  });

  it('never returns negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), -0)).toBe(false);
  });
});

describe('clamp', () => {
  it.each([
    [Number.NaN, 1],
    [-0.1, 0],
    [1.5, 1],
    [0.42, 0.42],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('clamp(%d, 0, 1) is %d', (value, expected) => {
    expect(clamp(value, 0, 1)).toBe(expected);
  });
});

describe('number texts', () => {
  // 1e21 prints as "1e+21", so the ".0" goes into the mantissa instead of at the end.
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.85, '0.85'],
    [-3, '-3.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('realText(%d) is %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // 1.005 is stored slightly below its decimal text, so `fixed` gives "1.00" where
  // `roundHalfAwayFromZero` gives 1.01. 0.125 is an exact tie and goes up.
  it.each([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-0.04, 1, '-0.0'],
    [2, 1, '2.0'],
  ])('fixed(%d, %d) is %s', (value, digits, text) => {
    expect(fixed(value, digits)).toBe(text);
  });

  it('percent text rounds half away from zero', () => {
    expect(percentText(0.125)).toBe('13%');
    // -0.125 scales to exactly -12.5, which `Math.round` alone would turn into -12.
    expect(percentText(-0.125)).toBe('-13%');
    // 0.285 * 100 is 28.499999999999996 in binary: the product is rounded, not its decimal text.
    expect(percentText(0.285)).toBe('28%');
  });
});

describe('enum names', () => {
  enum Status {
    active = 'active',
    paused = 'paused',
    cancelled = 'cancelled',
  }

  it('reads exact names with a fallback', () => {
    expect(enumByName(Status, 'paused', Status.cancelled)).toBe(Status.paused);
    // Matching is case-sensitive, so "Paused" falls back.
    expect(enumByName(Status, 'Paused', Status.cancelled)).toBe(Status.cancelled);
    expect(enumByName(Status, 3, Status.cancelled)).toBe(Status.cancelled);
    expect(enumValues(Status)).toEqual(['active', 'paused', 'cancelled']);
  });
});

describe('debug log', () => {
  let restore: (() => void) | null = null;
  // Restores the sinks even when an expectation fails midway. Repeating it does no harm, since it
  // puts back the same saved list.
  afterEach(() => restore?.());

  it('captures lines until restored', () => {
    const capture = captureDebugLog();
    restore = capture.restore;
    debugLog('[Test] one');
    capture.restore();
    debugLog('[Test] not captured');
    expect(capture.lines).toEqual(['[Test] one']);
  });

  it('redacts keys and bearer tokens', () => {
    // The value ends at the next "&", so the parameter name and those after it stay readable.
    expect(redactSecrets('GET /json?input=x&key=AIzaSECRET&x=1 failed')).toBe(
      'GET /json?input=x&key=REDACTED&x=1 failed',
    );
    expect(redactSecrets('Authorization: Bearer abc.def.ghi')).toBe('Authorization: Bearer REDACTED');
  });
});
