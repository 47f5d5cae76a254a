/*
 * Fixes the limits, wording and order of the health alerts, and the figures of the session
 * statistics that count them. The first table probes both sides of each limit with one metric at a
 * time; later tests combine metrics and change the settings. All points share one timestamp, and
 * the ids are sequential, so whole alerts can be compared.
 */
import { describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../../core/time';
import {
  AlertSeverity,
  HealthMetricType as M,
  WearableConfig,
  WearableCriticalAlert,
  WearableDataPoint,
  type WearableDataPointInit,
} from '../../../data/wearable';
import { SequentialUuid } from '../../../platform/uuid/fake';
import { checkForAlerts } from './health_alert_rules';
import { calculateSessionStats } from './wearable_statistics';

const t0 = Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 12, 0, 0));
const point = (values: Omit<WearableDataPointInit, 'timestamp'>) => new WearableDataPoint({ timestamp: t0, ...values });
/**
 * Each call gets a new id generator, so the first alert of any call has the id ending in 1.
 */
const alertsOf = (values: Omit<WearableDataPointInit, 'timestamp'>, config = WearableConfig.defaults) =>
  checkForAlerts(point(values), config, new SequentialUuid());

describe('health alert rules', () => {
  // Each row gives the sample and the expected severity, threshold and text, or null for no alert.
  // A value equal to a limit does not cross it: 90 is a warning against 94, not critical. Whole
  // numbers are cut, not rounded, so 89.6 reads as 89%, while temperatures are rounded to one
  // decimal, so 38.56 reads as 38.6.
  it.each<[Omit<WearableDataPointInit, 'timestamp'>, [AlertSeverity, number, string] | null]>([
    [{ bloodOxygen: 89.6 }, [AlertSeverity.critical, 90, 'CRITICAL: Blood oxygen 89% - Hypoxia risk']],
    [{ bloodOxygen: 90 }, [AlertSeverity.warning, 94, 'Warning: Blood oxygen 90% - Below optimal']],
    [{ bloodOxygen: 93.9 }, [AlertSeverity.warning, 94, 'Warning: Blood oxygen 93% - Below optimal']],
    [{ bloodOxygen: 94 }, null],
    [{ heartRate: 150.5 }, [AlertSeverity.critical, 150, 'CRITICAL: Heart rate 150 BPM - Very elevated']],
    [{ heartRate: 150 }, [AlertSeverity.warning, 120, 'Warning: Heart rate 150 BPM - Elevated']],
    [{ heartRate: 120.1 }, [AlertSeverity.warning, 120, 'Warning: Heart rate 120 BPM - Elevated']],
    [{ heartRate: 120 }, null],
    [{ heartRate: 50 }, null],
    [{ heartRate: 49.9 }, [AlertSeverity.warning, 50, 'Warning: Heart rate 49 BPM - Low']],
    [{ heartRate: 45 }, [AlertSeverity.warning, 50, 'Warning: Heart rate 45 BPM - Low']],
    [{ heartRate: 44.9 }, [AlertSeverity.critical, 45, 'CRITICAL: Heart rate 44 BPM - Very low']],
    [{ bodyTemperature: 37.5 }, null],
    [{ bodyTemperature: 37.54 }, [AlertSeverity.warning, 37.5, 'Warning: Body temp 37.5°C - Elevated']],
    [{ bodyTemperature: 38.5 }, [AlertSeverity.warning, 37.5, 'Warning: Body temp 38.5°C - Elevated']],
    [{ bodyTemperature: 38.56 }, [AlertSeverity.critical, 38.5, 'CRITICAL: Body temp 38.6°C - Fever']],
    [{ hrv: 15, stress: 85, respiratoryRate: 70 }, null],
  ])('%j gives %j', (values, expected) => {
    const alerts = alertsOf(values);
    // Comparing the whole list also proves that a critical value does not raise the warning of the
    // same metric as well.
    expect(alerts.map((a) => [a.severity, a.threshold, a.message])).toEqual(expected ? [expected] : []);
  });

  it('a set over every limit gives one alert per metric, blood oxygen first, stamped with the set', () => {
    // 160 is over both the 150 and the 120 limit and 39 is over both 38.5 and 37.5, yet each gives
    // its critical alert alone.
    const alerts = alertsOf({ heartRate: 160, bloodOxygen: 88, bodyTemperature: 39 });
    expect(alerts).toEqual([
      new WearableCriticalAlert({
        id: '00000000-0000-4000-8000-000000000001',
        metricType: M.bloodOxygen,
        value: 88,
        threshold: 90,
        severity: AlertSeverity.critical,
        message: 'CRITICAL: Blood oxygen 88% - Hypoxia risk',
        timestamp: t0,
        acknowledged: false,
      }),
      expect.objectContaining({ metricType: M.heartRate, severity: AlertSeverity.critical, value: 160 }),
      expect.objectContaining({ metricType: M.bodyTemperature, severity: AlertSeverity.critical, value: 39 }),
    ]);
  });

  it('reads its limits from the settings', () => {
    // Both samples lie within the default limits, 110 under 120 and 95 above 94, so these alerts
    // can come only from the changed settings.
    const config = WearableConfig.defaults.copyWith({ hrHighWarning: 100, spo2Warning: 96 });
    expect(alertsOf({ heartRate: 110, bloodOxygen: 95 }, config).map((a) => [a.threshold, a.message])).toEqual([
      [96, 'Warning: Blood oxygen 95% - Below optimal'],
      [100, 'Warning: Heart rate 110 BPM - Elevated'],
    ]);
  });
});

describe('session statistics', () => {
  it('averages present values per metric over the buffer and counts only critical alerts', () => {
    // Heart rate is present in two of the three points, so its average is (60 + 90) / 2 = 75;
    // dividing by all three would give 50. The single variability value is its own average,
    // minimum and maximum.
    const buffer = [point({ heartRate: 60 }), point({ hrv: 40 }), point({ heartRate: 90 })];
    // One critical, one warning and one critical alert, which makes the expected critical count 2.
    const alerts = [...alertsOf({ heartRate: 160 }), ...alertsOf({ heartRate: 125 }), ...alertsOf({ bloodOxygen: 80 })];
    const stats = calculateSessionStats(buffer, t0, t0.plus(Duration.seconds(95)), alerts);
    // A metric with no values gives null rather than 0, which would look like a real reading.
    expect(stats).toMatchObject({
      dataPointCount: 3,
      streamingDuration: Duration.seconds(95),
      avgHeartRate: 75,
      minHeartRate: 60,
      maxHeartRate: 90,
      avgHrv: 40,
      minHrv: 40,
      maxHrv: 40,
      avgBloodOxygen: null,
      minBloodOxygen: null,
      avgBodyTemperature: null,
      criticalAlertCount: 2,
    });
  });
});
