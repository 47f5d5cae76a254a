import type { ViewStateStore } from './index';

/** View state in a map, as one page's session would keep it. */
export class MemoryViewState implements ViewStateStore {
  readonly entries = new Map<string, string>();

  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}
