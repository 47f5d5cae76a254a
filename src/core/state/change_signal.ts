/**
 * A change with no value of its own: readers re-read what they show. Its version moves with every
 * change, so React's `useSyncExternalStore` sees one even where the fields read are mutated in place.
 */
export class ChangeSignal {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  /** Moves with every `notify`. */
  readonly version = (): number => this.count;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener subscribed now; one that (un)subscribes while being told changes only later calls. */
  readonly notify = (): void => {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  };
}
