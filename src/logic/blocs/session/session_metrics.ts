import { Equatable } from '../../../core/state';
import type { DurationMicros } from '../../../core/time';

export interface SessionMetricsFields {
  alertnessScore: number;
  moodScore: number;
  sleepDeprivationScore: number;
  heartRate: number | null;
  bloodOxygen: number | null;
  /** Monitored time of the session, pauses excluded. */
  sessionDuration: DurationMicros;
  /** The same value as `sessionDuration`. */
  monitoringDuration: DurationMicros;
  /** Paused time, the open pause included. */
  pausedDuration: DurationMicros;
  observationCount: number;
  /** Observations recorded through the holder since the start or the recovery. */
  faceDetectedCount: number;
  /** True once an observation was recorded since the start or the recovery. */
  faceCurrentlyDetected: boolean;
  earScore: number | null;
  perclosScore: number | null;
  blinkCount: number | null;
  yawnCount: number | null;
  fusionConfidence: number | null;
}

const ZERO: SessionMetricsFields = {
  alertnessScore: 0,
  moodScore: 0,
  sleepDeprivationScore: 0,
  heartRate: null,
  bloodOxygen: null,
  sessionDuration: 0,
  monitoringDuration: 0,
  pausedDuration: 0,
  observationCount: 0,
  faceDetectedCount: 0,
  faceCurrentlyDetected: false,
  earScore: null,
  perclosScore: null,
  blinkCount: null,
  yawnCount: null,
  fusionConfidence: null,
};

/** A change given as null or left out keeps the current value: an optional figure, once set, stays. */
export type SessionMetricsChanges = { [K in keyof SessionMetricsFields]?: SessionMetricsFields[K] | null };

/** The live figures of the running session, carried by the active and paused states. */
export class SessionMetrics extends Equatable implements SessionMetricsFields {
  readonly alertnessScore!: number;
  readonly moodScore!: number;
  readonly sleepDeprivationScore!: number;
  readonly heartRate!: number | null;
  readonly bloodOxygen!: number | null;
  readonly sessionDuration!: DurationMicros;
  readonly monitoringDuration!: DurationMicros;
  readonly pausedDuration!: DurationMicros;
  readonly observationCount!: number;
  readonly faceDetectedCount!: number;
  readonly faceCurrentlyDetected!: boolean;
  readonly earScore!: number | null;
  readonly perclosScore!: number | null;
  readonly blinkCount!: number | null;
  readonly yawnCount!: number | null;
  readonly fusionConfidence!: number | null;

  constructor(fields: Partial<SessionMetricsFields> = {}) {
    super();
    Object.assign(this, ZERO, fields);
  }

  /** The three scores 0, durations zero, counts 0, no face yet and no optional figure. */
  static readonly zero = new SessionMetrics();

  get fields(): SessionMetricsFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(ZERO)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as SessionMetricsFields;
  }

  copyWith(changes: SessionMetricsChanges): SessionMetrics {
    const kept: Partial<SessionMetricsFields> = {};
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null && value !== undefined) (kept as Record<string, unknown>)[key] = value;
    }
    return new SessionMetrics({ ...this.fields, ...kept });
  }

  get props(): readonly unknown[] {
    return Object.values(this.fields);
  }
}
