import { AppDiagnosticsService } from '../../../core/diagnostics/app_diagnostics_service';
import { Bloc } from '../../../core/state';
import { Duration, systemClock, systemScheduler } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import { AppLifecycleState } from '../../../platform/lifecycle';
import { CalibrationKeeper } from './calibration_keeper';
import { CaptureLoop } from './capture_loop';
import type { EnhancedLiveMonitorDeps } from './enhanced_live_monitor_deps';
import {
  type EnhancedLiveMonitorEvent,
  InitializeEnhancedMonitor,
  PauseEnhancedMonitoring,
  ProcessEnhancedImage,
  ResumeEnhancedMonitoring,
  StartEnhancedMonitoring,
  StopEnhancedMonitoring,
} from './enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorInitial,
  type EnhancedLiveMonitorState,
  type RouteTexts,
} from './enhanced_live_monitor_state';
import { FrameAnalysis } from './frame_analysis';
import { FrameRecorder } from './frame_recording';
import { MonitorContext } from './monitor_context';
import { MonitorStartup } from './monitor_startup';
import { MonitorTimers } from './monitor_timers';
import { PipelineDebugData } from './pipeline_debug_data';
import { SessionAttachment } from './session_attachment';
import { WearableFeed } from './wearable_feed';

export type { EnhancedLiveMonitorDeps, LiveMonitorRoute, LiveWearableStream } from './enhanced_live_monitor_deps';
export {
  createFeatureBreakdown,
  FALLBACK_MODEL_VERSION,
  fallbackConfidence,
  featureBreakdownKeys,
  PIPELINE_MODEL_VERSION,
} from './observation_fields';

/**
 * The live monitoring controller of one visit of the live screen. It gets camera permission, opens
 * the front camera, sets up the alertness pipeline with a fresh calibration, attaches the visit to the
 * app-wide session (reusing the one running for the same route, recovering an interrupted one, or
 * starting a new one), and then takes a still every 100 ms, analyses it and records each reading
 * through `SessionCubit`, until it is paused, resumed, stopped or closed.
 *
 * Handlers run concurrently. Every run has a generation number that Pause, Stop, Initialize and close
 * move on (`RunGeneration`); work that finishes for an older generation drops its outcome, so nothing
 * a pass or a start finishes late can bring an active state back after a pause or a stop. The holder
 * keeps the events and the pause, resume, stop and app-lifecycle rules; its rooms do the rest: the
 * start-up (`MonitorStartup`), the session it records into (`SessionAttachment`), the passes
 * (`CaptureLoop`, `FrameRecorder` over `FrameAnalysis`), the timers, the health stream and the
 * stored calibration.
 */
export class EnhancedLiveMonitorBloc extends Bloc<EnhancedLiveMonitorEvent, EnhancedLiveMonitorState> {
  private readonly ctx: MonitorContext;
  private readonly timers: MonitorTimers;
  private readonly wearable: WearableFeed;
  private readonly analysis: FrameAnalysis;
  private readonly session: SessionAttachment;
  private readonly loop: CaptureLoop;
  private readonly startup: MonitorStartup;
  private readonly stopLifecycle: () => void;

  constructor(deps: EnhancedLiveMonitorDeps) {
    const routeTexts: RouteTexts = {
      flightNumber: deps.route.flightName,
      arrivalAirport: deps.route.arrivalAirport,
      departureAirport: deps.route.departurePoint,
    };
    super(new EnhancedMonitorInitial(routeTexts));
    const clock = deps.clock ?? systemClock;
    const ctx = new MonitorContext(
      {
        state: () => this.state,
        isClosed: () => this.isClosed,
        emit: (state) => this.emit(state),
        add: (event) => void this.add(event),
      },
      {
        ...deps,
        clock,
        scheduler: deps.scheduler ?? systemScheduler,
        diagnostics: deps.diagnostics ?? AppDiagnosticsService.instance,
      },
      routeTexts,
    );
    this.ctx = ctx;
    this.timers = new MonitorTimers(ctx);
    this.wearable = new WearableFeed(deps.wearableCubit, clock, ctx.diagnostic);
    const calibration = new CalibrationKeeper(deps.calibrations, deps.userId, ctx.diagnostic);
    this.analysis = new FrameAnalysis(
      deps.createPipeline,
      { ...deps.fallback, files: deps.files },
      calibration,
      deps.userId,
      ctx.diagnostic,
    );
    this.session = new SessionAttachment(ctx, this.timers, this.wearable);
    const recorder = new FrameRecorder(ctx, this.analysis, this.wearable, calibration);
    this.loop = new CaptureLoop(ctx, recorder, this.session, deps.files);
    this.startup = new MonitorStartup(ctx, this.analysis, this.session, this.timers, this.wearable, this.loop);
    const lifecycle = deps.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.stopLifecycle = () => lifecycle.cancel();

    this.on(InitializeEnhancedMonitor, () => this.startup.initialize());
    this.on(StartEnhancedMonitoring, () => this.startup.start());
    this.on(ProcessEnhancedImage, () => this.loop.pass());
    this.on(PauseEnhancedMonitoring, (event) => this._onPause(event));
    this.on(ResumeEnhancedMonitoring, () => this._onResume());
    this.on(StopEnhancedMonitoring, () => this._onStop());
  }

  /** The open camera, for the live screen's camera pictures; none while it is closed. */
  get cameraController() {
    return this.ctx.camera.controller;
  }

  /** The pipeline of this visit, for the calibration overlay; none before the start-up made it. */
  get pipeline(): AlertnessPipelineApi | null {
    return this.analysis.pipeline;
  }

  // ---- pause, resume, stop ----

  private async _onPause(event: PauseEnhancedMonitoring): Promise<void> {
    const { ctx, session } = this;
    const sessionCubit = ctx.sessionCubit;
    ctx.run.next();
    this.timers.cancelAll();
    this.loop.markIdle();
    if (event.byUser) ctx.pausedByUser = true;
    if (event.byUser && sessionCubit.currentSession === null) await session.ensureSessionShellForUserPause();
    if (sessionCubit.hasActiveSession || sessionCubit.isPaused) {
      await sessionCubit.pauseSession(event.reason ?? (event.byUser ? 'Paused by user' : 'App backgrounded'));
    } else if (event.byUser) {
      ctx.diagnostic('pause_without_session');
    }
    ctx.emitPaused();
    await ctx.releaseAfterYield();
  }

  private async _onResume(): Promise<void> {
    const ctx = this.ctx;
    const { sessionCubit, camera } = ctx;
    if (this.startup.isStartingUp && !this.startup.startupCompleted) {
      ctx.diagnostic('resume_during_startup_ignored');
      return;
    }
    const generation = ctx.run.current;
    const current = (): boolean => ctx.run.isCurrent(generation);
    ctx.pausedByUser = false;
    this.emit(new EnhancedMonitorActive('Resuming enhanced monitoring...', null, ctx.sessionDuration, null));
    await ctx.wait(500);
    if (!current()) return;
    if (sessionCubit.isPaused) {
      try {
        await sessionCubit.resumeSession();
      } catch (error) {
        ctx.diagnostic('resume_session_failed', { error: errorMessage(error) });
        if (current())
          this.emit(new EnhancedMonitorError('Failed to resume monitoring session. Please restart monitoring.'));
        return;
      }
      if (!current()) return;
      if (sessionCubit.isPaused) {
        // The session stayed paused: say so instead of showing a run that records nothing.
        ctx.diagnostic('resume_session_still_paused');
        ctx.emitPaused();
        return;
      }
    }
    const controller = camera.controller;
    if (controller === null || !controller.isInitialized) {
      const reopened = await camera.reinitialize();
      if (!current()) return;
      if (!reopened) {
        this.emit(new EnhancedMonitorError('Failed to reinitialize camera. Please restart monitoring.'));
        return;
      }
    } else if (controller.isPreviewPaused) {
      try {
        await controller.resumePreview();
        await ctx.wait(200);
      } catch (error) {
        ctx.diagnostic('resume_preview_failed', { error: errorMessage(error) });
        const reopened = await camera.reinitialize();
        if (!current()) return;
        if (!reopened) {
          this.emit(new EnhancedMonitorError('Failed to restore camera. Please restart monitoring.'));
          return;
        }
      }
      if (!current()) return;
    }
    this.timers.startRun();
    this.emit(
      new EnhancedMonitorActive(
        'Enhanced monitoring active',
        null,
        ctx.sessionDuration,
        PipelineDebugData.calibrationOnly(this.analysis.pipeline),
      ),
    );
    if (!this.isClosed) void this.add(new ProcessEnhancedImage());
  }

  private async _onStop(): Promise<void> {
    const ctx = this.ctx;
    ctx.run.nextWithStartup();
    this.startup.end();
    this.timers.cancelFramesAndSync();
    this.loop.markIdle();
    await this.wearable.stop();
    try {
      await ctx.sessionCubit.endSession();
    } catch (error) {
      ctx.diagnostic('stop_end_failed', { error: errorMessage(error) }, true);
      await ctx.stopForegroundService();
      ctx.emitPaused();
      await ctx.releaseAfterYield();
      return;
    }
    this.timers.syncToCloud();
    await ctx.stopForegroundService();
    this.emit(new EnhancedMonitorInitial(ctx.routeTexts));
    await ctx.releaseAfterYield();
  }

  // ---- app lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const ctx = this.ctx;
    if (state === AppLifecycleState.paused) {
      ctx.isInBackground = true;
      if (this.state instanceof EnhancedMonitorActive) void this.add(new PauseEnhancedMonitoring(false));
      return;
    }
    if (state === AppLifecycleState.resumed && ctx.isInBackground) {
      ctx.isInBackground = false;
      ctx.scheduler.setTimeout(() => {
        if (this.isClosed || ctx.isInBackground) return;
        if (this.startup.isStartingUp) {
          ctx.diagnostic('foreground_during_startup');
          return;
        }
        if (
          (this.startup.startupCompleted || ctx.sessionCubit.isPaused) &&
          !ctx.pausedByUser &&
          !(this.state instanceof EnhancedMonitorActive)
        ) {
          void this.add(new ResumeEnhancedMonitoring());
        }
      }, Duration.millis(500));
    }
  }

  // ---- close ----

  /** Lets go of the camera, the pipeline and the fallback model; neither ends the session nor the health stream. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.ctx.run.nextWithStartup();
    this.stopLifecycle();
    this.timers.cancelAll();
    this.wearable.unsubscribe();
    await this.ctx.camera.release();
    await this.analysis.dispose();
    await super.close();
  }
}
