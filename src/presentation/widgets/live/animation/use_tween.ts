import { useEffect, useRef, useState } from 'react';

import { useLiveWidgetServices, useReducedMotion } from '../live_widget_services';
import type { Curve } from './curves';
import { runTween } from './tween';

/**
 * `target`, animated: the first value shows at once, each new one is reached over `durationMs` along
 * `curve` from whatever is showing. With reduced motion every value shows at once.
 */
export function useTweenedNumber(target: number, durationMs: number, curve: Curve): number {
  const { frames } = useLiveWidgetServices();
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    if (reduced || current.current === target) {
      current.current = target;
      return;
    }
    const run = runTween(frames, {
      from: current.current,
      to: target,
      durationMs,
      curve,
      onValue: (v) => {
        current.current = v;
        setShown(v);
      },
    });
    return () => run.cancel();
  }, [target, reduced, frames, durationMs, curve]);
  return reduced ? target : shown;
}

/**
 * Milliseconds since the element appeared, advanced on every animation frame while `running`: the time
 * base of repeating animations. With reduced motion it stays 0, so they hold still.
 */
export function useAnimationTime(running = true): number {
  const { frames } = useLiveWidgetServices();
  const reduced = useReducedMotion();
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (reduced || !running) return;
    let start: number | null = null;
    let cancel = frames.requestFrame(function tick(timeMs) {
      start ??= timeMs;
      setElapsed(timeMs - start);
      cancel = frames.requestFrame(tick);
    });
    return () => cancel();
  }, [frames, reduced, running]);
  return reduced ? 0 : elapsed;
}
