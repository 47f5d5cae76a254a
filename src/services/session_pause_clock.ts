import type { Clock, DurationMicros, Instant } from '../core/time';

/** The running session's pause accounting: the closed pauses' total and the open pause's start. */
export class SessionPauseClock {
  private pausedTotal: DurationMicros = 0;
  private pauseStartedAt: Instant | null = null;

  constructor(private readonly clock: Clock) {}

  get openPauseStartedAt(): Instant | null {
    return this.pauseStartedAt;
  }

  /** Closed pauses plus the open one up to now. */
  get pausedDuration(): DurationMicros {
    if (this.pauseStartedAt !== null) {
      const open = this.clock.now().difference(this.pauseStartedAt);
      if (open >= 0) return this.pausedTotal + open;
    }
    return this.pausedTotal;
  }

  /** The monitored time since `startTime` up to now, pauses excluded. */
  elapsedSince(startTime: Instant | null): DurationMicros {
    if (startTime === null) return 0;
    return SessionPauseClock.effectiveDuration(this.pauseStartedAt, this.pausedTotal, startTime, this.clock.now());
  }

  static effectiveDuration(
    pauseStartedAt: Instant | null,
    pausedTotal: DurationMicros,
    startTime: Instant,
    now: Instant,
  ): DurationMicros {
    let d = now.difference(startTime) - pausedTotal;
    if (pauseStartedAt !== null) d -= now.difference(pauseStartedAt);
    return Math.max(0, d);
  }

  open(at: Instant | null): void {
    this.pauseStartedAt = at;
  }

  /** Adds the open pause up to `now` to the total and closes it. */
  close(now: Instant): void {
    this.pausedTotal += this.openUpTo(now);
    this.pauseStartedAt = null;
  }

  /** Takes over a restored session's accounting. */
  restore(pausedTotal: DurationMicros, pauseStartedAt: Instant | null): void {
    this.pausedTotal = pausedTotal;
    this.pauseStartedAt = pauseStartedAt;
  }

  reset(): void {
    this.restore(0, null);
  }

  private openUpTo(now: Instant): DurationMicros {
    if (this.pauseStartedAt === null) return 0;
    return Math.max(0, now.difference(this.pauseStartedAt));
  }
}
