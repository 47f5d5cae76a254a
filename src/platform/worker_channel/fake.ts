import type { WorkerChannel } from './index';

/**
 * Two connected ends in one process. Each message arrives later (a macrotask, as between threads) as
 * a structured copy, so what one side keeps is never the other side's object.
 */
export function connectedChannels(): [WorkerChannel, WorkerChannel] {
  const listeners: [Set<(m: unknown) => void>, Set<(m: unknown) => void>] = [new Set(), new Set()];
  let closed = false;
  const end = (mine: 0 | 1): WorkerChannel => ({
    post(message) {
      if (closed) return;
      const copy = structuredClone(message);
      setImmediate(() => {
        if (closed) return;
        for (const listener of [...listeners[1 - mine]]) listener(copy);
      });
    },
    onMessage(listener) {
      listeners[mine].add(listener);
      return () => listeners[mine].delete(listener);
    },
    close() {
      closed = true;
    },
  });
  return [end(0), end(1)];
}
