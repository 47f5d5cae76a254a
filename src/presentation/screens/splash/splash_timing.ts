import {
  type Clock,
  type Instant,
  MICROS_PER_MILLISECOND,
  type Scheduler,
  systemClock,
  systemScheduler,
  type TimerHandle,
} from '../../../core/time';

/** The brand stays at least this long. */
export const minimumBrandMs = 4000;

/**
 * The splash's minimum brand time: from when the brand appeared, one timer and one waiter serve every
 * request, and disposing completes the waiter so nothing stays pending.
 */
export class SplashTiming {
  readonly brandShownAt: Instant;
  private timer: TimerHandle | null = null;
  private waiter: Promise<void> | null = null;
  private complete: (() => void) | null = null;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    this.brandShownAt = clock.now();
  }

  /** Resolves when 4 s have passed since the brand appeared, at once when they have. */
  waitForMinimumTime(): Promise<void> {
    const remaining = minimumBrandMs * MICROS_PER_MILLISECOND - this.clock.now().difference(this.brandShownAt);
    if (remaining <= 0) return Promise.resolve();
    if (this.waiter) return this.waiter;
    this.waiter = new Promise<void>((resolve) => (this.complete = resolve));
    this.timer = this.scheduler.setTimeout(() => this.finish(), remaining);
    return this.waiter;
  }

  dispose(): void {
    this.timer?.cancel();
    this.finish();
  }

  private finish(): void {
    const complete = this.complete;
    this.timer = null;
    this.waiter = null;
    this.complete = null;
    complete?.();
  }
}
