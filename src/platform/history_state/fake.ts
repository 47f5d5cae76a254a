import type { HistoryEntryState } from './index';

/** One entry's state in memory, as a page that is never reloaded keeps it. */
export class MemoryHistoryState implements HistoryEntryState {
  value: unknown = undefined;

  read(): unknown {
    return this.value;
  }

  write(value: unknown): void {
    this.value = value;
  }
}
