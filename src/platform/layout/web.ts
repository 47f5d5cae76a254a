/*
 * Reads scrolling from computed styles, so stylesheet rules count too, and gives each resize
 * listener its own observer, which stopping disconnects.
 */
import type { ElementLayout } from './index';

/** The page's computed styles and resize observers. */
export const webElementLayout = {
  scrollsVertically(element: HTMLElement): boolean {
    const overflow = getComputedStyle(element).overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  },
  onResize(element: HTMLElement, listener: () => void): () => void {
    const observer = new ResizeObserver(() => listener());
    observer.observe(element);
    return () => observer.disconnect();
  },
} satisfies ElementLayout;
