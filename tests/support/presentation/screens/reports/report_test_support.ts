// Records for the report and chat tests: a completed session and observations with only the fields
// each case sets beyond a plain face-positive frame.
import { Duration, Instant } from '../../../../../src/core/time';
import { MonitoringSession, type MonitoringSessionInit } from '../../../../../src/data/models/monitoring_session';
import { Observation, type ObservationInit } from '../../../../../src/data/models/observation';
import { SessionStatus } from '../../../../../src/data/models/session_status';

export const REPORT_T0 = Instant.fromEpochMillis(Date.UTC(2026, 2, 14, 8, 0, 0));

export function reportSession(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 'rs1',
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: REPORT_T0,
    status: SessionStatus.completed,
    createdAt: REPORT_T0,
    updatedAt: REPORT_T0,
    ...overrides,
  });
}

/** Frame `n` of session "rs1", `n` seconds in unless `sessionElapsed` is given. */
export function reportObservation(n: number, overrides: Partial<ObservationInit> = {}): Observation {
  const elapsed = overrides.sessionElapsed ?? Duration.seconds(n);
  return new Observation({
    id: `ro${n}`,
    sessionId: 'rs1',
    userId: 'u1',
    sequenceNumber: n,
    timestamp: REPORT_T0.plus(elapsed),
    sessionElapsed: elapsed,
    alertnessScore: 0.8,
    moodScore: 0.5,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [],
    aiModelVersion: 'test',
    processingTimeMs: 20,
    faceDetected: true,
    ...overrides,
  });
}
