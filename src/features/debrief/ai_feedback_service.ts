/*
 * Turns the averages, alerts and face counts of a session into one paragraph of English. The two
 * averages become percentages once, at the entry point, and the helpers then each pick a sentence
 * from them or from the session itself. The pieces are joined in a fixed order: opening,
 * alertness, sleep, detection, recommendations. There is no shared state, so the same session
 * gives the same text, and the helpers do not depend on the order in which they run.
 */
import type { MonitoringSession } from '../../data/models';
import { AlertSeverity, AlertType } from '../../data/models';
import { percentOf } from '../../core/utils';

/**
 * Alert types that count as attention lapses in the alertness sentence. Severity plays no part
 * here; adding a type changes both the number shown and the choice of sentence.
 */
const attentionAlertTypes: ReadonlySet<AlertType> = new Set([
  AlertType.lowAlertness,
  AlertType.rapidDrop,
  AlertType.prolongedLow,
]);

/**
 * Selects the opening statement alone; the later sentences branch on the percentages themselves
 * and can therefore differ in tone from it.
 */
type Rating = 'excellent' | 'moderate' | 'concerning';

/**
 * The debrief written on the device from a session's stored aggregates: fixed rules and sentences,
 * no network. It is what the pilot reads when the assistant backend cannot write the debrief.
 */
export class AIFeedbackService {
  /**
   * A helper with nothing to say returns an empty string, which is skipped so that no stray space
   * is left behind. The array order is the reading order.
   */
  static generateSessionFeedback(session: MonitoringSession): string {
    // Missing averages (a session without observations) read as 0 %.
    const alertness = percentOf(session.scores.getAvgScore('alertness') ?? 0);
    const fatigue = percentOf(session.scores.getAvgScore('fatigue') ?? 0);
    const rating = AIFeedbackService._rating(alertness, fatigue);
    const parts = [
      AIFeedbackService._generateAlertnessInsight(alertness, session),
      AIFeedbackService._generateSleepDeprivationInsight(fatigue),
      AIFeedbackService._generateDetectionInsight(session),
      AIFeedbackService._generateRecommendations(alertness, fatigue, session),
    ];
    let text = AIFeedbackService._generateOpeningStatement(rating, session);
    for (const part of parts) if (part !== '') text += ` ${part}`;
    return text.trim();
  }

  private static _rating(alertness: number, fatigue: number): Rating {
    // Maps the difference, which runs from -100 to 100, onto 0 to 100. Alertness 60 with fatigue
    // 20 gives 140 / 2 = 70, the lowest excellent value; equal scores give 50, the lowest moderate
    // one.
    const r = (alertness - fatigue + 100) / 2;
    if (r >= 70) return 'excellent';
    if (r >= 50) return 'moderate';
    return 'concerning';
  }

  private static _generateOpeningStatement(rating: Rating, session: MonitoringSession): string {
    const duration = session.formattedMonitoringDuration;
    const route = `${session.departureAirport} to ${session.arrivalAirport}`;
    // No default is needed because each Rating returns; a new rating needs its own case here.
    switch (rating) {
      case 'excellent':
        return `Excellent performance during your ${duration} monitoring session (${route}). Your alertness and focus levels remained consistently high throughout the flight.`;
      case 'moderate':
        return `Your ${duration} monitoring session (${route}) showed mixed results. Some areas performed well while others may need attention.`;
      case 'concerning':
        return `Your ${duration} monitoring session (${route}) detected several areas of concern that should be addressed for optimal safety.`;
    }
  }

  private static _generateAlertnessInsight(alertness: number, session: MonitoringSession): string {
    // Counts by type over the whole session, so an info alert weighs as much as a critical one.
    const lapses = session.alerts.filter((a) => attentionAlertTypes.has(a.type)).length;
    if (alertness >= 70) {
      return lapses > 0
        ? `Your overall alertness was good, though ${lapses} brief attention lapse(s) were noted.`
        : 'Your alertness remained strong with no concerning drops detected.';
    }
    if (alertness >= 55) {
      return lapses === 0
        ? 'Your alertness levels fluctuated during the session, staying in the moderate range.'
        : `Moderate alertness levels were recorded with ${lapses} attention alert(s). Consider taking more frequent breaks during long flights.`;
    }
    // Below 55 the lapse count is ignored: the sentence is the same with or without alerts.
    return 'Low alertness levels were detected during significant portions of this session. This may indicate fatigue that requires immediate attention.';
  }

  private static _generateSleepDeprivationInsight(fatigue: number): string {
    // The middle band includes both ends, 30 and 60.
    if (fatigue < 30) return 'Sleep deprivation indicators were minimal, suggesting you were well-rested.';
    if (fatigue <= 60) return 'Moderate sleep deprivation signs were detected. Ensure adequate rest before flights.';
    return 'High sleep deprivation levels were detected. Adequate rest is critical for flight safety.';
  }

  private static _generateDetectionInsight(session: MonitoringSession): string {
    // Without observations the rate is set to 0 and the limited note appears. Dividing 0 by 0
    // would give NaN, which fails both comparisons below and would silently drop the note.
    const rate = session.totalObservations > 0 ? session.faceDetectedCount / session.totalObservations : 0;
    // The limits apply to the unrounded rate: 99 faces in 200 observations is 0.495 and counts as
    // limited, though the text prints 50%.
    if (rate < 0.5) {
      return `Note: Face detection was limited during this session (${percentOf(rate)}% detection rate). Ensure proper camera positioning for more accurate monitoring.`;
    }
    if (rate < 0.8) {
      return 'Face detection coverage was moderate. Consider adjusting camera position for improved accuracy.';
    }
    return '';
  }

  private static _generateRecommendations(alertness: number, fatigue: number, session: MonitoringSession): string {
    // Items are written in lower case because they are joined into one sentence, and just its
    // first letter is raised at the end.
    const items: string[] = [];
    if (alertness < 70) items.push('take short breaks during long flights');
    if (fatigue > 50) items.push('ensure 7-8 hours of quality sleep before flights');
    // Counts critical alerts of any type, unlike the lapse count, which goes by type. Three are
    // needed: two do not trigger the advice.
    const criticalAlerts = session.alerts.filter((a) => a.severity === AlertSeverity.critical).length;
    if (criticalAlerts > 2) items.push('consider consulting with a flight medical officer if fatigue persists');
    if (items.length === 0) return 'Keep up the great work and maintain your current health routines.';
    const joined = items.join(', ');
    return `Recommendations: ${joined.charAt(0).toUpperCase()}${joined.slice(1)}.`;
  }
}
