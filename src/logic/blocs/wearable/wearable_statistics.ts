/*
 * Reduces a run's buffered sample sets to one statistics object. For each metric the values that
 * are present are first collected into their own list, and that list is then averaged or searched
 * for its extremes. An empty list gives null, so a metric nobody measured stays absent instead of
 * showing as zero. Nothing is kept between calls.
 */
import type { Instant } from '../../../core/time';
import {
  AlertSeverity,
  type WearableCriticalAlert,
  type WearableDataPoint,
  WearableSessionStats,
} from '../../../data/wearable';

const mean = (values: readonly number[]): number | null =>
  values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
/**
 * The empty check is needed because Math.min() without arguments gives Infinity, and Math.max()
 * gives -Infinity.
 */
const lowest = (values: readonly number[]): number | null => (values.length === 0 ? null : Math.min(...values));
const highest = (values: readonly number[]): number | null => (values.length === 0 ? null : Math.max(...values));

/**
 * Compares with null and not by truthiness, so a value of 0 is kept. Heart rates 60, null and 90
 * become [60, 90], whose mean is 75 and not 50.
 */
function present(buffer: readonly WearableDataPoint[], pick: (p: WearableDataPoint) => number | null): number[] {
  const values: number[] = [];
  for (const point of buffer) {
    const value = pick(point);
    if (value !== null) values.push(value);
  }
  return values;
}

/**
 * The statistics of a run over its buffered sample sets: plain means, one value per set that has
 * one; a figure is absent when no set has its metric. The critical count covers the active alerts.
 */
export function calculateSessionStats(
  buffer: readonly WearableDataPoint[],
  runStart: Instant,
  now: Instant,
  activeAlerts: readonly WearableCriticalAlert[],
): WearableSessionStats {
  const heartRates = present(buffer, (p) => p.heartRate);
  const bloodOxygen = present(buffer, (p) => p.bloodOxygen);
  const hrv = present(buffer, (p) => p.hrv);
  const temperatures = present(buffer, (p) => p.bodyTemperature);
  return new WearableSessionStats({
    dataPointCount: buffer.length,
    streamingDuration: now.difference(runStart),
    avgHeartRate: mean(heartRates),
    minHeartRate: lowest(heartRates),
    maxHeartRate: highest(heartRates),
    avgBloodOxygen: mean(bloodOxygen),
    minBloodOxygen: lowest(bloodOxygen),
    avgHrv: mean(hrv),
    minHrv: lowest(hrv),
    maxHrv: highest(hrv),
    avgBodyTemperature: mean(temperatures),
    criticalAlertCount: activeAlerts.filter((a) => a.severity === AlertSeverity.critical).length,
  });
}
