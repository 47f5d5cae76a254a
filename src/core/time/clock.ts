import { type DurationMicros, MICROS_PER_MILLISECOND } from './duration';
import { Instant } from './instant';

/** The injectable source of "now"; code that reads the time takes one so tests can run on a fake. */
export interface Clock {
  now(): Instant;
}

/** A cancellable timer from a `Scheduler`. */
export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

/** Timeouts and periodic timers, injectable beside the clock. */
export interface Scheduler {
  setTimeout(callback: () => void, delay: DurationMicros): TimerHandle;
  setPeriodic(callback: () => void, period: DurationMicros): TimerHandle;
}

const hasPerformance = typeof performance !== 'undefined' && typeof performance.now === 'function';

/** Wall clock with sub-millisecond resolution where the platform offers it. */
export const systemClock: Clock = {
  now(): Instant {
    if (hasPerformance && typeof performance.timeOrigin === 'number') {
      return Instant.fromEpochMicros(Math.floor((performance.timeOrigin + performance.now()) * MICROS_PER_MILLISECOND));
    }
    return Instant.fromEpochMillis(Date.now());
  },
};

export const systemScheduler: Scheduler = {
  setTimeout(callback, delay) {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        callback();
      },
      Math.max(0, delay / MICROS_PER_MILLISECOND),
    );
    return {
      cancel() {
        active = false;
        clearTimeout(id);
      },
      get active() {
        return active;
      },
    };
  },
  setPeriodic(callback, period) {
    let active = true;
    const id = setInterval(callback, Math.max(1, period / MICROS_PER_MILLISECOND));
    return {
      cancel() {
        active = false;
        clearInterval(id);
      },
      get active() {
        return active;
      },
    };
  },
};
