/** The report's trends: a sparkline card per score over the flight's observations. */
import { IonSpinner } from '@ionic/react';
import { type ReactElement } from 'react';

import { AppColors, argbToCss, withOpacity } from '../../../../core/theme';
import { SparklineChart } from '../charts';
import { type SessionReportFigures } from '../session_report_figures';
import { GREEN, GREY, SectionCard, SectionTitle } from './section_parts';

/**
 * Unlike the overview's pill it has no border, and its colour may be translucent, as with the
 * softened white used for the lowest value.
 */
function TrendChip({ text, color }: { text: string; color: string }): ReactElement {
  return (
    <span className="report-pill" style={{ color, backgroundColor: withOpacity(AppColors.white, 0.06) }}>
      {text}
    </span>
  );
}

/**
 * Chips and sparkline are independent: a null `summary` removes the chips, but the chart is still
 * rendered with whatever `values` holds, including an empty list. The same `color` serves the
 * line, the highest chip and, at 0.18 opacity, the card's border.
 */
function TrendCard({
  title,
  values,
  summary,
  color,
  testId,
}: {
  title: string;
  /**
   * Already on the display scale of its score: 0.9 alertness arrives as 90, 0.4 fatigue as 4. The
   * card converts nothing.
   */
  values: readonly number[];
  /**
   * Complete texts such as "Highest 90%" and "Lowest 60%", shown lowest first. Null when there is
   * no range to state.
   */
  summary: { highest: string; lowest: string } | null;
  color: string;
  testId: string;
}): ReactElement {
  return (
    <div className="report-trend-card" style={{ border: `1px solid ${withOpacity(color, 0.18)}` }} data-testid={testId}>
      <div style={{ color: AppColors.white, fontSize: 14, fontWeight: 600 }}>{title}</div>
      {summary !== null && (
        <div style={{ display: 'flex', gap: 8, margin: '8px 0', flexWrap: 'wrap' }}>
          <TrendChip text={summary.lowest} color={withOpacity(AppColors.white, 0.76)} />
          <TrendChip text={summary.highest} color={color} />
        </div>
      )}
      <SparklineChart
        values={values}
        height={72}
        lineColor={color}
        fillColor={AppColors.white}
        showDots={false}
        fillArea
        curved={false}
        testId={`${testId}-sparkline`}
      />
    </div>
  );
}

/** `reading`: the observations are still being read, so the trends are not known yet. */
export function TrendSection({ figures, reading }: { figures: SessionReportFigures; reading: boolean }): ReactElement {
  // One non-empty trend is enough to bring up both cards, so the other may be drawn with no values
  // and no chips. The empty message needs both trends to be empty.
  const any = figures.alertnessTrend.length > 0 || figures.fatigueTrend.length > 0;
  // `reading` is tested before `any` on purpose: until the samples are read, empty trends mean
  // "not known yet", and checking them first would tell the user that nothing was recorded. Trends
  // that are already filled also wait behind the spinner while `reading` is true.
  return (
    <SectionCard testId="report-trends">
      <SectionTitle text="Recorded Trends" />
      {reading ? (
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 10, color: GREY, fontSize: 14 }}
          data-testid="report-trends-reading"
        >
          <IonSpinner name="crescent" style={{ width: 18, height: 18, color: GREEN }} />
          Reading the recorded samples…
        </div>
      ) : any ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <TrendCard
            title="Alertness"
            values={figures.alertnessTrend}
            summary={figures.alertnessTrendSummary}
            color={argbToCss(figures.alertnessColor)}
            testId="report-alertness-trend"
          />
          <TrendCard
            title="Fatigue"
            values={figures.fatigueTrend}
            summary={figures.fatigueTrendSummary}
            color={argbToCss(figures.fatigueColor)}
            testId="report-fatigue-trend"
          />
        </div>
      ) : (
        <p style={{ color: GREY, margin: 0, fontSize: 14 }} data-testid="report-trends-empty">
          Observation trend data will appear here after more live samples are recorded.
        </p>
      )}
    </SectionCard>
  );
}
