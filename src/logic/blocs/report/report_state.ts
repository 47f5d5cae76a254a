import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';
import type { SessionListEntry } from '../../../data/repositories/session_repository';
import { ActivityLogsFilter } from './activity_logs_filter';

export abstract class ReportState extends Equatable {}

/** No load has run yet; the app-wide holder stays here for good. */
export class ReportInitial extends ReportState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ReportLoading extends ReportState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ReportLoaded extends ReportState {
  constructor(
    /**
     * Every completed session of the user, latest start first: first as their list entries, then
     * (the same list, once read in full) as their records.
     */
    readonly sessions: readonly SessionListEntry[],
    /** The members of `sessions` that pass `filter`, in the same order; `sessions` itself for `all`. */
    readonly filteredSessions: readonly SessionListEntry[],
    readonly filter: ActivityLogsFilter = ActivityLogsFilter.all,
    /** The custom range survives every filter change; only a new load clears it. */
    readonly customStartDate: Instant | null = null,
    readonly customEndDate: Instant | null = null,
  ) {
    super();
  }

  /** A date left out (or null) keeps the current one; `sessions` is always kept. */
  copyWith(changes: {
    filter: ActivityLogsFilter;
    filteredSessions: readonly SessionListEntry[];
    customStartDate?: Instant | null;
    customEndDate?: Instant | null;
  }): ReportLoaded {
    return new ReportLoaded(
      this.sessions,
      changes.filteredSessions,
      changes.filter,
      changes.customStartDate ?? this.customStartDate,
      changes.customEndDate ?? this.customEndDate,
    );
  }

  get props(): readonly unknown[] {
    return [this.sessions, this.filteredSessions, this.filter, this.customStartDate, this.customEndDate];
  }
}

export class ReportError extends ReportState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
