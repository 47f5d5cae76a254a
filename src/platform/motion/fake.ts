/*
 * Keeps the setting in memory and passes each real change on to the listeners registered at that
 * moment.
 */
import type { MotionPreference } from './index';

/** A setting a test flips with `set`. */
export class FakeMotionPreference implements MotionPreference {
  private readonly listeners = new Set<(reduced: boolean) => void>();

  constructor(private reduced = false) {}

  prefersReducedMotion(): boolean {
    return this.reduced;
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(reduced: boolean): void {
    if (reduced === this.reduced) return;
    this.reduced = reduced;
    // Iterates a copy, so a listener added during these calls first hears the next change.
    for (const listener of [...this.listeners]) listener(reduced);
  }
}
