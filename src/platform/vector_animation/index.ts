/** A running animation inside its element; `destroy` stops it and removes what it drew. */
export interface VectorAnimationView {
  destroy(): void;
}

/** Vector animations from JSON (Lottie) data, looping, drawn into an element of the page. */
export interface VectorAnimationPlayer {
  /** Starts `data` looping inside `container`; throws when the data cannot be drawn. */
  play(container: HTMLElement, data: unknown): VectorAnimationView;
}
