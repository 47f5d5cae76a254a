/*
 * Holds a window size in memory; `resize` replaces it and calls the listeners before returning, so
 * a test can check their effects at once.
 */
import type { ScreenMetrics, ScreenSize } from './index';

/** A screen whose size tests set with `resize`. */
export class FakeScreenMetrics implements ScreenMetrics {
  private current: ScreenSize;
  private readonly listeners = new Set<(size: ScreenSize) => void>();

  constructor(size: ScreenSize = { width: 390, height: 844 }) {
    this.current = { ...size };
  }

  size(): ScreenSize {
    return { ...this.current };
  }

  onChange(listener: (size: ScreenSize) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(size: ScreenSize): void {
    this.current = { ...size };
    // Loops over a copy, so listeners added during the round wait for the next resize.
    for (const listener of [...this.listeners]) listener(this.size());
  }
}
