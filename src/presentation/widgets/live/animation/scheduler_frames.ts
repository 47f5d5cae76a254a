import { type Clock, MICROS_PER_MILLISECOND, type Scheduler } from '../../../../core/time';
import type { FrameSource } from '../../../../platform/motion';

/**
 * Frames every `periodMs` on a clock and scheduler. With a fake clock a test steps animations frame by
 * frame through `advance`; with the system ones it stands in for display frames where none were composed.
 */
export class SchedulerFrameSource implements FrameSource {
  constructor(
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
    private readonly periodMs = 16,
  ) {}

  requestFrame(callback: (timeMs: number) => void): () => void {
    const timer = this.scheduler.setTimeout(
      () => callback(this.clock.now().epochMicros / MICROS_PER_MILLISECOND),
      this.periodMs * MICROS_PER_MILLISECOND,
    );
    return () => timer.cancel();
  }
}
