/*
 * Checks that damaged stored values are refused with a TypeError instead of slipping into a
 * record. The number readers are called directly; the time limits are tested mainly through whole
 * observations and sessions, whose valid forms come from the models' own writers with single
 * fields replaced. The last group feeds values that are not maps to the record readers.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Duration, Instant } from '../../core/time';
import { StoreTimestamp } from '../../platform/document_store';
import { UserCalibration } from '../ai/calibration/user_calibration';
import { TrackingSession } from '../repositories/db_tracking_session';
import { MonitoringSession } from './monitoring_session';
import { Observation } from './observation';
import { AlertEvent, PauseEvent } from './session_events';
import { UserFeedback } from './user_feedback';
import { MAX_STORED_EPOCH_MILLIS, optInt, reqInt, reqMillisInstant, type StoredMap } from './value_readers';

// The fixtures are functions called inside the tests, so the score registry is filled before an
// observation is built.
beforeAll(() => scoreRegistry.initializeDefaults());

const t = Instant.fromEpochMillis(1_766_325_909_123);

/**
 * Each call builds a new row through toMap, so a test can override one column and know that the
 * other columns have the form the model writes.
 */
const observationRow = (): Record<string, unknown> =>
  new Observation({
    id: 'o1',
    sessionId: 's1',
    userId: 'u1',
    sequenceNumber: 4,
    timestamp: t,
    sessionElapsed: Duration.millis(12_345),
    alertnessScore: 0.8,
    moodScore: 0.6,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.3],
    aiModelVersion: 'v',
    processingTimeMs: 42,
  }).toMap();

const session = () =>
  new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: t,
    createdAt: t,
    updatedAt: t,
  });

describe('integer readers', () => {
  // 2^53 + 2 is a whole number that a double holds exactly, yet it lies beyond the safe range,
  // where neighbouring integers are no longer distinct. -(2^53) is just one step outside on the
  // negative side.
  it.each<[string, unknown]>([
    ['1e300', 1e300],
    ['2^53 + 2', 2 ** 53 + 2],
    ['-(2^53)', -(2 ** 53)],
    ['a bigint past the safe range', BigInt(Number.MAX_SAFE_INTEGER) + 1n],
    ['a fraction', 1.5],
  ])('refuse %s', (_name, value) => {
    // Given an error object, toThrow compares the message too: 1e300 must report "got number" and
    // the large bigint "got bigint".
    expect(() => reqInt({ n: value }, 'n')).toThrow(new TypeError(`"n": expected an integer, got ${typeof value}`));
    expect(() => optInt({ n: value }, 'n')).toThrow(TypeError);
  });

  // Both ends of the safe range are accepted, and the bigint 42n comes back as the plain number
  // 42.
  it.each([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 0, 42n])('take %s', (value) => {
    expect(reqInt({ n: value }, 'n')).toBe(Number(value));
  });
});

describe('time readers', () => {
  // These values are finite whole numbers, so a check for fractions or infinity alone would let
  // them through.
  it.each<[string, Record<string, unknown>]>([
    ['a time-stamp of 1e20 ms', { timestamp: 1e20 }],
    ['a time-stamp one millisecond past the range', { timestamp: MAX_STORED_EPOCH_MILLIS + 1 }],
    ['an elapsed time of -1e308 ms', { session_elapsed_ms: -1e308 }],
  ])('refuse %s in an observation row with the readers’ type error', (_name, change) => {
    expect(() => Observation.fromMap({ ...observationRow(), ...change })).toThrow(TypeError);
  });

  it('reads the last representable time and writes it back as it was', () => {
    // The time sits at the upper limit and the elapsed time at the lower one, so one row covers
    // both ends.
    const row = {
      ...observationRow(),
      timestamp: MAX_STORED_EPOCH_MILLIS,
      session_elapsed_ms: -MAX_STORED_EPOCH_MILLIS,
    };
    const read = Observation.fromMap(row);
    expect(read.timestamp.toLocalIso()).not.toContain('NaN');
    // A second pass through fromMap and toMap must change nothing, which shows that no precision
    // is lost at the limits.
    expect(Observation.fromMap(read.toMap()).toMap()).toEqual(read.toMap());
    expect(reqMillisInstant({ at: -MAX_STORED_EPOCH_MILLIS }, 'at').epochMillis).toBe(-MAX_STORED_EPOCH_MILLIS);
  });

  it('refuse a document time-stamp far past the range', () => {
    // 2 ** 60 microseconds is about 1.15e15 milliseconds. The document is built outside the
    // expectation, so the error has to come from the reader.
    const doc = {
      ...session().toFirestore(),
      lastSyncTime: null,
      createdAt: StoreTimestamp.fromMicrosecondsSinceEpoch(2 ** 60),
    };
    expect(() => MonitoringSession.fromFirestoreData(doc)).toThrow(TypeError);
  });
});

describe('a stored record that is not a map', () => {
  // The arrow functions call each static method on its class, so `this` stays bound to it.
  const readers: [string, (value: StoredMap) => unknown][] = [
    ['session row', (v) => MonitoringSession.fromMap(v)],
    ['session document', (v) => MonitoringSession.fromFirestoreData(v)],
    ['observation row', (v) => Observation.fromMap(v)],
    ['observation document', (v) => Observation.fromFirestoreData(v)],
    ['pause row', (v) => PauseEvent.fromMap(v)],
    ['pause entry', (v) => PauseEvent.fromFirestore(v)],
    ['alert entry', (v) => AlertEvent.fromFirestore(v)],
    ['feedback row', (v) => UserFeedback.fromMap(v)],
    ['tracking session row', (v) => TrackingSession.fromMap(v)],
    ['calibration', (v) => UserCalibration.fromMap(v)],
  ];
  // typeof gives "object" for null and for a list as well, so that test alone would not reject
  // them.
  const values: [string, unknown][] = [
    ['null', null],
    ['a list', []],
    ['a number', 7],
  ];

  // Ten readers times three values give 30 tests. The tuple order matters, because the title takes
  // its two names from the first two items.
  it.each(readers.flatMap(([name, read]) => values.map(([what, value]) => [name, what, read, value] as const)))(
    'fails the %s read of %s with the readers’ own type error',
    (_name, _what, read, value) => {
      // If the read returns without throwing, this stays null and the instance check below fails.
      let error: unknown = null;
      try {
        read(value as StoredMap);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(TypeError);
      // The engine's own failure on null is a TypeError too, so the class proves little; the
      // message must show that the reader checked the value before using it.
      expect((error as Error).message).not.toMatch(/Cannot read properties|is not iterable|Cannot convert/);
    },
  );
});
