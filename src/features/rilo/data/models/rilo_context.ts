/*
 * Turns one moment of a monitoring session into the text the language model reads about the pilot.
 * The constructor copies the given fields, and the getters derive labels, bands and evidence
 * decisions from them on each read, so nothing is cached. `toPromptContext` then writes the
 * sections in a fixed order, leaving out most values that are unknown. The evidence getters build
 * on each other: reliability comes first, then yawning and eye heaviness, and their answers shape
 * both the policy section and the progression text.
 */
import { EYE_OPENNESS_EAR } from '../../../../core/scoring';
import { Duration, type DurationMicros, type Instant } from '../../../../core/time';
import { clamp, fixed, roundHalfAwayFromZero } from '../../../../core/utils';
import { type SessionStatus, sessionStatusDisplayName } from '../../../../data/models';
import { RiloThresholds } from '../../config/rilo_thresholds';
import { PhoneticAlphabet } from '../../services/speech/phonetic_alphabet';
import type { BehavioralPatterns } from '../../utils/behavioral_patterns';
import type { MetricSnapshot } from '../../utils/metric_snapshot';

/**
 * The class below declares the same names, because its constructor copies these fields over by
 * name; a field added here has to be declared there as well.
 */
export interface RiloContextFields {
  readonly firstName: string;
  readonly lastName: string;
  /** None for an empty profile vehicle. */
  readonly vehicle: string | null;
  readonly flightNumber: string | null;
  readonly departureCode: string;
  readonly arrivalCode: string;
  readonly departureCity: string | null;
  readonly arrivalCity: string | null;
  readonly aircraftType: string | null;
  readonly sessionStatus: SessionStatus;
  readonly onDutyTime: DurationMicros;
  readonly flightTime: DurationMicros;
  readonly monitoringDuration: DurationMicros;
  /** 0..1 */
  readonly flightProgress: number | null;
  readonly currentLocation: string | null;
  /** 0..1 */
  readonly alertness: number;
  /** 0..1 */
  readonly fatigue: number;
  /** Beats per minute. */
  readonly heartRate: number | null;
  /** Percent. */
  readonly bloodOxygen: number | null;
  readonly observationCount: number;
  readonly faceDetected: boolean;
  readonly earScore: number | null;
  /** 0..1 */
  readonly perclosScore: number | null;
  readonly blinkCount: number | null;
  readonly yawnCount: number | null;
  /** 0..1 */
  readonly fusionConfidence: number | null;
  /**
   * Must run from oldest to newest: the first entry is read as the start of the session and the
   * last as its present state.
   */
  readonly timeline: readonly MetricSnapshot[] | null;
  readonly behavioralPatterns: BehavioralPatterns | null;
  /**
   * At 0 the prompt has no alerts section, so `lastAlertMessage` is left out too, even when it is
   * set.
   */
  readonly alertCount: number;
  readonly lastAlertMessage: string | null;
  /** The moment of building; the hour sets the time of day and the greeting. */
  readonly createdAt: Instant;
  readonly language: string;
}

/**
 * Takes a whole hour from 0 to 23, so the inclusive bounds leave no gap; 21 to 4 falls through to
 * night. The greeting's salutation uses the same bands.
 */
function timeOfDayOf(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 16) return 'afternoon';
  if (hour >= 17 && hour <= 20) return 'evening';
  return 'night';
}

/** Whole hours and minutes: "59m", "1h 1m". */
function formatDuration(d: DurationMicros): string {
  const hours = Duration.inHours(d);
  // The total minutes less the full hours: 125 minutes give 2 hours and 125 - 120 = 5, written "2h
  // 5m".
  const minutes = Duration.inMinutes(d) - hours * 60;
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

/**
 * Judges the unrounded reading, while the prompt prints it cut to a whole number: 94.9 is written
 * as "94% (slightly low)".
 */
function bloodOxygenLabel(spo2: number): string {
  if (spo2 >= 95) return 'normal';
  if (spo2 >= 92) return 'slightly low';
  if (spo2 >= 90) return 'low - monitor closely';
  return 'CRITICAL - hypoxia risk';
}

/**
 * The live session the assistant talks about, as one snapshot, and its Markdown form under the
 * system prompt's "# Current Context". Its evidence rules decide whether the prompt and the reply
 * guards let the assistant speak of yawning or heavy eyes.
 */
export class RiloContext implements RiloContextFields {
  static readonly thresholds = RiloThresholds.defaults;

  /**
   * The `!` marks tell the compiler that the constructor fills these fields; it can't check that
   * itself, because `Object.assign` sets them.
   */
  readonly firstName!: string;
  readonly lastName!: string;
  readonly vehicle!: string | null;
  readonly flightNumber!: string | null;
  readonly departureCode!: string;
  readonly arrivalCode!: string;
  readonly departureCity!: string | null;
  readonly arrivalCity!: string | null;
  readonly aircraftType!: string | null;
  readonly sessionStatus!: SessionStatus;
  readonly onDutyTime!: DurationMicros;
  readonly flightTime!: DurationMicros;
  readonly monitoringDuration!: DurationMicros;
  readonly flightProgress!: number | null;
  readonly currentLocation!: string | null;
  readonly alertness!: number;
  readonly fatigue!: number;
  readonly heartRate!: number | null;
  readonly bloodOxygen!: number | null;
  readonly observationCount!: number;
  readonly faceDetected!: boolean;
  readonly earScore!: number | null;
  readonly perclosScore!: number | null;
  readonly blinkCount!: number | null;
  readonly yawnCount!: number | null;
  readonly fusionConfidence!: number | null;
  readonly timeline!: readonly MetricSnapshot[] | null;
  readonly behavioralPatterns!: BehavioralPatterns | null;
  readonly alertCount!: number;
  readonly lastAlertMessage!: string | null;
  readonly createdAt!: Instant;
  readonly language!: string;

  constructor(fields: RiloContextFields) {
    // A shallow copy: the timeline array and the patterns object stay shared with the caller, so
    // changing them later would change this snapshot.
    Object.assign(this, fields);
  }

  get fullName(): string {
    // Trimming removes the space left over when either name is empty.
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get departureName(): string {
    // Only a missing city falls back to the code; an empty string would be kept as the name.
    return this.departureCity ?? this.departureCode;
  }

  get arrivalName(): string {
    return this.arrivalCity ?? this.arrivalCode;
  }

  /**
   * The local greeting also reads this text and says "this session" instead of the route when it
   * contains "Unknown".
   */
  get routeSpeakable(): string {
    return `${this.departureName} to ${this.arrivalName}`;
  }

  get alertnessPercent(): number {
    return roundHalfAwayFromZero(this.alertness * 100);
  }

  /**
   * Clamped, so a score outside 0..1 still fits the "out of 10" wording; 0.34 becomes 3.4.
   */
  get fatigueScale10(): number {
    return clamp(this.fatigue * 10, 0, 10);
  }

  get fatigueScale10Label(): string {
    return `${fixed(this.fatigueScale10, 1)} out of 10`;
  }

  /** By the unrounded value: 0.699 is "Average" though it is written as 70 %. */
  get alertnessStatus(): string {
    const t = RiloContext.thresholds.alertness;
    if (this.alertness >= t.good) return 'Good';
    if (this.alertness >= t.average) return 'Average';
    return 'Low';
  }

  /**
   * The upper bound belongs to the middle band, unlike in `alertnessStatus`: exactly 0.6 is still
   * "Moderate", and exactly 0.3 is no longer "Low".
   */
  get fatigueStatus(): string {
    const t = RiloContext.thresholds.fatigue;
    if (this.fatigue < t.low) return 'Low';
    if (this.fatigue <= t.high) return 'Moderate';
    return 'High';
  }

  get timeOfDay(): string {
    // `getHours` gives the hour in the device's time zone, not that of the departure or arrival
    // city.
    return timeOfDayOf(this.createdAt.toDate().getHours());
  }

  get departurePhonetic(): string {
    return PhoneticAlphabet.toPhonetic(this.departureCode);
  }

  get arrivalPhonetic(): string {
    return PhoneticAlphabet.toPhonetic(this.arrivalCode);
  }

  /** A face in view, at least 8 observations, and a fusion confidence (when known) of 0.65 or more. */
  get hasReliableEvidence(): boolean {
    return (
      this.faceDetected &&
      this.observationCount >= 8 &&
      (this.fusionConfidence === null || this.fusionConfidence >= 0.65)
    );
  }

  /**
   * The frequency has to be known and at least 2.0, while the raw count can only veto: a frequency
   * of 2.5 passes with no count, but fails with a count of 1.
   */
  get canDiscussYawning(): boolean {
    return (
      this.hasReliableEvidence &&
      this.behavioralPatterns !== null &&
      this.behavioralPatterns.yawnFrequency >= 2.0 &&
      (this.yawnCount === null || this.yawnCount >= 2)
    );
  }

  /**
   * Two routes lead to yes once the evidence is reliable. Patterns that confirm heaviness are
   * enough alone; otherwise both eye measures must be known and agree, so a `perclosScore` of 0.25
   * without an `earScore` gives no.
   */
  get canDiscussEyeHeaviness(): boolean {
    if (!this.hasReliableEvidence) return false;
    if (this.behavioralPatterns?.confirmsEyeHeaviness === true) return true;
    return (
      this.perclosScore !== null &&
      this.perclosScore >= 0.2 &&
      this.earScore !== null &&
      this.earScore < EYE_OPENNESS_EAR.partlyClosed
    );
  }

  /** How the session has gone, in the present perfect, from the first and last timeline points. */
  get sessionProgressionNarrative(): string {
    const timeline = this.timeline;
    if (timeline === null || timeline.length === 0) return 'Insufficient data for progression analysis.';
    const first = timeline[0];
    const last = timeline[timeline.length - 1];
    let text = 'The pilot started with ';
    text += first.alertness >= 0.7 ? 'good' : first.alertness >= 0.4 ? 'moderate' : 'low';
    text += ' alertness ';
    // Last minus first, so a fall is negative: 0.75 to 0.60 gives -0.15 and reads as declined.
    // With a single entry both changes are 0, which reads as stable alertness and adds no fatigue
    // sentence.
    const alertnessChange = last.alertness - first.alertness;
    if (Math.abs(alertnessChange) < 0.1) text += 'and has maintained a relatively stable alertness level. ';
    else if (alertnessChange > 0) text += 'and alertness has improved since then. ';
    else text += 'but alertness has declined since then. ';
    // The limits differ by direction: a rise must exceed 0.15 but a fall only 0.1. A rise of 0.12
    // therefore adds no sentence.
    const fatigueChange = last.fatigue - first.fatigue;
    if (fatigueChange > 0.15) text += 'Fatigue signs have increased noticeably. ';
    else if (fatigueChange < -0.1) text += 'Fatigue signs have decreased. ';
    // Needs the session-wide evidence as well as a yawn in the last entry; an unknown count there
    // is taken as 0.
    if (this.canDiscussYawning && (last.yawnCount ?? 0) > 0) text += 'Repeated yawning is part of the recent pattern. ';
    return text;
  }

  /**
   * Decides whether the evidence policy is written. Patterns alone are enough, which matters
   * because the patterns section refers the model to that policy.
   */
  get hasEvidenceBlock(): boolean {
    return (
      this.earScore !== null ||
      this.perclosScore !== null ||
      this.blinkCount !== null ||
      this.yawnCount !== null ||
      this.behavioralPatterns !== null
    );
  }

  /**
   * Collects the lines first and joins them at the end. Headings after the first begin with a
   * newline of their own, which gives the blank line between sections.
   */
  toPromptContext(): string {
    const out: string[] = [];
    const line = (text: string): void => {
      out.push(text);
    };
    line('## Pilot Information');
    line(`- Name: ${this.fullName}`);
    if (this.vehicle !== null) line(`- Aircraft: ${this.vehicle}`);

    line('\n## Current Flight');
    if (this.flightNumber !== null) line(`- Flight: ${this.flightNumber}`);
    line(`- Route: ${this.routeSpeakable}`);
    line(`- Departure: ${this.departureName}`);
    line(`- Destination: ${this.arrivalName}`);
    line(
      `- Aviation Route Reference: ${this.departureCode} (${this.departurePhonetic}) to ${this.arrivalCode} (${this.arrivalPhonetic})`,
    );
    line(
      '- Code Use: Prefer city/airport names in normal speech; use codes and ICAO phonetics only when the pilot asks for route/code clarification or when it improves aviation clarity.',
    );
    if (this.aircraftType !== null) line(`- Aircraft Type: ${this.aircraftType}`);
    line(`- Status: ${sessionStatusDisplayName(this.sessionStatus)}`);
    // Cut, not rounded, so a flight at 0.999 shows 99% and does not look finished early.
    if (this.flightProgress !== null) line(`- Progress: ${Math.trunc(this.flightProgress * 100)}%`);
    if (this.currentLocation !== null) line(`- Current Location: ${this.currentLocation}`);

    line('\n## Session Timing');
    line(`- On Duty: ${formatDuration(this.onDutyTime)}`);
    line(`- Flight Time: ${formatDuration(this.flightTime)}`);
    line(`- Monitoring Duration: ${formatDuration(this.monitoringDuration)}`);
    line(`- Time of Day: ${this.timeOfDay}`);

    line('\n## Current Health Metrics');
    line(`- Alertness: ${this.alertnessPercent}% (${this.alertnessStatus})`);
    line(`- Fatigue Level: ${this.fatigueScale10Label} (${this.fatigueStatus})`);
    line(
      '- Fatigue Scale Rule: fatigue is measured from 0 to 10; if you mention the number, say "out of 10", never slash notation or a percentage.',
    );
    if (this.heartRate !== null) line(`- Heart Rate: ${Math.trunc(this.heartRate)} bpm`);
    if (this.bloodOxygen !== null) {
      const spo2 = this.bloodOxygen;
      line(`- Blood Oxygen: ${Math.trunc(spo2)}% (${bloodOxygenLabel(spo2)})`);
      // These limits are separate from the label's bands: 93 is "slightly low" with a warning,
      // 94.5 is "slightly low" without one, and below 90 both speak of hypoxia risk.
      if (spo2 < 90) line('  ⚠️ CRITICAL: SpO2 below 90% indicates hypoxia risk - immediate attention needed');
      else if (spo2 < 94) line('  ⚠️ Warning: SpO2 below optimal - cognitive performance may be affected');
    }
    line(`- Face Detected: ${this.faceDetected ? 'Yes' : 'No'}`);
    line(`- Observations: ${this.observationCount}`);

    line('\n## Wearable Status');
    line('- Smartwatch: Not connected (camera-only monitoring)');

    if (this.alertCount > 0) {
      line('\n## Alerts');
      line(`- Total Alerts: ${this.alertCount}`);
      if (this.lastAlertMessage !== null) line(`- Last Alert: ${this.lastAlertMessage}`);
    }

    if (this.hasEvidenceBlock) {
      line('\n## Behavioral Evidence Policy');
      line(
        '- Rule: Mention a specific behavior only when it is listed as confirmed below. Otherwise describe the overall alertness/fatigue state qualitatively.',
      );
      line(
        `- Evidence Reliability: ${this.hasReliableEvidence ? 'sufficient for confirmed behavior cues' : 'limited; avoid specific camera behavior claims'}`,
      );
      // The unconfirmed case is spelled out as a ban, so that the model is told what not to claim
      // instead of finding nothing on the subject.
      line(
        this.canDiscussYawning
          ? '- Yawning: confirmed; you may mention it gently once.'
          : '- Yawning: not confirmed; do not say the pilot is yawning, yawning more, or yawning more than usual.',
      );
      line(
        this.canDiscussEyeHeaviness
          ? '- Eye Heaviness: confirmed; you may mention it gently once.'
          : '- Eye Heaviness: not confirmed; do not say the eyes are heavy, getting heavier, closing, drooping, or sleepy.',
      );
    }

    // An empty timeline drops the whole section, so the narrative's "Insufficient data" sentence
    // does not reach the prompt.
    if (this.timeline !== null && this.timeline.length > 0) {
      line('\n## Session Progression');
      line(
        "Note: Use this to understand how the pilot's state has evolved. Reference changes naturally without mentioning specific numbers.",
      );
      line(this.sessionProgressionNarrative);
    }

    if (this.behavioralPatterns !== null) {
      line('\n## Observed Behavioral Patterns');
      line(
        'Note: Use these only as supporting context. Do not mention yawning or eye heaviness unless the Behavioral Evidence Policy marks that behavior as confirmed.',
      );
      line(this.behavioralPatterns.toNaturalDescription());
    }
    // Every entry gets its newline, the last one included, so the text ends with a line break.
    return out.map((l) => `${l}\n`).join('');
  }
}
