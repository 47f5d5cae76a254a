/**
 * The report's view elements: a trend sparkline, the ring gauge, a metric card and the eye-tracking
 * panel. Each takes all its inputs as props, keeps no state of its own and reads nothing else; the
 * sparkline and the gauge animate by themselves. Colours are CSS colour texts.
 */
import { IonIcon } from '@ionic/react';
import {
  CategoryScale,
  Chart as ChartJS,
  type ChartData,
  type ChartOptions,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ScriptableContext,
} from 'chart.js';
import { eye, eyeOutline, happyOutline, speedometerOutline } from 'ionicons/icons';
import { type CSSProperties, memo, type ReactElement } from 'react';
import { Line } from 'react-chartjs-2';

import { AppColors, withOpacity } from '../../../core/theme';
import { clamp, extent, fixed, roundHalfAwayFromZero } from '../../../core/utils';
import './report_charts.css';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler);

/** An ARGB alpha byte (0..255) as a CSS opacity. */
const alpha = (byte: number): number => byte / 255;

const GREEN = AppColors.accent;
const AMBER = AppColors.amber;
const RED = AppColors.errorRed;
const GREY = AppColors.neutralGrey;

// ---- SparklineChart ----

export interface SparklineChartProps {
  values: readonly number[];
  height: number;
  lineColor: string;
  /** Base colour of the area under the line; its own alpha is replaced by the gradient's. */
  fillColor: string;
  showDots?: boolean;
  fillArea?: boolean;
  curved?: boolean;
  testId?: string;
}

/** The vertical axis: the values' range with 10 % of it above and below, or 0.1 when the line is flat. */
export function sparklineYRange(values: readonly number[]): { min: number; max: number } {
  const { min, max } = extent(values) ?? { min: NaN, max: NaN };
  const margin = max - min > 0 ? 0.1 * (max - min) : 0.1;
  return { min: min - margin, max: max + margin };
}

/** More points than a sparkline is pixels wide draw nothing more; longer series are thinned. */
export const SPARKLINE_MAX_POINTS = 1_200;

/**
 * The points to draw: every one for a short series; for a long one, in each of 600 equal runs its
 * lowest and highest, in their order, so the line keeps every peak and dip a pixel could show.
 */
export function sparklinePoints(values: readonly number[]): { x: number; y: number }[] {
  if (values.length <= SPARKLINE_MAX_POINTS) return values.map((y, x) => ({ x, y }));
  const runs = SPARKLINE_MAX_POINTS / 2;
  const points: { x: number; y: number }[] = [];
  for (let r = 0; r < runs; r++) {
    const from = Math.floor((r * values.length) / runs);
    const to = Math.floor(((r + 1) * values.length) / runs);
    let low = from;
    let high = from;
    for (let i = from + 1; i < to; i++) {
      if (values[i] < values[low]) low = i;
      if (values[i] > values[high]) high = i;
    }
    for (const i of low === high ? [low] : low < high ? [low, high] : [high, low]) points.push({ x: i, y: values[i] });
  }
  const last = values.length - 1;
  if (points[points.length - 1].x !== last) points.push({ x: last, y: values[last] });
  if (points[0].x !== 0) points.unshift({ x: 0, y: values[0] });
  return points;
}

/** `fillColor` (#RRGGBB, rgb or rgba text) with the given opacity. */
function recolour(color: string, opacity: number): string {
  if (color.startsWith('#')) return withOpacity(color, opacity);
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${opacity})` : color;
}

/** The chart's data and options: one line through (index, value), nothing else drawn, no touch. */
export function sparklineChartConfig(props: SparklineChartProps): {
  data: ChartData<'line', { x: number; y: number }[]>;
  options: ChartOptions<'line'>;
} {
  const { values, lineColor, fillColor, showDots = false, fillArea = true, curved = false } = props;
  const { min, max } = sparklineYRange(values);
  const top = recolour(fillColor, alpha(64));
  const bottom = recolour(fillColor, alpha(8));
  return {
    data: {
      datasets: [
        {
          data: sparklinePoints(values),
          borderColor: lineColor,
          borderWidth: 2,
          // The smoothness applies to curved lines only; straight segments ignore it.
          tension: curved ? 0.3 : 0,
          pointRadius: showDots ? 2 : 0,
          pointHoverRadius: showDots ? 2 : 0,
          pointBackgroundColor: lineColor,
          pointBorderColor: '#4CAF50',
          pointBorderWidth: 0,
          fill: fillArea ? 'start' : false,
          backgroundColor: (context: ScriptableContext<'line'>) => {
            const area = context.chart.chartArea;
            if (!area) return top;
            const gradient = context.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
            gradient.addColorStop(0, top);
            gradient.addColorStop(1, bottom);
            return gradient;
          },
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300, easing: 'linear' },
      events: [],
      layout: { padding: 0 },
      plugins: { legend: { display: false }, tooltip: { enabled: false }, title: { display: false } },
      scales: {
        // The horizontal range is the points' own, so the line spans the whole width.
        x: {
          type: 'linear',
          display: false,
          min: 0,
          max: Math.max(values.length - 1, 0),
          grid: { display: false },
          border: { display: false },
        },
        y: { type: 'linear', display: false, min, max, grid: { display: false }, border: { display: false } },
      },
    },
  };
}

/** A small line chart of a series, or "No data" for an empty one. */
export function SparklineChart(props: SparklineChartProps): ReactElement {
  const { values, height, testId = 'sparkline-chart' } = props;
  if (values.length === 0) {
    return (
      <div
        data-testid={`${testId}-empty`}
        style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ fontSize: 10, color: withOpacity(GREY, alpha(128)) }}>No data</span>
      </div>
    );
  }
  const { data, options } = sparklineChartConfig(props);
  return (
    <div data-testid={testId} style={{ height, position: 'relative' }}>
      <Line data={data} options={options} />
    </div>
  );
}

// ---- CircularScoreGauge ----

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

// ---- MetricCard ----

export interface MetricCardProps {
  /** An ionicons icon. */
  icon: string;
  label: string;
  value: string;
  unit?: string | null;
  /** Shown as a chip; decides the card's colour. */
  status?: string | null;
  minHeight: number;
  testId?: string;
}

/** Green for good words, amber for middling, red for poor; grey for everything else, including none. */
export function metricStatusColor(status: string | null | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case 'good':
    case 'excellent':
    case 'normal':
    case 'high':
      return GREEN;
    case 'average':
    case 'moderate':
      return AMBER;
    case 'critical':
    case 'low':
    case 'poor':
      return RED;
    default:
      return GREY;
  }
}

function Chip({
  text,
  color,
  fontSize,
  bordered,
  testId,
}: {
  text: string;
  color: string;
  fontSize: number;
  bordered: boolean;
  testId?: string;
}): ReactElement {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 999,
        fontSize,
        fontWeight: 600,
        color,
        backgroundColor: withOpacity(color, alpha(20)),
        border: bordered ? `1px solid ${withOpacity(color, alpha(60))}` : 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** One value with its label, optional unit and optional status chip. Tapping it does nothing. */
export function MetricCard({
  icon,
  label,
  value,
  unit,
  status,
  minHeight,
  testId = 'metric-card',
}: MetricCardProps): ReactElement {
  const color = metricStatusColor(status);
  return (
    <div
      data-testid={testId}
      style={{
        minHeight,
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 14,
        backgroundColor: withOpacity(AppColors.white, alpha(12)),
        border: `1px solid ${withOpacity(color, alpha(40))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 6,
      }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          borderRadius: 8,
          backgroundColor: withOpacity(color, alpha(25)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ fontSize: 18, color }} aria-hidden="true" />
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
        <span data-testid={`${testId}-value`} style={{ fontSize: 22, fontWeight: 700, color: AppColors.white }}>
          {value}
        </span>
        {unit ? <span style={{ fontSize: 12, color: GREY }}>{unit}</span> : null}
      </div>
      <span style={{ fontSize: 12, color: GREY }}>{label}</span>
      {status ? <Chip text={status} color={color} fontSize={10} bordered testId={`${testId}-status`} /> : null}
    </div>
  );
}

// ---- EyeTrackingPanel ----

export interface EyeTrackingPanelProps {
  totalBlinks: number | null;
  /** Blinks per minute. */
  blinkRate: number | null;
  totalYawns: number | null;
  avgEar: number | null;
  /** 0..1 */
  avgPerclos: number | null;
}

/** The eye-openness state of an average EAR. */
export function earState(ear: number): { label: 'Open' | 'Drowsy' | 'Closed'; color: string } {
  if (ear >= 0.25) return { label: 'Open', color: GREEN };
  if (ear >= 0.21) return { label: 'Drowsy', color: AMBER };
  return { label: 'Closed', color: RED };
}

/** How much of the eye-openness bar is filled: 0.15 and below empty, 0.35 and above full. */
export function earBarFraction(ear: number): number {
  return clamp((ear - 0.15) / 0.2, 0, 1);
}

export function yawnChip(yawns: number | null): { text: string; color: string } {
  if (yawns === null) return { text: 'N/A', color: GREEN };
  if (yawns === 0) return { text: 'None', color: GREEN };
  if (yawns <= 3) return { text: 'Normal', color: GREEN };
  return { text: 'Fatigue', color: AMBER };
}

export function perclosChip(perclos: number | null): { text: string; color: string } {
  if (perclos === null) return { text: 'N/A', color: GREEN };
  if (perclos >= 0.3) return { text: 'High', color: RED };
  if (perclos >= 0.15) return { text: 'Moderate', color: AMBER };
  return { text: 'Good', color: GREEN };
}

interface MetricTileProps {
  icon: string;
  label: string;
  status: string;
  value: string;
  statusColor?: string;
  subtitle?: string;
  testId: string;
}

function MetricTile({
  icon,
  label,
  status,
  value,
  statusColor = GREEN,
  subtitle,
  testId,
}: MetricTileProps): ReactElement {
  return (
    <div
      data-testid={testId}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '12px 6px',
        borderRadius: 12,
        backgroundColor: withOpacity(AppColors.black, 0.35),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        textAlign: 'center',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 20, color: statusColor }} aria-hidden="true" />
      <span data-testid={`${testId}-value`} style={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}>
        {value}
      </span>
      <span style={{ fontSize: 11, color: GREY }}>{label}</span>
      {subtitle !== undefined ? (
        <span data-testid={`${testId}-subtitle`} style={{ fontSize: 10, fontWeight: 500, color: statusColor }}>
          {subtitle}
        </span>
      ) : (
        <Chip text={status} color={statusColor} fontSize={9} bordered={false} testId={`${testId}-chip`} />
      )}
    </div>
  );
}

function EarBar({ ear }: { ear: number }): ReactElement {
  const state = earState(ear);
  return (
    <div data-testid="eye-openness" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <IonIcon icon={eyeOutline} style={{ fontSize: 14, color: state.color }} aria-hidden="true" />
        <span style={{ fontSize: 12, fontWeight: 500, color: GREY, flex: '1 1 auto' }}>Eye Openness (EAR)</span>
        <Chip
          text={`${fixed(ear, 3)} - ${state.label}`}
          color={state.color}
          fontSize={10}
          bordered={false}
          testId="eye-openness-chip"
        />
      </div>
      <div
        style={{
          height: 6,
          borderRadius: 3,
          backgroundColor: withOpacity(AppColors.white, alpha(30)),
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="eye-openness-fill"
          style={{
            width: `${earBarFraction(ear) * 100}%`,
            height: '100%',
            borderRadius: 3,
            background: `linear-gradient(to right, ${withOpacity(state.color, alpha(150))}, ${state.color})`,
          }}
        />
      </div>
    </div>
  );
}

/** Blinks, yawns and PERCLOS in three tiles, with the eye-openness bar; a faint card when none was measured. */
export function EyeTrackingPanel({
  totalBlinks,
  blinkRate,
  totalYawns,
  avgEar,
  avgPerclos,
}: EyeTrackingPanelProps): ReactElement {
  if (totalBlinks === null && blinkRate === null && totalYawns === null) {
    return (
      <div
        data-testid="eye-tracking-unavailable"
        style={{
          padding: 16,
          borderRadius: 16,
          backgroundColor: withOpacity(AppColors.white, 0.03),
          border: `1px solid ${withOpacity(AppColors.white, 0.08)}`,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <IonIcon icon={eyeOutline} style={{ fontSize: 24, color: GREY }} aria-hidden="true" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 14, fontWeight: 600, color: AppColors.white }}>Eye Tracking Unavailable</span>
          <span style={{ fontSize: 12, color: GREY }}>Newer sessions include blink and yawn detection</span>
        </div>
      </div>
    );
  }
  const yawn = yawnChip(totalYawns);
  const perclos = perclosChip(avgPerclos);
  return (
    <div
      data-testid="eye-tracking-panel"
      style={{
        padding: 16,
        borderRadius: 16,
        background: `linear-gradient(135deg, ${withOpacity(GREEN, 0.08)}, ${withOpacity(AppColors.white, 0.02)})`,
        border: `1px solid ${withOpacity(GREEN, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: 8,
            backgroundColor: withOpacity(GREEN, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={eye} style={{ fontSize: 18, color: GREEN }} aria-hidden="true" />
        </div>
        <span style={{ fontSize: 16, fontWeight: 600, color: AppColors.white }}>Eye Tracking</span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <MetricTile
          testId="eye-tile-blinks"
          icon={eyeOutline}
          label="Blinks"
          value={totalBlinks === null ? '--' : String(totalBlinks)}
          status="N/A"
          subtitle={blinkRate !== null ? `${fixed(blinkRate, 1)}/min` : undefined}
        />
        <MetricTile
          testId="eye-tile-yawns"
          icon={happyOutline}
          label="Yawns"
          value={totalYawns === null ? '--' : String(totalYawns)}
          status={yawn.text}
          statusColor={yawn.color}
        />
        <MetricTile
          testId="eye-tile-perclos"
          icon={speedometerOutline}
          label="PERCLOS"
          value={avgPerclos === null ? '--' : `${fixed(avgPerclos * 100, 0)}%`}
          status={perclos.text}
          statusColor={perclos.color}
        />
      </div>
      {avgEar !== null ? <EarBar ear={avgEar} /> : null}
    </div>
  );
}
