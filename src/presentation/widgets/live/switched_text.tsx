/*
 * Shows a text and, when it changes, keeps the former one for the length of the transition. The
 * change is noticed during render, which moves the old text to leaving; an effect then removes it
 * by timer, while CSS does the movement.
 */
import { type ReactElement, useEffect, useState } from 'react';

import { MICROS_PER_MILLISECOND } from '../../../core/time';
import { useLiveWidgetServices, useReducedMotion } from './live_widget_services';

export interface SwitchedTextProps {
  text: string;
  /** "fade" cross-fades; "slideUp" also lifts the new line from a fifth of its height. */
  transition: 'fade' | 'slideUp';
  durationMs?: number;
  className?: string;
  testId?: string;
}

interface Shown {
  text: string;
  /**
   * Rises with each change, so React mounts a new span and its CSS animation starts afresh.
   */
  key: number;
}

/** A text that switches with a short transition when it changes; the old one fades out meanwhile. */
export function SwitchedText({
  text,
  transition,
  durationMs = 300,
  className,
  testId,
}: SwitchedTextProps): ReactElement {
  const { scheduler } = useLiveWidgetServices();
  const reduced = useReducedMotion();
  const [current, setCurrent] = useState<Shown>({ text, key: 0 });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  // React renders again at once after this, and the texts then match, so it does not loop.
  if (text !== current.text) {
    setLeaving(current);
    setCurrent({ text, key: current.key + 1 });
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = scheduler.setTimeout(() => setLeaving(null), durationMs * MICROS_PER_MILLISECOND);
    // A further change cancels this timer, and the newly leaving text gets the full time.
    return () => timer.cancel();
  }, [leaving, scheduler, durationMs]);
  // Key 0 is the first text, which appears without a transition.
  const animate = !reduced && current.key > 0;
  return (
    <span className={`live-switched ${className ?? ''}`} style={{ ['--switch-ms' as string]: `${durationMs}ms` }}>
      {leaving && !reduced ? (
        <span key={leaving.key} className="live-switched-item live-switched-leave" aria-hidden="true">
          {leaving.text}
        </span>
      ) : null}
      <span
        key={current.key}
        data-testid={testId}
        className={`live-switched-item ${animate ? `live-switched-enter-${transition}` : ''}`}
      >
        {current.text}
      </span>
    </span>
  );
}
