/**
 * What a screen keeps of its own view for as long as the app's page lives, a reload included, and
 * forgets when the app is closed: small texts by key, read at once.
 */
export interface ViewStateStore {
  read(key: string): string | null;
  /** `null` forgets the key. */
  write(key: string, value: string | null): void;
}
