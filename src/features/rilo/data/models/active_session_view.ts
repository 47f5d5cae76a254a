import type { DurationMicros } from '../../../../core/time';
import type { MonitoringSession } from '../../../../data/models';

/** The live figures of the running session that the assistant reads (`SessionMetrics`). */
export interface LiveSessionFigures {
  /** 0..1 */
  readonly alertnessScore: number;
  /** Fatigue, 0..1. */
  readonly sleepDeprivationScore: number;
  readonly heartRate: number | null;
  readonly bloodOxygen: number | null;
  readonly monitoringDuration: DurationMicros;
  readonly observationCount: number;
  readonly faceCurrentlyDetected: boolean;
  readonly earScore: number | null;
  readonly perclosScore: number | null;
  readonly blinkCount: number | null;
  readonly yawnCount: number | null;
  readonly fusionConfidence: number | null;
}

/** What the assistant reads of the session holder's active state (`SessionActive`). */
export interface ActiveSessionView {
  readonly session: MonitoringSession;
  readonly metrics: LiveSessionFigures;
}
