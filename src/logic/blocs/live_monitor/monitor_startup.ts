/*
 * Carries a monitoring run up to its first active state in two handlers joined by an event: one
 * readies the camera and the analysis, then queues StartEnhancedMonitoring, and the other attaches
 * a session and emits EnhancedMonitorActive. Both hold a start-up epoch and test it between
 * awaited steps, so a replaced start-up unwinds through StaleRun while a pause becomes a paused
 * state. Once the run is active, a camera guard follows it for a short while, tied to the run
 * generation instead, which a pause also moves on. The run's clock, reading count and pause flag
 * live in the shared context.
 */
import { Duration, type DurationMicros } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import { SessionActive, SessionPaused } from '../session/session_state';
import type { CaptureLoop } from './capture_loop';
import { EnhancedAIResults } from './enhanced_ai_results';
import { ProcessEnhancedImage, StartEnhancedMonitoring } from './enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorErrorKind,
  EnhancedMonitorInitial,
  EnhancedMonitorLoading,
} from './enhanced_live_monitor_state';
import type { FrameAnalysis } from './frame_analysis';
import { LiveCamera, OPEN_TRIES } from './live_camera';
import type { MonitorContext } from './monitor_context';
import type { MonitorTimers } from './monitor_timers';
import { PipelineDebugData } from './pipeline_debug_data';
import { StaleRun } from './run_generation';
import type { SessionAttachment } from './session_attachment';
import type { WearableFeed } from './wearable_feed';

/**
 * The start-up of a run: Initialize gets the camera permission, opens the front camera and sets up
 * the analysis; Start attaches the session, starts the timers and the health stream and shows the
 * run as active. At each checkpoint a pause by the pilot ends the start-up as paused, and a start-up
 * replaced by Stop, a new Initialize or close ends quietly.
 */
export class MonitorStartup {
  /**
   * Stays true across the gap between initialize() and the queued start(), so both count as one
   * start-up; a shown error, a pause or the active state clears it.
   */
  private _isStartingUp = false;
  /**
   * Becomes true only after the active state has been emitted, and falls back to false as soon as
   * another start-up begins.
   */
  private _startupCompleted = false;

  constructor(
    private readonly ctx: MonitorContext,
    private readonly analysis: FrameAnalysis,
    private readonly session: SessionAttachment,
    private readonly timers: MonitorTimers,
    private readonly wearable: WearableFeed,
    private readonly loop: CaptureLoop,
  ) {}

  get isStartingUp(): boolean {
    return this._isStartingUp;
  }

  get startupCompleted(): boolean {
    return this._startupCompleted;
  }

  /** Stop: no start-up is under way or done any more. */
  end(): void {
    this._isStartingUp = false;
    this._startupCompleted = false;
  }

  /**
   * A start-up checkpoint: when the pilot paused meanwhile, the start-up ends here as paused (and
   * true tells the handler to stop). A run replaced by Stop, a new Initialize or close stops quietly.
   */
  private async finishStartupAsPausedIfNeeded(label: string, epoch: number): Promise<boolean> {
    // The epoch is tested before the pause flag: a replaced start-up throws here and so cannot
    // cancel the timers or pause the session that now belong to its successor.
    const ctx = this.ctx;
    ctx.run.checkStartup(epoch);
    if (!ctx.pausedByUser) return false;
    this.end();
    this.timers.cancelAll();
    this.loop.markIdle();
    await this.wearable.stop();
    // The pause may come before a session is attached, in which case there is nothing to pause. A
    // failing pause is only reported, because the paused state and the camera release below must
    // still follow.
    if (ctx.sessionCubit.hasActiveSession || ctx.sessionCubit.isPaused) {
      try {
        await ctx.sessionCubit.pauseSession('Paused on Real-time screen');
      } catch (error) {
        ctx.diagnostic('startup_pause_failed', { error: errorMessage(error) });
      }
    }
    ctx.diagnostic('startup_ended_paused', { checkpoint: label });
    ctx.emitPaused();
    // The camera goes last, after the paused state has been emitted and waiting handlers have had
    // a turn.
    await ctx.releaseAfterYield();
    return true;
  }

  async initialize(): Promise<void> {
    const ctx = this.ctx;
    const camera = ctx.camera;
    // This is the start-up epoch, not the run generation. If it is 3 here, a pause leaves it at 3
    // and the next checkpoint ends as paused; a Stop makes it 4 and the same checkpoint throws
    // StaleRun.
    const generation = ctx.run.nextWithStartup();
    this._isStartingUp = true;
    this._startupCompleted = false;
    this.loop.resetFailures();
    ctx.emit(new EnhancedMonitorLoading('Initializing camera...'));
    const paused = (label: string) => this.finishStartupAsPausedIfNeeded(label, generation);
    try {
      // Frame requests and the capture loop are halted before the camera they use is released.
      this.timers.cancelAll();
      this.loop.markIdle();
      await camera.release();
      if (await paused('initialize_reset')) return;

      const permission = await camera.requestPermission();
      if (await paused('camera_permission')) return;
      if (!permission.granted) {
        // The early returns that show an error clear the flag themselves, since they do not pass
        // through the catch block.
        this._isStartingUp = false;
        ctx.emit(
          permission.permanentlyDenied
            ? new EnhancedMonitorError(
                'Camera access is blocked for this app. Open Settings once to enable it.',
                EnhancedMonitorErrorKind.cameraPermissionPermanentlyDenied,
              )
            : new EnhancedMonitorError(
                'Camera access is required to start live monitoring.',
                EnhancedMonitorErrorKind.cameraPermissionDenied,
              ),
        );
        return;
      }
      // A grant given just now gets a settling wait, and the flag is passed on to the camera
      // listing and opening and also picks the failure message.
      const fresh = permission.justGranted;
      if (fresh) {
        await camera.waitForFreshPermissionGrantToSettle();
        if (await paused('fresh_permission_settled')) return;
      }

      const cameras = await camera.loadAvailableCamerasWithRetry(fresh);
      if (await paused('cameras_loaded')) return;
      if (cameras.length === 0) {
        this._isStartingUp = false;
        ctx.emit(new EnhancedMonitorError('No cameras found on device.'));
        return;
      }

      const opened = await camera.open(LiveCamera.choose(cameras), fresh);
      if (await paused('camera_initialized')) return;
      if (!opened) {
        this._isStartingUp = false;
        ctx.emit(
          new EnhancedMonitorError(
            fresh
              ? 'Camera access was granted, but the camera did not finish starting yet. Please wait a moment and retry.'
              : `Camera failed to initialize after ${OPEN_TRIES} attempts. Please check camera permissions and retry.`,
          ),
        );
        return;
      }

      ctx.emit(new EnhancedMonitorLoading('Loading enhanced AI pipeline...'));
      await this.analysis.initialize();
      if (await paused('ai_components_initialized')) return;

      ctx.emit(new EnhancedMonitorInitial(ctx.routeTexts));
      // A pause can still arrive after the last checkpoint has looked, so the flag is read once
      // more before the start is queued. When the start is queued, the start-up flag stays true
      // for it.
      if (ctx.pausedByUser) this._isStartingUp = false;
      else ctx.add(new StartEnhancedMonitoring());
    } catch (error) {
      if (await this.endedWithoutError(error, () => paused('initialize_catch'))) return;
      ctx.diagnostic('initialize_failed', { error: errorMessage(error) }, true);
      ctx.emit(new EnhancedMonitorError(`Initialization failed: ${errorMessage(error)}`));
    }
  }

  async start(): Promise<void> {
    const ctx = this.ctx;
    const sessionCubit = ctx.sessionCubit;
    // A Start event can be handled after the pilot has paused; it then shows the paused state
    // without touching a session.
    if (ctx.pausedByUser) {
      ctx.emitPaused();
      this.end();
      return;
    }
    // Reads the epoch without advancing it, so this handler belongs to the same start-up as the
    // Initialize before it and is ended by the same events.
    const generation = ctx.run.currentStartup;
    const checkCurrent = (): void => ctx.run.checkStartup(generation);
    const paused = (label: string) => this.finishStartupAsPausedIfNeeded(label, generation);
    this._isStartingUp = true;
    this._startupCompleted = false;
    this.loop.resetFailures();
    try {
      if (await paused('start_entered')) return;

      // The search receives both checks so that it can apply them during its own waits; 'paused'
      // means the paused ending has already been carried out.
      const found = await this.session.findReusable(paused, checkCurrent);
      if (found === 'paused') return;
      const reused = found;

      let firstResults: EnhancedAIResults | null = null;
      let firstDuration: DurationMicros = 0;
      // A reused session's time is continued by moving the start back: with 10 minutes recorded
      // and a clock at 12:00, the run starts at 11:50 and sessionDuration reads 10 minutes at
      // once. Its count carries on too, and its last scores fill the first active state.
      if (reused !== null) {
        const m = reused.metrics;
        firstResults = new EnhancedAIResults(m.sleepDeprivationScore, m.alertnessScore);
        ctx.runStartTime = ctx.clock.now().minus(m.sessionDuration);
        ctx.observationSequence = m.observationCount;
        firstDuration = m.sessionDuration;
      } else {
        ctx.runStartTime = ctx.clock.now();
        ctx.observationSequence = 0;
      }
      // No session is owned until this start-up has created one; the flag is set further down from
      // shell.created, after the checkpoint that follows the session's start.
      this.session.ownsStartupSession = false;
      if (await paused('session_recovery_checked')) return;

      ctx.emit(
        new EnhancedMonitorLoading(reused !== null ? 'Resuming monitoring...' : 'Starting monitoring session...'),
      );
      if (reused !== null) {
        await sessionCubit.resumeSession();
        if (await paused('session_resumed')) return;
        // Success is judged by the session holder's state after the resume, as the call's own
        // result is not used.
        if (sessionCubit.currentSession === null || !(sessionCubit.state instanceof SessionActive)) {
          ctx.diagnostic('reused_session_not_active', {}, true);
          await this.failStartupSession('Failed to resume monitoring session. Please restart monitoring.');
          return;
        }
      } else {
        const shell = await this.session.startSessionShellForRoute();
        // Comes before the shell is inspected, so a start-up replaced during the wait ends quietly
        // instead of showing a session failure.
        checkCurrent();
        if (shell.session === null || sessionCubit.currentSession === null) {
          ctx.diagnostic('session_start_failed', {}, true);
          await this.failStartupSession('Failed to initialize monitoring session. Please try again.');
          return;
        }
        if (await paused('session_started')) return;
        this.session.ownsStartupSession = shell.created;
      }

      // The timers run before the active state is emitted; a pause found at the checkpoint below
      // cancels them again.
      this.timers.startRun();
      const attached = sessionCubit.state;
      if (attached instanceof SessionActive || attached instanceof SessionPaused) {
        await this.wearable.start(attached.session.id);
      }
      if (await paused('before_active_emit')) return;

      ctx.emit(
        new EnhancedMonitorActive(
          'Enhanced monitoring active',
          firstResults,
          firstDuration,
          PipelineDebugData.calibrationOnly(this.analysis.pipeline),
        ),
      );
      this._isStartingUp = false;
      this._startupCompleted = true;
      // The guard gets the run generation rather than the epoch, so a pause is enough to make a
      // scheduled look do nothing.
      this.scheduleStartupCameraGuard(1, ctx.run.current);
    } catch (error) {
      if (await this.endedWithoutError(error, () => paused('start_catch'))) return;
      ctx.diagnostic('start_failed', { error: errorMessage(error) }, true);
      await this.session.abortStartupSessionIfNeeded('start_monitoring_failed');
      ctx.emit(new EnhancedMonitorError(`Failed to start monitoring: ${errorMessage(error)}`));
    }
  }

  /**
   * A start-up step threw: true when the start-up ends without an error shown, as paused (the pilot
   * paused meanwhile) or quietly (it was replaced); else it is no longer starting up.
   */
  private async endedWithoutError(error: unknown, pausedHere: () => Promise<boolean>): Promise<boolean> {
    // An error that surfaces while the pilot has paused is not shown. The checkpoint does the
    // paused ending, and if it throws because the run was also replaced, the rejection is
    // swallowed and the end is quiet.
    if (this.ctx.pausedByUser) {
      await pausedHere().catch(() => false);
      return true;
    }
    // The start-up flag is left alone here, because it may already describe the start-up that
    // replaced this one.
    if (error instanceof StaleRun) return true;
    this._isStartingUp = false;
    return false;
  }

  /**
   * The error is emitted before the clean-up, so the message does not wait for the camera and the
   * foreground service to stop.
   */
  private async failStartupSession(message: string): Promise<void> {
    this.ctx.emit(new EnhancedMonitorError(message));
    this._isStartingUp = false;
    await this.ctx.camera.release();
    await this.ctx.stopForegroundService();
  }

  /**
   * After the first active state, a camera that is not ready or a run without a reading gets more
   * frame requests and, on the second look, a re-opened camera. Two looks at most.
   */
  private scheduleStartupCameraGuard(attempt: 1 | 2, generation: number): void {
    // The second delay counts from the first look, not from the active state: 900 ms, then 1900 ms
    // more, puts it at about 2.8 s, later if a re-open took time in between.
    this.ctx.scheduler.setTimeout(
      () => void this.startupCameraGuard(attempt, generation),
      Duration.millis(attempt === 1 ? 900 : 1900),
    );
  }

  private async startupCameraGuard(attempt: 1 | 2, generation: number): Promise<void> {
    const ctx = this.ctx;
    const camera = ctx.camera;
    // Asked again after each re-open, since the run may be paused or stopped while the camera is
    // opening.
    const alive = (): boolean => ctx.run.isCurrent(generation);
    if (!alive() || ctx.pausedByUser || ctx.sessionCubit.isPaused || ctx.isInBackground) return;
    const state = ctx.state;
    if (!(state instanceof EnhancedMonitorActive)) return;
    // A reused session brings results or a count with it, for example 40 observations, so for such
    // a run the guard acts only when the camera is not ready.
    const hasReading =
      state.latestResults !== null ||
      ctx.observationSequence >= 1 ||
      (ctx.sessionCubit.currentSession?.totalObservations ?? 0) >= 1;
    // A camera that is not ready is re-opened on either look. Success asks for one frame and ends
    // the guard; a failure on the first look leads to the second.
    if (!camera.isReady) {
      ctx.diagnostic('startup_guard_camera_not_ready', { attempt });
      if (await camera.reinitialize()) {
        if (alive()) ctx.add(new ProcessEnhancedImage());
      } else if (attempt === 1 && alive()) {
        this.scheduleStartupCameraGuard(2, generation);
      } else {
        ctx.diagnostic('startup_guard_gave_up', { attempt }, true);
      }
      return;
    }
    if (hasReading) return;
    ctx.diagnostic('startup_guard_no_reading', { attempt });
    ctx.add(new ProcessEnhancedImage());
    // With a ready camera but no reading, the first look only asks for a frame and waits;
    // re-opening is kept for the second.
    if (attempt === 1) {
      if (alive()) this.scheduleStartupCameraGuard(2, generation);
      return;
    }
    if (await camera.reinitialize()) {
      if (alive()) ctx.add(new ProcessEnhancedImage());
    } else {
      ctx.diagnostic('startup_guard_reopen_failed', { attempt });
    }
  }
}
