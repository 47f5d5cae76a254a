/*
 * Draws a glowing arc with a dot at its leading end as SVG. A pure function turns the square's
 * width and the progress into radius, angles and end point; the memoised component adds the start
 * point and paints a blurred stroke, a sharp one, the dot and its halo. It runs no animation of
 * its own: movement comes from new progress and glow props.
 */
import { memo, type ReactElement, useId } from 'react';

import { clamp } from '../../../core/utils';

export interface ScanArcGeometry {
  radius: number;
  /** Radians, clockwise from the positive x axis (y down). */
  startAngle: number;
  sweepAngle: number;
  end: { x: number; y: number };
}

/** The arc in a square of width `w`: from −45°, a quarter circle at no progress, a half when complete. */
export function scanArcGeometry(w: number, progress: number): ScanArcGeometry {
  // NaN is replaced first, so no NaN coordinate can come from the progress.
  const p = clamp(Number.isNaN(progress) ? 0 : progress, 0, 1);
  // The inset of 10 equals the halo's radius, so the unblurred halo just touches the square's
  // edge; a width of 200 gives 90.
  const radius = w / 2 - 10;
  const startAngle = -Math.PI / 4;
  // Progress 0.5 sweeps 90° + 45° = 135° and ends at 90°, the bottom of the circle.
  const sweepAngle = Math.PI / 2 + (p * Math.PI) / 2;
  const endAngle = startAngle + sweepAngle;
  return {
    radius,
    startAngle,
    sweepAngle,
    end: { x: w / 2 + radius * Math.cos(endAngle), y: w / 2 + radius * Math.sin(endAngle) },
  };
}

export interface ScanArcPainterProps {
  /** CSS colour. */
  colour: string;
  progress: number;
  /** The current glow, 0.4..1. */
  glow: number;
  /**
   * Side of the square in pixels; memo compares it too, so a new size also repaints.
   */
  size: number;
}

// Painted again only when the colour, the progress or the glow differs.
export const ScanArcPainter = memo(function ScanArcPainter({
  colour,
  progress,
  glow,
  size,
}: ScanArcPainterProps): ReactElement {
  // Filter references are looked up across the whole document, so each arc needs ids of its own.
  const id = useId();
  const { radius, startAngle, sweepAngle, end } = scanArcGeometry(size, progress);
  const c = size / 2;
  const start = { x: c + radius * Math.cos(startAngle), y: c + radius * Math.sin(startAngle) };
  // The flags ask for the smaller arc, drawn clockwise. That holds as the sweep never exceeds a
  // half circle.
  const arc = `M ${start.x} ${start.y} A ${radius} ${radius} 0 0 1 ${end.x} ${end.y}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      overflow="visible"
      aria-hidden="true"
      data-testid="scan-arc"
      data-sweep={sweepAngle}
    >
      <defs>
        <filter id={`${id}-blur6`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={6} />
        </filter>
        <filter id={`${id}-blur8`} x="-100%" y="-100%" width="300%" height="300%">
          <feGaussianBlur stdDeviation={8} />
        </filter>
      </defs>
      <path
        d={arc}
        fill="none"
        stroke={colour}
        strokeOpacity={glow * 0.3}
        strokeWidth={12}
        strokeLinecap="round"
        filter={`url(#${id}-blur6)`}
      />
      <path d={arc} fill="none" stroke={colour} strokeWidth={4} strokeLinecap="round" />
      <circle cx={end.x} cy={end.y} r={6} fill="#FFFFFF" />
      <circle cx={end.x} cy={end.y} r={10} fill={colour} fillOpacity={glow * 0.6} filter={`url(#${id}-blur8)`} />
    </svg>
  );
});
