/**
 * The report's time card: the departure and the end (or the expected arrival) with their dates, the
 * monitored time and the distances between them, and the progress row.
 */
import { type ReactElement } from 'react';

import { assetUrl } from '../../../../core/config/asset_url';
import { dateText, paddedClockTimeText } from '../../../../core/time';
import { roundHalfAwayFromZero } from '../../../../core/utils';
import { MonitoringSession } from '../../../../data/models/monitoring_session';
import { formatDistanceKm, type SessionReportFigures } from '../session_report_figures';

/** "ETA" until the session has ended; then "End Time" when it stopped short of the route, else "Arrival Time". */
export function endLabel(session: MonitoringSession, progress: number | null): 'ETA' | 'End Time' | 'Arrival Time' {
  // The end time is looked at before the progress, so a flight still running reads "ETA" even when
  // its progress has reached 1.
  if (session.sessionEndTime === null) return 'ETA';
  // Unknown progress counts as arrived: with no route to fall short of, an ended session reads
  // "Arrival Time". The limit is exclusive, so 0.97 gives "Arrival Time" and 0.96 gives "End
  // Time". The figures call a session "Completed" from the same 0.97, so the two should change
  // together.
  return progress !== null && progress < 0.97 ? 'End Time' : 'Arrival Time';
}

/**
 * One outer column of the card. It receives finished texts, which lets the caller pass
 * placeholders such as "Ongoing" in place of a date.
 */
function TimeInfo({
  label,
  date,
  time,
  align,
  testId,
}: {
  label: string;
  date: string;
  time: string;
  align: 'left' | 'right';
  testId: string;
}) {
  return (
    <div style={{ textAlign: align, minWidth: 0 }} data-testid={testId}>
      <div className="report-time-card__label">{label}</div>
      <div className="report-time-card__date">{date}</div>
      <div className="report-time-card__time">{time}</div>
    </div>
  );
}

/**
 * Arranges the two time columns around the duration and distances, then adds the progress row if
 * there is something to put in it.
 */
export function TimeCard({
  session,
  figures,
}: {
  session: MonitoringSession;
  figures: SessionReportFigures;
}): ReactElement {
  // The tracked distance keeps its place with "-- Km" when unknown, whereas an unknown route stays
  // null and its line is left out.
  const tracked = figures.trackedDistanceKm === null ? '-- Km' : formatDistanceKm(figures.trackedDistanceKm);
  // Kept as text because the card compares it with `tracked` before showing it. Two distances that
  // round alike, say 812.2 and 812.4 km, both read "812 Km", and the route line is then hidden as
  // a repeat.
  const route = figures.routeDistanceKm === null ? null : formatDistanceKm(figures.routeDistanceKm);
  // Null while the session is running; the right column then shows "Ongoing" and "--:-- --".
  const end = session.sessionEndTime;
  const progress = figures.flightProgress;
  // Either part is enough to show the row, and a progress of 0 counts as present. The missing part
  // is rendered as an empty span, so the row has two children in both cases. The percentage is
  // rounded for display only: 0.966 reads 97% while `endLabel` still compares 0.966 and gives "End
  // Time".
  const showProgressRow = progress !== null || session.currentLocation !== null;
  return (
    <section className="report-time-card" data-testid="report-time-card">
      <div className="report-time-card__columns">
        <TimeInfo
          label="Depart Time"
          date={dateText(session.sessionStartTime)}
          time={paddedClockTimeText(session.sessionStartTime)}
          align="left"
          testId="report-depart"
        />
        <div style={{ textAlign: 'center', minWidth: 0 }}>
          <div className="report-time-card__duration" data-testid="report-monitoring-time">
            {MonitoringSession.formatDuration(session.effectiveMonitoringDuration)}
          </div>
          <img
            src={assetUrl('assets/svg/arrow.svg')}
            alt=""
            width={72}
            height={12}
            style={{ display: 'block', margin: '4px auto' }}
          />
          <div className="report-time-card__distance" data-testid="report-tracked-distance">
            {tracked}
          </div>
          {route !== null && route !== tracked && (
            <div className="report-time-card__route" data-testid="report-route-distance">
              Route {route}
            </div>
          )}
        </div>
        <TimeInfo
          label={endLabel(session, progress)}
          date={end === null ? 'Ongoing' : dateText(end)}
          time={end === null ? '--:-- --' : paddedClockTimeText(end)}
          align="right"
          testId="report-end"
        />
      </div>
      {showProgressRow && (
        <div className="report-time-card__progress" data-testid="report-progress-row">
          <span>{progress !== null ? `${roundHalfAwayFromZero(progress * 100)}% of route completed` : ''}</span>
          <span className="report-time-card__location">{session.currentLocation ?? ''}</span>
        </div>
      )}
    </section>
  );
}
