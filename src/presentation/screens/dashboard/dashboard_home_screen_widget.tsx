/*
 * Builds the lower part of the dashboard in three variants: the large start card alone, the
 * compact start card above the last result, or the last result alone while a session runs. The
 * caller picks the variant through DashboardHomeScreenWidget and passes in the session to show.
 * Texts and colours come ready-made from the dashboard_figures functions, so the components here
 * do layout and tinting and hold no state. The one action is the start card's click, which pushes
 * the journey form route.
 */
import { IonIcon } from '@ionic/react';
import { airplane, openOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../core/theme';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import { AddFlightInformationRoute, useAppNavigator } from '../../../routes';
import {
  averageAlertnessSummary,
  averageFatigueSummary,
  latestSessionDurationText,
  latestSessionFlightLabel,
  type ScoreSummary,
} from './dashboard_figures';

/** The accent card that opens the journey form; the first-time form has more room inside. */
function StartMonitoringCard({ isFirstTime }: { isFirstTime: boolean }): ReactElement {
  // The navigator is a hook value, so it is taken during render and used later in the click
  // handler. A new route object is created for each click.
  const navigator = useAppNavigator();
  return (
    <button
      type="button"
      data-testid="start-monitoring-card"
      data-first-time={isFirstTime}
      className="dashboard__start-card"
      onClick={() => navigator.push(new AddFlightInformationRoute())}
      style={{ padding: isFirstTime ? '16px 20px' : '12px 10px' }}
    >
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span className="dashboard__start-title">Start Monitoring Session</span>
        <span className="dashboard__start-line">Stay updated with real-time health and alertness.</span>
      </span>
      <span className="dashboard__start-icon">
        <IonIcon icon={openOutline} aria-hidden="true" style={{ color: AppColors.accent, fontSize: 20 }} />
      </span>
    </button>
  );
}

/** The start card; `isFirstTime` (the default) gives it its large form. */
export function startMonitoringWidget({ isFirstTime = true }: { isFirstTime?: boolean } = {}): ReactElement {
  // Returns an element instead of calling the component, so the navigator hook runs inside
  // StartMonitoringCard's own render. That lets this plain function be called from a branch
  // without upsetting the hook order of its caller.
  return <StartMonitoringCard isFirstTime={isFirstTime} />;
}

/**
 * Draws line, arrow, line between the two airport codes. It is hidden from screen readers, since
 * the codes beside it already carry the route, and its fixed 44px basis neither grows nor shrinks
 * with their length.
 */
function LatestSessionRouteConnector(): ReactElement {
  // One translucent black serves both line pieces and the arrow stroke, so the connector looks
  // like a single shape.
  const color = withOpacity(AppColors.black, 0.45);
  return (
    <span className="route-connector" aria-hidden="true" style={{ flex: '0 0 44px' }}>
      <span className="route-connector__line" style={{ backgroundColor: color }} />
      <svg width="12" height="12" viewBox="0 0 14 14">
        <path d="M2 7h9M7.5 3l4 4-4 4" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      </svg>
      <span className="route-connector__line" style={{ backgroundColor: color }} />
    </span>
  );
}

/**
 * One colour from the summary tints the whole card: 55% for the border, 16% behind the chip and
 * full strength for the chip's text. A session without observations brings neutral grey, so no
 * separate branch is needed here. The test id is also extended for the inner parts, for example
 * score-fatigue-value and score-fatigue-label.
 */
function ScoreSummaryCard({ title, summary, testId }: { title: string; summary: ScoreSummary; testId: string }) {
  return (
    <div
      data-testid={testId}
      className="dashboard__score-card"
      style={{ borderColor: withOpacity(summary.color, 0.55) }}
    >
      <div className="dashboard__score-title">{title}</div>
      <div className="dashboard__score-value" data-testid={`${testId}-value`}>
        {summary.value}
      </div>
      <span
        className="dashboard__score-chip"
        data-testid={`${testId}-label`}
        style={{ color: summary.color, backgroundColor: withOpacity(summary.color, 0.16) }}
      >
        {summary.label}
      </span>
    </div>
  );
}

/** One completed session: its monitored time, its flight and route, and its two average scores. */
function LatestSessionSection({ title, session }: { title: string; session: MonitoringSession }): ReactElement {
  // The session's status is not checked here, so the caller must pass a completed one. Every
  // figure is recomputed from the record on each render, which keeps the section in step with a
  // reloaded list without any state of its own.
  return (
    <section data-testid="latest-session-section" style={{ marginTop: 20 }}>
      <div className="dashboard__section-header">
        <h2 className="dashboard__section-title" data-testid="latest-session-title">
          {title}
        </h2>
        <span style={{ color: AppColors.accent, fontSize: 14, fontWeight: 600 }} data-testid="latest-session-duration">
          {latestSessionDurationText(session)}
        </span>
      </div>
      <div className="dashboard__flight-card">
        <span className="dashboard__flight-label">
          <IonIcon icon={airplane} aria-hidden="true" style={{ fontSize: 16, flex: '0 0 16px' }} />
          <span className="active-session__ellipsis" data-testid="latest-session-flight">
            {latestSessionFlightLabel(session)}
          </span>
        </span>
        <span className="dashboard__flight-route">
          <span data-testid="latest-session-departure">{session.departureAirport}</span>
          <LatestSessionRouteConnector />
          <span data-testid="latest-session-arrival">{session.arrivalAirport}</span>
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <ScoreSummaryCard
          title="Average Alertness"
          summary={averageAlertnessSummary(session)}
          testId="score-alertness"
        />
        <ScoreSummaryCard title="Average Fatigue" summary={averageFatigueSummary(session)} testId="score-fatigue" />
      </div>
    </section>
  );
}

function Divider(): ReactElement {
  return <div className="dashboard__divider" />;
}

/** The three lower parts of the dashboard. */
export const DashboardHomeScreenWidget = {
  /** No completed session yet: the large start card alone. */
  noSessionYet(): ReactElement {
    // States the flag although true is the default, so this variant stays large if the default
    // changes.
    return startMonitoringWidget({ isFirstTime: true });
  },
  /** The compact start card and the latest completed session. */
  normalSession(latest: MonitoringSession): ReactElement {
    // The start card stays above the result, so a new session can be started without scrolling
    // past the old one.
    return (
      <>
        {startMonitoringWidget({ isFirstTime: false })}
        <Divider />
        <LatestSessionSection title="Last Session Result" session={latest} />
      </>
    );
  },
  /** Under the banner of a running session: the latest completed one, if there is one. */
  activeSession(latest: MonitoringSession | null): ReactElement | null {
    // Null renders nothing at all, and no start card is offered while a session is running.
    return latest === null ? null : <LatestSessionSection title="Last Completed Session" session={latest} />;
  },
};
