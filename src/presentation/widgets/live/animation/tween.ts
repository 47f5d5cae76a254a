import type { FrameSource } from '../../../../platform/motion';
import type { Curve } from './curves';

export interface TweenOptions {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  /** Called on every frame with the eased value; the last call gives `to` exactly. */
  onValue: (value: number) => void;
}

export interface TweenRun {
  cancel(): void;
  /** True when the tween reached its end, false when it was cancelled first. */
  readonly finished: Promise<boolean>;
}

/** Runs one tween on animation frames; the first frame shows `from`, time counts from that frame. */
export function runTween(frames: FrameSource, options: TweenOptions): TweenRun {
  const { from, to, durationMs, curve, onValue } = options;
  let settle: (completed: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => (settle = resolve));
  let start: number | null = null;
  let cancelFrame: (() => void) | null = null;
  let over = false;
  const tick = (timeMs: number): void => {
    cancelFrame = null;
    start ??= timeMs;
    const t = durationMs <= 0 ? 1 : Math.min(1, (timeMs - start) / durationMs);
    onValue(t >= 1 ? to : from + (to - from) * curve(t));
    if (t >= 1) {
      over = true;
      settle(true);
      return;
    }
    cancelFrame = frames.requestFrame(tick);
  };
  cancelFrame = frames.requestFrame(tick);
  return {
    cancel() {
      if (over) return;
      over = true;
      cancelFrame?.();
      cancelFrame = null;
      settle(false);
    },
    finished,
  };
}
