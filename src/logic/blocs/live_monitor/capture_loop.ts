import { Duration, TimeLimitError, withTimeLimit } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import type { FileStore } from '../../../platform/files';
import { EnhancedMonitorActive, EnhancedMonitorError } from './enhanced_live_monitor_state';
import type { FrameRecorder } from './frame_recording';
import type { MonitorContext } from './monitor_context';
import { StaleRun } from './run_generation';
import type { SessionAttachment } from './session_attachment';

const CAPTURE_LIMIT = Duration.seconds(10);
const CAPTURE_TRIES = 3;

/**
 * One capture-and-analyse pass at a time: a still from the camera (retried, the camera re-opened when
 * it keeps failing), its reading, and the failures a run tolerates before it ends in an error.
 */
export class CaptureLoop {
  private isProcessingFrame = false;
  private consecutiveFailures = 0;

  constructor(
    private readonly ctx: MonitorContext,
    private readonly recorder: FrameRecorder,
    private readonly session: SessionAttachment,
    private readonly files: FileStore,
  ) {}

  /** No pass is under way for the current run (its pass, if any, belonged to an older one). */
  markIdle(): void {
    this.isProcessingFrame = false;
  }

  resetFailures(): void {
    this.consecutiveFailures = 0;
  }

  async pass(): Promise<void> {
    const ctx = this.ctx;
    if (!(ctx.state instanceof EnhancedMonitorActive) || this.isProcessingFrame) return;
    const controller = ctx.camera.controller;
    if (controller === null || !controller.isInitialized || controller.isTakingPicture) return;
    const generation = ctx.run.current;
    // Busy from here, also through the preview wait, so two ticks never run two passes.
    this.isProcessingFrame = true;
    let path: string | null = null;
    try {
      if (controller.isPreviewPaused) {
        try {
          await controller.resumePreview();
          await ctx.wait(500);
        } catch {
          return;
        }
        ctx.run.check(generation);
      }
      const base = ctx.state;
      if (!(base instanceof EnhancedMonitorActive)) return;
      try {
        ctx.emit(base.copyWith('Processing image with AI...'));
        const captureTime = ctx.clock.now();
        path = await this.takePicture(generation);
        ctx.run.check(generation);
        if (await this.recorder.record(path, captureTime, base, generation)) this.consecutiveFailures = 0;
      } catch (error) {
        if (error instanceof StaleRun || generation !== ctx.run.current || ctx.isClosed) return;
        if (!(await this.handleProcessingFailure(base, error, generation))) {
          await this.session.abortStartupSessionIfNeeded('processing_failed_before_first_reading');
          if (generation === ctx.run.current) {
            ctx.emit(new EnhancedMonitorError(`Processing failed: ${errorMessage(error)}`));
          }
        }
      }
    } catch (error) {
      if (!(error instanceof StaleRun)) throw error;
    } finally {
      // Each still is read once; keeping them would fill the store at ten a second.
      if (path !== null) void this.files.delete(path).catch(() => {});
      if (generation === ctx.run.current) this.isProcessingFrame = false;
    }
  }

  /** A still, 3 tries of 10 s each; before the third the camera is opened again. */
  private async takePicture(generation: number): Promise<string> {
    const ctx = this.ctx;
    let last: unknown = null;
    for (let attempt = 1; attempt <= CAPTURE_TRIES; attempt++) {
      try {
        const controller = ctx.camera.controller;
        if (controller === null) throw new Error('Camera is not initialized');
        const taking = controller.takePicture();
        let path: string;
        try {
          path = await withTimeLimit(taking, CAPTURE_LIMIT, ctx.scheduler, 'Camera capture');
        } catch (error) {
          if (error instanceof TimeLimitError) {
            // A still that arrives after the limit is not used: remove it when it comes.
            void taking.then(
              (late) => this.files.delete(late),
              () => {},
            );
            throw new Error('Camera capture timed out after 10s', { cause: error });
          }
          throw error;
        }
        if (!path) throw new Error('Failed to capture image - imageFile is null');
        return path;
      } catch (error) {
        last = error;
        if (attempt < CAPTURE_TRIES) {
          await ctx.wait(attempt * 500);
          ctx.run.check(generation);
          if (attempt === 2) await ctx.camera.reinitialize();
          ctx.run.check(generation);
        }
      }
    }
    throw new Error(`Failed to capture image after ${CAPTURE_TRIES} attempts: ${errorMessage(last)}`);
  }

  /** True while the failure is tolerated: 2 in a row after a first reading, 4 before it. */
  private async handleProcessingFailure(
    base: EnhancedMonitorActive,
    error: unknown,
    generation: number,
  ): Promise<boolean> {
    const ctx = this.ctx;
    this.consecutiveFailures += 1;
    const hasReading = base.latestResults !== null;
    const tolerated = this.consecutiveFailures <= (hasReading ? 2 : 4);
    ctx.diagnostic(
      'frame_failed',
      { failures: this.consecutiveFailures, hasReading, error: errorMessage(error) },
      !tolerated,
    );
    if (!tolerated) return false;
    if (this.consecutiveFailures >= 2 && !(await ctx.camera.reinitialize())) {
      ctx.diagnostic('frame_failure_reopen_failed');
    }
    if (generation !== ctx.run.current) return true;
    ctx.emit(
      base.copyWith(hasReading ? 'Retrying live processing...' : 'Preparing the live camera and first reading...', {
        sessionDuration: ctx.sessionDuration,
      }),
    );
    return true;
  }
}
