import type { Instant } from '../../core/time';
import { wholePart } from './health_metric_type';

export interface WearableDataPointInit {
  timestamp: Instant;
  deviceId?: string | null;
  heartRate?: number | null;
  bloodOxygen?: number | null;
  bodyTemperature?: number | null;
  hrv?: number | null;
  stress?: number | null;
  respiratoryRate?: number | null;
}

/**
 * One set of samples: the latest value of each metric read in one pass over the health store. It has
 * no value comparison on purpose: two sets are the same only when they are the same object, so every
 * delivery counts as new state even when its values repeat.
 */
export class WearableDataPoint {
  /** Start time of the newest record among the values read; the time of the read when none was. */
  readonly timestamp: Instant;
  /** The source the store access held as primary at the read. */
  readonly deviceId: string | null;
  /** Beats per minute. */
  readonly heartRate: number | null;
  /** Percent. */
  readonly bloodOxygen: number | null;
  /** Degrees Celsius. */
  readonly bodyTemperature: number | null;
  /** Heart-rate variability, milliseconds. */
  readonly hrv: number | null;
  /** 0..100, derived from the variability. */
  readonly stress: number | null;
  /** Breaths per minute. */
  readonly respiratoryRate: number | null;

  constructor(init: WearableDataPointInit) {
    this.timestamp = init.timestamp;
    this.deviceId = init.deviceId ?? null;
    this.heartRate = init.heartRate ?? null;
    this.bloodOxygen = init.bloodOxygen ?? null;
    this.bodyTemperature = init.bodyTemperature ?? null;
    this.hrv = init.hrv ?? null;
    this.stress = init.stress ?? null;
    this.respiratoryRate = init.respiratoryRate ?? null;
  }

  /** True when none of the six values is present. */
  get isEmpty(): boolean {
    return (
      this.heartRate === null &&
      this.bloodOxygen === null &&
      this.bodyTemperature === null &&
      this.hrv === null &&
      this.stress === null &&
      this.respiratoryRate === null
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.heartRate !== null) parts.push(`HR: ${wholePart(this.heartRate)}`);
    if (this.bloodOxygen !== null) parts.push(`SpO2: ${wholePart(this.bloodOxygen)}%`);
    if (this.hrv !== null) parts.push(`HRV: ${wholePart(this.hrv)}ms`);
    return `WearableDataPoint(${parts.join(', ')})`;
  }
}
