import type { ScreenSize } from '../../core/theme/screen_size';

export type { ScreenSize };

/** The size of the app's window and its changes (rotation, resizing). */
export interface ScreenMetrics {
  size(): ScreenSize;
  /** Calls `listener` with each new size; the returned function stops it. */
  onChange(listener: (size: ScreenSize) => void): () => void;
}
