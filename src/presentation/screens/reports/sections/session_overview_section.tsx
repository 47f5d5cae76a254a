/** The report's overview: the alertness gauges, the status pills and the grid of metric cards. */
import { gitCompareOutline, navigateOutline, serverOutline, timerOutline } from 'ionicons/icons';
import { type ReactElement } from 'react';

import { AppColors, argbToCss, withOpacity } from '../../../../core/theme';
import { MonitoringSession } from '../../../../data/models/monitoring_session';
import { CircularScoreGauge, MetricCard } from '../charts';
import { distanceParts, type SessionReportFigures } from '../session_report_figures';
import { GREY, SectionCard, SectionTitle } from './section_parts';

/**
 * The one colour paints both the text and the border, while the background stays a faint white, so
 * a pill differs from its neighbour by `color` alone.
 */
function StatusPill({ text, color }: { text: string; color: string }): ReactElement {
  return (
    <span
      className="report-pill"
      style={{ color, backgroundColor: withOpacity(AppColors.white, 0.06), border: `1px solid ${color}` }}
    >
      {text}
    </span>
  );
}

/**
 * Whether `value` is null decides the whole tile. With a number, the gauge is drawn, and the pill
 * joins it if `status` is also there. Without one, the body shows "--" over `caption` and the pill
 * is dropped even when a status was passed. The test is against null, not truthiness, so a score
 * of 0 still gets its gauge.
 */
function GaugeTile({
  title,
  caption,
  status,
  color,
  value,
  maxValue,
  showPercentage,
  testId,
}: {
  title: string;
  /**
   * Seen just in the unavailable state, under the dashes; with a gauge on show the title alone
   * names the score.
   */
  caption: string;
  /**
   * Null leaves out the pill without touching the gauge.
   */
  status: string | null;
  color: string;
  /**
   * Must be on the scale of `maxValue`, since the tile hands both to the gauge unconverted: 75
   * goes with 100, 2.5 with 10.
   */
  value: number | null;
  maxValue: number;
  /**
   * True for the alertness tile, whose value is a percentage, and false for fatigue, which is
   * scored on ten.
   */
  showPercentage: boolean;
  /**
   * Also the stem of two inner ids: `-gauge` when a value is drawn and `-unavailable` when not, so
   * exactly one of them is in the page and tells which state is showing.
   */
  testId: string;
}): ReactElement {
  return (
    <div className="report-gauge-tile" data-testid={testId}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <span style={{ color: AppColors.white, fontSize: 14, fontWeight: 600 }}>{title}</span>
        {value !== null && status !== null && <StatusPill text={status} color={color} />}
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {value !== null ? (
          <CircularScoreGauge
            value={value}
            maxValue={maxValue}
            label=""
            color={color}
            size={110}
            strokeWidth={8}
            showPercentage={showPercentage}
            testId={`${testId}-gauge`}
          />
        ) : (
          <div style={{ textAlign: 'center' }} data-testid={`${testId}-unavailable`}>
            <div className="report-unavailable-gauge">--</div>
            <div style={{ color: GREY, fontSize: 12, marginTop: 6 }}>{caption}</div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Lays out values that were worked out beforehand: scores, bands and distances come from
 * `figures`, and only the monitored time is read from `session`. The section does no thresholds or
 * averages of its own, so a change to a band or a scale belongs where the figures are made.
 */
export function SessionOverviewSection({
  session,
  figures,
}: {
  session: MonitoringSession;
  /**
   * Has to be computed from the same `session`; nothing here checks it, and a mismatch would put
   * one flight's duration beside another's scores.
   */
  figures: SessionReportFigures;
}): ReactElement {
  // Split into number and unit because the metric card takes them as separate props: 12.34 km
  // becomes "12.3" and "Km". A null distance stays null, so the card's value falls back to "--"
  // and its unit to undefined. A distance of 0 is not null and reads "0" with "m".
  const tracked = figures.trackedDistanceKm === null ? null : distanceParts(figures.trackedDistanceKm);
  const route = figures.routeDistanceKm === null ? null : distanceParts(figures.routeDistanceKm);
  return (
    <SectionCard testId="report-overview">
      <SectionTitle text="Session Overview" />
      <div className="report-overview">
        <div className="report-gauge-tiles" data-testid="report-gauge-tiles">
          <GaugeTile
            title="Average Alertness"
            caption="Alertness"
            status={figures.alertnessStatus}
            color={argbToCss(figures.alertnessColor)}
            value={figures.alertnessPercent}
            maxValue={100}
            showPercentage
            testId="report-alertness-tile"
          />
          <GaugeTile
            title="Average Fatigue"
            caption="Fatigue"
            status={figures.fatigueStatus}
            color={argbToCss(figures.fatigueColor)}
            value={figures.fatigueOnTen}
            maxValue={10}
            showPercentage={false}
            testId="report-fatigue-tile"
          />
        </div>
        <div className="report-metric-grid" data-testid="report-overview-metrics">
          <MetricCard
            icon={timerOutline}
            label="Monitoring Time"
            value={MonitoringSession.formatDuration(session.effectiveMonitoringDuration)}
            status={figures.monitoringBand}
            minHeight={128}
            testId="metric-monitoring-time"
          />
          <MetricCard
            icon={navigateOutline}
            label="Tracked Distance"
            value={tracked?.value ?? '--'}
            unit={tracked?.unit || undefined}
            status={figures.trackedBand}
            minHeight={128}
            testId="metric-tracked-distance"
          />
          <MetricCard
            icon={gitCompareOutline}
            label="Planned Route"
            value={route?.value ?? '--'}
            unit={route?.unit || undefined}
            status={figures.routeBand}
            minHeight={128}
            testId="metric-planned-route"
          />
          <MetricCard
            icon={serverOutline}
            label="Recorded Samples"
            value={String(figures.sampleCount)}
            status={figures.sampleBand}
            minHeight={128}
            testId="metric-recorded-samples"
          />
        </div>
      </div>
    </SectionCard>
  );
}
