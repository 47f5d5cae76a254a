import type { ForegroundService } from './index';

/** Counts the stops; answers with `answer`, or fails with `fail`. */
export class FakeForegroundService implements ForegroundService {
  stops = 0;
  answer = true;
  fail: Error | null = null;

  async stopService(): Promise<boolean> {
    this.stops += 1;
    if (this.fail) throw this.fail;
    return this.answer;
  }
}
