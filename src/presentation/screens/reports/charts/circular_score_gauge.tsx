/**
 * The report's ring gauge: a score as a ring that sweeps in once and its figure inside. Takes all its
 * inputs as props and keeps no state of its own.
 */
import { type CSSProperties, memo, type ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../../core/theme';
import { clamp, fixed, roundHalfAwayFromZero } from '../../../../core/utils';
import { alpha } from './chart_parts';
import './report_charts.css';

export interface CircularScoreGaugeProps {
  value: number;
  maxValue: number;
  /** Not drawn. */
  label: string;
  color: string;
  size: number;
  strokeWidth: number;
  showPercentage: boolean;
  testId?: string;
}

/** The value as a percentage of the maximum, clamped to 0..100. */
export function gaugePercentage(value: number, maxValue: number): number {
  return clamp((value / maxValue) * 100, 0, 100);
}

/** "73%" in percentage mode; otherwise the value with one decimal below 10 and none from 10. */
export function gaugeText(value: number, maxValue: number, showPercentage: boolean): string {
  if (showPercentage) return `${roundHalfAwayFromZero(gaugePercentage(value, maxValue))}%`;
  return value < 10 ? fixed(value, 1) : fixed(value, 0);
}

export interface RingPainterProps {
  /** 0..1 of the full circle, swept clockwise from the top. */
  progress: number;
  color: string;
  strokeWidth: number;
  size: number;
  /** Sweeps in from empty when first shown. */
  animated?: boolean;
}

/**
 * The ring's circle: inset by the stroke width so the stroke stays inside the box, and the dash that
 * draws `progress` of it.
 */
export function ringGeometry(size: number, strokeWidth: number, progress: number) {
  const radius = (size - strokeWidth) / 2;
  const length = 2 * Math.PI * radius;
  const p = clamp(progress, 0, 1);
  return { centre: size / 2, radius, length, dashOffset: length * (1 - p) };
}

/** One arc of the gauge; redrawn only when its progress or colour changes. */
export const RingPainter = memo(
  function RingPainter({
    progress,
    color,
    strokeWidth,
    size,
    animated = false,
  }: RingPainterProps): ReactElement | null {
    if (progress <= 0) return null;
    const { centre, radius, length, dashOffset } = ringGeometry(size, strokeWidth, progress);
    return (
      <circle
        className={animated ? 'report-ring-value' : undefined}
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={length}
        strokeDashoffset={dashOffset}
        // Start at the top and go clockwise.
        transform={`rotate(-90 ${centre} ${centre})`}
        style={{ '--ring-length': `${length}` } as CSSProperties}
      />
    );
  },
  (a, b) => a.progress === b.progress && a.color === b.color && a.size === b.size && a.strokeWidth === b.strokeWidth,
);

/** A ring gauge of a value against a maximum, with the value or its percentage in the middle. */
export function CircularScoreGauge(props: CircularScoreGaugeProps): ReactElement {
  const { value, maxValue, color, size, strokeWidth, showPercentage, testId = 'circular-score-gauge' } = props;
  const percentage = gaugePercentage(value, maxValue);
  return (
    <div data-testid={testId} style={{ position: 'relative', width: size, height: size, flex: `0 0 ${size}px` }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0 }}>
        <RingPainter
          progress={1}
          color={withOpacity(AppColors.white, alpha(30))}
          strokeWidth={strokeWidth}
          size={size}
        />
        <RingPainter progress={percentage / 100} color={color} strokeWidth={strokeWidth} size={size} animated />
      </svg>
      <div
        data-testid={`${testId}-text`}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          fontWeight: 700,
          fontSize: showPercentage ? 24.2 : 27.5,
        }}
      >
        {gaugeText(value, maxValue, showPercentage)}
      </div>
    </div>
  );
}
