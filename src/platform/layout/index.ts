/**
 * What a list that draws only the rows in view reads of the page's layout: which box scrolls it and
 * when a box changes size. Frames come from the motion layer's `FrameSource`.
 */
export interface ElementLayout {
  /** Whether the element scrolls its own content up and down. */
  scrollsVertically(element: HTMLElement): boolean;
  /** Calls `listener` each time the element's box changes size; the returned function stops it. */
  onResize(element: HTMLElement, listener: () => void): () => void;
}
