import { errorMessage } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import { sessionMatchesRoute } from '../../session_route/session_route';
import { SessionActive, SessionPaused, SessionReady } from '../session/session_state';
import type { MonitorContext } from './monitor_context';
import type { MonitorTimers } from './monitor_timers';
import type { WearableFeed } from './wearable_feed';

/** A session the visit records into that was already there: held by the app, or recovered. */
export type HeldSession = SessionActive | SessionPaused;

/** The start-up ended as paused at this checkpoint (true) or carries on (false). */
export type StartupCheckpoint = (label: string) => Promise<boolean>;

/**
 * Attaches the visit to the app-wide session: the held one when it flies the same route, an
 * interrupted one recovered, or a new one for the route; and cancels, when a run fails before its
 * first reading, the session that run's start-up made.
 */
export class SessionAttachment {
  private pendingSessionStart: Promise<MonitoringSession | null> | null = null;
  /** The session was made by the current start-up, so a failure before any reading may cancel it. */
  ownsStartupSession = false;

  constructor(
    private readonly ctx: MonitorContext,
    private readonly timers: MonitorTimers,
    private readonly wearable: WearableFeed,
  ) {}

  /** Same airports (ignoring case and blanks) and, when both sides name one, the same flight. */
  matchesRequestedRoute(session: MonitoringSession): boolean {
    const { flightName, departurePoint, arrivalAirport } = this.ctx.route;
    return sessionMatchesRoute(session, { flightName, departureAirport: departurePoint, arrivalAirport });
  }

  /**
   * The session to record into: the held one, the start already in flight, or a new one for the
   * route. `created` says whether this call started it, so a start-up owns only what it made.
   */
  async startSessionShellForRoute(): Promise<{ session: MonitoringSession | null; created: boolean }> {
    const { sessionCubit, route, userId } = this.ctx;
    const held = sessionCubit.currentSession;
    if (held !== null) return { session: held, created: false };
    if (this.pendingSessionStart !== null) return { session: await this.pendingSessionStart, created: false };
    const start = sessionCubit.startSession({
      arrivalAirport: route.arrivalAirport,
      arrivalLatitude: route.arrivalLatitude ?? null,
      arrivalLongitude: route.arrivalLongitude ?? null,
      departureAirport: route.departurePoint,
      departureLatitude: route.departureLatitude ?? null,
      departureLongitude: route.departureLongitude ?? null,
      flightNumber: route.flightName,
      totalDistanceKm: route.routeDistanceKm ?? null,
      userId,
    });
    this.pendingSessionStart = start;
    try {
      return { session: await start, created: true };
    } finally {
      if (this.pendingSessionStart === start) this.pendingSessionStart = null;
    }
  }

  /** A pause by the pilot before any session: a shell for the route, so the pause has one to hold. */
  async ensureSessionShellForUserPause(): Promise<boolean> {
    const sessionCubit = this.ctx.sessionCubit;
    if (sessionCubit.currentSession !== null) return true;
    try {
      const shell = await this.startSessionShellForRoute();
      if (shell.created) this.ownsStartupSession = true;
      return sessionCubit.currentSession !== null;
    } catch (error) {
      this.ctx.diagnostic('pause_session_shell_failed', { error: errorMessage(error) });
      return false;
    }
  }

  /**
   * The held or recovered session of the same route, or null for a new one; 'paused' when the
   * start-up ended as paused at one of its checkpoints. Another route's held session is finished as it
   * stands, another route's interrupted one declined.
   */
  async findReusable(checkpoint: StartupCheckpoint, checkCurrent: () => void): Promise<HeldSession | null | 'paused'> {
    const ctx = this.ctx;
    const sessionCubit = ctx.sessionCubit;
    const held = sessionCubit.state;
    if (held instanceof SessionActive || held instanceof SessionPaused) {
      if (this.matchesRequestedRoute(held.session)) return held;
      // Another flight's session is still held: it is finished as it stands (not cancelled, so
      // its readings stay) and this visit gets its own.
      const route = ctx.route;
      ctx.diagnostic('held_session_route_mismatch', {
        requested: `${route.departurePoint} → ${route.arrivalAirport} ${route.flightName}`,
        held: `${held.session.routeString} ${held.session.flightNumber ?? ''}`,
      });
      await sessionCubit.endSession();
      checkCurrent();
      return null;
    }
    await sessionCubit.initialize(ctx.userId);
    if (await checkpoint('session_initialized')) return 'paused';
    const ready = sessionCubit.state;
    if (!(ready instanceof SessionReady) || !ready.hasRecoverableSession || ready.recoverableSessionId === null) {
      return null;
    }
    const id = ready.recoverableSessionId;
    await sessionCubit.recoverSession(id);
    if (await checkpoint('session_recovered')) return 'paused';
    const recovered = sessionCubit.state;
    if (!(recovered instanceof SessionActive || recovered instanceof SessionPaused)) return null;
    if (this.matchesRequestedRoute(recovered.session)) return recovered;
    ctx.diagnostic('recovered_session_route_mismatch', { sessionId: id });
    try {
      await sessionCubit.declineRecovery(id);
    } catch (error) {
      ctx.diagnostic('decline_recovery_failed', { error: errorMessage(error) });
    }
    return null;
  }

  /** Cancels the session this start-up created when the run failed before its first reading. */
  async abortStartupSessionIfNeeded(reason: string): Promise<void> {
    const ctx = this.ctx;
    if (!this.ownsStartupSession || ctx.observationSequence !== 0 || !ctx.sessionCubit.hasActiveSession) return;
    this.timers.cancelAll();
    await this.wearable.stop();
    await ctx.camera.release();
    await ctx.stopForegroundService();
    let cancelled = false;
    try {
      await ctx.sessionCubit.cancelSession(reason);
      cancelled = true;
      this.ownsStartupSession = false;
    } catch (error) {
      ctx.diagnostic('startup_session_cancel_failed', { error: errorMessage(error) });
    }
    ctx.diagnostic('startup_session_aborted', { reason, cancelled }, true);
  }
}
