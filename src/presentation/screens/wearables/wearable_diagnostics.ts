import { type Instant, MICROS_PER_MINUTE } from '../../../core/time';
import { HealthMetricType } from '../../../data/wearable';

const METRIC_OF_KEY: Readonly<Record<string, HealthMetricType>> = {
  HEART_RATE: HealthMetricType.heartRate,
  BLOOD_OXYGEN: HealthMetricType.bloodOxygen,
  HEART_RATE_VARIABILITY_SDNN: HealthMetricType.hrv,
  HEART_RATE_VARIABILITY_RMSSD: HealthMetricType.hrv,
  BODY_TEMPERATURE: HealthMetricType.bodyTemperature,
  RESPIRATORY_RATE: HealthMetricType.respiratoryRate,
  STEPS: HealthMetricType.steps,
  SLEEP_SESSION: HealthMetricType.sleepStages,
};

/** The metric a diagnostic row's record type stands for; none for a type the app does not know. */
export function metricForDiagnosticKey(key: string): HealthMetricType | null {
  return Object.hasOwn(METRIC_OF_KEY, key) ? METRIC_OF_KEY[key] : null;
}

/** Whether the screen shows the metric as allowed: stress is readable exactly when the variability is. */
export function isMetricGrantedForDisplay(metric: HealthMetricType, granted: ReadonlySet<HealthMetricType>): boolean {
  return granted.has(metric === HealthMetricType.stress ? HealthMetricType.hrv : metric);
}

/** "just now" under a minute (or in the future), then whole minutes, then whole hours, truncated. */
export function formatDiagnosticAge(sampleTime: Instant, now: Instant): string {
  const minutes = Math.trunc(now.difference(sampleTime) / MICROS_PER_MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.trunc(minutes / 60)}h ago`;
}

export type DiagnosticTone = 'found' | 'readError' | 'grantedEmpty' | 'requiredMissing' | 'optionalMissing';

export interface DiagnosticRowStatus {
  readonly tone: DiagnosticTone;
  readonly text: string;
}

/** How one row of the diagnostics card reads; the first condition that holds decides. */
export function diagnosticRowStatus(
  key: string,
  count: number,
  latest: Instant | undefined,
  granted: ReadonlySet<HealthMetricType>,
  now: Instant,
): DiagnosticRowStatus {
  if (count > 0) {
    return {
      tone: 'found',
      text: latest ? `${count} records · ${formatDiagnosticAge(latest, now)}` : `${count} records`,
    };
  }
  if (count === -1) return { tone: 'readError', text: 'Read error' };
  const metric = metricForDiagnosticKey(key);
  if (metric === null || isMetricGrantedForDisplay(metric, granted)) {
    return { tone: 'grantedEmpty', text: 'Granted, no recent data' };
  }
  if (metric === HealthMetricType.heartRate) return { tone: 'requiredMissing', text: 'Required permission missing' };
  return { tone: 'optionalMissing', text: 'Optional permission missing' };
}
