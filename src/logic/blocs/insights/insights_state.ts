/** The insights' two periods, as their labels read. */
export const LAST_WEEK = 'Last Week';
export const LAST_MONTH = 'Last Month';

/** One point of the alertness trend. */
export class AlertnessData {
  constructor(
    /** A weekday abbreviation ("Mon") or "Week 1" … "Week 4". */
    readonly label: string,
    /** Whole alertness percent 0..100; 0 where the point has no data. */
    readonly value: number,
  ) {}
}

export type AlertnessBandLabel = 'High Alertness' | 'Moderate Alertness' | 'Low Alertness';

/** One band of the distribution: its share of the sessions in whole percent. */
export class AlertnessDistribution {
  constructor(
    readonly label: AlertnessBandLabel | string,
    readonly value: number,
  ) {}
}

interface InsightsFields {
  readonly trends: readonly AlertnessData[];
  readonly distribution: readonly AlertnessDistribution[];
  readonly selectedPeriod: string;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly trendChange: number | null;
  readonly previousPeriodAverage: number | null;
  readonly currentPeriodAverage: number;
}

/** Fields left out keep their value; `null` sets none. */
export type InsightsChanges = { readonly isLoading: boolean } & Partial<Omit<InsightsFields, 'isLoading'>>;

/**
 * What the insights tab shows. Deliberately not compared by value: every copy the holder publishes
 * reaches the view, also one equal to the last.
 */
export class InsightsState implements InsightsFields {
  readonly trends: readonly AlertnessData[];
  readonly distribution: readonly AlertnessDistribution[];
  readonly selectedPeriod: string;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** Change of the period's average against the period before, in percent. */
  readonly trendChange: number | null;
  readonly previousPeriodAverage: number | null;
  readonly currentPeriodAverage: number;

  constructor(fields: InsightsFields) {
    this.trends = fields.trends;
    this.distribution = fields.distribution;
    this.selectedPeriod = fields.selectedPeriod;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.trendChange = fields.trendChange;
    this.previousPeriodAverage = fields.previousPeriodAverage;
    this.currentPeriodAverage = fields.currentPeriodAverage;
  }

  static initial(): InsightsState {
    return new InsightsState({
      trends: [],
      distribution: [],
      selectedPeriod: LAST_WEEK,
      isLoading: true,
      error: null,
      trendChange: null,
      previousPeriodAverage: null,
      currentPeriodAverage: 0,
    });
  }

  /** `isLoading` is always given; an absent `error` clears it, any other absent field is kept. */
  copyWith(changes: InsightsChanges): InsightsState {
    const keep = <K extends keyof InsightsFields>(key: K): InsightsFields[K] =>
      changes[key] !== undefined ? (changes[key] as InsightsFields[K]) : this[key];
    return new InsightsState({
      trends: keep('trends'),
      distribution: keep('distribution'),
      selectedPeriod: keep('selectedPeriod'),
      isLoading: changes.isLoading,
      error: changes.error ?? null,
      trendChange: keep('trendChange'),
      previousPeriodAverage: keep('previousPeriodAverage'),
      currentPeriodAverage: keep('currentPeriodAverage'),
    });
  }
}

/** The trend chart's axis labels: week labels and short ones whole, longer ones cut to three letters. */
export const InsightsTrendAxisLabels = {
  format(label: string): string {
    if (label.startsWith('Week ')) return label;
    if (label.length <= 3) return label;
    return label.substring(0, 3);
  },
} as const;
