/*
 * Turns one recorded flight into a single text of headed sections for a chat model's system
 * prompt. The entry point creates an array and a small append function, and hands that function to
 * one writer after another, so the order of the calls is the order of the sections. Eye aggregates
 * are computed once and shared by two writers, while the timeline works on its own sorted copy of
 * the observations. When data is missing, some sections disappear and others keep their heading
 * with a sentence saying so.
 */
import { SessionScoreAccessor } from '../../../core/scoring';
import {
  clockTimeText,
  dateText,
  Duration,
  type DurationMicros,
  type Instant,
  MICROS_PER_HOUR,
  MICROS_PER_MINUTE,
  MICROS_PER_SECOND,
  systemClock,
} from '../../../core/time';
import { fixed, percentText, roundHalfAwayFromZero, wholeText } from '../../../core/utils';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import { type AlertEvent, AlertSeverity, alertTypeDisplayName } from '../../../data/models/session_events';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import { PhoneticAlphabet } from '../services/speech/phonetic_alphabet';
import { type EyeTrackingAggregates, SessionAnalyticsUtility } from './session_analytics_utility';
import {
  bloodOxygenLabel,
  blinkRateLabel,
  detectionQualityLines,
  earLabel,
  fatigueScaleText,
  heartRateLabel,
  perclosLabel,
  pilotInformationLines,
  yawnFrequencyLabel,
} from './session_text_formats';

/** Sessions with more observations than this get the 5-minute summary of the whole flight. */
const SUMMARY_THRESHOLD = 50;

/**
 * At most this many observation lines go into the context: the latest ones. The context travels in
 * every chat request, and a 2-hour flight at 8 frames a second would be some 57,000 lines, past any
 * backend's limit; the 5-minute summary covers the whole flight, and the last 60 frames the moments
 * just before landing. With the cap a 10-hour flight stays under 64 KB.
 */
export const MAX_OBSERVATION_LINES = 60;

/**
 * Width of one summary interval. The bucket key multiplies by 5 and the printed end adds 5, so
 * those two numbers must change together with this one.
 */
const BUCKET = Duration.minutes(5);

/** "45s", "3m 0s", "1h 2m 5s" */
export function formatElapsedTime(d: DurationMicros): string {
  // Each unit is cut off, not rounded: 3,725.9 seconds gives h = 1, then 125.9 seconds left gives
  // m = 2 and s = 5. A negative span keeps its sign in every non-zero part, so -90 seconds reads
  // "-1m -30s".
  const h = Math.trunc(d / MICROS_PER_HOUR);
  const m = Math.trunc((d % MICROS_PER_HOUR) / MICROS_PER_MINUTE);
  const s = Math.trunc((d % MICROS_PER_MINUTE) / MICROS_PER_SECOND);
  if (h === 0 && m === 0) return `${s}s`;
  if (h === 0) return `${m}m ${s}s`;
  return `${h}h ${m}m ${s}s`;
}

/** The observation's score for an id: its score map, else the fixed alertness and fatigue fields, else 0. */
function observationScore(o: Observation, id: string): number {
  // Testing for the key, not for a truthy value, lets a stored 0 count as a real score instead of
  // falling through to the fixed fields. The own-property test also keeps names inherited from
  // Object out.
  if (Object.prototype.hasOwnProperty.call(o.scores, id)) return o.scores[id];
  if (id === 'alertness') return o.alertnessScore;
  if (id === 'fatigue') return o.sleepDeprivationScore;
  return 0;
}

/**
 * Treats null and the empty string alike as missing, and narrows the type so that callers can pass
 * the value on as a string. A text of blanks alone still counts as present.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

/**
 * The session analysis of the post-session chat: the whole record of one completed flight, written
 * once when the chat opens and placed in the system prompt of every request. Reads its arguments and
 * changes none of them.
 */
export class SessionChatContextBuilder {
  /** `now` measures pauses still open when the context is built. */
  static build(
    observations: readonly Observation[],
    session: MonitoringSession,
    userData: PilotProfile | null | undefined,
    now: Instant = systemClock.now(),
  ): string {
    // Holds the output without line ends; they are added once, in the final join. An entry may
    // itself span several lines, as the narrative or the earlier feedback can.
    const out: string[] = [];
    // The writers receive this closure instead of the array, so they can only append. Called
    // without an argument it adds the blank line that closes a section.
    const line = (text = ''): void => {
      out.push(text);
    };

    line('# Completed Flight Session Analysis');
    line('You have access to complete data from this monitoring session.');
    line('Use this data to answer any questions about the flight.');
    line();

    // This helper returns its lines instead of writing them, and brings its own closing blank
    // line, so no extra one is added here. Without a profile it returns an empty array and the
    // section vanishes.
    out.push(...pilotInformationLines(userData));
    SessionChatContextBuilder._flightOverview(line, session);
    SessionChatContextBuilder._performance(line, session);
    SessionChatContextBuilder._health(line, session);
    SessionChatContextBuilder._alerts(line, session);
    SessionChatContextBuilder._pauses(line, session, now);
    out.push(...detectionQualityLines(session));
    // Both the eye-tracking and the progression sections read the aggregates; a long flight's list is
    // worth going through once.
    const aggregates = SessionAnalyticsUtility.calculateEyeTrackingAggregates(observations);
    SessionChatContextBuilder._buildEyeTrackingAggregatesSection(line, observations, aggregates);
    SessionChatContextBuilder._buildBehavioralPatternsSection(line, observations);
    SessionChatContextBuilder._buildSessionProgressionSection(line, observations, aggregates);
    SessionChatContextBuilder._timeline(line, observations);

    // The stored feedback goes in verbatim, including any headings or line breaks it has. With
    // null or empty feedback the heading is left out too, so the model isn't pointed at an empty
    // analysis.
    if (present(session.aiGeneratedFeedback)) {
      line('## Previous AI Analysis');
      line(session.aiGeneratedFeedback);
      line();
    }

    line('## Instructions');
    line('When the pilot asks questions:');
    line('- Reference specific times and observations when relevant');
    line('- Use the detailed timeline to find exact moments they ask about');
    line('- Be supportive but honest about concerning metrics');
    line('- Provide actionable insights based on the data');
    line('- If they ask about a specific time (e.g., "2 hours in"), find the closest observation');
    // Every entry gets a line end, the last one included, and an empty entry becomes a blank line.
    return out.map((l) => `${l}\n`).join('');
  }

  private static _flightOverview(line: (text?: string) => void, s: MonitoringSession): void {
    line('## Flight Overview');
    if (present(s.flightNumber)) line(`- Flight Number: ${s.flightNumber}`);
    line(`- Route: ${s.departureAirport} to ${s.arrivalAirport}`);
    line(
      `- Route Phonetics: ${s.departureAirport} (${PhoneticAlphabet.toPhonetic(s.departureAirport)}) to ` +
        `${s.arrivalAirport} (${PhoneticAlphabet.toPhonetic(s.arrivalAirport)})`,
    );
    if (present(s.aircraftType)) line(`- Aircraft: ${s.aircraftType}`);
    line(`- Date: ${dateText(s.sessionStartTime)}`);
    line(`- Start Time: ${clockTimeText(s.sessionStartTime, { seconds: true })}`);
    // A session without an end time simply has no such line; the durations below are still
    // written.
    if (s.sessionEndTime !== null) line(`- End Time: ${clockTimeText(s.sessionEndTime, { seconds: true })}`);
    line(`- Total Monitoring Duration: ${MonitoringSession.formatDuration(s.effectiveMonitoringDuration)}`);
    // A flight time under one minute is left out instead of being shown as a meaningless zero.
    if (Duration.inMinutes(s.flightTime) >= 1) line(`- Flight Time: ${MonitoringSession.formatDuration(s.flightTime)}`);
    if (s.totalDistanceKm !== null) line(`- Route Distance: ${wholeText(s.totalDistanceKm)} km`);
    line();
  }

  /**
   * Alertness is written as a percentage and fatigue on the 0 to 10 scale, both from unit scores.
   * A missing average is printed as 0, whereas a range needs both its ends and is dropped
   * otherwise. The status words come from the session itself, not from the numbers printed here.
   */
  private static _performance(line: (text?: string) => void, s: MonitoringSession): void {
    const scores = new SessionScoreAccessor(s);
    // Works on unit scores: 0.625 becomes 62.5 and then 63, because halves move away from zero.
    const whole = (v: number): number => roundHalfAwayFromZero(v * 100);
    line('## Overall Performance Summary');
    line();
    line('### Alertness');
    line(`- Average: ${percentText(scores.getAvgScore('alertness') ?? 0)} (${s.alertnessStatus})`);
    const aMin = scores.getMinScore('alertness');
    const aMax = scores.getMaxScore('alertness');
    if (aMin !== null && aMax !== null) line(`- Range: ${whole(aMin)}% to ${whole(aMax)}%`);
    line();
    line('### Fatigue Level');
    line(`- Average: ${fatigueScaleText(scores.getAvgScore('fatigue') ?? 0)} (${s.sleepDepStatus})`);
    line('- Note: Fatigue is measured from 0 to 10; use "out of 10" wording in responses.');
    const fMin = scores.getMinScore('fatigue');
    const fMax = scores.getMaxScore('fatigue');
    // Both ends carry the full wording: 0.18 and 0.64 read "1.8 out of 10 to 6.4 out of 10".
    if (fMin !== null && fMax !== null) line(`- Range: ${fatigueScaleText(fMin)} to ${fatigueScaleText(fMax)}`);
    line();
  }

  private static _health(line: (text?: string) => void, s: MonitoringSession): void {
    const { avgHeartRate: hr, avgBloodOxygen: spo2, avgRespiratoryRate: rr } = s;
    // The test is for null, so a measured 0 still counts as data. One present figure is enough for
    // the section, and the lines of the absent ones are skipped.
    if (hr === null && spo2 === null && rr === null) return;
    line('## Health Metrics Summary');
    if (hr !== null) line(`- Average Heart Rate: ${wholeText(hr)} bpm (${heartRateLabel(hr)})`);
    // The label is chosen from the unrounded figure: 94.6 is "Average" because it is below 95,
    // whatever whole number stands beside it.
    if (spo2 !== null) line(`- Average Blood Oxygen: ${wholeText(spo2)}% (${bloodOxygenLabel(spo2)})`);
    if (rr !== null) line(`- Average Respiratory Rate: ${wholeText(rr)} brpm`);
    line();
  }

  private static _alerts(line: (text?: string) => void, s: MonitoringSession): void {
    line('## Alert History');
    // The heading stays even without alerts, so the model can answer that there were none instead
    // of finding nothing on the subject.
    if (s.alerts.length === 0) {
      line('No alerts were triggered during this session.');
      line();
      return;
    }
    line(`Total alerts triggered: ${s.alerts.length}`);
    line();
    // Sets the printing order, most severe first. A severity absent from this list would count in
    // the total above but have no lines of its own.
    const groups: [AlertSeverity, string][] = [
      [AlertSeverity.critical, 'Critical'],
      [AlertSeverity.warning, 'Warning'],
      [AlertSeverity.info, 'Info'],
    ];
    for (const [severity, name] of groups) {
      // Filtering keeps the session's own order of alerts within each group.
      const alerts = s.alerts.filter((a: AlertEvent) => a.severity === severity);
      if (alerts.length === 0) continue;
      line(`### ${name} Alerts (${alerts.length})`);
      for (const a of alerts) {
        // Measured between timestamps, so time spent in a pause counts as elapsed.
        const at = formatElapsedTime(a.timestamp.difference(s.sessionStartTime));
        line(`- [${at}] ${alertTypeDisplayName(a.type)}: ${a.message}`);
      }
      line();
    }
  }

  private static _pauses(line: (text?: string) => void, s: MonitoringSession, now: Instant): void {
    // Unlike alerts, a session without pauses gets no section at all.
    if (s.pauseHistory.length === 0) return;
    line('## Session Pauses');
    s.pauseHistory.forEach((p, i) => {
      const at = formatElapsedTime(p.pausedAt.difference(s.sessionStartTime));
      const length = formatElapsedTime(p.durationAt(now));
      line(`- Pause ${i + 1}: At ${at} for ${length}${p.reason !== null ? ` (${p.reason})` : ''}`);
    });
    line();
  }

  private static _buildEyeTrackingAggregatesSection(
    line: (text?: string) => void,
    observations: readonly Observation[],
    a: EyeTrackingAggregates,
  ): void {
    line('## Eye Tracking Summary');
    if (observations.length === 0) {
      line('- No observation data available');
      line();
      return;
    }
    // A missing key becomes null while a stored 0 is kept, so zero blinks are reported and
    // unmeasured blinks are not.
    const value = (key: string): number | null => a[key] ?? null;
    const ear = value('avgEAR');
    const perclos = value('avgPERCLOS');
    const blinks = value('totalBlinks');
    const blinkRate = value('avgBlinkRate');
    const yawns = value('totalYawns');
    const yawnFrequency = value('yawnFrequency');
    if (ear !== null) line(`- Average EAR: ${fixed(ear, 2)} (${earLabel(ear)})`);
    if (perclos !== null) line(`- Average PERCLOS: ${percentText(perclos)} (${perclosLabel(perclos)})`);
    if (blinks !== null) {
      // The rate only extends the line of the total. If the total is missing, the rate isn't
      // printed even when it is known.
      const rate = blinkRate !== null ? `, Rate: ${fixed(blinkRate, 1)}/min (${blinkRateLabel(blinkRate)})` : '';
      line(`- Total Blinks: ${wholeText(blinks)}${rate}`);
    }
    if (yawns !== null) {
      const frequency =
        yawnFrequency !== null
          ? `, Frequency: ${fixed(yawnFrequency, 1)} per 10 min (${yawnFrequencyLabel(yawnFrequency)})`
          : '';
      line(`- Total Yawns: ${wholeText(yawns)}${frequency}`);
    }
    line();
  }

  private static _buildBehavioralPatternsSection(
    line: (text?: string) => void,
    observations: readonly Observation[],
  ): void {
    line('## Behavioral Patterns Analysis');
    const patterns = SessionAnalyticsUtility.calculateBehavioralPatterns(observations);
    // Null is the utility's answer when there are too few observations; the heading is still
    // written, with the reason below it.
    if (patterns === null) {
      line('- Insufficient data for pattern analysis (need 5+ observations)');
    } else {
      const f = patterns.yawnFrequency;
      const change = patterns.blinkRateChange;
      line(`- Yawn Frequency: ${fixed(f, 1)} per 10 min (${yawnFrequencyLabel(f)})`);
      // The figure is already in percent and isn't multiplied. Zero and rises get a plus sign
      // here, while a fall brings its own minus: 12 reads "+12%" and -8 reads "-8%".
      line(`- Blink Rate Trend: ${change >= 0 ? '+' : ''}${fixed(change, 0)}% change from session start`);
      line(`- Eye Openness Trend: ${patterns.eyeTrend}`);
      line(`- Head Position Trend: ${patterns.headTrend}`);
      line(`- Overall Pattern: ${patterns.overallPattern}`);
    }
    line();
  }

  private static _buildSessionProgressionSection(
    line: (text?: string) => void,
    observations: readonly Observation[],
    aggregates: EyeTrackingAggregates,
  ): void {
    line('## Session Progression Summary');
    if (observations.length >= 3) {
      // A missing total stays null down to the narrative call, so it isn't passed off as zero
      // yawns.
      const yawns = aggregates['totalYawns'] ?? null;
      const timeline = SessionAnalyticsUtility.buildSessionTimeline(observations);
      line(
        SessionAnalyticsUtility.generateProgressionNarrative(
          timeline,
          yawns === null ? null : roundHalfAwayFromZero(yawns),
        ),
      );
    } else {
      line('- Insufficient data for progression analysis');
    }
    line();
  }

  private static _timeline(line: (text?: string) => void, observations: readonly Observation[]): void {
    if (observations.length === 0) return;
    const n = observations.length;
    // Two limits work together. With 40 observations the full list stands alone; with 55 the
    // summary precedes all 55; with 200 the summary precedes the last 60, and the other 140 appear
    // only in their averages. The summary limit must not exceed the cap, because the capped text
    // below promises summaries.
    const capped = n > MAX_OBSERVATION_LINES;
    line('## Detailed Observation Timeline');
    if (capped) {
      line(
        `Below is the timeline of all ${n} observations during the flight: 5-minute summaries of the whole ` +
          `flight, then the last ${MAX_OBSERVATION_LINES} observations in full.`,
      );
    } else {
      line(`Below is the complete timeline of all ${n} observations during the flight.`);
    }
    line('Each observation includes timestamp, elapsed time, and all measured metrics.');
    line();
    // Sorting happens in place, so it is done on a copy to leave the caller's list alone.
    // Ascending time is also what makes the slice from the end below pick the latest observations.
    const sorted = [...observations].sort((a, b) => a.timestamp.compareTo(b.timestamp));
    if (n > SUMMARY_THRESHOLD) {
      line('### Timeline Summary (5-minute intervals)');
      SessionChatContextBuilder._writeTimelineSummary(line, sorted);
      line();
    }
    line(capped ? `### Last ${MAX_OBSERVATION_LINES} Observations` : '### All Observations');
    line('Format: [Elapsed Time] Alertness | Fatigue | Face Detected | Confidence | Eye Metrics');
    line();
    for (const o of capped ? sorted.slice(-MAX_OBSERVATION_LINES) : sorted) {
      // The field order must match the format line written above, which is the model's only key to
      // it. Alertness 0.82 and fatigue 0.35 at three minutes begin "[3m 0s] A:82% | F:3.5 out of
      // 10".
      let text =
        `- [${formatElapsedTime(o.sessionElapsed)}] A:${roundHalfAwayFromZero(observationScore(o, 'alertness') * 100)}%` +
        ` | F:${fatigueScaleText(observationScore(o, 'fatigue'))} | Face:${o.faceDetected ? 'Yes' : 'No'}` +
        ` | Conf:${roundHalfAwayFromZero(o.detectionConfidence * 100)}%`;
      for (const extra of [
        SessionChatContextBuilder._buildEyeMetricsString(o),
        SessionChatContextBuilder._buildHealthString(o),
        SessionChatContextBuilder._buildLocationString(o),
      ]) {
        // The three helpers return an empty string when they have nothing, and skipping it avoids
        // a separator with nothing behind it.
        if (extra !== '') text += ` | ${extra}`;
      }
      if (o.isCheckpoint) text += ' [CHECKPOINT]';
      line(text);
    }
    line();
  }

  /**
   * Groups observations by elapsed time and writes one line of averages for each interval that has
   * any. Intervals without observations, for example during a long gap, get no line.
   */
  private static _writeTimelineSummary(line: (text?: string) => void, sorted: readonly Observation[]): void {
    const buckets = new Map<number, Observation[]>();
    for (const o of sorted) {
      // The key is the interval's first minute: 12m 30s divided by 5m is 2.5, cut to 2, times 5
      // gives 10, printed as "10m 0s - 15m 0s". Exactly 15m falls into the next interval.
      const key = Math.trunc(o.sessionElapsed / BUCKET) * 5;
      const bucket = buckets.get(key);
      if (bucket) bucket.push(o);
      else buckets.set(key, [o]);
    }
    // Dividing by the length is sound because a bucket is created with its first observation and
    // so is never empty. Observations without a detected face weigh the same as the others.
    const mean = (list: readonly Observation[], id: string): number =>
      list.reduce((sum, o) => sum + observationScore(o, id), 0) / list.length;
    // The comparison must be numeric, since the default sort compares text and would put 10 before
    // 5. Sorting here also means the output doesn't depend on the order in which buckets were
    // created.
    for (const key of [...buckets.keys()].sort((a, b) => a - b)) {
      // The cast holds because the keys come from this same map and nothing is removed from it.
      const list = buckets.get(key) as Observation[];
      const faces = list.filter((o) => o.faceDetected).length;
      line(
        `- ${formatElapsedTime(Duration.minutes(key))} - ${formatElapsedTime(Duration.minutes(key + 5))}: ` +
          `Avg A:${roundHalfAwayFromZero(mean(list, 'alertness') * 100)}% F:${fatigueScaleText(mean(list, 'fatigue'))} ` +
          `(${list.length} obs, ${faces} face detected)`,
      );
    }
  }

  /**
   * Joins the metrics that were measured, keeping zeros and leaving out nulls. With none it
   * returns the empty string, which the timeline relies on to drop the column.
   */
  private static _buildEyeMetricsString(o: Observation): string {
    const parts: string[] = [];
    if (o.earScore !== null) parts.push(`EAR:${fixed(o.earScore, 2)}`);
    if (o.perclosScore !== null) parts.push(`PERCLOS:${percentText(o.perclosScore)}`);
    if (o.blinkCount !== null) parts.push(`Blinks:${o.blinkCount}`);
    if (o.yawnCount !== null) parts.push(`Yawns:${o.yawnCount}`);
    if (o.fusionConfidence !== null) parts.push(`FusConf:${percentText(o.fusionConfidence)}`);
    return parts.join(' ');
  }

  private static _buildHealthString(o: Observation): string {
    const parts: string[] = [];
    if (o.heartRate !== null) parts.push(`HR:${wholeText(o.heartRate)}bpm`);
    if (o.bloodOxygen !== null) parts.push(`SpO2:${wholeText(o.bloodOxygen)}%`);
    return parts.join(' ');
  }

  /**
   * A place name wins over coordinates. Coordinates need both halves and are tested against null,
   * because 0 is a valid latitude and longitude.
   */
  private static _buildLocationString(o: Observation): string {
    if (present(o.locationName)) return o.locationName;
    if (o.latitude !== null && o.longitude !== null) return `${fixed(o.latitude, 4)}, ${fixed(o.longitude, 4)}`;
    return '';
  }
}
