/*
 * Names the health metrics and turns a metric with its number into display text. The unit table
 * and the formatter each spell out the units, so a changed unit has to be changed in both.
 */
import { fixed } from '../../core/utils';

/** The metric vocabulary; stored by member name. */
export enum HealthMetricType {
  /**
   * Each value repeats its member name; changing one changes what new rows store.
   */
  heartRate = 'heartRate',
  bloodOxygen = 'bloodOxygen',
  bodyTemperature = 'bodyTemperature',
  hrv = 'hrv',
  stress = 'stress',
  respiratoryRate = 'respiratoryRate',
  steps = 'steps',
  sleepStages = 'sleepStages',
}

/**
 * Typed over the whole enum, so a new member without a unit does not compile.
 */
const UNITS: Record<HealthMetricType, string> = {
  [HealthMetricType.heartRate]: 'bpm',
  [HealthMetricType.bloodOxygen]: '%',
  [HealthMetricType.bodyTemperature]: '°C',
  [HealthMetricType.hrv]: 'ms',
  [HealthMetricType.stress]: '',
  [HealthMetricType.respiratoryRate]: '/min',
  [HealthMetricType.steps]: '',
  [HealthMetricType.sleepStages]: '',
};

export function healthMetricUnit(metric: HealthMetricType): string {
  return UNITS[metric];
}

/** The value truncated toward zero, without decimals. */
export function wholePart(value: number): string {
  // Cuts rather than rounds: 72.9 gives "72" and -1.5 gives "-1".
  return String(Math.trunc(value) + 0);
}

/** The display text of a value of `metric`: "72 bpm", "97%", "38.5°C", "15/min". */
export function formatHealthValue(metric: HealthMetricType, value: number): string {
  switch (metric) {
    case HealthMetricType.heartRate:
      return `${wholePart(value)} bpm`;
    case HealthMetricType.bloodOxygen:
      return `${wholePart(value)}%`;
    case HealthMetricType.bodyTemperature:
      return `${fixed(value, 1)}°C`;
    case HealthMetricType.hrv:
      return `${wholePart(value)} ms`;
    case HealthMetricType.respiratoryRate:
      return `${wholePart(value)}/min`;
    // Neither has a unit, so the bare whole number is the text.
    case HealthMetricType.stress:
    case HealthMetricType.steps:
      return wholePart(value);
    // A sleep stage has no number worth showing; the value is ignored.
    case HealthMetricType.sleepStages:
      return '';
  }
}

/** The printed form: "HealthMetricType.heartRate". */
export function healthMetricText(metric: HealthMetricType): string {
  return `HealthMetricType.${metric}`;
}
