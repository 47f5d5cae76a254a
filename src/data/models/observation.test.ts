/*
 * Pins down how observations and user feedback are turned into local rows and store documents and
 * read back. Most tests start from one valid fixture, change one value or column and check either
 * the exact output or that reading fails. The two forms differ on purpose in the checks: rows keep
 * whole milliseconds and hold nulls, while documents keep microseconds and drop absent values. The
 * expected counts and key orders are literals, so a change to the stored fields has to be made
 * here as well.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Duration, Instant } from '../../core/time';
import { StoreTimestamp } from '../../platform/document_store';
import { Observation, type ObservationInit } from './observation';
import { FeedbackState, feedbackStateFromString, UserFeedback } from './user_feedback';

// The score definitions are loaded once, before any test, since the tests expect known ids to be
// clamped and unknown ones to be left alone.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * The last three digits, 456 µs, are below a millisecond, so a test can tell whether a form kept
 * them.
 */
const t = Instant.fromEpochMicros(1_766_325_909_123_456);

/**
 * Overrides are spread last and so win over the defaults, even when given as null. No score map is
 * set here, which is why the plain fixture shows the fallback to the three fixed scores.
 */
function observation(overrides: Partial<ObservationInit> = {}): Observation {
  return new Observation({
    id: 'o1',
    sessionId: 's1',
    userId: 'u1',
    sequenceNumber: 4,
    timestamp: t,
    sessionElapsed: Duration.millis(12_345.6),
    alertnessScore: 0.8,
    moodScore: 0.6,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.3, 0.31, 1],
    aiModelVersion: 'alertness_pipeline_v3.5.42_calibration_hotfix',
    processingTimeMs: 42,
    ...overrides,
  });
}

describe('Observation row', () => {
  it('writes 43 columns and an empty score map as the three fixed scores', () => {
    const o = observation();
    const row = o.toMap();
    expect(Object.keys(row)).toHaveLength(43);
    expect(Object.keys(row).slice(-3)).toEqual(['yawn_count', 'fusion_confidence', 'analyzer_results']);
    expect(JSON.parse(row.scores as string)).toEqual({ alertness: 0.8, mood: 0.6, fatigue: 0.2 });
    // The fixture's 12,345.6 ms loses its fraction and is not rounded up to 12,346.
    expect(row.session_elapsed_ms).toBe(12_345);
    expect(o.scoreCollection.toMap()).toEqual({ alertness: 0.8, mood: 0.6, fatigue: 0.2 });
  });

  it('clamps known scores (NaN to 1), keeps unknown ids, and reads back to the millisecond', () => {
    const o = observation({
      scores: { alertness: 1.5, pulse: 72 },
      sleepDeprivationScore: NaN,
      detectionConfidence: NaN,
      perclosScore: -1,
      fusionConfidence: null,
      featureBreakdown: { avg_ear: 0.3 },
      analyzerResults: { ear: { score: 0.3, confidence: 0.9, alertLevel: 'none' } },
      metadata: { wearable: { hrv: 41 } },
      isCheckpoint: true,
    });
    const row = o.toMap();
    // 1.5 is clamped to 1, while `pulse` stays 72. The map is not empty, so `mood` and `fatigue`
    // are not filled in from the fixed scores.
    expect(JSON.parse(row.scores as string)).toEqual({ alertness: 1, pulse: 72 });
    expect([row.sleep_dep_score, row.detection_confidence, row.perclos_score, row.fusion_confidence]).toEqual([
      1,
      1,
      0,
      null,
    ]);
    const back = Observation.fromMap(row);
    // Only milliseconds are compared, because the row has dropped the 456 µs.
    expect(back.timestamp.epochMillis).toBe(t.epochMillis);
    expect(back.scores).toEqual({ alertness: 1, pulse: 72 });
    expect(back.fusionConfidence).toBeNull();
    expect(back.isCheckpoint).toBe(true);
    expect(back.analyzerResults).toEqual(o.analyzerResults);
    // Writing the record that was read back gives the same row, so repeated saves do not drift.
    expect(back.toMap()).toEqual(row);
  });

  it('keeps a row with a non-finite feature readable (JSON writes it as null)', () => {
    const o = observation({
      mediaPipeFeatures: [0.3, NaN, Infinity],
      featureBreakdown: { avg_ear: NaN, face_ratio: 1 },
    });
    // NaN and Infinity both become null in JSON text and null reads as NaN, so the Infinity
    // returns as NaN.
    const back = Observation.fromMap(o.toMap());
    expect(back.mediaPipeFeatures).toEqual([0.3, NaN, NaN]);
    expect(back.featureBreakdown).toEqual({ avg_ear: NaN, face_ratio: 1 });
  });

  it('floors a time before the epoch to the lower millisecond', () => {
    // -1500 µs is -1.5 ms: flooring gives -2, where cutting off the fraction would give -1.
    expect(observation({ timestamp: Instant.fromEpochMicros(-1500) }).toMap().timestamp).toBe(-2);
  });

  it.each([
    ['null', null],
    ['invalid JSON', '{'],
    ['a non-number value', '{"alertness":"x"}'],
  ])('a %s scores column reads as empty and the getters fall back', (_name, value) => {
    // The column is replaced after the row is written, so the fixed score columns still hold 0.8
    // and 0.2 for the getters to use.
    const o = Observation.fromMap({ ...observation().toMap(), scores: value });
    expect(o.scores).toEqual({});
    expect(o.alertnessValue.value).toBe(0.8);
    expect(o.fatigueValue.value).toBe(0.2);
  });

  it.each([
    ['is_checkpoint', 2, 'isCheckpoint'],
    ['is_checkpoint', null, 'isCheckpoint'],
    ['face_detected', 2, 'faceDetected'],
    ['face_detected', null, 'faceDetected'],
  ])('%s = %j reads false', (column, value, field) => {
    // The record is written with `isCheckpoint` true, so a false there can only come from the
    // replaced column.
    const o = Observation.fromMap({ ...observation({ isCheckpoint: true }).toMap(), [column]: value });
    expect((o as unknown as Record<string, unknown>)[field]).toBe(false);
  });

  it.each([
    ['sequence_number', null],
    ['sequence_number', 1.5],
    ['alertness_score', 'high'],
    ['mediapipe_features', '[1,'],
    ['mediapipe_features', null],
    ['mediapipe_features', '{}'],
    ['feature_breakdown', 'x'],
    ['metadata', '{'],
    ['analyzer_results', '{'],
    ['ai_model_version', null],
  ])('fails on %s = %j', (column, value) => {
    // No error class is named, because broken JSON text raises a different error from a value of
    // the wrong type. Unlike the scores column, these columns have no fallback.
    expect(() => Observation.fromMap({ ...observation().toMap(), [column]: value })).toThrow();
  });
});

describe('Observation document', () => {
  it('writes 42 keys at most, drops absent and non-finite values and keeps microseconds', () => {
    const doc = observation({ heartRate: NaN, stressScore: null }).toFirestore();
    expect(doc).not.toHaveProperty('heartRate');
    expect(doc).not.toHaveProperty('stressScore');
    expect(doc).not.toHaveProperty('isSynced');
    expect(doc.scores).toEqual({ alertness: 0.8, mood: 0.6, fatigue: 0.2 });
    expect((doc.timestamp as StoreTimestamp).microsecondsSinceEpoch).toBe(t.epochMicros);
    // Sets the optional fields so that none is dropped. Empty maps count as present and keep their
    // keys.
    const full = observation({
      latitude: 1,
      longitude: 2,
      altitude: 3,
      speed: 4,
      heading: 5,
      locationName: 'x',
      stressScore: 0.1,
      fatigueScore: 0.2,
      featureBreakdown: {},
      heartRate: 1,
      bloodOxygen: 1,
      skinTemperature: 1,
      hrvScore: 1,
      wearableStress: 1,
      respiratoryRate: 1,
      bodyTemperature: 1,
      wearableDeviceId: 'w',
      wearableConfidence: 1,
      wearableMetrics: {},
      metadata: {},
      earScore: 0.3,
      perclosScore: 0.1,
      blinkCount: 1,
      yawnCount: 1,
      fusionConfidence: 1,
      analyzerResults: {},
    }).toFirestore();
    // One fewer than the row's 43 columns, which fits `isSynced` being left out of the document.
    expect(Object.keys(full)).toHaveLength(42);
  });

  it('reads back with isSynced true, microseconds and defaults', () => {
    // The record says it is not synced, so the true expected below has to come from the reading
    // side.
    const doc: Record<string, unknown> = { ...observation({ isSynced: false }).toFirestore() };
    delete doc.isCheckpoint;
    const back = Observation.fromFirestoreData(doc);
    expect(back.isSynced).toBe(true);
    expect(back.isCheckpoint).toBe(false);
    expect(back.timestamp.equals(t)).toBe(true);
    expect(back.sessionElapsed).toBe(Duration.millis(12_345));
    expect(back.heartRate).toBeNull();
  });

  it.each([
    ['timestamp', 5],
    ['faceDetected', 1],
    ['sequenceNumber', undefined],
    ['mediaPipeFeatures', 'x'],
  ])('fails on %s = %j', (key, value) => {
    const doc = { ...observation().toFirestore(), [key]: value };
    // An undefined value stands for a missing key. Documents hold no JSON text to parse, so here
    // the error class can be checked.
    expect(() => Observation.fromFirestoreData(doc)).toThrow(TypeError);
  });

  it('copyWith replaces only the given values', () => {
    const o = observation().copyWith({ alertnessScore: 0.1, perclosScore: null });
    expect(o.alertnessScore).toBe(0.1);
    expect(o.moodScore).toBe(0.6);
    expect(o.id).toBe('o1');
    // The score 0.1 is shown as a percentage with one decimal.
    expect(String(o)).toBe('Observation(id: o1, seq: 4, alertness: 10.0%, checkpoint: false)');
  });
});

describe('UserFeedback', () => {
  const row = {
    id: 'f1',
    session_id: 's1',
    user_id: 'u1',
    timestamp: t.epochMillis,
    state: 'drowsy',
    notes: null,
    latitude: 50,
    longitude: null,
    location_name: null,
    is_synced: 0,
  };

  // Matching is case-sensitive, and text that matches no state reads as alert instead of failing:
  // "Drowsy" gives alert, although that is how the state is displayed.
  it.each([
    ['drowsy', FeedbackState.drowsy],
    ['Drowsy', FeedbackState.alert],
    ['stressed', FeedbackState.stressed],
    ['', FeedbackState.alert],
  ])('state %s', (text, state) => expect(feedbackStateFromString(text)).toBe(state));

  it('reads a row and writes a sanitised document', () => {
    const f = UserFeedback.fromMap(row);
    expect(f.state).toBe(FeedbackState.drowsy);
    expect(f.timestamp.epochMillis).toBe(t.epochMillis);
    const doc = f.toFirestore();
    // The null notes, longitude and location name leave no keys, and neither does the sync flag.
    // Latitude is written even without a longitude.
    expect(Object.keys(doc)).toEqual(['id', 'sessionId', 'userId', 'timestamp', 'state', 'latitude']);
    expect(doc.state).toBe('drowsy');
    expect(doc.timestamp).toBeInstanceOf(StoreTimestamp);
    expect(String(f)).toBe(`UserFeedback(id: f1, state: Drowsy, time: ${f.timestamp})`);
    // The two differ in state and still count as equal, so equality does not compare the full
    // content.
    expect(f.equals(UserFeedback.fromMap({ ...row, state: 'alert' }))).toBe(true);
  });

  it('fails on a row without an id', () => {
    expect(() => UserFeedback.fromMap({ ...row, id: null })).toThrow(TypeError);
  });
});
