/**
 * One 2D canvas reused for every drawing that is read back: a canvas per call holds its pixels until
 * a collection that, at ten pictures a second, comes too late to keep memory flat. Its pixels are
 * kept in CPU memory, since they are read back every time.
 */
export class ScratchCanvas {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** The canvas's context at `width` × `height`, cleared. */
  sized(width: number, height: number): OffscreenCanvasRenderingContext2D {
    if (this.canvas === null || this.context === null) {
      this.canvas = new OffscreenCanvas(width, height);
      this.context = this.canvas.getContext('2d', { willReadFrequently: true });
      if (!this.context) throw new Error('No 2D canvas context');
    } else if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    } else {
      this.context.clearRect(0, 0, width, height);
    }
    return this.context;
  }

  /** Lets go of the canvas and its pixels; the next `sized` makes a new one. */
  release(): void {
    this.canvas = null;
    this.context = null;
  }
}
