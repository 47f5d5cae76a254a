/*
 * Holds one user's calibration values as an immutable record and converts it to and from its
 * stored map. Changes go through a copy, so whoever holds an older record keeps seeing its old
 * values. Writing emits plain strings, numbers and nulls; reading checks each value's type,
 * because stored data carries no compile-time guarantee. The two factors are shared with the
 * calibration manager, which multiplies them by a baseline; the record itself does not check that
 * its thresholds match its baseline.
 */
import { Instant } from '../../../core/time';
import { fixed } from '../../../core/utils';
import { CLOSED_EYE_EAR } from '../analyzers/eye_thresholds';

/** Open-eye EAR → closed-eye threshold. */
export const EAR_THRESHOLD_FACTOR = 0.65;
/** Open-eye EAR → blink threshold. */
export const BLINK_THRESHOLD_FACTOR = 0.7;

/**
 * Everything but the user id may be left out. A missing value and an explicit null mean the same
 * to the constructor.
 */
export interface UserCalibrationFields {
  userId: string;
  earBaseline?: number | null;
  earMinObserved?: number | null;
  earThreshold?: number | null;
  blinkThreshold?: number | null;
  neutralTilt?: number | null;
  neutralNod?: number | null;
  neutralTurn?: number | null;
  calibratedAt?: Instant | null;
  frameCount?: number;
  isCalibrated?: boolean;
  calibrationQuality?: number | null;
}

/** The stored map form, as the user_calibrations table holds it. */
export type UserCalibrationMap = Record<string, string | number | null>;

/** A user's eye and head-pose calibration: thresholds for the eye analyzers and the neutral head pose. */
export class UserCalibration {
  readonly userId: string;
  /** Open-eye EAR of the user. */
  readonly earBaseline: number | null;
  /** Lowest EAR sample of the calibration. */
  readonly earMinObserved: number | null;
  /** EAR below which the eye counts as closed. */
  readonly earThreshold: number | null;
  /**
   * The manager sets this to 0.7 of the baseline, so it lies above `earThreshold`: a baseline of
   * 0.3 gives 0.21 against 0.195.
   */
  readonly blinkThreshold: number | null;
  /** Neutral head angles, degrees. */
  readonly neutralTilt: number | null;
  readonly neutralNod: number | null;
  readonly neutralTurn: number | null;
  /** When the values were last set. */
  readonly calibratedAt: Instant | null;
  /** Number of EAR samples behind the calibration. */
  readonly frameCount: number;
  /** The values come from a calibration rather than the defaults. */
  readonly isCalibrated: boolean;
  /** 0..1, steadiness of the EAR samples. */
  readonly calibrationQuality: number | null;

  /**
   * Turns undefined into null throughout, so readers have one kind of absence to test for and
   * `toMap` has no undefined entries. `??` leaves 0 and false as they are.
   */
  constructor(fields: UserCalibrationFields) {
    this.userId = fields.userId;
    this.earBaseline = fields.earBaseline ?? null;
    this.earMinObserved = fields.earMinObserved ?? null;
    this.earThreshold = fields.earThreshold ?? null;
    this.blinkThreshold = fields.blinkThreshold ?? null;
    this.neutralTilt = fields.neutralTilt ?? null;
    this.neutralNod = fields.neutralNod ?? null;
    this.neutralTurn = fields.neutralTurn ?? null;
    this.calibratedAt = fields.calibratedAt ?? null;
    this.frameCount = fields.frameCount ?? 0;
    this.isCalibrated = fields.isCalibrated ?? false;
    this.calibrationQuality = fields.calibrationQuality ?? null;
  }

  /** The values used before (or without) a calibration. */
  static defaults(userId: string): UserCalibration {
    // The blink threshold is 0.7 of the 0.3 baseline, but the closed-eye threshold is the shared
    // constant and not 0.65 of it. The fields not listed, such as the time and the quality, become
    // null.
    return new UserCalibration({
      userId,
      earBaseline: 0.3,
      earThreshold: CLOSED_EYE_EAR,
      blinkThreshold: 0.21,
      neutralTilt: 0.0,
      neutralNod: 0.0,
      neutralTurn: 0.0,
      frameCount: 0,
      isCalibrated: false,
    });
  }

  /**
   * Only these five can be changed; user id, neutral angles, observed minimum, frame count and
   * quality are carried over. Leaving a change out keeps the old value, so a copy cannot set a
   * field back to null.
   */
  copyWith(changes: {
    earBaseline?: number;
    earThreshold?: number;
    blinkThreshold?: number;
    calibratedAt?: Instant;
    isCalibrated?: boolean;
  }): UserCalibration {
    // The spread has to come first: later keys win, so the changed values override the copied
    // ones.
    return new UserCalibration({
      ...this.fields(),
      earBaseline: changes.earBaseline ?? this.earBaseline,
      earThreshold: changes.earThreshold ?? this.earThreshold,
      blinkThreshold: changes.blinkThreshold ?? this.blinkThreshold,
      calibratedAt: changes.calibratedAt ?? this.calibratedAt,
      isCalibrated: changes.isCalibrated ?? this.isCalibrated,
    });
  }

  /**
   * The keys and their order are fixed by the tests, and `fromMap` reads the same names. The time
   * becomes local ISO text and the flag 1 or 0, since the map type has no place for an `Instant`
   * or a boolean.
   */
  toMap(): UserCalibrationMap {
    return {
      odoo_user_id: this.userId,
      ear_baseline: this.earBaseline,
      ear_min_observed: this.earMinObserved,
      ear_threshold: this.earThreshold,
      blink_threshold: this.blinkThreshold,
      neutral_tilt: this.neutralTilt,
      neutral_nod: this.neutralNod,
      neutral_turn: this.neutralTurn,
      calibrated_at: this.calibratedAt?.toLocalIso() ?? null,
      frame_count: this.frameCount,
      is_calibrated: this.isCalibrated ? 1 : 0,
      calibration_quality: this.calibrationQuality,
    };
  }

  /** Reads the stored map form; a missing or non-text user id or a non-number value is a TypeError. */
  static fromMap(map: Readonly<Record<string, unknown>>): UserCalibration {
    // Null and arrays need their own checks because `typeof` gives 'object' for both.
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`A calibration must be a map, got ${typeName(map)}`);
    }
    const userId = map['odoo_user_id'];
    if (typeof userId !== 'string') throw new TypeError(`odoo_user_id must be a text, got ${typeName(userId)}`);
    // Three outcomes: missing or null means no time, text is parsed and gives null if that fails,
    // and anything else throws.
    const calibratedAt = map['calibrated_at'];
    if (calibratedAt !== null && calibratedAt !== undefined && typeof calibratedAt !== 'string') {
      throw new TypeError(`calibrated_at must be a text, got ${typeName(calibratedAt)}`);
    }
    const frameCount = optionalNumber(map, 'frame_count');
    // NaN and infinity are of type number and pass `optionalNumber`, and `Math.trunc` would hand
    // them on unchanged, so they are stopped here.
    if (frameCount !== null && !Number.isFinite(frameCount))
      throw new TypeError(`frame_count must be finite, got ${frameCount}`);
    // The one value read without a type error: whatever is not a number that truncates to 1 means
    // not calibrated.
    const isCalibrated = map['is_calibrated'];
    return new UserCalibration({
      userId,
      earBaseline: optionalNumber(map, 'ear_baseline'),
      earMinObserved: optionalNumber(map, 'ear_min_observed'),
      earThreshold: optionalNumber(map, 'ear_threshold'),
      blinkThreshold: optionalNumber(map, 'blink_threshold'),
      neutralTilt: optionalNumber(map, 'neutral_tilt'),
      neutralNod: optionalNumber(map, 'neutral_nod'),
      neutralTurn: optionalNumber(map, 'neutral_turn'),
      calibratedAt: typeof calibratedAt === 'string' ? Instant.tryParse(calibratedAt) : null,
      frameCount: frameCount === null ? 0 : Math.trunc(frameCount),
      isCalibrated: typeof isCalibrated === 'number' && Math.trunc(isCalibrated) === 1,
      calibrationQuality: optionalNumber(map, 'calibration_quality'),
    });
  }

  toString(): string {
    // Handles null before formatting, as the numeric fields may all be absent.
    const num = (v: number | null, digits: number): string => (v === null ? 'null' : fixed(v, digits));
    return (
      `UserCalibration(user: ${this.userId}, calibrated: ${this.isCalibrated}, ` +
      `earBaseline: ${num(this.earBaseline, 3)}, earThreshold: ${num(this.earThreshold, 3)}, ` +
      `neutral: [${num(this.neutralTilt, 1)}°, ${num(this.neutralNod, 1)}°, ${num(this.neutralTurn, 1)}°])`
    );
  }

  /**
   * Feeds `copyWith`, so it has to list every field. One left out would be reset to its default in
   * each copy, and for an optional field the compiler would not complain.
   */
  private fields(): UserCalibrationFields {
    return {
      userId: this.userId,
      earBaseline: this.earBaseline,
      earMinObserved: this.earMinObserved,
      earThreshold: this.earThreshold,
      blinkThreshold: this.blinkThreshold,
      neutralTilt: this.neutralTilt,
      neutralNod: this.neutralNod,
      neutralTurn: this.neutralTurn,
      calibratedAt: this.calibratedAt,
      frameCount: this.frameCount,
      isCalibrated: this.isCalibrated,
      calibrationQuality: this.calibrationQuality,
    };
  }
}

/**
 * A missing key and a stored null both give null, while 0 is returned as 0. Text is refused even
 * when it looks like a number, and the error names the key.
 */
function optionalNumber(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} must be a number, got ${typeName(value)}`);
  return value;
}

/**
 * Names null itself, as `typeof` would call it 'object', and reports undefined, which is what a
 * missing key yields, as 'nothing'.
 */
function typeName(value: unknown): string {
  return value === null ? 'null' : value === undefined ? 'nothing' : typeof value;
}
