import { Equatable } from '../../../core/state';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { ObservationSeries } from '../../../data/models/observation_series';

/** Where the report's session stands. */
export type ReportDetailLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'loaded'; readonly session: MonitoringSession };

/**
 * What a regeneration of the debrief tells the pilot once: the backend was not reached and the
 * assistant's debrief was kept (`kept`) or the device wrote one (`local`), or it failed (`failed`).
 * Each has its own `id`, so the same notice twice is told twice.
 */
export type ReportDetailNotice =
  | { readonly id: number; readonly kind: 'kept' | 'local' }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

export class ReportDetailState extends Equatable {
  constructor(
    readonly load: ReportDetailLoad,
    /**
     * The session's observations as the columns the figures read; null while they are read (the
     * report shows the aggregates stored on the session meanwhile).
     */
    readonly observations: ObservationSeries | null = null,
    readonly regenerating: boolean = false,
    /** The last notice; the screen tells each new one. */
    readonly notice: ReportDetailNotice | null = null,
  ) {
    super();
  }

  copyWith(changes: {
    load?: ReportDetailLoad;
    observations?: ObservationSeries;
    regenerating?: boolean;
    notice?: ReportDetailNotice;
  }): ReportDetailState {
    return new ReportDetailState(
      changes.load ?? this.load,
      changes.observations ?? this.observations,
      changes.regenerating ?? this.regenerating,
      changes.notice ?? this.notice,
    );
  }

  get props(): readonly unknown[] {
    return [this.load, this.observations, this.regenerating, this.notice];
  }
}
