/**
 * The report's trend sparkline: one line through a series, thinned to what a pixel can show, with an
 * area fading under it. Takes all its inputs as props and keeps no state of its own.
 */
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
import { type ReactElement } from 'react';
import { Line } from 'react-chartjs-2';

import { withOpacity } from '../../../../core/theme';
import { extent } from '../../../../core/utils';
import { alpha, GREY } from './chart_parts';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler);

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
