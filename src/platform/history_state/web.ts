import type { HistoryEntryState } from './index';

// The router keeps its own fields in the entry's state; ours sits beside them under one key.
const KEY = 'nivolarRouteArgs';

const stateOf = (): Record<string, unknown> => {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
};

/** The state of the browser history's current entry. */
export const browserHistoryState = {
  read(): unknown {
    return stateOf()[KEY];
  },
  write(value: unknown): void {
    try {
      window.history.replaceState({ ...stateOf(), [KEY]: value }, '');
    } catch {
      // A value the browser cannot keep: the page works in this run and rebuilds without it after a reload.
    }
  },
} satisfies HistoryEntryState;
