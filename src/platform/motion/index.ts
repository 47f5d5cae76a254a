/** The system's "reduce motion" setting, read now and followed as it changes. */
export interface MotionPreference {
  prefersReducedMotion(): boolean;
  /** Calls `listener` with each new setting; the returned function stops it. */
  onChange(listener: (reduced: boolean) => void): () => void;
}

/** Animation frames: one callback before the next repaint, with a steady time in milliseconds. */
export interface FrameSource {
  /** Returns a function that cancels the frame if it has not come yet. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/** Full motion, for a place where the setting cannot be read. */
export const fullMotion = {
  prefersReducedMotion: () => false,
  onChange: () => () => {},
} satisfies MotionPreference;
