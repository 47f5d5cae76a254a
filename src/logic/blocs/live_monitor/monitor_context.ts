import type { DiagnosticsSink } from '../../../core/diagnostics/app_diagnostics_service';
import { type Clock, Duration, type DurationMicros, type Instant, type Scheduler, sleep } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import type { ForegroundService } from '../../../platform/foreground_service';
import type { SessionCubit } from '../session/session_cubit';
import type { EnhancedLiveMonitorDeps, LiveMonitorRoute } from './enhanced_live_monitor_deps';
import type { EnhancedLiveMonitorEvent } from './enhanced_live_monitor_event';
import { EnhancedMonitorPaused, type EnhancedLiveMonitorState, type RouteTexts } from './enhanced_live_monitor_state';
import { type CameraDiagnostic, LiveCamera } from './live_camera';
import { RunGeneration } from './run_generation';

/** What the rooms of the monitor see of the holder itself. */
export interface MonitorHost {
  state(): EnhancedLiveMonitorState;
  isClosed(): boolean;
  emit(state: EnhancedLiveMonitorState): void;
  add(event: EnhancedLiveMonitorEvent): void;
}

/**
 * What every room of the monitor shares: the holder's state and events, the visit's route and session
 * holder, the camera, the run numbers, the pilot's pause and the app's background flag, and the run's
 * clock (its start and its readings so far).
 */
export class MonitorContext {
  readonly route: LiveMonitorRoute;
  readonly routeTexts: RouteTexts;
  readonly userId: string;
  readonly sessionCubit: SessionCubit;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly camera: LiveCamera;
  readonly run: RunGeneration;
  readonly diagnostic: CameraDiagnostic;
  private readonly foregroundService: ForegroundService;

  /** The pilot paused; only Resume clears it. */
  pausedByUser = false;
  isInBackground = false;
  /** Where this run's time counts from (a reused session's run continues its time). */
  runStartTime: Instant | null = null;
  /** The readings of this run, counting those of a reused session. */
  observationSequence = 0;

  constructor(
    private readonly host: MonitorHost,
    deps: EnhancedLiveMonitorDeps & { clock: Clock; scheduler: Scheduler; diagnostics: DiagnosticsSink },
    routeTexts: RouteTexts,
  ) {
    this.route = deps.route;
    this.routeTexts = routeTexts;
    this.userId = deps.userId;
    this.sessionCubit = deps.sessionCubit;
    this.foregroundService = deps.foregroundService;
    this.clock = deps.clock;
    this.scheduler = deps.scheduler;
    const diagnostics = deps.diagnostics;
    this.diagnostic = (event, context = {}, force = false) =>
      void diagnostics.capture(`live_monitor_${event}`, { userId: this.userId, context, force });
    this.camera = new LiveCamera(deps.camera, deps.permissions, this.scheduler, this.diagnostic);
    this.run = new RunGeneration(host.isClosed);
  }

  get state(): EnhancedLiveMonitorState {
    return this.host.state();
  }

  get isClosed(): boolean {
    return this.host.isClosed();
  }

  emit(state: EnhancedLiveMonitorState): void {
    this.host.emit(state);
  }

  add(event: EnhancedLiveMonitorEvent): void {
    this.host.add(event);
  }

  wait(millis: number): Promise<void> {
    return sleep(this.scheduler, Duration.millis(millis));
  }

  /** Lets the handlers waiting on the event loop run before the camera goes. */
  yieldOnce(): Promise<void> {
    return sleep(this.scheduler, 0);
  }

  get sessionDuration(): DurationMicros {
    const now = this.clock.now();
    this.runStartTime ??= now;
    return Math.max(0, now.difference(this.runStartTime));
  }

  emitPaused(): void {
    this.emit(new EnhancedMonitorPaused(this.routeTexts, this.sessionDuration));
  }

  async releaseAfterYield(): Promise<void> {
    await this.yieldOnce();
    await this.camera.release();
  }

  async stopForegroundService(): Promise<void> {
    try {
      await this.foregroundService.stopService();
    } catch (error) {
      this.diagnostic('foreground_service_stop_failed', { error: errorMessage(error) });
    }
  }
}
