import type { Clock, Scheduler, TimerHandle } from './clock';
import type { DurationMicros } from './duration';
import { Instant } from './instant';

interface FakeTimer {
  id: number;
  due: number;
  period: DurationMicros | null;
  callback: () => void;
  active: boolean;
}

/**
 * A clock and scheduler that only move when a test says so. `advance` fires every timer that falls due
 * on the way, in time order, with `now()` reading each timer's own due time while it runs.
 */
export class FakeClock implements Clock, Scheduler {
  private micros: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(start: Instant = Instant.fromEpochMillis(Date.UTC(2026, 0, 1, 12, 0, 0))) {
    this.micros = start.epochMicros;
  }

  now(): Instant {
    return Instant.fromEpochMicros(this.micros);
  }

  /** Jumps the time without firing timers (a wall-clock change). */
  set(instant: Instant): void {
    this.micros = instant.epochMicros;
  }

  setTimeout(callback: () => void, delay: DurationMicros): TimerHandle {
    return this.add(callback, Math.max(0, delay), null);
  }

  setPeriodic(callback: () => void, period: DurationMicros): TimerHandle {
    if (period <= 0) throw new RangeError('A periodic timer needs a positive period');
    return this.add(callback, period, period);
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** Moves time forward by `d`, firing due timers synchronously. */
  advance(d: DurationMicros): void {
    const target = this.micros + d;
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.micros = next.due;
      this.fire(next);
    }
    this.micros = target;
  }

  /**
   * Like `advance`, but lets pending promise callbacks run after each timer, so async work started by
   * a timer finishes before the next one fires.
   */
  async advanceAsync(d: DurationMicros): Promise<void> {
    const target = this.micros + d;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.micros = next.due;
      this.fire(next);
      await flushMicrotasks();
    }
    this.micros = target;
    await flushMicrotasks();
  }

  private add(callback: () => void, delay: DurationMicros, period: DurationMicros | null): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, due: this.micros + delay, period, callback, active: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
        this.timers = this.timers.filter((t) => t !== timer);
      },
      get active() {
        return timer.active;
      },
    };
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (!t.active || t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    if (timer.period === null) {
      timer.active = false;
      this.timers = this.timers.filter((t) => t !== timer);
    } else {
      timer.due += timer.period;
    }
    timer.callback();
  }
}

/** Resolves after queued promise callbacks (several rounds deep) have run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
