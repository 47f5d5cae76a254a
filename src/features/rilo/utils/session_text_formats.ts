/**
 * Number formats and interpretive labels of the session analyses written for the assistant model:
 * alertness as a whole percentage, fatigue on the 0..10 scale with " out of 10", and a label beside
 * each health and eye figure. Labels are decided on the unrounded values.
 */
import { EYE_OPENNESS_EAR } from '../../../core/scoring';
import { clamp, fixed, percentText } from '../../../core/utils';
import type { PilotProfile } from '../../../data/models/pilot_profile';

/** "4.2 out of 10" from 0.42; clamped to the scale. */
export function fatigueScaleText(unit: number): string {
  return `${fixed(clamp(unit * 10, 0, 10), 1)} out of 10`;
}

export function heartRateLabel(bpm: number): string {
  if (bpm >= 60 && bpm <= 100) return 'Good';
  if ((bpm >= 50 && bpm < 60) || (bpm > 100 && bpm <= 110)) return 'Average';
  return 'Critical';
}

export function bloodOxygenLabel(percent: number): string {
  if (percent >= 95) return 'Good';
  if (percent >= 90) return 'Average';
  return 'Critical';
}

export function respiratoryRateLabel(brpm: number): string {
  if (brpm >= 12 && brpm <= 20) return 'Good';
  if ((brpm >= 10 && brpm < 12) || (brpm > 20 && brpm <= 25)) return 'Average';
  return 'Critical';
}

export function earLabel(ear: number): string {
  if (ear > EYE_OPENNESS_EAR.open) return 'eyes open - alert';
  if (ear > EYE_OPENNESS_EAR.partlyClosed) return 'partially closed - possible drowsiness';
  return 'significantly closed - drowsiness concern';
}

export function perclosLabel(unit: number): string {
  const percent = unit * 100;
  if (percent < 15) return 'normal - alert state';
  if (percent < 30) return 'drowsy - attention needed';
  return 'severely fatigued - critical';
}

export function blinkRateLabel(perMinute: number): string {
  if (perMinute >= 10 && perMinute <= 20) return 'normal';
  if (perMinute < 5) return 'very low - possible fatigue or staring';
  if (perMinute > 25) return 'elevated - possible eye strain or stress';
  if (perMinute < 10) return 'slightly low';
  return 'slightly elevated';
}

export function yawnFrequencyLabel(perTenMinutes: number): string {
  if (perTenMinutes <= 1) return 'normal';
  if (perTenMinutes <= 3) return 'occasional - mild fatigue indicator';
  return 'frequent - significant fatigue sign';
}

/** The "## Pilot Information" section, ending with its blank line; nothing without a profile. */
export function pilotInformationLines(user: PilotProfile | null | undefined): string[] {
  if (!user) return [];
  const lines = ['## Pilot Information', `- Name: ${user.firstName} ${user.lastName}`];
  if (user.gender !== '') lines.push(`- Gender: ${user.gender}`);
  if (user.vehicle !== '') lines.push(`- Aircraft Type: ${user.vehicle}`);
  lines.push('');
  return lines;
}

/** The "## Detection Quality" section from the stored counts, ending with its blank line. */
export function detectionQualityLines(session: {
  readonly totalObservations: number;
  readonly faceDetectedCount: number;
  readonly avgDetectionConfidence: number;
}): string[] {
  const total = session.totalObservations;
  const lines = [
    '## Detection Quality',
    `- Total Observations: ${total}`,
    `- Face Detection Rate: ${total > 0 ? percentText(session.faceDetectedCount / total) : '0%'}`,
  ];
  if (session.avgDetectionConfidence > 0)
    lines.push(`- Average Confidence: ${percentText(session.avgDetectionConfidence)}`);
  lines.push('');
  return lines;
}
