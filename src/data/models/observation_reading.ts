/**
 * One analysed frame's readings under the names the stored observation gives them. The live monitor
 * makes it, the session service hands it on with its numbering, and the observation repository adds
 * the id and the time and clamps the scores, so no layer copies the fields under names of its own.
 */
export interface ObservationReading {
  aiModelVersion: string;
  processingTimeMs: number;
  alertnessScore: number;
  moodScore: number;
  sleepDeprivationScore: number;
  detectionConfidence: number;
  mediaPipeFeatures: readonly number[];
  featureBreakdown?: Readonly<Record<string, number>> | null;
  heartRate?: number | null;
  bloodOxygen?: number | null;
  skinTemperature?: number | null;
  metadata?: Readonly<Record<string, unknown>> | null;
  earScore?: number | null;
  perclosScore?: number | null;
  blinkCount?: number | null;
  yawnCount?: number | null;
  fusionConfidence?: number | null;
  analyzerResults?: Readonly<Record<string, unknown>> | null;
}
