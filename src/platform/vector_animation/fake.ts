/*
 * Appends one div per `play` call, tagged with the data's `nm` or an empty string, and lists it in
 * `playing` until its view is destroyed.
 */
import type { VectorAnimationPlayer, VectorAnimationView } from './index';

/** Draws a plain marker element instead of the animation and remembers what plays where. */
export class FakeVectorAnimationPlayer implements VectorAnimationPlayer {
  readonly playing = new Set<{ container: HTMLElement; data: unknown }>();

  play(container: HTMLElement, data: unknown): VectorAnimationView {
    if (typeof data !== 'object' || data === null) throw new Error('Not a vector animation');
    const marker = container.ownerDocument.createElement('div');
    marker.dataset.fakeAnimation = (data as { nm?: string }).nm ?? '';
    container.appendChild(marker);
    // The set compares by identity, so playing equal data twice gives two separate entries.
    const entry = { container, data };
    this.playing.add(entry);
    return {
      destroy: () => {
        marker.remove();
        this.playing.delete(entry);
      },
    };
  }
}
