/*
 * Compares one wearable sample set with the configured limits and builds the alerts it calls for.
 * A table made from the settings lists the rules of each metric; the check walks it in order,
 * takes the first rule that holds and turns it into an alert. Nothing is remembered between calls,
 * so two sets at 160 BPM give two alerts, and any limit on repeats is up to the caller.
 */
import { fixed } from '../../../core/utils';
import type { UuidGenerator } from '../../../platform/uuid';
import {
  AlertSeverity,
  HealthMetricType,
  type WearableConfig,
  WearableCriticalAlert,
  type WearableDataPoint,
} from '../../../data/wearable';
import { wholePart } from '../../../data/wearable/health_metric_type';

/**
 * One limit of one metric. `threshold` must be the same setting that `holds` compares with,
 * because the alert reports it as the limit that was crossed.
 */
interface Rule {
  readonly holds: (value: number) => boolean;
  readonly severity: AlertSeverity;
  readonly threshold: number;
  /**
   * Gets the unrounded value; cutting or rounding affects the text only, and the alert keeps the
   * value as measured.
   */
  readonly message: (value: number) => string;
}

/** A metric's rules, tried top to bottom; the first that holds wins. Every comparison is strict. */
function rulesOf(config: WearableConfig): readonly [HealthMetricType, keyof WearableDataPoint, readonly Rule[]][] {
  const c = config;
  return [
    [
      HealthMetricType.bloodOxygen,
      'bloodOxygen',
      [
        {
          // Critical has to stand before warning: with limits of 90 and 94 a value of 88 meets
          // both, and the first match wins.
          holds: (v) => v < c.spo2Critical,
          severity: AlertSeverity.critical,
          threshold: c.spo2Critical,
          // Cutting the decimals shows 89.6 as 89%; rounding would print 90%, a value that is not
          // itself critical.
          message: (v) => `CRITICAL: Blood oxygen ${wholePart(v)}% - Hypoxia risk`,
        },
        {
          holds: (v) => v < c.spo2Warning,
          severity: AlertSeverity.warning,
          threshold: c.spo2Warning,
          message: (v) => `Warning: Blood oxygen ${wholePart(v)}% - Below optimal`,
        },
      ],
    ],
    [
      HealthMetricType.heartRate,
      'heartRate',
      [
        {
          // Heart rate is limited on both sides. 150 is not above 150 but is above 120, so it
          // gives the high warning; 44.9 passes both high rules and stops at the low critical one.
          holds: (v) => v > c.hrHighCritical,
          severity: AlertSeverity.critical,
          threshold: c.hrHighCritical,
          message: (v) => `CRITICAL: Heart rate ${wholePart(v)} BPM - Very elevated`,
        },
        {
          holds: (v) => v > c.hrHighWarning,
          severity: AlertSeverity.warning,
          threshold: c.hrHighWarning,
          message: (v) => `Warning: Heart rate ${wholePart(v)} BPM - Elevated`,
        },
        {
          // The low pair follows the same order, the stricter limit first: 44 is below both 45 and
          // 50 and must end as critical.
          holds: (v) => v < c.hrLowCritical,
          severity: AlertSeverity.critical,
          threshold: c.hrLowCritical,
          message: (v) => `CRITICAL: Heart rate ${wholePart(v)} BPM - Very low`,
        },
        {
          holds: (v) => v < c.hrLowWarning,
          severity: AlertSeverity.warning,
          threshold: c.hrLowWarning,
          message: (v) => `Warning: Heart rate ${wholePart(v)} BPM - Low`,
        },
      ],
    ],
    [
      HealthMetricType.bodyTemperature,
      'bodyTemperature',
      [
        {
          holds: (v) => v > c.tempHighCritical,
          severity: AlertSeverity.critical,
          threshold: c.tempHighCritical,
          // One decimal is kept because the limits have one. A value just over a limit can read
          // like the limit itself: 37.54 warns as 37.5°C.
          message: (v) => `CRITICAL: Body temp ${fixed(v, 1)}°C - Fever`,
        },
        {
          holds: (v) => v > c.tempHighWarning,
          severity: AlertSeverity.warning,
          threshold: c.tempHighWarning,
          message: (v) => `Warning: Body temp ${fixed(v, 1)}°C - Elevated`,
        },
      ],
    ],
  ];
}

/**
 * The new alerts of one accepted sample set: at most one per metric, blood oxygen first, then heart
 * rate, then body temperature. Each is stamped with the set's time, not the time of the check.
 * Variability, stress, respiratory rate, steps and sleep raise none.
 */
export function checkForAlerts(
  point: WearableDataPoint,
  config: WearableConfig,
  uuid: UuidGenerator,
): WearableCriticalAlert[] {
  const alerts: WearableCriticalAlert[] = [];
  // The table is built again on each call from the settings passed in, and its order is the order
  // of the alerts returned.
  for (const [metricType, field, rules] of rulesOf(config)) {
    // The cast is needed because the table types the field as any key of the point; the ones it
    // names are numeric metrics or null.
    const value = point[field] as number | null;
    // Null means the set has no sample for this metric. A 0 is not skipped and is checked like any
    // other value.
    if (value === null) continue;
    const rule = rules.find((r) => r.holds(value));
    // A value within its limits ends here, before an id is drawn.
    if (!rule) continue;
    alerts.push(
      new WearableCriticalAlert({
        id: uuid.v4(),
        metricType,
        value,
        threshold: rule.threshold,
        severity: rule.severity,
        message: rule.message(value),
        timestamp: point.timestamp,
      }),
    );
  }
  return alerts;
}
