import type { WorkerChannel } from './index';

/** The page's end of a dedicated worker. Closing stops the worker. */
export function workerChannel(worker: Worker): WorkerChannel {
  const listeners = new Set<(message: unknown) => void>();
  worker.addEventListener('message', (event: MessageEvent) => {
    for (const listener of [...listeners]) listener(event.data);
  });
  return {
    post: (message, transfer = []) => worker.postMessage(message, [...transfer]),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
      worker.terminate();
    },
  };
}

/** What a dedicated worker's global scope offers for talking to its page. */
interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** The worker's end, inside a dedicated worker. */
export function parentChannel(): WorkerChannel {
  const scope = globalThis as unknown as WorkerScope;
  const listeners = new Set<(message: unknown) => void>();
  scope.addEventListener('message', (event: MessageEvent) => {
    for (const listener of [...listeners]) listener(event.data);
  });
  return {
    post: (message, transfer = []) => scope.postMessage(message, [...transfer]),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
      scope.close();
    },
  };
}
