/*
 * Adds up elapsed microseconds over repeated start and stop runs. A finished run is folded into a
 * total, while a run in progress is kept only as its starting time and measured against the clock
 * on each read.
 */
import { type Clock, systemClock } from './clock';
import type { DurationMicros } from './duration';
import { Duration } from './duration';

/** Measures elapsed time on a clock; may be stopped and started again, accumulating. */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  static startNew(clock: Clock = systemClock): Stopwatch {
    const sw = new Stopwatch(clock);
    sw.start();
    return sw;
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  start(): void {
    // Starting again while running keeps the first start, so time already measured is not lost.
    if (this.startedAt === null) this.startedAt = this.clock.now().epochMicros;
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.clock.now().epochMicros - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.accumulated = 0;
    // A running stopwatch keeps running and counts from zero again.
    if (this.startedAt !== null) this.startedAt = this.clock.now().epochMicros;
  }

  get elapsedMicros(): DurationMicros {
    const running = this.startedAt === null ? 0 : this.clock.now().epochMicros - this.startedAt;
    return this.accumulated + running;
  }

  /** Whole milliseconds, fraction dropped. */
  get elapsedMilliseconds(): number {
    return Duration.inMilliseconds(this.elapsedMicros);
  }
}
