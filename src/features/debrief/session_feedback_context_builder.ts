/*
 * Collects the text as an array of lines and joins it at the end. The main method writes the
 * flight, timing, score, health, alert, pause and route parts itself and hands the same array to
 * three private helpers for the parts drawn from observations, so the order of the calls is the
 * order of the sections. Values that are missing drop their line or section, except where a short
 * sentence says that data is lacking. Averages, trends and labels come from shared utilities; the
 * code here decides what is shown, in what order and how it is rounded.
 */
import {
  alertTypeDisplayName,
  AlertSeverity,
  type AlertType,
  MonitoringSession,
  type Observation,
} from '../../data/models';
import type { PilotProfile } from '../../data/models/pilot_profile';
import { PhoneticAlphabet } from '../rilo/services/speech/phonetic_alphabet';
import { SessionAnalyticsUtility } from '../rilo/utils/session_analytics_utility';
import {
  blinkRateLabel,
  bloodOxygenLabel,
  detectionQualityLines,
  earLabel,
  fatigueScaleText as fatigueScale,
  heartRateLabel,
  perclosLabel,
  respiratoryRateLabel,
  yawnFrequencyLabel,
} from '../rilo/utils/session_text_formats';
import { clockTimeText, dateText, Duration, type DurationMicros, type Instant } from '../../core/time';
import { fixed, roundHalfAwayFromZero } from '../../core/utils';

/**
 * Expects a fraction: 0.625 becomes 63%. Values already in percent, such as blood oxygen, must go
 * through whole instead, or they would come out a hundred times too large.
 */
const percent = (unit: number): string => `${roundHalfAwayFromZero(unit * 100)}%`;
const whole = (value: number): string => String(roundHalfAwayFromZero(value));
/**
 * Keeps durations under a minute out of the timing section: a pause of 59 seconds gets no line.
 */
const atLeastAMinute = (d: DurationMicros): boolean => Duration.inMinutes(d) >= 1;
/**
 * Written as a type guard so that callers can use the text as a string after the check. An empty
 * string counts as missing; one made of spaces does not.
 */
const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/**
 * The Markdown analysis of one completed session that the debrief request sends to the backend.
 * Every value carries an interpretive label beside it, and the eye-tracking section tells the model
 * to keep raw values to itself. Reads the session, its observations and the profile; writes nothing.
 */
export class SessionFeedbackContextBuilder {
  /**
   * Missing observations are treated as an empty list, and a missing profile just removes the
   * pilot section. The session is required and supplies the stored averages, which are not
   * recomputed from the observations.
   */
  static build(
    observations: readonly Observation[] | null | undefined,
    session: MonitoringSession,
    userData: PilotProfile | null | undefined,
  ): string {
    const lines: string[] = [];
    // Called without an argument it adds the blank line that ends a section or separates headings.
    const line = (text = ''): void => {
      lines.push(text);
    };

    if (userData) {
      line('## Pilot Information');
      line(`- Name: ${userData.firstName} ${userData.lastName}`);
      if (present(userData.gender)) line(`- Gender: ${userData.gender}`);
      if (present(userData.vehicle)) line(`- Aircraft Type: ${userData.vehicle}`);
      line();
    }

    line('## Flight Details');
    if (present(session.flightNumber)) line(`- Flight: ${session.flightNumber}`);
    line(`- Route: ${session.departureAirport} to ${session.arrivalAirport}`);
    // Spells the airport codes for speech, for example JFK as Juliet Foxtrot Kilo.
    line(
      `- Route Phonetics: ${session.departureAirport} (${PhoneticAlphabet.toPhonetic(session.departureAirport)}) to ${session.arrivalAirport} (${PhoneticAlphabet.toPhonetic(session.arrivalAirport)})`,
    );
    if (present(session.aircraftType)) line(`- Aircraft: ${session.aircraftType}`);
    line(`- Date: ${dateText(session.sessionStartTime)}`);
    line();

    line('## Session Timing');
    line(`- Start Time: ${clockTimeText(session.sessionStartTime)}`);
    // A session without an end time simply has no such line.
    if (session.sessionEndTime !== null) line(`- End Time: ${clockTimeText(session.sessionEndTime)}`);
    line(`- Time of Day: ${SessionFeedbackContextBuilder._getTimeOfDay(session.sessionStartTime)}`);
    line(`- Monitoring Duration: ${session.formattedMonitoringDuration}`);
    if (atLeastAMinute(session.onDutyTime)) line(`- On-Duty Time: ${session.formattedOnDutyTime}`);
    if (atLeastAMinute(session.flightTime)) line(`- Flight Time: ${session.formattedFlightTime}`);
    if (atLeastAMinute(session.totalPausedDuration)) {
      line(`- Total Paused: ${MonitoringSession.formatDuration(session.totalPausedDuration)}`);
    }
    line();

    const scores = session.scores;
    line('## Performance Metrics');
    line();
    line('### Alertness');
    // A missing average is shown as 0%, while the label in brackets comes from the session's own
    // status.
    line(`- Average: ${percent(scores.getAvgScore('alertness') ?? 0)} (${session.alertnessStatus})`);
    const minAlertness = scores.getMinScore('alertness');
    const maxAlertness = scores.getMaxScore('alertness');
    // Both ends are required, so a lone minimum or maximum is not shown. The comparison with null
    // keeps a real minimum of 0.
    if (minAlertness !== null && maxAlertness !== null) {
      line(`- Range: ${whole(minAlertness * 100)}% to ${whole(maxAlertness * 100)}%`);
    }
    line();
    line('### Fatigue Level');
    // Fatigue is worded on a scale of ten, for example 3.0 out of 10, rather than in percent like
    // alertness; the note below asks the model to keep that wording.
    line(`- Average: ${fatigueScale(scores.getAvgScore('fatigue') ?? 0)} (${session.sleepDepStatus})`);
    const minFatigue = scores.getMinScore('fatigue');
    const maxFatigue = scores.getMaxScore('fatigue');
    if (minFatigue !== null && maxFatigue !== null) {
      line(`- Range: ${fatigueScale(minFatigue)} to ${fatigueScale(maxFatigue)}`);
    }
    line('- Note: Fatigue is measured from 0 to 10; use "out of 10" wording in responses.');
    line();

    const { avgHeartRate, avgBloodOxygen, avgRespiratoryRate } = session;
    // The section needs at least one reading, otherwise its heading would stand alone. Each
    // reading is then tested again, because any of the three can be missing.
    if (avgHeartRate !== null || avgBloodOxygen !== null || avgRespiratoryRate !== null) {
      line('## Health Metrics');
      // The label is chosen from the unrounded value, so 100.4 prints as 100 bpm but is labelled
      // Average, while exactly 100 is Good.
      if (avgHeartRate !== null) line(`- Avg Heart Rate: ${whole(avgHeartRate)} bpm (${heartRateLabel(avgHeartRate)})`);
      if (avgBloodOxygen !== null) {
        line(`- Avg Blood Oxygen: ${whole(avgBloodOxygen)}% (${bloodOxygenLabel(avgBloodOxygen)})`);
      }
      if (avgRespiratoryRate !== null) {
        line(`- Avg Respiratory Rate: ${whole(avgRespiratoryRate)} brpm (${respiratoryRateLabel(avgRespiratoryRate)})`);
      }
      line();
    }

    // These lines must bring their own heading and closing blank line, as none is added around
    // them here.
    lines.push(...detectionQualityLines(session));

    const list = observations ?? [];
    // The three helpers append to the array directly, so they have to run at this point, after
    // detection quality and before the alerts.
    SessionFeedbackContextBuilder._buildEyeTrackingSection(lines, list);
    SessionFeedbackContextBuilder._buildBehavioralPatternsSection(lines, list);
    SessionFeedbackContextBuilder._buildSessionProgressionSection(lines, list);

    line('## Alerts Summary');
    const alerts = session.alerts;
    if (alerts.length === 0) {
      line('- No alerts triggered during this session');
    } else {
      line(`- Total Alerts: ${alerts.length}`);
      const bySeverity = (severity: AlertSeverity): number => alerts.filter((a) => a.severity === severity).length;
      const critical = bySeverity(AlertSeverity.critical);
      const warnings = bySeverity(AlertSeverity.warning);
      const info = bySeverity(AlertSeverity.info);
      // Severities with no alerts are left out instead of being listed as zero.
      if (critical > 0) line(`- Critical: ${critical}`);
      if (warnings > 0) line(`- Warnings: ${warnings}`);
      if (info > 0) line(`- Info: ${info}`);
      // A Map keeps insertion order, so types are listed by first appearance, not by count: for
      // instance Rapid Alertness Drop: 2, Low Alertness: 1.
      const typeCounts = new Map<AlertType, number>();
      for (const alert of alerts) typeCounts.set(alert.type, (typeCounts.get(alert.type) ?? 0) + 1);
      const entries = [...typeCounts].map(([type, count]) => `${alertTypeDisplayName(type)}: ${count}`);
      line(`- Alert Types: ${entries.join(', ')}`);
    }
    line();

    if (session.pauseHistory.length > 0) {
      line('## Session Pauses');
      line(`- Pause Events: ${session.pauseHistory.length}`);
      // Reasons are listed once each in order of first use, while the event count covers all
      // pauses. Two pauses can thus show the single reason Break.
      const reasons: string[] = [];
      for (const pause of session.pauseHistory) {
        if (present(pause.reason) && !reasons.includes(pause.reason)) reasons.push(pause.reason);
      }
      if (reasons.length > 0) line(`- Reasons: ${reasons.join(', ')}`);
      line();
    }

    // Compared with null, so a distance of 0 is still written as 0 km.
    if (session.totalDistanceKm !== null) {
      line('## Route Information');
      line(`- Distance: ${whole(session.totalDistanceKm)} km`);
      line();
    }

    // Each line ends with a newline, the last one too; as sections close with a blank line, the
    // text ends in an empty line.
    return lines.map((l) => `${l}\n`).join('');
  }

  private static _buildEyeTrackingSection(lines: string[], observations: readonly Observation[]): void {
    lines.push('## Eye Tracking Analysis (Technical)');
    lines.push(
      'Note: Use these metrics for your fatigue assessment but communicate naturally - do not mention raw technical values to the pilot.',
    );
    lines.push('');
    if (observations.length === 0) {
      lines.push('- No observation data available for eye tracking analysis');
    } else {
      // An aggregate that is undefined is folded into null below, so one comparison covers both
      // and a genuine 0 is still printed.
      const a = SessionAnalyticsUtility.calculateEyeTrackingAggregates(observations);
      const avgEar = a.avgEAR ?? null;
      const avgPerclos = a.avgPERCLOS ?? null;
      const totalBlinks = a.totalBlinks ?? null;
      const blinkRate = a.avgBlinkRate ?? null;
      const totalYawns = a.totalYawns ?? null;
      const yawnFrequency = a.yawnFrequency ?? null;
      const fusion = a.avgFusionConfidence ?? null;
      if (avgEar !== null) lines.push(`- Average EAR: ${fixed(avgEar, 2)} (${earLabel(avgEar)})`);
      if (avgPerclos !== null) lines.push(`- Average PERCLOS: ${percent(avgPerclos)} (${perclosLabel(avgPerclos)})`);
      if (totalBlinks !== null) {
        // The rate is an addition to the total: without a rate the total stands alone, and without
        // a total the rate is not shown either. Yawns follow the same pattern.
        const rate = blinkRate === null ? '' : ` | Rate: ${fixed(blinkRate, 1)}/min (${blinkRateLabel(blinkRate)})`;
        lines.push(`- Total Blinks: ${whole(totalBlinks)}${rate}`);
      }
      if (totalYawns !== null) {
        const frequency =
          yawnFrequency === null
            ? ''
            : ` | Frequency: ${fixed(yawnFrequency, 1)} per 10 min (${yawnFrequencyLabel(yawnFrequency)})`;
        lines.push(`- Total Yawns: ${whole(totalYawns)}${frequency}`);
      }
      if (fusion !== null) lines.push(`- Fusion Confidence: ${percent(fusion)} (detection reliability)`);
    }
    lines.push('');
  }

  private static _buildBehavioralPatternsSection(lines: string[], observations: readonly Observation[]): void {
    lines.push('## Behavioral Patterns');
    // Below five observations the calculation is not even called, and the section keeps its
    // heading with a line saying why it is empty.
    const patterns = observations.length < 5 ? null : SessionAnalyticsUtility.calculateBehavioralPatterns(observations);
    if (patterns === null) {
      lines.push('- Insufficient data for behavioral pattern analysis');
    } else {
      lines.push(
        `- Yawn Frequency: ${fixed(patterns.yawnFrequency, 1)} per 10 min (${yawnFrequencyLabel(patterns.yawnFrequency)})`,
      );
      // Negative numbers carry their own minus, so just zero and increases need a sign: no change
      // reads +0%.
      const sign = patterns.blinkRateChange >= 0 ? '+' : '';
      lines.push(`- Blink Rate Change: ${sign}${fixed(patterns.blinkRateChange, 0)}% from session start`);
      lines.push(`- Eye Openness Trend: ${patterns.eyeTrend}`);
      lines.push(`- Head Position Trend: ${patterns.headTrend}`);
      lines.push(`- Overall Assessment: ${patterns.overallPattern}`);
    }
    lines.push('');
  }

  private static _buildSessionProgressionSection(lines: string[], observations: readonly Observation[]): void {
    lines.push('## Session Progression');
    // Three observations are enough here against five for behavioral patterns, so a session with
    // three or four gets a narrative but no patterns.
    if (observations.length < 3) {
      lines.push('- Insufficient data for progression analysis');
    } else {
      const totalYawns = SessionAnalyticsUtility.calculateEyeTrackingAggregates(observations).totalYawns ?? null;
      // The narrative receives a whole number of yawns, or null when there is no total, and its
      // text is added as it comes, including any trailing space.
      lines.push(
        SessionAnalyticsUtility.generateProgressionNarrative(
          SessionAnalyticsUtility.buildSessionTimeline(observations),
          totalYawns === null ? null : roundHalfAwayFromZero(totalYawns),
        ),
      );
    }
    lines.push('');
  }

  private static _getTimeOfDay(time: Instant): string {
    // Uses the hour of the machine's local time zone, like the clock times above it, so both
    // depend on where the code runs. Minutes are ignored: 16:59 is still afternoon and 17:00 is
    // evening. Night covers 21 to 4, across midnight, which is why it is the fallback and not a
    // range.
    const hour = time.toDate().getHours();
    if (hour >= 5 && hour <= 11) return 'morning';
    if (hour >= 12 && hour <= 16) return 'afternoon';
    if (hour >= 17 && hour <= 20) return 'evening';
    return 'night';
  }
}
