/*
 * Exercises the wearable value classes in memory, without a database: how a device becomes a row
 * and is read back, how health values turn into text, and what counts as equal for each class. The
 * row cases start from one valid device and change single columns, which separates values that
 * fall back to a default from those that make the read throw. Equality differs by class: devices
 * and readings go by id, alerts by every field, and sample sets by object identity.
 */
import { describe, expect, it } from 'vitest';

import { valueEquals } from '../../core/state';
import { Instant } from '../../core/time';
import {
  AlertSeverity,
  formatHealthValue,
  HealthMetricType,
  HealthPlatform,
  HealthReading,
  WearableCriticalAlert,
  WearableDataPoint,
  WearableDevice,
  WearableDeviceType,
} from './index';

/**
 * Month index 2 is March. The 750 ms part would be lost if times were stored in whole seconds, so
 * the round trip would notice.
 */
const t0 = Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 12, 0, 0, 750));

/**
 * A valid device whose values avoid the defaults: it is primary and disabled where the constructor
 * assumes the opposite, and its type and platform are not the ones an unknown name falls back to.
 * A field lost on the way therefore can't pass by luck. Overrides are spread last, so an explicit
 * null wins too.
 */
function device(overrides: Partial<ConstructorParameters<typeof WearableDevice>[0]> = {}) {
  return new WearableDevice({
    id: 'd1',
    userId: 'u1',
    deviceName: 'Watch',
    deviceType: WearableDeviceType.garmin,
    platform: HealthPlatform.appleHealth,
    supportedMetrics: [HealthMetricType.hrv, HealthMetricType.heartRate],
    isPrimary: true,
    isEnabled: false,
    lastConnectedAt: t0,
    createdAt: t0.minus(1000),
    updatedAt: t0,
    metadata: { source: 'health_connect', nested: { a: [1, 2] }, flag: false },
    ...overrides,
  });
}

/**
 * Every other column stays valid, so the outcome of a read can be put down to the changed column
 * alone. A change to undefined stands for a column that is absent.
 */
const storedRow = (changes: Record<string, unknown>) => ({ ...device().toMap(), ...changes });

describe('WearableDevice rows', () => {
  it('writes every column in order and reads every field back', () => {
    const d = device();
    const row = d.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'user_id',
      'device_name',
      'device_type',
      'device_identifier',
      'platform',
      'supported_metrics',
      'is_primary',
      'is_enabled',
      'last_connected_at',
      'created_at',
      'updated_at',
      'metadata',
    ]);
    expect(row).toMatchObject({
      device_type: 'garmin',
      platform: 'appleHealth',
      supported_metrics: '["hrv","heartRate"]',
      is_primary: 1,
      is_enabled: 0,
      last_connected_at: t0.epochMillis,
    });
    const back = WearableDevice.fromMap(row);
    // Spread into plain objects so that each field is compared; the class's own equality would
    // look at the id and nothing else.
    expect({ ...back }).toEqual({ ...d });
    // Set comparison ignores order, so the insertion order of the metrics is checked as a list.
    expect([...back.supportedMetrics]).toEqual([HealthMetricType.hrv, HealthMetricType.heartRate]);
  });

  it('a source without metadata or last connection writes nulls and reads both back absent', () => {
    const row = device({ metadata: null, lastConnectedAt: null }).toMap();
    expect([row.metadata, row.last_connected_at]).toEqual([null, null]);
    const back = WearableDevice.fromMap(row);
    expect([back.metadata, back.lastConnectedAt]).toEqual([null, null]);
  });

  // Each row gives a name, the changed columns, the field to pick and its expected value. Unknown
  // names are replaced one by one, so '["pulseWave","hrv"]' becomes heart rate and then
  // variability. Flags are true for exactly 1, as a number or a big integer, which is why 2 reads
  // as false.
  it.each<[string, Record<string, unknown>, (d: WearableDevice) => unknown, unknown]>([
    [
      'repeated metrics collapse',
      { supported_metrics: '["heartRate","bloodOxygen","heartRate"]' },
      (d) => [...d.supportedMetrics],
      ['heartRate', 'bloodOxygen'],
    ],
    [
      'an unknown metric reads as heart rate',
      { supported_metrics: '["pulseWave","hrv"]' },
      (d) => [...d.supportedMetrics],
      ['heartRate', 'hrv'],
    ],
    ['null metrics give an empty set', { supported_metrics: null }, (d) => d.supportedMetrics.size, 0],
    [
      'an unknown device type reads as other',
      { device_type: 'smartRing' },
      (d) => d.deviceType,
      WearableDeviceType.other,
    ],
    ['an empty platform reads as Health Connect', { platform: '' }, (d) => d.platform, HealthPlatform.healthConnect],
    ['is_primary 2 is not primary', { is_primary: 2 }, (d) => d.isPrimary, false],
    ['is_enabled as a big integer 1 is enabled', { is_enabled: 1n }, (d) => d.isEnabled, true],
    [
      'big-integer times are read',
      { created_at: 1_700_000_000_000n },
      (d) => d.createdAt.epochMillis,
      1_700_000_000_000,
    ],
  ])('%s', (_name, changes, pick, expected) => {
    expect(pick(WearableDevice.fromMap(storedRow(changes)))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric user id', { user_id: 7 }],
    ['a null device name', { device_name: null }],
    ['a text created_at', { created_at: '2026-03-01' }],
    ['no updated_at', { updated_at: undefined }],
    ['a fractional last connection', { last_connected_at: 1.5 }],
    ['metrics that are not JSON', { supported_metrics: 'heartRate' }],
    ['metrics that are a JSON object', { supported_metrics: '{"heartRate":1}' }],
    ['metadata that is a JSON array', { metadata: '[1]' }],
    ['metadata that is not JSON', { metadata: '{oops' }],
  ])('a row with %s cannot be read', (_name, changes) => {
    // Any error will do here, since the failures differ in kind: text that isn't JSON throws from
    // JSON.parse, while valid JSON of the wrong shape is refused by the reader's own check.
    expect(() => WearableDevice.fromMap(storedRow(changes))).toThrow();
  });

  it('copyWith changes only its four fields and keeps updatedAt; equality is by id', () => {
    const d = device();
    const later = t0.plus(60_000_000);
    // `isPrimary: false` must replace true, which works because copyWith falls back only on null
    // or undefined. `isEnabled` is left out and so keeps the device's false.
    const c = d.copyWith({ supportedMetrics: [HealthMetricType.steps], isPrimary: false, lastConnectedAt: later });
    expect([...c.supportedMetrics]).toEqual([HealthMetricType.steps]);
    expect([c.isPrimary, c.isEnabled, c.lastConnectedAt, c.updatedAt, c.deviceName]).toEqual([
      false,
      false,
      later,
      d.updatedAt,
      'Watch',
    ]);
    // The copy differs in metrics, primary flag and connection time, yet still equals the device
    // because both have the id 'd1'.
    expect(valueEquals(c, d)).toBe(true);
    expect(valueEquals(device({ id: 'd2' }), d)).toBe(false);
    expect(String(d)).toBe('WearableDevice(Watch, type: Garmin, primary: true)');
  });
});

describe('health values', () => {
  // Whole-number metrics are cut toward zero: 72.9 gives 72, and -0.5 gives 0 without a minus
  // sign. Temperature is instead rounded to one decimal, so 38.46 becomes 38.5 and 37 keeps its
  // '.0'. Sleep stages have no text form and give an empty string.
  it.each<[HealthMetricType, number, string]>([
    [HealthMetricType.heartRate, 72.9, '72 bpm'],
    [HealthMetricType.heartRate, -0.5, '0 bpm'],
    [HealthMetricType.bloodOxygen, 96.99, '96%'],
    [HealthMetricType.bodyTemperature, 38.46, '38.5°C'],
    [HealthMetricType.bodyTemperature, 37, '37.0°C'],
    [HealthMetricType.hrv, 45.7, '45 ms'],
    [HealthMetricType.stress, 64.9, '64'],
    [HealthMetricType.respiratoryRate, 15.5, '15/min'],
    [HealthMetricType.steps, 1234.9, '1234'],
    [HealthMetricType.sleepStages, 3, ''],
  ])('%s %d reads %s', (metric, value, text) => {
    expect(formatHealthValue(metric, value)).toBe(text);
  });

  it('a reading is its id; it writes its row with the metric name and is_synced 0', () => {
    // Only the id and the value vary, so the two comparisons below show that a different value
    // does not matter and a different id does.
    const reading = (id: string, value: number) =>
      new HealthReading({
        id,
        sessionId: 's1',
        userId: 'u1',
        deviceId: 'd1',
        timestamp: t0,
        metricType: HealthMetricType.heartRate,
        value,
        unit: 'bpm',
      });
    expect(valueEquals(reading('r1', 60), reading('r1', 99))).toBe(true);
    expect(valueEquals(reading('r1', 60), reading('r2', 60))).toBe(false);
    // The row keeps the full 72.9; the fraction is dropped only in the printed text. The
    // confidence was never given and is written as null.
    expect(reading('r1', 72.9).toMap()).toEqual({
      id: 'r1',
      session_id: 's1',
      user_id: 'u1',
      device_id: 'd1',
      timestamp: t0.epochMillis,
      metric_type: 'heartRate',
      value: 72.9,
      unit: 'bpm',
      confidence: null,
      is_synced: 0,
    });
    expect(String(reading('r1', 72.9))).toBe(`HealthReading(HealthMetricType.heartRate: 72 bpm at ${t0.toString()})`);
  });

  it('alerts compare by every field, so equal fields with other ids differ', () => {
    // Builds a new object on each call, so two alerts with the same id can be equal only through
    // their fields.
    const alert = (id: string) =>
      new WearableCriticalAlert({
        id,
        metricType: HealthMetricType.heartRate,
        value: 160,
        threshold: 150,
        severity: AlertSeverity.critical,
        message: 'm',
        timestamp: t0,
      });
    expect(valueEquals(alert('a'), alert('a'))).toBe(true);
    expect(valueEquals(alert('a'), alert('b'))).toBe(false);
  });

  it('a sample set is only equal to itself and prints its heart rate, oxygen and variability', () => {
    const p = new WearableDataPoint({ timestamp: t0, heartRate: 72.9, bloodOxygen: 97.2, hrv: 41.8, stress: 58 });
    // The spread copies every field into a second object, so the result is false although all
    // values match.
    expect(valueEquals(p, new WearableDataPoint({ ...p }))).toBe(false);
    expect(String(p)).toBe('WearableDataPoint(HR: 72, SpO2: 97%, HRV: 41ms)');
    // Stress is present but is not among the printed values, which leaves the parentheses empty.
    expect(String(new WearableDataPoint({ timestamp: t0, stress: 3 }))).toBe('WearableDataPoint()');
  });
});
