import type { AppUpdateService } from './index';

/** Updates a test hands out: `waiting` says whether a build waits at start, `announce` makes one ready. */
export class FakeAppUpdates implements AppUpdateService {
  applied = 0;
  private listener: (() => void) | null = null;

  constructor(public waiting = false) {}

  async applyWaitingUpdate(): Promise<boolean> {
    if (!this.waiting) return false;
    this.waiting = false;
    this.applied += 1;
    return true;
  }

  watch(onReady: () => void): void {
    this.listener = onReady;
  }

  announce(): void {
    this.listener?.();
  }
}
