/*
 * Reads the media query afresh on each call, follows its changes through an event listener, and
 * wraps animation frames so that cancelling takes a function instead of an id.
 */
import type { FrameSource, MotionPreference } from './index';

const query = '(prefers-reduced-motion: reduce)';

/** The browser's `prefers-reduced-motion` media feature. */
export const webMotionPreference = {
  prefersReducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  },
  onChange(listener: (reduced: boolean) => void): () => void {
    if (typeof matchMedia !== 'function') return () => {};
    const list = matchMedia(query);
    // Kept in a constant because removal needs the same function reference that was added.
    const onChange = (e: MediaQueryListEvent): void => listener(e.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
} satisfies MotionPreference;

/** The browser's animation frames, in step with the display. */
export const webFrameSource = {
  requestFrame(callback: (timeMs: number) => void): () => void {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
} satisfies FrameSource;
