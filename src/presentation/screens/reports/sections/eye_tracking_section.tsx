/** The report's eye tracking: the eye-tracking panel over the flight's figures. */
import { type ReactElement } from 'react';

import { EyeTrackingPanel } from '../charts';
import { type SessionReportFigures } from '../session_report_figures';
import { SectionTitle } from './section_parts';

/**
 * Hands the five values on unchanged, without rounding or fallbacks, so formatting and the
 * treatment of absent values belong to the panel or to the code that works out the figures.
 */
export function EyeTrackingSection({ figures }: { figures: SessionReportFigures }): ReactElement {
  const e = figures.eyeTracking;
  return (
    <div data-testid="report-eye-tracking">
      <SectionTitle text="Eye Tracking" />
      <EyeTrackingPanel
        totalBlinks={e.totalBlinks}
        blinkRate={e.blinkRate}
        totalYawns={e.totalYawns}
        avgEar={e.avgEar}
        avgPerclos={e.avgPerclos}
      />
    </div>
  );
}
