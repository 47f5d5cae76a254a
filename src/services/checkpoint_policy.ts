import { type Clock, Duration, type DurationMicros, type Instant } from '../core/time';

export const DEFAULT_CHECKPOINT_INTERVAL = Duration.seconds(900);

/** 900 s below 800 km (or with no distance), 1800 s below 2400 km, 2700 s below 4800 km, else 3600 s. */
export function checkpointIntervalFor(totalDistanceKm: number | null | undefined): DurationMicros {
  if (totalDistanceKm === null || totalDistanceKm === undefined || !(totalDistanceKm > 0)) {
    return DEFAULT_CHECKPOINT_INTERVAL;
  }
  const legs = totalDistanceKm / 800;
  if (legs < 1) return Duration.seconds(900);
  if (legs < 3) return Duration.seconds(1800);
  if (legs < 6) return Duration.seconds(2700);
  return Duration.seconds(3600);
}

/** Which observations are checkpoints: the first one an interval or more after the last checkpoint. */
export class CheckpointPolicy {
  private _interval: DurationMicros = DEFAULT_CHECKPOINT_INTERVAL;
  private last: Instant | null = null;

  constructor(private readonly clock: Clock) {}

  get interval(): DurationMicros {
    return this._interval;
  }

  /** A new session's policy; the interval stays until the next start. */
  start(at: Instant, totalDistanceKm: number | null | undefined): void {
    this.last = at;
    this._interval = checkpointIntervalFor(totalDistanceKm);
  }

  /** Counts on from `last`, the stored session's last checkpoint (or its start). */
  restore(last: Instant): void {
    this.last = last;
  }

  reset(): void {
    this.last = null;
  }

  /** Whether an observation taken now is a checkpoint; one that is moves the count on. */
  takeCheckpoint(): boolean {
    const now = this.clock.now();
    if (this.last === null || now.difference(this.last) >= this._interval) {
      this.last = now;
      return true;
    }
    return false;
  }
}
