// Shared by the debrief tests and the debrief tool's test: one flight recorded through the real
// repositories into an in-memory database, with pauses, alerts, eye metrics and wearable averages.
import { AlertEvent, AlertSeverity, AlertType, MonitoringSession, PauseEvent } from '../../../../src/data/models';
import type { PilotProfile } from '../../../../src/data/models/pilot_profile';
import { ObservationRepository } from '../../../../src/data/repositories/observation_repository';
import { repositoryFixture } from '../../data/repositories/repository_test_support';
import { SessionRepository } from '../../../../src/data/repositories/session_repository';
import { Duration } from '../../../../src/core/time';

export const pilot: PilotProfile = { firstName: 'Sam', lastName: 'Reyes', gender: 'Female', vehicle: '' };

/** Minute marks of the six observations; the pilot pauses for 90 s between the third and fourth. */
const minuteMarks = [0, 2, 4, 7, 9, 11];
/**
 * This list and the ones below are read with the same index as the minute marks, so each needs six
 * entries. Alertness averages 3.75 / 6 = 0.625 and fatigue 0.3.
 */
const alertness = [0.5, 0.75, 0.5, 0.75, 0.5, 0.75];
const fatigue = [0.2, 0.4, 0.2, 0.4, 0.2, 0.4];
const ear = [0.3, 0.3, 0.28, 0.26, 0.22, 0.2];
const perclos = [0.1, 0.1, 0.15, 0.2, 0.25, 0.3];
/**
 * Blinks and yawns never fall from one observation to the next, like running totals: they end at
 * 150 and 3, while adding up the blink entries would give 450.
 */
const blinks = [0, 30, 60, 90, 120, 150];
const yawns = [0, 0, 1, 1, 2, 3];
const headNod = [0, 0, 0, 3, 3, 3];

/**
 * Moves the fixture's clock forward step by step, because the repositories share it and calls such
 * as `createPauseEvent` take no time of their own. The steps must stay in time order.
 */
export async function recordSession() {
  const fixture = await repositoryFixture();
  const { clock } = fixture;
  const sessions = new SessionRepository(fixture.deps);
  const observations = new ObservationRepository(fixture.deps);
  const start = clock.now();
  const created = await sessions.createSession({
    userId: 'u1',
    flightNumber: 'NV 7',
    departureAirport: 'JFK',
    arrivalAirport: 'LHR',
    totalDistanceKm: 5540.5,
  });
  const id = created.id;
  for (let i = 0; i < minuteMarks.length; i++) {
    const at = start.plus(Duration.minutes(minuteMarks[i]));
    // Runs once, ahead of the fourth observation: the pause opens at 5:00 and closes at 390 s, or
    // 6:30, which fits between the marks at minutes 4 and 7.
    if (i === 3) {
      clock.set(start.plus(Duration.minutes(5)));
      await sessions.createPauseEvent(id, 'Break');
      clock.set(start.plus(Duration.seconds(390)));
      await sessions.resumePauseEvent(id, clock.now());
    }
    clock.set(at);
    // Of the 17 features just index 5 varies; it jumps from 0 to 3 at the fourth observation and
    // stays there.
    const features = Array.from({ length: 17 }, (_, k) => (k === 5 ? headNod[i] : 0.1));
    await observations.createObservation({
      sessionId: id,
      userId: 'u1',
      sequenceNumber: i + 1,
      sessionElapsed: at.difference(start),
      alertnessScore: alertness[i],
      moodScore: 0.5,
      sleepDeprivationScore: fatigue[i],
      detectionConfidence: 0.875,
      mediaPipeFeatures: features,
      aiModelVersion: 'test',
      processingTimeMs: 12,
      isCheckpoint: false,
      earScore: ear[i],
      perclosScore: perclos[i],
      blinkCount: blinks[i],
      yawnCount: yawns[i],
      fusionConfidence: 0.9,
    });
  }
  // Read back after the loop, so that the update below spreads the session as now stored and not
  // the copy from its creation.
  const stored = await sessions.getSessionById(id);
  if (stored === null) throw new Error('session not stored');
  // `n` serves as id, minute and message number: `alert(3, ...)` is `a3`, three minutes after the
  // start.
  const alert = (n: number, type: AlertType, severity: AlertSeverity): AlertEvent =>
    new AlertEvent({
      id: `a${n}`,
      sessionId: id,
      timestamp: start.plus(Duration.minutes(n)),
      type,
      severity,
      message: `alert ${n}`,
    });
  // `p1` starts at minute 5 like the pause recorded above. `p2`, at minute 10 with an empty
  // reason, exists just in this history, as no pause event is created for it.
  await sessions.updateSession(
    new MonitoringSession({
      ...stored.fields,
      aircraftType: 'A320',
      onDutyTime: Duration.minutes(125),
      flightTime: Duration.seconds(59),
      avgHeartRate: 72.5,
      avgBloodOxygen: 93.5,
      alerts: [
        alert(1, AlertType.rapidDrop, AlertSeverity.warning),
        alert(3, AlertType.rapidDrop, AlertSeverity.critical),
        alert(8, AlertType.lowAlertness, AlertSeverity.warning),
      ],
      pauseHistory: [
        new PauseEvent({ id: 'p1', sessionId: id, pausedAt: start.plus(Duration.minutes(5)), reason: 'Break' }),
        new PauseEvent({ id: 'p2', sessionId: id, pausedAt: start.plus(Duration.minutes(10)), reason: '' }),
      ],
    }),
  );
  // Completion falls one minute after the last observation, which makes the flight 12 minutes long
  // from its start.
  clock.set(start.plus(Duration.minutes(12)));
  const completed = await sessions.completeSession(id, clock.now());
  return {
    ...fixture,
    sessions,
    observationRepository: observations,
    session: completed,
    observations: await observations.getObservationsForSession(id),
  };
}
