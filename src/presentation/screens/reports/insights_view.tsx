/**
 * The Insights tab: the selected period's alertness trend as a line chart, the comparison with the
 * period before, and the sessions' spread over the three alertness bands as a ring chart with a
 * legend. It draws the state of the insights holder the report screen provides.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  ArcElement,
  type ChartData,
  type ChartOptions,
  Chart as ChartJS,
  DoughnutController,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  type Scale,
  type ScriptableContext,
} from 'chart.js';
import { arrowForward, remove, trendingDown, trendingUp } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Doughnut, Line } from 'react-chartjs-2';

import { useBloc, useBlocState } from '../../../core/state';
import { AppColors, SizeConfig, withOpacity } from '../../../core/theme';
import { extent, fixed } from '../../../core/utils';
import { InsightsCubit } from '../../../logic/blocs/insights/insights_cubit';
import {
  type AlertnessData,
  type AlertnessDistribution,
  type InsightsState,
  InsightsTrendAxisLabels,
  LAST_MONTH,
  LAST_WEEK,
} from '../../../logic/blocs/insights/insights_state';
import { CARD_BACKGROUND, FilterButton, TabHeading } from './report_widgets';

// Chart.js draws only with the controllers, elements and scales that have been registered, and
// registration is global, so it runs once when this module loads. A new chart or axis type used
// below needs its class added here, or Chart.js throws when the chart is built. No category scale
// is listed, which is enough because both trend axes are declared linear.
ChartJS.register(LineController, LineElement, PointElement, LinearScale, DoughnutController, ArcElement);

/**
 * These four carry the same meaning in the comparison and in the bands: green for a rise or the
 * high band, amber for stable or moderate, red for a fall or the low band, grey for absent data or
 * an unknown label.
 */
const GREEN = AppColors.accent;
const AMBER = AppColors.amber;
const RED = AppColors.errorRed;
const GREY = AppColors.neutralGrey;
/** Where the trend line's gradient ends on the right. */
const DEEP_GREEN = '#4CAF50';
/**
 * Turns an alpha byte (0..255) into the 0..1 opacity that withOpacity is given here; 128 becomes
 * about 0.5 and 25 about 0.1.
 */
const alpha = (byte: number): number => byte / 255;

// ---- the trend chart ----

/** Bottom labels of week points are longer and get more room. */
export function trendAxisLayout(points: readonly AlertnessData[]): {
  fontSize: number;
  labelWidth: number;
  /**
   * The least height in pixels for the bottom axis, applied in the x scale's afterFit.
   */
  reserved: number;
} {
  // A single label starting with "Week " switches the whole axis to the roomier layout. The
  // trailing space is part of the match, and an empty list takes the second layout.
  return points.some((p) => p.label.startsWith('Week '))
    ? { fontSize: 11, labelWidth: 44, reserved: 34 }
    : { fontSize: 12, labelWidth: 26, reserved: 22 };
}

/** Draws the frame around the plot area on all four sides. */
const plotBorder: Plugin<'line'> = {
  id: 'insightsPlotBorder',
  // Runs after the datasets are drawn, so the frame lies over the ends of the trend line instead
  // of being covered by them.
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    // The chart area is undefined until Chart.js has done its first layout, so there is nothing to
    // frame yet.
    if (!chartArea) return;
    // The save and restore pair keeps this stroke colour and line width from leaking into whatever
    // is drawn next on the shared canvas context.
    ctx.save();
    ctx.strokeStyle = withOpacity(GREY, alpha(128));
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
    ctx.restore();
  },
};

/**
 * Places each point at its list index on a linear x axis, so points are evenly spaced whatever
 * their labels say; the label is looked up again from the index when a tick is drawn. The order of
 * the list is therefore the order along the axis.
 */
export function trendChartConfig(points: readonly AlertnessData[]): {
  data: ChartData<'line', { x: number; y: number }[]>;
  options: ChartOptions<'line'>;
} {
  const layout = trendAxisLayout(points);
  // No tick marks outside the plot: the labels sit at their distance from the axis alone.
  const grid = { color: withOpacity(GREY, alpha(77)), lineWidth: 0.8, drawTicks: false };
  return {
    data: {
      datasets: [
        {
          data: points.map((p, x) => ({ x, y: p.value })),
          borderWidth: 3,
          tension: 0.35,
          cubicInterpolationMode: 'monotone',
          pointRadius: 0,
          pointHoverRadius: 0,
          fill: false,
          // A function, because the gradient needs pixel positions known only after layout. Until
          // then it gives plain green; afterwards it spans the plot from left edge to right edge,
          // so a resize gets a gradient that fits the new width.
          borderColor: (context: ScriptableContext<'line'>) => {
            const area = context.chart.chartArea;
            if (!area) return GREEN;
            const gradient = context.chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
            gradient.addColorStop(0, GREEN);
            gradient.addColorStop(1, DEEP_GREEN);
            return gradient;
          },
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 2,
      animation: { duration: 150, easing: 'linear' },
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false }, title: { display: false } },
      layout: { padding: { top: 8, right: 8 } },
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: Math.max(points.length - 1, 0),
          grid,
          border: { display: false },
          ticks: {
            stepSize: 1,
            autoSkip: false,
            maxRotation: 0,
            padding: 8,
            color: withOpacity(AppColors.white, 0.7),
            font: { size: layout.fontSize, family: 'Mulish' },
            // Maps a tick back to its point. With 7 points, tick 3 shows the label of points[3],
            // while 2.5 or 7 gives an empty text. Without the range check, a tick outside the list
            // would read the label of an undefined point.
            callback: (value) => {
              const index = Number(value);
              return Number.isInteger(index) && index >= 0 && index < points.length
                ? InsightsTrendAxisLabels.format(points[index].label)
                : '';
            },
          },
          // The reserved room, or what the labels need when the font is taller than it allows.
          afterFit: (scale: Scale) => {
            // A fitted height of 29 with 34 reserved becomes 34; a fitted height of 40 stays 40,
            // so labels are never cut to the reserved room.
            scale.height = Math.max(layout.reserved, scale.height);
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: 100,
          grid,
          border: { display: false },
          ticks: {
            stepSize: 20,
            padding: 4,
            color: withOpacity(AppColors.white, 0.7),
            font: { size: 12, family: 'Mulish' },
            // Ticks at 0, 20, 40, 60, 80 and 100 get a percent label; any other value is left
            // blank.
            callback: (value) => (Number(value) % 20 === 0 ? `${value}%` : ''),
          },
          // Keeps the axis at least 38 pixels wide, so the plot's left edge stays put unless the
          // labels need more.
          afterFit: (scale: Scale) => {
            scale.width = Math.max(38, scale.width);
          },
        },
      },
    },
  };
}

function AlertnessTrendsChart({ points }: { points: readonly AlertnessData[] }): ReactElement {
  // Handled before the configuration is built, so the chart below has at least one point to draw.
  if (points.length === 0) {
    return (
      <div style={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ color: GREY }}>No trend data available.</span>
      </div>
    );
  }
  const { data, options } = trendChartConfig(points);
  return (
    <div data-testid="insights-trend-chart" style={{ position: 'relative', width: '100%' }}>
      <Line data={data} options={options} plugins={[plotBorder]} />
    </div>
  );
}

// ---- the comparison ----

export function trendComparison(trendChange: number | null): { text: string; icon: string; color: string } {
  // Null has to be caught first: it means there is nothing to compare with, whereas a change of 0
  // is a real result and reads as stable.
  if (trendChange === null) return { text: 'No previous data', icon: remove, color: GREY };
  const change = fixed(trendChange, 1);
  // The limits test the unrounded change and exclude 2 itself: 2 is "Stable (2.0%)", while 2.04
  // counts as a rise although its text is "+2.0%". The plus sign is added by hand here; a negative
  // number brings its own minus.
  if (trendChange > 2) return { text: `+${change}%`, icon: trendingUp, color: GREEN };
  if (trendChange < -2) return { text: `${change}%`, icon: trendingDown, color: RED };
  return { text: `Stable (${change}%)`, icon: arrowForward, color: AMBER };
}

function TrendComparisonIndicator({ state }: { state: InsightsState }): ReactElement {
  // One colour from the comparison drives the icon, the text, the faint background and the border,
  // so these cannot disagree.
  const { text, icon, color } = trendComparison(state.trendChange);
  const small = { fontSize: 12, color: GREY };
  return (
    <div
      data-testid="insights-comparison"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        marginTop: 16,
        padding: 12,
        borderRadius: 8,
        backgroundColor: withOpacity(color, alpha(25)),
        border: `1px solid ${withOpacity(color, alpha(50))}`,
      }}
    >
      <div>
        <div style={small}>Current Avg</div>
        <div data-testid="insights-current-average" style={{ fontSize: 18, fontWeight: 700, color: GREEN }}>
          {state.currentPeriodAverage}%
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...small, display: 'flex', alignItems: 'center', gap: 4 }}>
          <IonIcon
            icon={icon}
            style={{ color, fontSize: 16 }}
            data-testid="insights-comparison-icon"
            data-icon={icon}
          />
          <span>{state.selectedPeriod === LAST_WEEK ? 'vs previous week' : 'vs previous month'}</span>
        </div>
        <div data-testid="insights-comparison-text" style={{ fontSize: 15, fontWeight: 700, color }}>
          {text}
        </div>
      </div>
      {state.previousPeriodAverage !== null && (
        <div style={{ textAlign: 'right' }}>
          <div style={small}>Previous</div>
          <div data-testid="insights-previous-average" style={{ fontSize: 16, fontWeight: 600, color: GREY }}>
            {state.previousPeriodAverage}%
          </div>
        </div>
      )}
    </div>
  );
}

// ---- the distribution ----

export function bandColor(label: string): string {
  // Matches the full label exactly, including case. The ring and the legend both take their
  // colours from here, so a label reworded in the state but not here turns grey in both.
  switch (label) {
    case 'High Alertness':
      return GREEN;
    case 'Moderate Alertness':
      return AMBER;
    case 'Low Alertness':
      return RED;
    default:
      return GREY;
  }
}

/** The ring's hole and thickness in pixels: hole radius 40, sections 50 deep, 5 between them. */
export const DISTRIBUTION_RING = { holeRadius: 40, sectionRadius: 50, gap: 5 } as const;

export function distributionChartConfig(bands: readonly AlertnessDistribution[]): {
  data: ChartData<'doughnut', number[]>;
  options: ChartOptions<'doughnut'>;
} {
  // The outer radius is 40 + 50 = 90 pixels. Labels, values and colours are parallel arrays built
  // from the same list, so index i describes the same band in each.
  const { holeRadius, sectionRadius, gap } = DISTRIBUTION_RING;
  return {
    data: {
      labels: bands.map((b) => b.label),
      datasets: [
        {
          data: bands.map((b) => b.value),
          backgroundColor: bands.map((b) => bandColor(b.label)),
          borderWidth: 0,
          spacing: gap,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 1,
      cutout: holeRadius,
      radius: holeRadius + sectionRadius,
      animation: { duration: 150, easing: 'linear' },
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false }, title: { display: false } },
    },
  };
}

function AlertnessDistributionChart({ bands }: { bands: readonly AlertnessDistribution[] }): ReactElement {
  if (bands.length === 0) {
    return (
      <div style={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ color: GREY }}>No distribution data available.</span>
      </div>
    );
  }
  const { data, options } = distributionChartConfig(bands);
  // Gives 2 * (40 + 50) + 20 = 200: the ring's diameter of 180 plus 10 pixels free on each side.
  // The box is square to match the chart's aspect ratio of 1.
  const side = 2 * (DISTRIBUTION_RING.holeRadius + DISTRIBUTION_RING.sectionRadius) + 20;
  return (
    <div data-testid="insights-distribution-chart" style={{ width: side, height: side, margin: '0 auto' }}>
      <Doughnut data={data} options={options} />
    </div>
  );
}

function AlertnessDistributionLegend({ bands }: { bands: readonly AlertnessDistribution[] }): ReactElement | null {
  // Draws nothing for an empty list, since the chart above already shows the message. Rows are
  // keyed by label, so labels must be unique within the list.
  if (bands.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, marginTop: 12 }}>
      {bands.map((b) => (
        <LegendItem key={b.label} band={b} />
      ))}
    </div>
  );
}

/** One legend row; as wide as the card, which is as wide as the screen allows. */
function LegendItem({ band }: { band: AlertnessDistribution }): ReactElement {
  return (
    <div
      data-testid="insights-legend-item"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 0',
        width: '100%',
        maxWidth: SizeConfig.screenWidth,
      }}
    >
      <span
        style={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: bandColor(band.label), flex: '0 0 12px' }}
      />
      <span style={{ flex: 1, color: AppColors.white, fontSize: 14 }}>{band.label}</span>
      <span style={{ color: AppColors.white, fontSize: 14, fontWeight: 700 }}>{band.value}%</span>
    </div>
  );
}

// ---- the tab ----

function Card({ title, children, testId }: { title: string; children: ReactElement[] | ReactElement; testId: string }) {
  // The children type admits elements but not null, which is why the trends card passes an empty
  // fragment when it has no comparison to show.
  return (
    <section
      data-testid={testId}
      style={{ backgroundColor: CARD_BACKGROUND, borderRadius: 16, padding: 16, marginTop: 16 }}
    >
      <h3 style={{ margin: '0 0 12px', color: AppColors.white, fontSize: 17, fontWeight: 700 }}>{title}</h3>
      {children}
    </section>
  );
}

export function InsightsView(): ReactElement {
  const cubit = useBloc(InsightsCubit);
  const state = useBlocState(cubit);

  // The order of these early returns decides what wins: loading hides an error or older data, and
  // an error hides any data still in the state.
  if (state.isLoading) {
    return (
      <div className="report-centred-fill" data-testid="insights-loading">
        <IonSpinner name="crescent" style={{ color: GREEN }} aria-label="Loading insights" />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div className="report-centred-fill" data-testid="insights-error">
        <p style={{ color: RED, textAlign: 'center', margin: '0 16px 8px' }}>{state.error}</p>
        <button type="button" className="report-text-button" onClick={() => void cubit.loadData()}>
          Retry
        </button>
      </div>
    );
  }
  // Both lists must be empty for this message. If just one is, the cards are shown and the one
  // without data displays its own notice.
  if (state.trends.length === 0 && state.distribution.length === 0) {
    return (
      <div className="report-centred-fill" data-testid="insights-empty">
        <p style={{ color: GREY }}>No Activity to Track</p>
      </div>
    );
  }
  // Values of 72, 85 and 60 give "Highest 85%" and "Lowest 60%". When there is no range, both fall
  // back to 0, as can happen if only the distribution has entries.
  const range = extent(state.trends.map((t) => t.value));
  const highest = range?.max ?? 0;
  const lowest = range?.min ?? 0;
  return (
    <div className="report-tab-body" data-testid="insights">
      <TabHeading title="Insights" line="View trends with charts and alertness heatmaps" />
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        {[LAST_WEEK, LAST_MONTH].map((period) => (
          <FilterButton
            key={period}
            label={period}
            currentLabel={state.selectedPeriod}
            onTap={() => cubit.togglePeriod(period)}
            testId={`period-${period === LAST_WEEK ? 'week' : 'month'}`}
          />
        ))}
      </div>
      <Card title="Alertness Trends" testId="insights-trends-card">
        <AlertnessTrendsChart points={state.trends} />
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12, fontSize: 14, fontWeight: 600 }}>
          <span data-testid="insights-highest" style={{ color: GREEN, whiteSpace: 'pre' }}>
            {`Highest  ${highest}%`}
          </span>
          <span data-testid="insights-lowest" style={{ color: RED, whiteSpace: 'pre' }}>
            {`Lowest  ${lowest}%`}
          </span>
        </div>
        {state.trendChange !== null || state.previousPeriodAverage !== null ? (
          <TrendComparisonIndicator state={state} />
        ) : (
          <></>
        )}
      </Card>
      <Card title="Alertness Distribution" testId="insights-distribution-card">
        <AlertnessDistributionChart bands={state.distribution} />
        <AlertnessDistributionLegend bands={state.distribution} />
      </Card>
    </div>
  );
}
