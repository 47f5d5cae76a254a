/** Network connection kinds; `none` is the one that means no connection. */
export enum ConnectivityKind {
  wifi = 'wifi',
  mobile = 'mobile',
  ethernet = 'ethernet',
  other = 'other',
  none = 'none',
}

export interface ConnectivitySubscription {
  cancel(): void;
}

/** The current connection kinds and their changes. */
export interface ConnectivityService {
  checkConnectivity(): Promise<ConnectivityKind[]>;
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): ConnectivitySubscription;
}

/** Offline when the list holds the no-connection kind (even beside another kind); an empty list is online. */
export function isOnlineWith(kinds: readonly ConnectivityKind[]): boolean {
  return !kinds.includes(ConnectivityKind.none);
}
