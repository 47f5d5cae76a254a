import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import type { SessionMetrics } from './session_metrics';
import type { SessionSummary } from './session_summary';

// A session record compares by id alone; a state must change when any field of it does (a new
// route, a new status, the debrief), so states compare the record's fields.
function sessionValue(session: MonitoringSession): unknown {
  return session.fields;
}

/** What every screen sees of the current monitoring session. */
export abstract class SessionState extends Equatable {}

/** Nothing asked yet. */
export class SessionInitial extends SessionState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A slow operation is running; the text says which. */
export class SessionLoading extends SessionState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * No session runs. When an earlier run left one that can be brought back: its id, whether it was
 * stored paused, and its airports. The plain form has none of them.
 */
export class SessionReady extends SessionState {
  readonly recoverableSessionId: string | null;
  readonly hasRecoverableSession: boolean;
  readonly isPaused: boolean;
  readonly departureAirport: string | null;
  readonly arrivalAirport: string | null;

  constructor(
    init: {
      recoverableSessionId?: string | null;
      hasRecoverableSession?: boolean;
      isPaused?: boolean;
      departureAirport?: string | null;
      arrivalAirport?: string | null;
    } = {},
  ) {
    super();
    this.recoverableSessionId = init.recoverableSessionId ?? null;
    this.hasRecoverableSession = init.hasRecoverableSession ?? false;
    this.isPaused = init.isPaused ?? false;
    this.departureAirport = init.departureAirport ?? null;
    this.arrivalAirport = init.arrivalAirport ?? null;
  }

  get props(): readonly unknown[] {
    return [
      this.recoverableSessionId,
      this.hasRecoverableSession,
      this.isPaused,
      this.departureAirport,
      this.arrivalAirport,
    ];
  }
}

/** A session runs. */
export class SessionActive extends SessionState {
  constructor(
    readonly session: MonitoringSession,
    readonly metrics: SessionMetrics,
    readonly latestObservation: Observation | null = null,
    readonly isProcessing = false,
    readonly statusMessage: string | null = null,
  ) {
    super();
  }

  /** An absent or null argument keeps the old value: an optional field cannot be cleared here. */
  copyWith(changes: {
    session?: MonitoringSession;
    latestObservation?: Observation | null;
    metrics?: SessionMetrics;
    isProcessing?: boolean;
    statusMessage?: string | null;
  }): SessionActive {
    return new SessionActive(
      changes.session ?? this.session,
      changes.metrics ?? this.metrics,
      changes.latestObservation ?? this.latestObservation,
      changes.isProcessing ?? this.isProcessing,
      changes.statusMessage ?? this.statusMessage,
    );
  }

  get props(): readonly unknown[] {
    return [
      sessionValue(this.session),
      this.latestObservation?.id ?? null,
      this.metrics,
      this.isProcessing,
      this.statusMessage,
    ];
  }
}

/** A session is paused. */
export class SessionPaused extends SessionState {
  constructor(
    readonly session: MonitoringSession,
    readonly metrics: SessionMetrics,
    readonly pausedAt: Instant,
    readonly message: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [sessionValue(this.session), this.metrics, this.message, this.pausedAt];
  }
}

/** A session was ended and completed; the record carries its debrief. */
export class SessionCompleted extends SessionState {
  constructor(
    readonly session: MonitoringSession,
    readonly summary: SessionSummary,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [sessionValue(this.session), this.summary];
  }
}

/** No session is left: "Session ended" when ending found nothing, "Session cancelled" after a cancel. */
export class SessionEnded extends SessionState {
  constructor(
    readonly message: string,
    readonly cancelled: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.cancelled];
  }
}

/** An operation failed; the text names it and gives the error. */
export class SessionError extends SessionState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
