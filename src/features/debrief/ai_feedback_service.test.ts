/*
 * Pins the wording and the thresholds of the debrief text. Each case describes a session by a few
 * numbers, a helper fills in the remaining fields, and the resulting text is matched as a whole,
 * by its opening, by its ending or by one contained sentence. Scores go in as fractions from 0 to
 * 1 while the rules compare percentages, so 0.7 meets the limit of 70. The tables hold values on
 * both sides of each limit, which means a changed comparison such as >= to > fails a case here.
 */
import { describe, expect, it } from 'vitest';
import { AlertEvent, AlertSeverity, AlertType, MonitoringSession } from '../../data/models';
import { Duration, Instant } from '../../core/time';
import { AIFeedbackService } from './ai_feedback_service';

/**
 * A fixed instant keeps the sessions identical from run to run; alert times are offsets from it.
 */
const start = Instant.fromEpochMillis(1_797_000_000_000);

/**
 * The index gives both the id and the minute after the start, so alerts in one list need different
 * indexes to stay distinct.
 */
function alert(type: AlertType, severity: AlertSeverity, i: number): AlertEvent {
  return new AlertEvent({
    id: `a${i}`,
    sessionId: 's1',
    timestamp: start.plus(Duration.minutes(i)),
    type,
    severity,
    message: 'alert',
  });
}

/**
 * Fields left out fall back to a session that raises no detection remark, so a case names just the
 * figures it is about.
 */
interface SessionShape {
  alertness?: number;
  fatigue?: number;
  observations?: number;
  faces?: number;
  alerts?: AlertEvent[];
  duration?: number;
}

/**
 * Uses ?? for its defaults so that an explicit 0 is kept: observations: 0 stays 0 instead of
 * turning into 100. Faces default to the observation count, which gives a detection rate of 1 and
 * no face detection sentence.
 */
function session(shape: SessionShape = {}): MonitoringSession {
  const observations = shape.observations ?? 100;
  const avgScores: Record<string, number> = {};
  // A score that is not given leaves its key out of the record rather than storing 0, which lets a
  // test reach the fallback for missing averages.
  if (shape.alertness !== undefined) avgScores.alertness = shape.alertness;
  if (shape.fatigue !== undefined) avgScores.fatigue = shape.fatigue;
  return new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'EGLL',
    arrivalAirport: 'LFPG',
    sessionStartTime: start,
    createdAt: start,
    updatedAt: start,
    monitoringDuration: shape.duration ?? Duration.minutes(65),
    avgScores,
    totalObservations: observations,
    faceDetectedCount: shape.faces ?? observations,
    alerts: shape.alerts ?? [],
  });
}

const feedback = (shape: SessionShape) => AIFeedbackService.generateSessionFeedback(session(shape));

describe('AIFeedbackService.generateSessionFeedback', () => {
  // The opening follows (alertness - fatigue + 100) / 2 in percent: 60 and 20 give exactly 70,
  // still excellent; 59 and 20 give 69.5, mixed; 50 and 50 give exactly 50, still mixed; 50 and 52
  // give 49, concerning.
  it.each([
    // alertness, fatigue, opening
    [0.85, 0.15, 'Excellent performance during your 1h 5m monitoring session (EGLL to LFPG).'],
    [0.6, 0.2, 'Excellent performance during your 1h 5m monitoring session (EGLL to LFPG).'],
    [0.5, 0.5, 'Your 1h 5m monitoring session (EGLL to LFPG) showed mixed results.'],
    [0.59, 0.2, 'Your 1h 5m monitoring session (EGLL to LFPG) showed mixed results.'],
    [0.5, 0.52, 'Your 1h 5m monitoring session (EGLL to LFPG) detected several areas of concern'],
  ])('alertness %d and fatigue %d open with %j', (alertness, fatigue, opening) => {
    expect(feedback({ alertness, fatigue }).startsWith(opening)).toBe(true);
  });

  // An exact match also proves that the empty detection part leaves no double space between the
  // sleep sentence and the closing advice.
  it('writes the whole debrief of a good session in order', () => {
    expect(feedback({ alertness: 0.85, fatigue: 0.15 })).toBe(
      'Excellent performance during your 1h 5m monitoring session (EGLL to LFPG). Your alertness and focus levels remained consistently high throughout the flight. ' +
        'Your alertness remained strong with no concerning drops detected. ' +
        'Sleep deprivation indicators were minimal, suggesting you were well-rested. ' +
        'Keep up the great work and maintain your current health routines.',
    );
  });

  // With both averages missing the rating is (0 - 0 + 100) / 2 = 50, so the opening says mixed
  // results although the alertness sentence reports low levels. The zero observation count must
  // give a 0% rate, not a division by zero.
  it('reads a session without observations as 0 % alertness and fatigue', () => {
    expect(feedback({ observations: 0, faces: 0, duration: Duration.seconds(45) })).toBe(
      'Your 45s monitoring session (EGLL to LFPG) showed mixed results. Some areas performed well while others may need attention. ' +
        'Low alertness levels were detected during significant portions of this session. This may indicate fatigue that requires immediate attention. ' +
        'Sleep deprivation indicators were minimal, suggesting you were well-rested. ' +
        'Note: Face detection was limited during this session (0% detection rate). Ensure proper camera positioning for more accurate monitoring. ' +
        'Recommendations: Take short breaks during long flights.',
    );
  });

  const low = (n: number) =>
    Array.from({ length: n }, (_, i) => alert(AlertType.lowAlertness, AlertSeverity.warning, i));

  // The second row shows that a missing face is no attention lapse. In the fifth, three alerts
  // yield a count of 2, because thresholdCrossedDown is not among the counted types, while
  // prolongedLow counts despite its info severity.
  it.each([
    [0.7, [...low(2)], 'Your overall alertness was good, though 2 brief attention lapse(s) were noted.'],
    [
      0.9,
      [alert(AlertType.noFaceDetected, AlertSeverity.warning, 1)],
      'Your alertness remained strong with no concerning drops detected.',
    ],
    [0.69, [], 'Your alertness levels fluctuated during the session, staying in the moderate range.'],
    [0.55, [], 'Your alertness levels fluctuated during the session, staying in the moderate range.'],
    [
      0.6,
      [
        alert(AlertType.rapidDrop, AlertSeverity.warning, 1),
        alert(AlertType.prolongedLow, AlertSeverity.info, 2),
        alert(AlertType.thresholdCrossedDown, AlertSeverity.info, 3),
      ],
      'Moderate alertness levels were recorded with 2 attention alert(s). Consider taking more frequent breaks during long flights.',
    ],
    [
      0.54,
      [],
      'Low alertness levels were detected during significant portions of this session. This may indicate fatigue that requires immediate attention.',
    ],
  ])('alertness %d with %j alerts says the alertness sentence', (alertness, alerts, sentence) => {
    expect(feedback({ alertness, fatigue: 0.1, alerts })).toContain(sentence);
  });

  // The two alerts select the lapse sentence, which has no advice of its own, so a match could
  // come only from the recommendations, whose limit is strictly below 70.
  it('gives no break advice at exactly 70 % alertness', () => {
    expect(feedback({ alertness: 0.7, fatigue: 0.1, alerts: low(2) })).not.toContain('breaks during long flights.');
  });

  // Both 30 and 60 belong to the moderate band.
  it.each([
    [0.29, 'Sleep deprivation indicators were minimal, suggesting you were well-rested.'],
    [0.3, 'Moderate sleep deprivation signs were detected. Ensure adequate rest before flights.'],
    [0.6, 'Moderate sleep deprivation signs were detected. Ensure adequate rest before flights.'],
    [0.61, 'High sleep deprivation levels were detected. Adequate rest is critical for flight safety.'],
  ])('fatigue %d says the sleep sentence', (fatigue, sentence) => {
    expect(feedback({ alertness: 0.9, fatigue })).toContain(sentence);
  });

  // The second row is 99 / 200 = 0.495: below the limit of 0.5, so the limited note appears, yet
  // the printed rate is rounded to 50%.
  it.each([
    [100, 49, 'Note: Face detection was limited during this session (49% detection rate).'],
    [200, 99, 'Note: Face detection was limited during this session (50% detection rate).'],
    [100, 50, 'Face detection coverage was moderate. Consider adjusting camera position for improved accuracy.'],
    [100, 79, 'Face detection coverage was moderate.'],
    [100, 80, null],
  ])('%d observations with %d faces', (observations, faces, sentence) => {
    const text = feedback({ alertness: 0.9, fatigue: 0.1, observations, faces });
    // The null row needs a negative check: at exactly 0.8 no detection sentence of either kind may
    // appear.
    if (sentence === null) expect(text).not.toMatch(/Face detection/);
    else expect(text).toContain(sentence);
  });

  // Critical alerts of a type that is not an attention lapse, so they affect the medical advice
  // and leave the alertness sentence alone.
  const critical = (n: number) =>
    Array.from({ length: n }, (_, i) => alert(AlertType.noFaceDetected, AlertSeverity.critical, i));

  // Advice on a medical officer needs more than two critical alerts, and advice on sleep needs
  // fatigue above 50, so 2 and 0.5 still end with the praise. The last row meets all three
  // conditions and fixes their order, with a capital on the first item alone.
  it.each([
    [0.9, 0.1, critical(3), 'Recommendations: Consider consulting with a flight medical officer if fatigue persists.'],
    [0.9, 0.1, critical(2), 'Keep up the great work and maintain your current health routines.'],
    [0.9, 0.5, [], 'Keep up the great work and maintain your current health routines.'],
    [0.9, 0.51, [], 'Recommendations: Ensure 7-8 hours of quality sleep before flights.'],
    [
      0.6,
      0.7,
      critical(3),
      'Recommendations: Take short breaks during long flights, ensure 7-8 hours of quality sleep before flights, consider consulting with a flight medical officer if fatigue persists.',
    ],
  ])('alertness %d, fatigue %d and %j end with %j', (alertness, fatigue, alerts, ending) => {
    expect(feedback({ alertness, fatigue, alerts }).endsWith(ending)).toBe(true);
  });
});
