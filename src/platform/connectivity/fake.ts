/*
 * Holds connection kinds in memory, answers queries from them and tells listeners when a test
 * replaces them. Lists are copied on the way in and out, so editing an array does not change the
 * held state.
 */
import { ConnectivityKind, type ConnectivityService, type ConnectivitySubscription } from './index';

/** A network state that tests switch with `set`; listeners hear every change. */
export class FakeConnectivity implements ConnectivityService {
  private kinds: ConnectivityKind[];
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(kinds: ConnectivityKind[] = [ConnectivityKind.wifi]) {
    this.kinds = [...kinds];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): ConnectivitySubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    // Walks a copy of the set, so a listener that cancels or subscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }
}
