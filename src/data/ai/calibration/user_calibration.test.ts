/*
 * Pins down the stored map form of a calibration record and its text form. Records are written to
 * a map and read back, and single values are fed in to show which are converted, which fall back
 * and which throw. The key names and their order are part of what is checked, so renaming a field
 * in the map breaks these tests.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { UserCalibration } from './user_calibration';

/**
 * Compared as a list with `Object.keys`, which returns such keys in insertion order; the order of
 * the literal in `toMap` therefore matters.
 */
const KEYS = [
  'odoo_user_id',
  'ear_baseline',
  'ear_min_observed',
  'ear_threshold',
  'blink_threshold',
  'neutral_tilt',
  'neutral_nod',
  'neutral_turn',
  'calibrated_at',
  'frame_count',
  'is_calibrated',
  'calibration_quality',
];

describe('UserCalibration map form', () => {
  it('defaults map with the keys in order and round-trip', () => {
    const d = UserCalibration.defaults('42');
    const map = d.toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toMatchObject({
      odoo_user_id: '42',
      is_calibrated: 0,
      calibrated_at: null,
      ear_min_observed: null,
      calibration_quality: null,
      ear_baseline: 0.3,
      frame_count: 0,
    });
    expect(UserCalibration.fromMap(map)).toEqual(d);
  });

  it('a full record round-trips, its time through local ISO text', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The milliseconds are set so that
    // losing them in the text would show.
    const at = Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 14, 5, 9, 123));
    const c = new UserCalibration({
      userId: 'u',
      earBaseline: 0.31,
      earMinObserved: 0.29,
      earThreshold: 0.2015,
      blinkThreshold: 0.217,
      neutralTilt: 1.5,
      neutralNod: -2,
      neutralTurn: 3.25,
      calibratedAt: at,
      frameCount: 15,
      isCalibrated: true,
      calibrationQuality: 0.9,
    });
    expect(c.toMap().calibrated_at).toBe(at.toLocalIso());
    expect(c.toMap().is_calibrated).toBe(1);
    expect(UserCalibration.fromMap(c.toMap())).toEqual(c);
  });

  // The number is truncated before it is compared with 1, so 1.9 reads true and 2 false. The text
  // '1' reads false without an error, unlike text in the numeric fields.
  it.each([
    [1.0, true],
    [1.9, true],
    [2, false],
    [0, false],
    [null, false],
    ['1', false],
  ])('is_calibrated %s reads %s', (value, expected) => {
    expect(UserCalibration.fromMap({ odoo_user_id: 'u', is_calibrated: value }).isCalibrated).toBe(expected);
  });

  // Fractions are cut off, not rounded: 12.7 gives 12.
  it.each([
    [12.7, 12],
    [null, 0],
    [3, 3],
  ])('frame_count %s reads %s', (value, expected) => {
    expect(UserCalibration.fromMap({ odoo_user_id: 'u', frame_count: value }).frameCount).toBe(expected);
  });

  // Wrong types are refused instead of converted, even where the text would parse as a number.
  it.each([
    ['missing user id', {}],
    ['numeric user id', { odoo_user_id: 42 }],
    ['text baseline', { odoo_user_id: 'u', ear_baseline: '0.3' }],
    ['numeric calibrated_at', { odoo_user_id: 'u', calibrated_at: 123 }],
    ['text frame_count', { odoo_user_id: 'u', frame_count: '3' }],
  ])('%s is a type error', (_name, map) => {
    expect(() => UserCalibration.fromMap(map)).toThrow(TypeError);
  });

  it('an integer double reads as a number and an unparsable time as none', () => {
    // Zero must survive as a value and not be taken for a missing one. A time of the right type
    // that cannot be parsed gives null, while a number in its place throws.
    const c = UserCalibration.fromMap({ odoo_user_id: 'u', ear_baseline: 0, calibrated_at: 'yesterday' });
    expect(c.earBaseline).toBe(0);
    expect(c.calibratedAt).toBeNull();
  });

  it('text form', () => {
    expect(String(UserCalibration.defaults('u1'))).toBe(
      'UserCalibration(user: u1, calibrated: false, earBaseline: 0.300, earThreshold: 0.150, neutral: [0.0°, 0.0°, 0.0°])',
    );
    // Absent values print as null with the degree sign still attached.
    expect(String(new UserCalibration({ userId: 'u2' }))).toBe(
      'UserCalibration(user: u2, calibrated: false, earBaseline: null, earThreshold: null, neutral: [null°, null°, null°])',
    );
  });
});
