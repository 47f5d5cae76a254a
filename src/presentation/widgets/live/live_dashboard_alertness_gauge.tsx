import { memo, type ReactElement, useId } from 'react';

import { clamp } from '../../../core/utils';
import { easeOutCubic } from './animation/curves';
import { useTweenedNumber } from './animation/use_tween';

export interface LiveDashboardAlertnessGaugeProps {
  /** Null while there is no reading: the dial without its needle. */
  percentage: number | null;
  width: number;
  height: number;
}

const clampPercent = (p: number): number => clamp(Number.isNaN(p) ? 0 : p, 0, 100);

/**
 * The needle's angle in radians, clockwise from the positive x axis with y pointing down: π at 100 %
 * (left), 1.5π at 50 % (up), 2π at 0 % (right).
 */
export function needleAngleRadiansForPercentage(percentage: number): number {
  return Math.PI + (1 - clampPercent(percentage) / 100) * Math.PI;
}

export const GAUGE_STOPS: readonly [number, string][] = [
  [0, '#B6FF5D'],
  [0.34, '#FFE24A'],
  [0.66, '#FF8F1F'],
  [1, '#FF2B1F'],
];

const ANIMATION_MS = 360;

// Drawn again only when the animated value or the box changes.
const GaugeDrawing = memo(function GaugeDrawing({
  value,
  needleShown,
  width,
  height,
}: {
  value: number;
  needleShown: boolean;
  width: number;
  height: number;
}) {
  const gradientId = useId();
  const fontSize = clamp(height * 0.2, 8, 12);
  const leftLabel = fontSize * 1.9; // "100"
  const rightLabel = fontSize * 0.7; // "0"
  const gap = 3;
  const stroke = clamp(Math.min(width, height * 2) * 0.07, 3, 8);
  const arcLeft = leftLabel + gap;
  const arcRight = width - rightLabel - gap;
  const hub = Math.max(2.5, stroke * 0.55);
  // The centre sits low enough for the hub and the arc's round end caps to stay inside the box.
  const cy = height - Math.max(hub, stroke / 2) - 1;
  const radius = Math.max(1, Math.min((arcRight - arcLeft - stroke) / 2, cy - stroke / 2 - 1));
  const cx = (arcLeft + arcRight) / 2;
  const angle = needleAngleRadiansForPercentage(value);
  const needle = radius * 0.64;
  const tip = { x: cx + needle * Math.cos(angle), y: cy + needle * Math.sin(angle) };
  const arc = `M ${cx - radius} ${cy} A ${radius} ${radius} 0 0 1 ${cx + radius} ${cy}`;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={needleShown ? `Alertness gauge ${Math.round(value)}%` : 'Alertness gauge, no reading yet'}
      data-testid="alertness-gauge"
      data-angle={angle}
    >
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={cx - radius} y1={0} x2={cx + radius} y2={0}>
          {GAUGE_STOPS.map(([offset, colour]) => (
            <stop key={offset} offset={offset} stopColor={colour} />
          ))}
        </linearGradient>
      </defs>
      <path d={arc} fill="none" stroke="rgba(255,255,255,0.14)" strokeWidth={stroke} strokeLinecap="round" />
      <path d={arc} fill="none" stroke={`url(#${gradientId})`} strokeWidth={stroke * 0.62} strokeLinecap="round" />
      <text x={cx - radius - stroke / 2 - gap} y={cy} fontSize={fontSize} fill="rgba(255,255,255,0.6)" textAnchor="end">
        100
      </text>
      <text
        x={cx + radius + stroke / 2 + gap}
        y={cy}
        fontSize={fontSize}
        fill="rgba(255,255,255,0.6)"
        textAnchor="start"
      >
        0
      </text>
      {needleShown ? (
        <>
          <line
            data-testid="alertness-gauge-needle"
            x1={cx}
            y1={cy}
            x2={tip.x}
            y2={tip.y}
            stroke="#FFFFFF"
            strokeWidth={2}
            strokeLinecap="round"
          />
          <circle cx={cx} cy={cy} r={hub} fill="#FFFFFF" stroke="#0D0D0D" strokeWidth={1} />
        </>
      ) : null}
    </svg>
  );
});

/** A half-dial from 100 at the left to 0 at the right; the needle eases to each new value in 360 ms. */
export function LiveDashboardAlertnessGauge({
  percentage,
  width,
  height,
}: LiveDashboardAlertnessGaugeProps): ReactElement {
  // Without a reading the needle rests at 0, so the first reading swings it in from there.
  const value = useTweenedNumber(clampPercent(percentage ?? 0), ANIMATION_MS, easeOutCubic);
  return <GaugeDrawing value={value} needleShown={percentage !== null} width={width} height={height} />;
}
