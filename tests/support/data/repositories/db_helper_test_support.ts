/*
 * Builds model records from fixed defaults, so a test names just the fields it is about. The
 * session and observation builders share the ids `s1` and `u1` and one start time, so a default
 * observation belongs to a default session.
 */
import { Instant } from '../../../../src/core/time';
import { MonitoringSession, type MonitoringSessionInit } from '../../../../src/data/models/monitoring_session';
import { Observation, type ObservationInit } from '../../../../src/data/models/observation';

// The records the database helper's tests store: a session and an observation at a fixed start.

export const t0 = Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 9, 0, 0));
/**
 * `at(90)` is 09:01:30 UTC, as the seconds become 90,000 ms on top of the start.
 */
export const at = (seconds: number) => Instant.fromEpochMillis(t0.epochMillis + seconds * 1000);

export function session(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: t0,
    createdAt: t0,
    updatedAt: t0,
    ...overrides,
  });
}

/**
 * Overrides are spread last, so a key passed explicitly as undefined also replaces its default.
 */
export function observation(overrides: Partial<ObservationInit> = {}): Observation {
  return new Observation({
    id: 'o1',
    sessionId: 's1',
    userId: 'u1',
    sequenceNumber: 1,
    timestamp: t0,
    sessionElapsed: 0,
    alertnessScore: 0.8,
    moodScore: 0.6,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.3, 0.31],
    aiModelVersion: 'test',
    processingTimeMs: 40,
    faceDetected: true,
    ...overrides,
  });
}
