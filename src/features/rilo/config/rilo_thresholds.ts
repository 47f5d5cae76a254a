/** Alertness bands: 0.7 or more "Good", 0.4 or more "Average", below that "Low". */
export class MetricThreshold {
  constructor(
    readonly good = 0.7,
    readonly average = 0.4,
  ) {}

  toJson(): Record<string, number> {
    return { good: this.good, average: this.average };
  }
}

/** Fatigue bands: below 0.3 "Low", up to and including 0.6 "Moderate", above 0.6 "High". */
export class FatigueThreshold {
  constructor(
    readonly high = 0.6,
    readonly low = 0.3,
  ) {}

  toJson(): Record<string, number> {
    return { high: this.high, low: this.low };
  }
}

export class RiloThresholds {
  static readonly defaults = new RiloThresholds();

  constructor(
    readonly alertness = new MetricThreshold(),
    readonly fatigue = new FatigueThreshold(),
  ) {}

  toJson(): Record<string, Record<string, number>> {
    return { alertness: this.alertness.toJson(), fatigue: this.fatigue.toJson() };
  }
}
