/** One holder's claim on the screen staying on; releasing it twice does nothing. */
export interface WakeLockHold {
  release(): void;
}

/**
 * Keeps the display on while anyone holds it. Holds are counted, so a screen that mounts twice over
 * (a remount before the first unmount has finished releasing) never lets the display dim early.
 * Failures of the platform (no API, a page in the background) are reported to `onError` and
 * otherwise ignored: a screen without a wake lock still works.
 */
export interface WakeLockService {
  acquire(): WakeLockHold;
  /** Whether the platform holds the display on at the moment. */
  readonly isHeld: boolean;
}

/** What a platform's keep-awake switch does; `set` runs one at a time. */
export interface KeepAwakeSwitch {
  set(on: boolean): Promise<void>;
}

/**
 * Counts holds over a platform switch, turning it on at the first hold and off after the last, one
 * change at a time, always towards the latest wish.
 */
export class CountedWakeLock implements WakeLockService {
  private holds = 0;
  private applied = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly platform: KeepAwakeSwitch,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  get isHeld(): boolean {
    return this.applied;
  }

  get holdCount(): number {
    return this.holds;
  }

  acquire(): WakeLockHold {
    this.holds += 1;
    this.sync();
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holds -= 1;
        this.sync();
      },
    };
  }

  /** Resolves once the platform matches the holds (for tests and the browser layer's re-acquiring). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Applies the wish again, as after the platform dropped its lock on its own (a hidden page). */
  reapply(): void {
    this.applied = false;
    this.sync();
  }

  private sync(): void {
    if (this.running) return;
    this.running = (async () => {
      while (this.applied !== this.holds > 0) {
        const want = this.holds > 0;
        try {
          await this.platform.set(want);
        } catch (error) {
          this.onError(error);
        }
        // A failed change still counts as done, or a platform without the API would be asked for ever.
        this.applied = want;
      }
      this.running = null;
    })();
  }
}
