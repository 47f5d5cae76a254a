// Shared by the assistant's tests: a live session state, its figures and observations, built in memory.
import { Duration, Instant } from '../../../../../src/core/time';
import { AlertEvent, AlertSeverity, AlertType, MonitoringSession, Observation } from '../../../../../src/data/models';
import type { PilotProfile } from '../../../../../src/data/models/pilot_profile';
import type {
  ActiveSessionView,
  LiveSessionFigures,
} from '../../../../../src/features/rilo/data/models/active_session_view';

export const startedAt = Instant.fromEpochMillis(Date.UTC(2026, 2, 3, 9, 0, 0));

export const profile: PilotProfile = { firstName: 'Sam', lastName: 'Reyes', gender: '', vehicle: 'Cessna 172' };

/**
 * Several values are deliberately uneven in effect: 72.9 shows up as 73 when rounded but as 72
 * when cut, so text built from it tells the two apart.
 */
export const figures: LiveSessionFigures = {
  alertnessScore: 0.745,
  sleepDeprivationScore: 0.65,
  heartRate: 72.9,
  bloodOxygen: 93,
  monitoringDuration: Duration.minutes(61),
  observationCount: 12,
  faceCurrentlyDetected: true,
  earScore: 0.19,
  perclosScore: 0.22,
  blinkCount: 40,
  yawnCount: 3,
  fusionConfidence: 0.8,
};

/**
 * `changes` goes to the session record and `metrics` to the live figures. Neither carries over to
 * the other, so a value present in both has to be overridden twice.
 */
export function activeSession(
  changes: Partial<ConstructorParameters<typeof MonitoringSession>[0]> = {},
  metrics: Partial<LiveSessionFigures> = {},
): ActiveSessionView {
  // Flight time and progress sit just below a full step, at 59 min 59 s and 0.999, where rounding
  // up would show an hour or 100 %. Passing `alerts` replaces the whole list, default alert
  // included.
  const session = new MonitoringSession({
    id: 's1',
    userId: 'u1',
    flightNumber: 'NV 7',
    departureAirport: 'JFK',
    arrivalAirport: 'LHR',
    aircraftType: 'A320',
    sessionStartTime: startedAt,
    onDutyTime: Duration.minutes(125),
    flightTime: Duration.minutes(59) + Duration.seconds(59),
    flightProgress: 0.999,
    currentLocation: 'Over the Atlantic',
    alerts: [
      new AlertEvent({
        id: 'a1',
        sessionId: 's1',
        timestamp: startedAt,
        type: AlertType.lowAlertness,
        severity: AlertSeverity.warning,
        message: 'Alertness dipped',
      }),
    ],
    createdAt: startedAt,
    updatedAt: startedAt,
    ...changes,
  });
  // Merged into a new object, which leaves the shared `figures` unchanged for the next test.
  return { session, metrics: { ...figures, ...metrics } };
}

/** `count` observations a minute apart; yawns and eye openness as given per index. */
export function observationsOf(
  count: number,
  shape: { yawns?: (i: number) => number | null; ear?: (i: number) => number | null } = {},
): Observation[] {
  // Scores drift steadily with the index: `i` = 3 gives sequence number 4, minute 3, alertness
  // 0.74, fatigue 0.29 and 45 blinks. Up to 27 observations stay within 0 to 1; at `i` = 27
  // fatigue reaches 1.01. A `shape` function may return null to leave a value unset, whereas
  // omitting the function gives 0.28 for eye openness and 0 yawns.
  return Array.from(
    { length: count },
    (_, i) =>
      new Observation({
        id: `o${i}`,
        sessionId: 's1',
        userId: 'u1',
        sequenceNumber: i + 1,
        timestamp: startedAt.plus(Duration.minutes(i)),
        sessionElapsed: Duration.minutes(i),
        scores: { alertness: 0.8 - i * 0.02, fatigue: 0.2 + i * 0.03 },
        alertnessScore: 0.8 - i * 0.02,
        moodScore: 0.5,
        sleepDeprivationScore: 0.2 + i * 0.03,
        detectionConfidence: 0.9,
        mediaPipeFeatures: [],
        aiModelVersion: 'test',
        processingTimeMs: 10,
        earScore: shape.ear ? shape.ear(i) : 0.28,
        yawnCount: shape.yawns ? shape.yawns(i) : 0,
        blinkCount: i * 15,
      }),
  );
}
