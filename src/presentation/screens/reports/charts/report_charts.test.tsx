// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppColors } from '../../../../core/theme';
import {
  CircularScoreGauge,
  earBarFraction,
  earState,
  EyeTrackingPanel,
  type EyeTrackingPanelProps,
  gaugeText,
  MetricCard,
  metricStatusColor,
  ringGeometry,
  SparklineChart,
  SPARKLINE_MAX_POINTS,
  sparklineChartConfig,
  sparklinePoints,
  sparklineYRange,
} from '.';

// Many tests render the same test ids, and getByTestId throws when it finds more than one match,
// so each test's tree has to be unmounted before the next one runs.
afterEach(cleanup);

/**
 * Base props for the panel tests: each test spreads these first and then overrides the figures it
 * is about, since later props win. As it stands, it leads to the unavailable card.
 */
const none: EyeTrackingPanelProps = {
  totalBlinks: null,
  blinkRate: null,
  totalYawns: null,
  avgEar: null,
  avgPerclos: null,
};

describe('sparkline', () => {
  // A flat or single-value series gets a margin of 0.1 so the axis never has zero height.
  // Otherwise the margin is a tenth of the range: 40 to 90 spans 50, so 5 is added on both sides,
  // giving 35 and 95.
  it.each([
    { values: [5, 5, 5], min: 4.9, max: 5.1 },
    { values: [5], min: 4.9, max: 5.1 },
    { values: [40, 90, 65], min: 35, max: 95 },
    { values: [2.5, 1], min: 0.85, max: 2.65 },
  ])('$values spans $min to $max', ({ values, min, max }) => {
    const range = sparklineYRange(values);
    expect(range.min).toBeCloseTo(min, 12);
    expect(range.max).toBeCloseTo(max, 12);
  });

  it('thins a long series to its lows and highs per run, keeping both ends, every extreme and the range', () => {
    // With 600 runs, this length puts exactly 600 samples in each run. The sine stays within 40 to
    // 60, so the 3 and 97 planted below are the lowest and highest values of the whole series and
    // must survive thinning.
    const n = 360_000;
    const values = Array.from({ length: n }, (_, i) => 50 + 10 * Math.sin(i / 5000));
    values[123_457] = 3;
    values[250_000] = 97;
    const points = sparklinePoints(values);
    // Two points for each of the 600 runs make 1,200; the 2 extra allow for the first and last
    // samples, which are added when no run picked them.
    expect(points.length).toBeLessThanOrEqual(SPARKLINE_MAX_POINTS + 2);
    expect(points[0]).toEqual({ x: 0, y: values[0] });
    expect(points[points.length - 1]).toEqual({ x: n - 1, y: values[n - 1] });
    expect(points).toContainEqual({ x: 123_457, y: 3 });
    expect(points).toContainEqual({ x: 250_000, y: 97 });
    // Strictly rising x proves that each run's low and high are put in index order and that a
    // sample serving as both, or as an end point, is not drawn twice.
    expect(points.every((p, i) => i === 0 || p.x > points[i - 1].x)).toBe(true);
    // The range is taken from the full series, not the thinned points: 97 - 3 is 94, so the margin
    // is 9.4.
    expect(sparklineYRange(values)).toEqual({ min: 3 - 9.4, max: 97 + 9.4 });
    // A series within the limit passes through whole, with the index as x.
    expect(sparklinePoints([4, 5, 6])).toEqual([
      { x: 0, y: 4 },
      { x: 1, y: 5 },
      { x: 2, y: 6 },
    ]);
  });

  it('draws one straight 2-wide line without dots, grid, axes or touch, animating changes over 300 ms', () => {
    const { data, options } = sparklineChartConfig({
      values: [70, 80],
      height: 72,
      lineColor: '#B6FF5D',
      fillColor: 'rgba(182, 255, 93, 1)',
    });
    const set = data.datasets[0];
    expect(set.data).toEqual([
      { x: 0, y: 70 },
      { x: 1, y: 80 },
    ]);
    expect(set).toMatchObject({ borderColor: '#B6FF5D', borderWidth: 2, tension: 0, pointRadius: 0, fill: 'start' });
    expect(options.animation).toEqual({ duration: 300, easing: 'linear' });
    expect(options.events).toEqual([]);
    expect(options.scales?.x).toMatchObject({ display: false, min: 0, max: 1 });
    // The range of 70 to 80 is 10, so the axis gains 1 at either end.
    expect(options.scales?.y).toMatchObject({ display: false, min: 69, max: 81 });
    expect(options.plugins?.tooltip?.enabled).toBe(false);
    // The second configuration turns on the two options that are off by default, dots and curving;
    // the single value is enough because only the styling is checked.
    const dotted = sparklineChartConfig({
      values: [1],
      height: 72,
      lineColor: '#FFDE59',
      fillColor: '#FFDE59',
      showDots: true,
      curved: true,
    }).data.datasets[0];
    expect(dotted).toMatchObject({ pointRadius: 2, pointBorderWidth: 0, pointBorderColor: '#4CAF50', tension: 0.3 });
  });

  it('fills from the colour at alpha 64 at the top to alpha 8 at the bottom, whatever its own alpha', () => {
    // Collects what the fill function passes to addColorStop, so the gradient can be checked
    // without a real canvas.
    const stops: [number, string][] = [];
    const fill = sparklineChartConfig({
      values: [1, 2],
      height: 72,
      lineColor: '#fff',
      fillColor: 'rgba(211, 47, 47, 0.2)',
    }).data.datasets[0].backgroundColor as (c: unknown) => unknown;
    fill({
      chart: {
        chartArea: { top: 0, bottom: 72 },
        ctx: { createLinearGradient: () => ({ addColorStop: (at: number, c: string) => stops.push([at, c]) }) },
      },
    });
    // The 0.2 in the given colour is gone: only its red, green and blue are kept, and the
    // gradient's own opacities are put in their place.
    expect(stops).toEqual([
      [0, `rgba(211, 47, 47, ${64 / 255})`],
      [1, `rgba(211, 47, 47, ${8 / 255})`],
    ]);
  });

  it('an empty series shows "No data" in a box of the chart height', () => {
    // The empty case returns before any chart is built, so this render needs no canvas.
    render(<SparklineChart values={[]} height={72} lineColor="#fff" fillColor="#fff" />);
    const box = screen.getByTestId('sparkline-chart-empty');
    expect(box.textContent).toBe('No data');
    expect(box.style.height).toBe('72px');
  });
});

describe('ring gauge', () => {
  // The cases cover both clamps, the half that rounds up (72.5 to 73%) and the switch of decimals
  // at 10. That switch looks at the unrounded value, so 9.96 keeps its decimal and reads "10.0"
  // while 10 reads "10".
  it.each([
    { value: 73.4, max: 100, pct: true, text: '73%' },
    { value: 120, max: 100, pct: true, text: '100%' },
    { value: -5, max: 100, pct: true, text: '0%' },
    { value: 72.5, max: 100, pct: true, text: '73%' },
    { value: 6.43, max: 10, pct: false, text: '6.4' },
    { value: 10, max: 10, pct: false, text: '10' },
    { value: 9.96, max: 10, pct: false, text: '10.0' },
  ])('$value of $max (percentage $pct) reads $text', ({ value, max, pct, text }) => {
    expect(gaugeText(value, max, pct)).toBe(text);
  });

  it('keeps the stroke inside the box and sweeps the value clockwise from the top', () => {
    // The radius is (110 - 8) / 2 = 51; half the stroke adds 4, so the outer edge lies at 55,
    // exactly half the box.
    const full = ringGeometry(110, 8, 1);
    expect(full.radius).toBe(51);
    expect(full.dashOffset).toBe(0);
    // The dash is as long as the circle, and the offset hides the part not reached: a quarter of
    // progress leaves three quarters hidden. Progress of 1.7 is clamped to 1, so nothing is
    // hidden.
    expect(ringGeometry(110, 8, 0.25).dashOffset).toBeCloseTo(full.length * 0.75, 9);
    expect(ringGeometry(110, 8, 1.7).dashOffset).toBe(0);

    const { container } = render(
      <CircularScoreGauge
        value={120}
        maxValue={100}
        label=""
        color="#B6FF5D"
        size={110}
        strokeWidth={8}
        showPercentage
      />,
    );
    // Document order is paint order in SVG, so the faint full-circle track comes first and the
    // value ring lies over it.
    const [track, ring] = [...container.querySelectorAll('circle')];
    expect(track.getAttribute('stroke')).toBe(`rgba(255, 255, 255, ${30 / 255})`);
    expect(ring.getAttribute('stroke')).toBe('#B6FF5D');
    expect(ring.getAttribute('stroke-dashoffset')).toBe('0');
    expect(ring.getAttribute('stroke-linecap')).toBe('round');
    expect(ring.getAttribute('transform')).toBe('rotate(-90 55 55)');
    // The class is set on the animated ring alone; the track is rendered without it.
    expect(ring.getAttribute('class')).toBe('report-ring-value');
    expect(screen.getByTestId('circular-score-gauge-text').textContent).toBe('100%');
  });

  it('draws no value ring at zero', () => {
    const { container } = render(
      <CircularScoreGauge
        value={0}
        maxValue={10}
        label=""
        color="#D32F2F"
        size={110}
        strokeWidth={8}
        showPercentage={false}
      />,
    );
    // The one circle left is the track, because RingPainter returns null for a progress of 0.
    expect(container.querySelectorAll('circle')).toHaveLength(1);
    expect(screen.getByTestId('circular-score-gauge-text').textContent).toBe('0.0');
  });
});

describe('metric card', () => {
  // Matching ignores case, as "normal" and "MODERATE" show. Words outside the three known groups
  // fall to grey, even ones that sound good or bad, such as "Rich Data" or "Unavailable".
  it.each([
    ...['Completed', 'Recorded', 'Tracked', 'Pending', 'Planned', 'Unavailable', 'Limited', 'Rich Data', 'No Data'].map(
      (s) => [s, AppColors.neutralGrey] as const,
    ),
    ...['Good', 'Excellent', 'High', 'normal'].map((s) => [s, AppColors.accent] as const),
    ...['Average', 'MODERATE'].map((s) => [s, AppColors.amber] as const),
    ...['Poor', 'Low', 'critical'].map((s) => [s, AppColors.errorRed] as const),
  ])('"%s" is %s', (status, color) => {
    expect(metricStatusColor(status)).toBe(color);
  });

  it('shows the value with its unit, the label and the status chip; no chip without a status', () => {
    const { rerender } = render(
      <MetricCard icon="" label="Route" value="12.3" unit="Km" status="Planned" minHeight={96} />,
    );
    const card = screen.getByTestId('metric-card');
    // The text content joins the parts in document order: value, unit, label, chip.
    expect(card.textContent).toBe('12.3KmRoutePlanned');
    expect(card.style.minHeight).toBe('96px');
    expect(screen.getByTestId('metric-card-status').style.color).toBe(AppColors.neutralGrey);
    // Rerendering updates the same mounted card, so this also shows that the unit and chip
    // disappear once their props are gone. The value is text, so "0" is still displayed.
    rerender(<MetricCard icon="" label="Samples" value="0" minHeight={96} />);
    expect(screen.getByTestId('metric-card').textContent).toBe('0Samples');
    expect(screen.queryByTestId('metric-card-status')).toBeNull();
  });
});

describe('eye-tracking panel', () => {
  it('without blink, rate and yawn figures shows only the unavailable card, whatever the EAR and PERCLOS', () => {
    // The EAR and PERCLOS given here would be valid in the full panel, but they do not count
    // towards showing it.
    render(<EyeTrackingPanel {...none} avgEar={0.3} avgPerclos={0.1} />);
    expect(screen.getByTestId('eye-tracking-unavailable').textContent).toBe(
      'Eye Tracking UnavailableNewer sessions include blink and yawn detection',
    );
    expect(screen.queryByTestId('eye-tracking-panel')).toBeNull();
  });

  it('12 blinks and no rate: "Blinks" 12 with the chip N/A; absent figures read "--"', () => {
    // The blink total alone opens the full panel, which leaves the other four figures null and
    // shows how each is handled: "--" in the tiles, the N/A chip for the missing rate, and no bar
    // for the missing EAR.
    render(<EyeTrackingPanel {...none} totalBlinks={12} />);
    const blinks = screen.getByTestId('eye-tile-blinks');
    expect(within(blinks).getByTestId('eye-tile-blinks-value').textContent).toBe('12');
    expect(within(blinks).getByTestId('eye-tile-blinks-chip').textContent).toBe('N/A');
    expect(screen.getByTestId('eye-tile-yawns-value').textContent).toBe('--');
    expect(screen.getByTestId('eye-tile-perclos-value').textContent).toBe('--');
    expect(screen.queryByTestId('eye-openness')).toBeNull();
  });

  it('a blink rate is a subtitle instead of the chip', () => {
    render(<EyeTrackingPanel {...none} totalBlinks={150} blinkRate={14.25} />);
    expect(screen.getByTestId('eye-tile-blinks-subtitle').textContent).toBe('14.3/min');
    expect(screen.queryByTestId('eye-tile-blinks-chip')).toBeNull();
  });

  // Zero, the last Normal count and the first Fatigue count, so a shifted limit would fail here.
  it.each([
    { yawns: 0, chip: 'None', color: AppColors.accent },
    { yawns: 3, chip: 'Normal', color: AppColors.accent },
    { yawns: 4, chip: 'Fatigue', color: AppColors.amber },
  ])('$yawns yawns: $chip', ({ yawns, chip, color }) => {
    render(<EyeTrackingPanel {...none} totalYawns={yawns} />);
    const el = screen.getByTestId('eye-tile-yawns-chip');
    expect([el.textContent, el.style.color]).toEqual([chip, color]);
  });

  // The first two cases print the same 15%, since 14.9 rounds up, yet differ in chip, which fixes
  // that the chip follows the raw fraction. The single yawn in the render is there to get past the
  // unavailable card.
  it.each([
    { perclos: 0.149, value: '15%', chip: 'Good', color: AppColors.accent },
    { perclos: 0.15, value: '15%', chip: 'Moderate', color: AppColors.amber },
    { perclos: 0.3, value: '30%', chip: 'High', color: AppColors.errorRed },
  ])('PERCLOS $perclos: $value $chip', ({ perclos, value, chip, color }) => {
    render(<EyeTrackingPanel {...none} totalYawns={1} avgPerclos={perclos} />);
    expect(screen.getByTestId('eye-tile-perclos-value').textContent).toBe(value);
    const el = screen.getByTestId('eye-tile-perclos-chip');
    expect([el.textContent, el.style.color]).toEqual([chip, color]);
  });

  // The cases sit on both state limits and both ends of the bar, with 0.4 beyond the top to test
  // the clamp. For 0.274 the fill is 0.124 / 0.2 = 0.62. The label and the fill are checked apart
  // because they follow separate scales.
  it.each([
    { ear: 0.15, state: 'Closed', fill: 0 },
    { ear: 0.21, state: 'Drowsy', fill: 0.3 },
    { ear: 0.25, state: 'Open', fill: 0.5 },
    { ear: 0.274, state: 'Open', fill: 0.62 },
    { ear: 0.35, state: 'Open', fill: 1 },
    { ear: 0.4, state: 'Open', fill: 1 },
  ])('EAR $ear: $state, bar $fill full', ({ ear, state, fill }) => {
    expect(earState(ear).label).toBe(state);
    expect(earBarFraction(ear)).toBeCloseTo(fill, 9);
    render(<EyeTrackingPanel {...none} totalBlinks={3} avgEar={ear} />);
    expect(screen.getByTestId('eye-openness-chip').textContent).toBe(`${ear.toFixed(3)} - ${state}`);
  });
});
