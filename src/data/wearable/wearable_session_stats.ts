/*
 * Holds the figures of one streaming run as a value that is compared by content. Nothing is
 * calculated here: the caller supplies the figures, the constructor turns those left out into
 * null, and `props` hands every field to the base class for comparison.
 */
import { Equatable } from '../../core/state';
import { Duration, type DurationMicros } from '../../core/time';

/**
 * The counts and the duration are required; a figure may be left out or given as null, with the
 * same result.
 */
export interface WearableSessionStatsInit {
  dataPointCount: number;
  streamingDuration: DurationMicros;
  avgHeartRate?: number | null;
  minHeartRate?: number | null;
  maxHeartRate?: number | null;
  avgBloodOxygen?: number | null;
  minBloodOxygen?: number | null;
  avgHrv?: number | null;
  minHrv?: number | null;
  maxHrv?: number | null;
  avgBodyTemperature?: number | null;
  criticalAlertCount: number;
}

/** Statistics of the samples of one streaming run. Compared by value. */
export class WearableSessionStats extends Equatable {
  /** Count 0, zero duration, no figures: the statistics of a run that has no samples yet. */
  static readonly zero = new WearableSessionStats({
    dataPointCount: 0,
    streamingDuration: Duration.zero,
    criticalAlertCount: 0,
  });

  /** Sample sets in the stream's buffer, with or without values. */
  readonly dataPointCount: number;
  /** Time since the run started. */
  readonly streamingDuration: DurationMicros;
  /**
   * Null means that there is no figure, which keeps it apart from a measured 0.
   */
  readonly avgHeartRate: number | null;
  readonly minHeartRate: number | null;
  readonly maxHeartRate: number | null;
  readonly avgBloodOxygen: number | null;
  readonly minBloodOxygen: number | null;
  readonly avgHrv: number | null;
  readonly minHrv: number | null;
  readonly maxHrv: number | null;
  readonly avgBodyTemperature: number | null;
  /** Active alerts of critical severity. */
  readonly criticalAlertCount: number;

  constructor(init: WearableSessionStatsInit) {
    super();
    this.dataPointCount = init.dataPointCount;
    this.streamingDuration = init.streamingDuration;
    // `??` replaces only undefined and null, so a figure of 0 is kept. Left-out and null figures
    // end up the same, and objects built either way are equal.
    this.avgHeartRate = init.avgHeartRate ?? null;
    this.minHeartRate = init.minHeartRate ?? null;
    this.maxHeartRate = init.maxHeartRate ?? null;
    this.avgBloodOxygen = init.avgBloodOxygen ?? null;
    this.minBloodOxygen = init.minBloodOxygen ?? null;
    this.avgHrv = init.avgHrv ?? null;
    this.minHrv = init.minHrv ?? null;
    this.maxHrv = init.maxHrv ?? null;
    this.avgBodyTemperature = init.avgBodyTemperature ?? null;
    this.criticalAlertCount = init.criticalAlertCount;
  }

  /**
   * A field added to the class must be added here too; otherwise two objects that differ only in
   * that field would compare as equal.
   */
  get props(): readonly unknown[] {
    return [
      this.dataPointCount,
      this.streamingDuration,
      this.avgHeartRate,
      this.minHeartRate,
      this.maxHeartRate,
      this.avgBloodOxygen,
      this.minBloodOxygen,
      this.avgHrv,
      this.minHrv,
      this.maxHrv,
      this.avgBodyTemperature,
      this.criticalAlertCount,
    ];
  }
}
