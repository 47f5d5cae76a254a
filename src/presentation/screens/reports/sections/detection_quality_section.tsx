/** The report's detection quality: how many frames saw a face, and how sure the detector was. */
import { eyeOutline, happyOutline, pieChartOutline } from 'ionicons/icons';
import { type ReactElement } from 'react';

import { MetricCard } from '../charts';
import { type SessionReportFigures } from '../session_report_figures';
import { BRAIN_ICON, SectionTitle } from './section_parts';

/**
 * The two percentages carry a status band; the two counts have neither unit nor status, as they
 * are plain totals with nothing to grade them against. Bands are taken ready-made from the
 * figures, so a change of thresholds does not belong here.
 */
export function DetectionQualitySection({ figures }: { figures: SessionReportFigures }): ReactElement {
  // Values are printed with `String` as they arrive: 0 shows as "0", and a fraction would show all
  // its digits. Rounding therefore has to be done before the figures reach this section.
  const d = figures.detection;
  return (
    <div data-testid="report-detection">
      <SectionTitle text="Detection Quality" />
      <div className="report-metric-grid">
        <MetricCard
          icon={happyOutline}
          label="Face Detection"
          value={String(d.faceRatePercent)}
          unit="%"
          status={d.faceBand}
          minHeight={0}
          testId="metric-face-detection"
        />
        <MetricCard
          icon={BRAIN_ICON}
          label="Detection Confidence"
          value={String(d.confidencePercent)}
          unit="%"
          status={d.confidenceBand}
          minHeight={0}
          testId="metric-detection-confidence"
        />
        <MetricCard
          icon={eyeOutline}
          label="Face-positive Frames"
          value={String(d.faceCount)}
          minHeight={0}
          testId="metric-face-frames"
        />
        <MetricCard
          icon={pieChartOutline}
          label="Recorded Samples"
          value={String(d.sampleCount)}
          minHeight={0}
          testId="metric-detection-samples"
        />
      </div>
    </div>
  );
}
