/** The screen's size in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** The size of the app's window and its changes (rotation, resizing). */
export interface ScreenMetrics {
  size(): ScreenSize;
  /** Calls `listener` with each new size; the returned function stops it. */
  onChange(listener: (size: ScreenSize) => void): () => void;
}
