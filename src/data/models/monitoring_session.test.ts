/*
 * Checks the session record in three roles: the values it derives for display, its form as a local
 * row, and its form as a remote document. A small builder makes records that differ from a minimal
 * session in a few fields, and two helpers send a record through a storage form and back. The
 * storage tests then compare the result, or patch single columns and keys to see how the readers
 * treat old, odd or broken data. The two forms differ in precision: the row keeps milliseconds,
 * the document microseconds.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Duration, Instant } from '../../core/time';
import { GeoPoint, ServerTimestampSentinel, StoreTimestamp } from '../../platform/document_store';
import { MonitoringSession, type MonitoringSessionInit } from './monitoring_session';
import { PauseEvent } from './session_events';
import { SessionStatus, sessionStatusFromString } from './session_status';

// Scores are clamped by the definition registered under their id, and unknown ids pass unclamped,
// so the clamping cases need the default definitions in place first.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * Ends in 456 µs beyond the full millisecond, so a test can tell whether a form keeps microseconds
 * or cuts them off.
 */
const start = Instant.fromEpochMicros(1_766_325_909_123_456);

/**
 * Builds a session from the few fields given here; overrides are spread last and therefore win.
 */
function session(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: start,
    createdAt: start,
    updatedAt: start,
    ...overrides,
  });
}

/**
 * Sends a record through the row form in memory, with no database involved.
 */
const viaRow = (s: MonitoringSession): MonitoringSession => MonitoringSession.fromMap(s.toMap());
/** The document as the store keeps it: the server time filled in for its placeholder. */
const stored = (s: MonitoringSession): Record<string, unknown> => ({
  ...s.toFirestore(),
  lastSyncTime: StoreTimestamp.fromInstant(start),
});
/**
 * Goes through stored() because toFirestore leaves a server-time placeholder in lastSyncTime,
 * while the reader works on time-stamps.
 */
const viaDoc = (s: MonitoringSession): MonitoringSession => MonitoringSession.fromFirestoreData(stored(s));

describe('derived values', () => {
  // Smaller units are cut off, not rounded: 59 min 59 s gives '59m', and 3 h 5 min 30 s gives '3h
  // 5m'. Negative lengths show as '0s', and hours run on past 24 instead of turning into days.
  it.each([
    [Duration.millis(500), '0s'],
    [Duration.seconds(-5), '0s'],
    [Duration.seconds(59), '59s'],
    [Duration.seconds(60), '1m'],
    [Duration.seconds(59 * 60 + 59), '59m'],
    [Duration.hours(1), '1h 0m'],
    [Duration.seconds(3 * 3600 + 5 * 60 + 30), '3h 5m'],
    [Duration.hours(26), '26h 0m'],
  ])('formatDuration(%i µs) is %s', (d, text) => {
    // Durations are plain numbers of microseconds, which is why %i can print them and toBe can
    // compare them.
    expect(MonitoringSession.formatDuration(d)).toBe(text);
  });

  // Without a written duration the value is end minus start minus pauses, here 50 - 10 = 40 min,
  // and never below zero: 50 - 60 gives 0. A written duration of 7 min is taken as it stands,
  // although the session lasted 50.
  it.each([
    ['running, nothing written', {}, 0],
    [
      'completed, 10 min paused',
      { sessionEndTime: start.plus(Duration.minutes(50)), totalPausedDuration: Duration.minutes(10) },
      Duration.minutes(40),
    ],
    [
      'completed, paused longer than it ran',
      { sessionEndTime: start.plus(Duration.minutes(50)), totalPausedDuration: Duration.minutes(60) },
      0,
    ],
    [
      'written duration wins',
      { sessionEndTime: start.plus(Duration.minutes(50)), monitoringDuration: Duration.minutes(7) },
      Duration.minutes(7),
    ],
  ])('effectiveMonitoringDuration: %s', (_name, overrides, expected) => {
    expect(session(overrides).effectiveMonitoringDuration).toBe(expected);
  });

  // An alertness entry in avgScores takes precedence over the older field, and a map without that
  // entry falls back to it. The two are graded differently: 0.5 from the map is 'Low', while 0.4
  // in the older field is still 'Average'.
  it.each([
    [{ avgAlertnessScore: 0.7 }, 'Good'],
    [{ avgAlertnessScore: 0.4 }, 'Average'],
    [{ avgAlertnessScore: 0.39 }, 'Low'],
    [{ avgAlertnessScore: 0.9, avgScores: { alertness: 0.5 } }, 'Low'],
    [{ avgAlertnessScore: 0.9, avgScores: { vigilance: 0.1 } }, 'Good'],
  ])('alertnessStatus of %j is %s', (overrides, text) => {
    expect(session(overrides).alertnessStatus).toBe(text);
  });

  // Here a higher value is worse. Both limits belong to the middle grade: 0.3 and 0.6 are
  // 'Average', 0.29 and 0.61 are not.
  it.each([
    [0.29, 'Good'],
    [0.3, 'Average'],
    [0.6, 'Average'],
    [0.61, 'Critical'],
  ])('sleepDepStatus of older field %f is %s', (v, text) => {
    expect(session({ avgSleepDepScore: v }).sleepDepStatus).toBe(text);
  });

  it('prints the route and the record', () => {
    const s = session({ flightNumber: 'LH1', avgAlertnessScore: 0.625, status: SessionStatus.paused });
    expect(s.routeString).toBe('EDDF → LFPG');
    // The text shows the display name 'Paused' rather than the stored name 'paused', and alertness
    // as a percentage with one decimal.
    expect(String(s)).toBe(
      'MonitoringSession(id: s1, flight: LH1, route: EDDF → LFPG, status: Paused, alertness: 62.5%)',
    );
  });
});

describe('status names and copies', () => {
  // Names match by exact case, so 'Active' is unknown and, like the empty text, falls back to
  // cancelled.
  it.each([
    ['Active', SessionStatus.cancelled],
    ['interrupted', SessionStatus.interrupted],
    ['', SessionStatus.cancelled],
  ])('fromString(%s)', (text, status) => expect(sessionStatusFromString(text)).toBe(status));

  it('copyWith never clears and never changes the fixed fields', () => {
    const done = session({ status: SessionStatus.completed, sessionEndTime: start.plus(1), aircraftType: 'A320' });
    // Both null and undefined mean "keep the current value", so copyWith cannot remove an end time
    // once it is set.
    const copy = done.copyWith({ sessionEndTime: null, status: undefined, avgMoodScore: 0.3 });
    expect(copy.sessionEndTime!.equals(start.plus(1))).toBe(true);
    expect(copy.status).toBe(SessionStatus.completed);
    expect(copy.avgMoodScore).toBe(0.3);
    // The cast gets an id past the type check, to show that it is ignored at run time as well.
    const sneaky = done.copyWith({ id: 'other' } as unknown as Parameters<MonitoringSession['copyWith']>[0]);
    expect(sneaky.id).toBe('s1');
    expect(sneaky.aircraftType).toBe('A320');
  });

  it('equality is by id', () => {
    // Two records with the same id count as equal even when their status differs, so equals cannot
    // be used to detect changes.
    expect(session({ status: SessionStatus.active }).equals(session({ status: SessionStatus.completed }))).toBe(true);
  });
});

describe('local row', () => {
  // The number and order of columns are part of the expectation, so adding a column to the row
  // means updating this test too.
  it('writes 74 columns in order, empty maps as null and the older fields from their own values', () => {
    const row = session({ avgAlertnessScore: 0.8, minMoodScore: 0.2 }).toMap();
    const keys = Object.keys(row);
    expect(keys).toHaveLength(74);
    expect(keys.slice(0, 4)).toEqual(['id', 'user_id', 'local_id', 'flight_name']);
    expect(keys.slice(-4)).toEqual(['last_sync_time', 'created_at', 'updated_at', 'metadata']);
    expect(row).toMatchObject({
      avg_scores: null,
      min_scores: null,
      max_scores: null,
      avg_alertness: 0.8,
      min_mood: 0.2,
      max_mood: null,
      status: 'active',
      pause_history: '[]',
      alerts: '[]',
      is_synced: 0,
    });
  });

  // The map entry 1.4 is clamped to 1, and avg_alertness is written from it, not from the older
  // field's 0.2. No definition exists for vigilance, so its 1.7 survives.
  it('clamps registered scores but leaves unknown ids unchanged', () => {
    const row = session({
      avgScores: { alertness: 1.4, vigilance: 1.7 },
      avgAlertnessScore: 0.2,
      avgDetectionConfidence: -0.2,
    }).toMap();
    expect(JSON.parse(row.avg_scores as string)).toEqual({ alertness: 1, vigilance: 1.7 });
    expect(row.avg_alertness).toBe(1);
    expect(row.avg_detection_confidence).toBe(0);
  });

  // When the map is null or unreadable, scores are rebuilt from the older columns, with
  // avg_sleep_dep becoming fatigue and null columns left out. An empty map counts as present and
  // blocks this fallback. In the non-number case fatigue is 0 because the base row already holds 0
  // in avg_sleep_dep.
  it.each([
    [
      'null map falls back to present older columns',
      { avg_scores: null, avg_alertness: 0.8, avg_mood: null, avg_sleep_dep: 0.2 },
      { alertness: 0.8, fatigue: 0.2 },
      0,
    ],
    ['"{}" stays empty', { avg_scores: '{}', avg_alertness: 0.8 }, {}, 0],
    [
      'invalid JSON reads as null',
      { avg_scores: '{oops', avg_alertness: 0.8, avg_mood: null, avg_sleep_dep: null },
      { alertness: 0.8 },
      0,
    ],
    [
      'a non-number value reads as null',
      { avg_scores: '{"alertness":"high"}', avg_alertness: 0.8, avg_mood: 0.6 },
      { alertness: 0.8, mood: 0.6, fatigue: 0 },
      0.6,
    ],
    [
      'stored out of range comes back clamped',
      { avg_scores: '{"alertness":1.3}', avg_alertness: 0.8 },
      { alertness: 1 },
      0,
    ],
  ])('avg_scores: %s', (_name, columns, expected, mood) => {
    const base = session().toMap();
    const s = MonitoringSession.fromMap({ ...base, ...columns });
    expect(s.avgScores).toEqual(expected);
    expect(s.avgMoodScore).toBe(mood);
  });

  // Shows which columns keep null apart from a default: is_ai_feedback and total_blinks stay null,
  // while is_synced reads as false and total_microsleeps as 0. Out-of-range and unknown values are
  // replaced rather than rejected, such as 1.3 by 1 and 'flying' by cancelled.
  it.each([
    ['is_synced', 1, 'isSynced', true],
    ['is_synced', 0, 'isSynced', false],
    ['is_synced', null, 'isSynced', false],
    ['is_ai_feedback', null, 'isAiFeedback', null],
    ['is_ai_feedback', 0, 'isAiFeedback', false],
    ['is_ai_feedback', 1, 'isAiFeedback', true],
    ['total_blinks', null, 'totalBlinks', null],
    ['total_microsleeps', null, 'totalMicrosleeps', 0],
    ['wearable_alerts_count', null, 'wearableAlertsCount', 0],
    ['flight_progress', 1.3, 'flightProgress', 1],
    ['avg_detection_confidence', NaN, 'avgDetectionConfidence', 1],
    ['status', 'flying', 'status', SessionStatus.cancelled],
    ['ai_model_version', null, 'aiModelVersion', '1.0.0'],
    ['on_duty_time_ms', null, 'onDutyTime', 0],
  ])('%s = %j reads %s as %j', (column, value, field, expected) => {
    const s = MonitoringSession.fromMap({ ...session().toMap(), [column]: value });
    expect((s as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // These columns throw instead of falling back. Broken JSON in metadata or a non-number in
  // wearable_aggregates fails the whole read, whereas the same damage in avg_scores is tolerated.
  // A time must be a whole number of milliseconds, so both a date text and 1.5 are refused.
  it.each([
    ['id', null],
    ['status', null],
    ['start_time', '2026-12-21'],
    ['start_time', 1.5],
    ['departure_airport', 5],
    ['avg_heart_rate', 'fast'],
    ['metadata', '{broken'],
    ['wearable_aggregates', '{"hr":"x"}'],
    ['pause_history', 'not json'],
  ])('fails on %s = %j', (column, value) => {
    expect(() => MonitoringSession.fromMap({ ...session().toMap(), [column]: value })).toThrow();
  });

  it('round-trips a full record to the millisecond', () => {
    const pause = new PauseEvent({
      id: 'p',
      sessionId: 's1',
      pausedAt: start.plus(Duration.seconds(5)),
      resumedAt: start.plus(Duration.seconds(65)),
    });
    const s = session({
      flightNumber: 'LH1',
      sessionEndTime: start.plus(Duration.minutes(30)),
      onDutyTime: 1999,
      pauseHistory: [pause],
      avgScores: { alertness: 0.7, stress: 0.3 },
      maxScores: { fatigue: 0.9 },
      wearableAggregates: { hr: 71 },
      metadata: { wearable: { hrv: 40 } },
      isAiFeedback: false,
      isSynced: true,
      departureLatitude: 50.03,
    });
    // The input is 1999 µs, which is cut down to 1 ms, not rounded to 2.
    expect(s.toMap().on_duty_time_ms).toBe(1);
    const back = viaRow(s);
    // Compares rows, not records: the first row has already lost the microseconds, so a second
    // pass must reproduce it exactly.
    expect(back.toMap()).toEqual(s.toMap());
    expect(back.pauseHistory[0].resumedAt!.epochMillis).toBe(pause.resumedAt!.epochMillis);
    // The older fields are filled from the maps on reading: alertness from avgScores, and
    // maxSleepDepScore from the fatigue entry of maxScores.
    expect(back.avgAlertnessScore).toBe(0.7);
    expect(back.maxSleepDepScore).toBe(0.9);
    expect(back.sessionStartTime.epochMillis).toBe(start.epochMillis);
  });
});

describe('remote document', () => {
  // Absent values are left out here, where the row writes null. An empty pause list is still
  // written, as an empty array.
  it('leaves out absent values and empty score maps, writes the server time for lastSyncTime', () => {
    const doc = session({ lastSyncTime: start }).toFirestore();
    expect(doc).not.toHaveProperty('avgScores');
    expect(doc).not.toHaveProperty('flightNumber');
    expect(doc).not.toHaveProperty('departureLocation');
    // The session's own lastSyncTime is not sent; the placeholder takes its place.
    expect(doc.lastSyncTime).toBeInstanceOf(ServerTimestampSentinel);
    expect(doc.pauseHistory).toEqual([]);
    expect(doc.status).toBe('active');
    expect((doc.sessionStartTime as StoreTimestamp).microsecondsSinceEpoch).toBe(start.epochMicros);
  });

  // A latitude alone cannot form a point, so it is left out of the document. On reading, the
  // missing arrival point gives null for both arrival coordinates.
  it('writes a geographic point only with both coordinates', () => {
    const one = session({ departureLatitude: 50 }).toFirestore();
    expect(one).not.toHaveProperty('departureLocation');
    const both = session({ departureLatitude: 50, departureLongitude: 8.5 }).toFirestore();
    expect(both.departureLocation).toEqual(new GeoPoint(50, 8.5));
    const back = viaDoc(session({ departureLatitude: 50, departureLongitude: 8.5 }));
    expect([back.departureLatitude, back.departureLongitude, back.arrivalLatitude, back.arrivalLongitude]).toEqual([
      50,
      8.5,
      null,
      null,
    ]);
  });

  it('reads isSynced true, times to the microsecond and clamped scores', () => {
    const s = session({
      isSynced: false,
      sessionEndTime: start.plus(7),
      avgScores: { alertness: 0.5 },
      peakAlertness: 3,
    });
    // flightProgress is patched into the finished document so that 1.3 reaches the reader
    // unclamped and tests its own clamping.
    const doc = { ...s.toFirestore(), lastSyncTime: StoreTimestamp.fromInstant(start), flightProgress: 1.3 };
    const back = MonitoringSession.fromFirestoreData(doc);
    // The session was built with isSynced false, yet a record read from the document counts as
    // synced.
    expect(back.isSynced).toBe(true);
    expect(back.localId).toBeNull();
    expect(back.sessionEndTime!.epochMicros).toBe(start.epochMicros + 7);
    expect(back.lastSyncTime!.equals(start)).toBe(true);
    expect(back.peakAlertness).toBe(1);
    expect(back.flightProgress).toBe(1);
    expect(back.avgScores).toEqual({ alertness: 0.5 });
  });

  // As in the row, a missing or unreadable map falls back to the older keys and an empty one does
  // not. Mood and fatigue appear as 0 because the document of a default session carries those
  // older keys with 0.
  it.each([
    [
      'missing map uses the older keys',
      { avgScores: undefined, avgAlertnessScore: 0.4 },
      { alertness: 0.4, mood: 0, fatigue: 0 },
    ],
    ['empty map stays empty', { avgScores: {} }, {}],
    [
      'non-number value falls back',
      { avgScores: { alertness: 'x' }, avgAlertnessScore: 0.4 },
      { alertness: 0.4, mood: 0, fatigue: 0 },
    ],
  ])('avgScores: %s', (_name, patch, expected) => {
    const back = MonitoringSession.fromFirestoreData({ ...stored(session()), ...patch });
    expect(back.avgScores).toEqual(expected);
  });

  // Takes one key at a time out of an otherwise complete document, so the error can be put down to
  // that key.
  it.each([['id'], ['status'], ['sessionStartTime'], ['createdAt']])('fails without %s', (key) => {
    const doc = stored(session());
    delete doc[key];
    expect(() => MonitoringSession.fromFirestoreData(doc)).toThrow(TypeError);
  });

  // A snapshot whose data() gives null stands for a document that does not exist; it throws rather
  // than giving an empty session.
  it('fails on a missing document', () => {
    expect(() => MonitoringSession.fromFirestore({ id: 'x', data: () => null })).toThrow(TypeError);
  });

  it('carries pauses through the document', () => {
    const pause = new PauseEvent({
      id: 'p',
      sessionId: 's1',
      pausedAt: start,
      resumedAt: start.plus(Duration.seconds(3)),
    });
    const back = viaDoc(session({ pauseHistory: [pause] }));
    // Full equality holds here because the document keeps microseconds; the row test can compare
    // epochMillis at best.
    expect(back.pauseHistory[0].resumedAt!.equals(pause.resumedAt)).toBe(true);
  });
});
