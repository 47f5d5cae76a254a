/**
 * The value kept with the current entry of the page's history: the browser keeps it across a reload
 * and across back and forward, and no address can set it, so what the app puts there came from the
 * app itself.
 */
export interface HistoryEntryState {
  /** The value of the current entry, or undefined when it has none. */
  read(): unknown;
  /** Keeps a structured-clonable value with the current entry, leaving its address and its other state. */
  write(value: unknown): void;
}
