/*
 * Drives a running visit by the clock: it queues frame requests as events, asks the session holder
 * to sync, and repairs the camera or its preview. The timers do no frame work themselves; they act
 * through the shared context, whose closed flag is tested on every tick. Handles are kept so that
 * a pause or a stop can cancel them, and setting a timer first cancels its predecessor, so
 * starting a run twice does not double the ticks.
 */
import { Duration, type TimerHandle } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import { ProcessEnhancedImage } from './enhanced_live_monitor_event';
import { EnhancedMonitorActive } from './enhanced_live_monitor_state';
import type { MonitorContext } from './monitor_context';

const FRAME_PERIOD = Duration.millis(100);
const FIRST_FRAME_DELAY = Duration.seconds(2);
const SYNC_PERIOD = Duration.seconds(60);
const CAMERA_CHECK_PERIOD = Duration.seconds(10);

/**
 * The timers of a running visit: the frame requests (the first after 2 s, then every 100 ms), the
 * session shell's sync every minute and the camera check every 10 s.
 */
export class MonitorTimers {
  /**
   * Null means not set or cancelled; a one-shot that has fired keeps its handle until the next
   * cancel.
   */
  private firstFrameTimer: TimerHandle | null = null;
  private processingTimer: TimerHandle | null = null;
  private syncTimer: TimerHandle | null = null;
  private cameraHealthTimer: TimerHandle | null = null;

  constructor(private readonly ctx: MonitorContext) {}

  /** Frames, sync and the camera check, as a run starts or resumes. */
  startRun(): void {
    this.setupProcessingTimer();
    this.setupSyncTimer();
    this.startCameraHealthCheck();
  }

  cancelAll(): void {
    this.cancelFramesAndSync();
    this.cameraHealthTimer?.cancel();
    this.cameraHealthTimer = null;
  }

  /** The frame requests and the sync; the camera check keeps its timer (a stopped run meets it as not active). */
  cancelFramesAndSync(): void {
    this.firstFrameTimer?.cancel();
    this.processingTimer?.cancel();
    this.syncTimer?.cancel();
    this.firstFrameTimer = null;
    this.processingTimer = null;
    this.syncTimer = null;
  }

  syncToCloud(): void {
    const sessionCubit = this.ctx.sessionCubit;
    if (sessionCubit.currentSession === null) return;
    // Not awaited, and a failed sync is dropped without a report; the next tick tries again.
    void sessionCubit.syncCurrentSessionShell('enhanced_live_monitor').catch(() => {});
  }

  private setupProcessingTimer(): void {
    const ctx = this.ctx;
    this.firstFrameTimer?.cancel();
    this.processingTimer?.cancel();
    this.firstFrameTimer = ctx.scheduler.setTimeout(() => {
      if (!ctx.isClosed) ctx.add(new ProcessEnhancedImage());
    }, FIRST_FRAME_DELAY);
    // Set in the same call as the one-shot above, so its requests are not held back by the 2 s
    // delay.
    const periodic = ctx.scheduler.setPeriodic(() => {
      if (ctx.isClosed) {
        periodic.cancel();
        return;
      }
      ctx.add(new ProcessEnhancedImage());
    }, FRAME_PERIOD);
    this.processingTimer = periodic;
  }

  private setupSyncTimer(): void {
    this.syncTimer?.cancel();
    const timer = this.ctx.scheduler.setPeriodic(() => {
      if (this.ctx.isClosed) {
        timer.cancel();
        return;
      }
      this.syncToCloud();
    }, SYNC_PERIOD);
    this.syncTimer = timer;
  }

  private startCameraHealthCheck(): void {
    this.cameraHealthTimer?.cancel();
    this.cameraHealthTimer = this.ctx.scheduler.setPeriodic(() => void this.checkCameraHealth(), CAMERA_CHECK_PERIOD);
  }

  private async checkCameraHealth(): Promise<void> {
    const ctx = this.ctx;
    // Only an active, foreground monitor is checked, so a timer left running after a stop does not
    // re-open the camera.
    if (ctx.isClosed || !(ctx.state instanceof EnhancedMonitorActive) || ctx.isInBackground) return;
    const camera = ctx.camera;
    const controller = camera.controller;
    if (controller === null || !controller.isInitialized) {
      if (!(await camera.reinitialize())) ctx.diagnostic('camera_check_reopen_failed');
      return;
    }
    // A paused preview is first resumed in place; the camera is re-opened only if that throws.
    if (controller.isPreviewPaused) {
      try {
        await controller.resumePreview();
      } catch (error) {
        ctx.diagnostic('camera_check_preview_failed', { error: errorMessage(error) });
        if (!(await camera.reinitialize())) ctx.diagnostic('camera_check_reopen_failed');
      }
    }
  }
}
