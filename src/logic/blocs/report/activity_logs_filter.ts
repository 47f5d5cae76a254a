import { Duration, type DurationMicros, type Instant } from '../../../core/time';

/** The period filters of the activity log, in their on-screen order. */
export enum ActivityLogsFilter {
  all = 'all',
  lastWeek = 'lastWeek',
  lastMonth = 'lastMonth',
  custom = 'custom',
}

export const activityLogsFilters: readonly ActivityLogsFilter[] = [
  ActivityLogsFilter.all,
  ActivityLogsFilter.lastWeek,
  ActivityLogsFilter.lastMonth,
  ActivityLogsFilter.custom,
];

const LABELS: Record<ActivityLogsFilter, string> = {
  [ActivityLogsFilter.all]: 'All Logs',
  [ActivityLogsFilter.lastWeek]: 'Last Week',
  [ActivityLogsFilter.lastMonth]: 'Last Month',
  [ActivityLogsFilter.custom]: 'Custom',
};

/** Fixed spans, not calendar days: "last week" is exactly 7 × 24 h before now. */
const ROLLING_SPAN: Partial<Record<ActivityLogsFilter, DurationMicros>> = {
  [ActivityLogsFilter.lastWeek]: Duration.seconds(604_800),
  [ActivityLogsFilter.lastMonth]: Duration.seconds(2_592_000),
};

export function activityLogsFilterLabel(filter: ActivityLogsFilter): string {
  return LABELS[filter];
}

/** "ActivityLogsFilter.lastWeek" */
export function activityLogsFilterText(filter: ActivityLogsFilter): string {
  return `ActivityLogsFilter.${filter}`;
}

/** The lower bound of a rolling filter at `now`; none for `all` and `custom`. */
export function activityLogsFilterStartDate(filter: ActivityLogsFilter, now: Instant): Instant | null {
  const span = ROLLING_SPAN[filter];
  return span === undefined ? null : now.minus(span);
}
