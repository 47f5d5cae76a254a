import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

export interface VerticalDragCallbacks {
  onTap?: () => void;
  /** Vertical movement since the last update, in px; downward is positive. */
  onDragUpdate?: (deltaY: number) => void;
  /** Release velocity in px/s, downward positive; 0 when the pointer had come to rest. */
  onDragEnd?: (velocityY: number) => void;
}

interface Sample {
  t: number;
  y: number;
}

// Movement below the slop is a tap; a finger needs more room than a mouse.
const slopFor = (pointerType: string): number => (pointerType === 'mouse' ? 4 : 10);
// Only the last moments of a drag say how fast it was let go, and a pause before the release means none.
const VELOCITY_WINDOW_MS = 100;
const REST_MS = 40;

/** Release velocity over the last 100 ms of samples, in px/s. */
export function releaseVelocity(samples: readonly Sample[], releaseAt: number): number {
  const last = samples[samples.length - 1];
  if (!last || releaseAt - last.t > REST_MS) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

interface Tracking {
  id: number;
  startX: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  /** Moved past the slop sideways: neither a tap nor a vertical drag. */
  abandoned: boolean;
  samples: Sample[];
}

/**
 * Pointer handlers that tell a tap from a vertical drag, for the dashboard's handle zone and metrics
 * stage. The pointer is captured, so a drag follows the finger after the sheet has moved under it.
 */
export function useVerticalDrag(callbacks: VerticalDragCallbacks) {
  const tracking = useRef<Tracking | null>(null);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });

  const end = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean): void => {
    const t = tracking.current;
    if (!t || t.id !== e.pointerId) return;
    tracking.current = null;
    if (t.dragging) {
      // The release point adds no sample: velocity comes from the moves, and a pause before the
      // release (measured to the release time) means none.
      latest.current.onDragEnd?.(cancelled ? 0 : releaseVelocity(t.samples, e.timeStamp));
    } else if (!cancelled && !t.abandoned) {
      latest.current.onTap?.();
    }
  };

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>): void {
      if (tracking.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      tracking.current = {
        id: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        lastY: e.clientY,
        dragging: false,
        abandoned: false,
        samples: [{ t: e.timeStamp, y: e.clientY }],
      };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>): void {
      const t = tracking.current;
      if (!t || t.id !== e.pointerId) return;
      if (t.abandoned) return;
      if (!t.dragging) {
        const dy = Math.abs(e.clientY - t.startY);
        const dx = Math.abs(e.clientX - t.startX);
        const slop = slopFor(e.pointerType);
        if (dy <= slop) {
          if (dx > slop) t.abandoned = true;
          return;
        }
        if (dy < dx) {
          t.abandoned = true;
          return;
        }
        t.dragging = true;
        // The drag starts where the slop ran out, so the sheet does not jump by the slop.
        t.lastY = e.clientY;
        t.samples = [{ t: e.timeStamp, y: e.clientY }];
        return;
      }
      const delta = e.clientY - t.lastY;
      t.lastY = e.clientY;
      t.samples.push({ t: e.timeStamp, y: e.clientY });
      if (t.samples.length > 32) t.samples.shift();
      if (delta !== 0) latest.current.onDragUpdate?.(delta);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>): void {
      end(e, false);
    },
    onPointerCancel(e: ReactPointerEvent<HTMLElement>): void {
      end(e, true);
    },
  };
}
