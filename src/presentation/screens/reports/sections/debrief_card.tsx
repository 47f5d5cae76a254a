/** The report's debrief card: the debrief text, who wrote it, and its regenerate action. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { colorWandOutline, refresh } from 'ionicons/icons';
import { type ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../../core/theme';
import { MonitoringSession } from '../../../../data/models/monitoring_session';
import { type SessionReportFigures } from '../session_report_figures';
import { AMBER, BRAIN_ICON, GREEN, SectionCard } from './section_parts';

/**
 * Keeps no state: the regenerate button and the "Basic" badge both call `onRegenerate`, and the
 * caller passes the new session and figures back in. The badge appears only when there is
 * feedback. For AI feedback it is a plain label, otherwise a second way to regenerate.
 */
export function DebriefCard({
  session,
  figures,
  regenerating,
  onRegenerate,
}: {
  session: MonitoringSession;
  figures: SessionReportFigures;
  /**
   * Owned by the caller, which must clear it when a run ends, failed runs included, or both
   * buttons stay disabled. While it is true the spinner replaces the refresh icon, but the current
   * text stays on show.
   */
  regenerating: boolean;
  onRegenerate: () => void;
}): ReactElement {
  // The first match wins: stored feedback, then the invitation to run the analysis, then the
  // no-data line. A session with metrics but no feedback gets the invitation. The null check also
  // narrows the type, so `text` is always a string.
  const text =
    figures.hasFeedback && session.aiGeneratedFeedback !== null
      ? session.aiGeneratedFeedback
      : figures.hasRecordedMetrics
        ? 'Session data recorded. Tap below to get AI analysis.'
        : 'No observation data recorded for this session.';
  return (
    <SectionCard testId="report-debrief">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ color: AppColors.white, fontSize: 17, fontWeight: 700 }}>Rilo Debrief</span>
        {figures.hasFeedback &&
          (figures.isAiFeedback ? (
            <span
              className="report-badge"
              style={{ color: GREEN, borderColor: withOpacity(GREEN, 0.5) }}
              data-testid="debrief-badge"
            >
              <IonIcon icon={BRAIN_ICON} aria-hidden="true" />
              AI
            </span>
          ) : (
            <button
              type="button"
              className="report-badge"
              style={{ color: AMBER, borderColor: withOpacity(AMBER, 0.5) }}
              title="Basic analysis - tap refresh to generate AI analysis"
              data-testid="debrief-badge"
              disabled={regenerating}
              onClick={onRegenerate}
            >
              <IonIcon icon={colorWandOutline} aria-hidden="true" />
              Basic
            </button>
          ))}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="report-icon-button"
          title="Regenerate feedback with Rilo AI"
          aria-label="Regenerate feedback with Rilo AI"
          data-testid="debrief-regenerate"
          disabled={regenerating}
          onClick={onRegenerate}
        >
          {regenerating ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18, color: GREEN }} data-testid="debrief-spinner" />
          ) : (
            <IonIcon icon={refresh} style={{ color: GREEN, fontSize: 22 }} />
          )}
        </button>
      </div>
      <p className="report-debrief-text" data-testid="debrief-text">
        {text}
      </p>
    </SectionCard>
  );
}
