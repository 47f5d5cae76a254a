import type { MonitoringSession } from '../../../data/models/monitoring_session';

/**
 * The dashboard's list of sessions. The states are not compared by value: every emitted state counts
 * as new, so each reload shows its loading state and its answer even when the list is the same.
 */
export abstract class DashboardState {}

/** Before the first load. */
export class DashboardInitial extends DashboardState {}

/** A load is running. */
export class DashboardLoading extends DashboardState {}

export class DashboardLoaded extends DashboardState {
  constructor(
    /** The signed-in user's sessions of every status, newest first; empty when nobody is signed in. */
    readonly sessions: readonly MonitoringSession[],
  ) {
    super();
  }
}

/** The last load failed; nothing is shown to the pilot and the next reload may succeed. */
export class DashboardError extends DashboardState {}
