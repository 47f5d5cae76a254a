/*
 * Translates the Capacitor Network plugin's status into the app's connection kinds, for a single
 * query and for change events alike. Both go through one mapping, which yields a list of exactly
 * one kind.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';

import { ConnectivityKind, type ConnectivityService, type ConnectivitySubscription } from './index';

function kindsOf(status: ConnectionStatus): ConnectivityKind[] {
  // Checked first, so the reported type has no say while there is no connection.
  if (!status.connected) return [ConnectivityKind.none];
  switch (status.connectionType) {
    case 'wifi':
      return [ConnectivityKind.wifi];
    case 'cellular':
      return [ConnectivityKind.mobile];
    case 'none':
      return [ConnectivityKind.none];
    default:
      return [ConnectivityKind.other];
  }
}

/** The device's network state through the Capacitor Network plugin (the browser's online events on the web). */
export const capacitorConnectivity = {
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return kindsOf(await Network.getStatus());
  },
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): ConnectivitySubscription {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(kindsOf(status));
    });
    return {
      cancel() {
        // The handle arrives through a promise; the flag silences events at once, while the
        // removal waits for the handle.
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  },
} satisfies ConnectivityService;
