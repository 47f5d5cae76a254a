/*
 * Reads the window's size afresh on each call and turns its `resize` event into listener calls.
 */
import type { ScreenMetrics, ScreenSize } from './index';

/** The browser window's inner size. */
export const windowScreenMetrics = {
  size(): ScreenSize {
    return { width: window.innerWidth, height: window.innerHeight };
  },
  onChange(listener: (size: ScreenSize) => void): () => void {
    // Removal needs this same function reference, so it is kept per subscription.
    const onResize = (): void => listener({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  },
} satisfies ScreenMetrics;
