import { CountedWakeLock, type KeepAwakeSwitch } from './index';

/** A switch that remembers each change it was asked for; `failing` makes every change throw. */
export class RecordingKeepAwake implements KeepAwakeSwitch {
  readonly changes: boolean[] = [];
  failing: Error | null = null;

  async set(on: boolean): Promise<void> {
    this.changes.push(on);
    if (this.failing) throw this.failing;
  }
}

/** A counted wake lock over a recording switch. */
export function fakeWakeLock(): { lock: CountedWakeLock; platform: RecordingKeepAwake } {
  const platform = new RecordingKeepAwake();
  return { lock: new CountedWakeLock(platform), platform };
}
