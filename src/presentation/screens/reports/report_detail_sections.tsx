/**
 * The session report's sections, each drawn from the loaded session and its figures: the route map,
 * the route header, the time card, the overview with its gauges and metric grid, the trends, the
 * detection quality, the eye tracking, the debrief card and the chat card.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  airplane,
  chevronForward,
  colorWandOutline,
  eyeOutline,
  gitCompareOutline,
  happyOutline,
  navigateOutline,
  pieChartOutline,
  refresh,
  serverOutline,
  timerOutline,
} from 'ionicons/icons';
import { type ReactElement, type ReactNode, useMemo } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { LatLng, LatLngBounds } from '../../../core/geo/lat_lng';
import { AppColors, argbToCss, withOpacity } from '../../../core/theme';
import { dateText, paddedClockTimeText, type Scheduler } from '../../../core/time';
import { roundHalfAwayFromZero } from '../../../core/utils';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import { CameraUpdates, type MapMarker, type MapPlatform, type MapPolyline, type MapView } from '../../../platform/map';
import { PlatformMapView } from '../../widgets/platform_map_view';
import { CircularScoreGauge, EyeTrackingPanel, MetricCard, SparklineChart } from './report_charts';
import {
  distanceParts,
  formatDistanceKm,
  generateGreatCirclePoints,
  type SessionReportFigures,
} from './session_report_figures';

/**
 * The theme's accent colour serves as the green of this page: the route line, the plane, the
 * spinners and the AI badge follow it if the theme changes.
 */
const GREEN = AppColors.accent;
/**
 * Marks the basic debrief badge, which sets it apart from the AI badge in green.
 */
const AMBER = AppColors.amber;
/**
 * Used for what is not there yet or unknown: the caption of a gauge without a value, the reading
 * line and the empty trends text.
 */
const GREY = AppColors.neutralGrey;
/**
 * Set behind the map view, so the area has the page's background colour where the map itself has
 * painted nothing.
 */
const DARK = AppColors.background;

/** A brain, drawn for the assistant's badge, the confidence card and the chat card. */
export const BRAIN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round' d='M256 112c-10-34-40-56-74-56-44 0-80 36-80 80v4c-30 10-52 38-52 72 0 18 6 34 16 47-10 13-16 29-16 47 0 38 28 70 64 76 6 40 40 70 80 70 26 0 48-12 62-30V112zM256 112c10-34 40-56 74-56 44 0 80 36 80 80v4c30 10 52 38 52 72 0 18-6 34-16 47 10 13 16 29 16 47 0 38-28 70-64 76-6 40-40 70-80 70-26 0-48-12-62-30M176 184c24 0 40 16 40 40M336 184c-24 0-40 16-40 40M168 312c16-8 36-8 52 4M344 312c-16-8-36-8-52 4'/></svg>";

// ---- card frames ----

export function SectionCard({ children, testId }: { children: ReactNode; testId?: string }): ReactElement {
  // Without a testId the attribute is undefined and React leaves it off the element.
  return (
    <section className="report-detail-card" data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * Kept apart from SectionCard because the detection and eye tracking sections use the title
 * without the card frame.
 */
export function SectionTitle({ text }: { text: string }): ReactElement {
  return <h2 className="report-detail-section-title">{text}</h2>;
}

// ---- route map ----

export const ROUTE_MAP_HEIGHT = 180;
/** The camera frames both airports this many pixels inside the map's edges. */
export const ROUTE_MAP_INSET = 40;
/** How long after the map is made its camera moves to frame the route. */
export const ROUTE_MAP_FIT_DELAY_MS = 100;

/** The four route coordinates, or null when any is missing. */
export function routeEnds(session: MonitoringSession): { departure: LatLng; arrival: LatLng } | null {
  // Each part is compared with null instead of being tested for truth, since 0 is a real
  // coordinate. An airport on the equator has latitude 0 and must still get its map, which a plain
  // truthiness test would deny it. One missing part is enough to return null, because neither a
  // line nor a frame can be drawn from half a route.
  const { departureLatitude: a, departureLongitude: b, arrivalLatitude: c, arrivalLongitude: d } = session;
  if (a === null || b === null || c === null || d === null) return null;
  // LatLng takes latitude first, then longitude. Both ends are new objects on each call, so
  // callers that memoise on the result must memoise this call as well.
  return { departure: new LatLng(a, b), arrival: new LatLng(c, d) };
}

/** The map's pins and dashed great-circle line between the two airports. */
export function routeMapDrawing(
  session: MonitoringSession,
  ends: { departure: LatLng; arrival: LatLng },
): { markers: MapMarker[]; polylines: MapPolyline[]; bounds: LatLngBounds } {
  // Kept free of React and of the map platform's calls: it only turns two points into plain
  // drawing data, so the same session and ends give the same drawing.
  const { departure, arrival } = ends;
  // Hue is an angle on the colour wheel, so 120 gives a green departure pin and 0 a red arrival
  // pin. The line's points already follow the great circle, so geodesic is false and the map just
  // joins them. The bounds take the smaller latitude and longitude for one corner and the larger
  // for the other, whichever way the flight went: (51, 0) to (40, -73) gives corners (40, -73) and
  // (51, 0).
  return {
    markers: [
      {
        id: 'departure',
        position: departure,
        hue: 120,
        anchor: 'bottom',
        infoWindow: { title: session.departureAirport },
      },
      { id: 'arrival', position: arrival, hue: 0, anchor: 'bottom', infoWindow: { title: session.arrivalAirport } },
    ],
    polylines: [
      {
        id: 'route',
        points: generateGreatCirclePoints(departure, arrival),
        color: GREEN,
        width: 3,
        dashPattern: [15, 8],
        cap: 'butt',
        join: 'miter',
        geodesic: false,
      },
    ],
    bounds: new LatLngBounds(
      new LatLng(Math.min(departure.latitude, arrival.latitude), Math.min(departure.longitude, arrival.longitude)),
      new LatLng(Math.max(departure.latitude, arrival.latitude), Math.max(departure.longitude, arrival.longitude)),
    ),
  };
}

/** A picture of the planned route: touches go to the page, the camera frames both airports. */
export function RouteMap({
  session,
  ends,
  platform,
  scheduler,
}: {
  session: MonitoringSession;
  /**
   * Must be non-null, so the caller checks routeEnds before mounting the map.
   */
  ends: { departure: LatLng; arrival: LatLng };
  platform: MapPlatform;
  scheduler: Scheduler;
}): ReactElement {
  // The pins, the line and the bounds keep their identity until the session or the ends change, so
  // a parent render for another reason hands the map view the same arrays and does not sample the
  // great circle again.
  const drawing = useMemo(() => routeMapDrawing(session, ends), [session, ends]);
  const { departure, arrival } = ends;
  // The map first opens on the fixed camera set in the options and is framed afterwards, since
  // fitting the bounds needs the live view that is only handed over here. The move goes through
  // the given scheduler, not the browser's timer, so the caller's scheduler governs it. The
  // animation's result is not waited for.
  const onCreated = (view: MapView) => {
    scheduler.setTimeout(() => {
      void view.animateCamera(CameraUpdates.newLatLngBounds(drawing.bounds, ROUTE_MAP_INSET));
    }, ROUTE_MAP_FIT_DELAY_MS * 1000);
  };
  // The starting camera sits at the plain average of the two ends: for (51, 0) and (40, -73) that
  // is (45.5, -36.5). It need not lie on the great-circle line, because it is only the view until
  // the camera is fitted to the bounds. With interactive false the pilot cannot move the map away
  // from that frame.
  return (
    <div className="report-route-map">
      <PlatformMapView
        platform={platform}
        options={{
          initialCamera: {
            target: new LatLng(
              (departure.latitude + arrival.latitude) / 2,
              (departure.longitude + arrival.longitude) / 2,
            ),
            zoom: 4,
            bearing: 0,
            tilt: 0,
          },
          mapType: 'normal',
          interactive: false,
          compass: true,
        }}
        markers={drawing.markers}
        polylines={drawing.polylines}
        onCreated={onCreated}
        style={{ height: ROUTE_MAP_HEIGHT, backgroundColor: DARK }}
        testId="report-route-map"
      />
    </div>
  );
}

// ---- route header ----

export function RouteHeader({ session }: { session: MonitoringSession }): ReactElement {
  // Both outer blocks have flex 1, so they take equal widths and the plane stays in the middle
  // whatever the lengths of the airport names. The minWidth of 0 lets a long name shrink its
  // block; without it the text would push the row wider than the page. The icon neither grows nor
  // shrinks.
  return (
    <div className="report-route-header" data-testid="report-route-header">
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="report-route-header__label">FROM</div>
        <div className="report-route-header__code" data-testid="report-departure">
          {session.departureAirport}
        </div>
      </div>
      <IonIcon icon={airplane} style={{ color: GREEN, fontSize: 26, flex: '0 0 auto' }} aria-hidden="true" />
      <div style={{ minWidth: 0, flex: 1, textAlign: 'right' }}>
        <div className="report-route-header__label">TO</div>
        <div className="report-route-header__code" data-testid="report-arrival">
          {session.arrivalAirport}
        </div>
      </div>
    </div>
  );
}

// ---- time card ----

/** "ETA" until the session has ended; then "End Time" when it stopped short of the route, else "Arrival Time". */
export function endLabel(session: MonitoringSession, progress: number | null): 'ETA' | 'End Time' | 'Arrival Time' {
  // An open session is decided first, so progress has no say until there is an end time.
  if (session.sessionEndTime === null) return 'ETA';
  // The limit leaves a small margin below the full route: a progress of 0.96 reads "End Time",
  // while 0.97 and above read "Arrival Time". When progress is unknown nothing shows that the
  // flight stopped short, so the label is "Arrival Time" too.
  return progress !== null && progress < 0.97 ? 'End Time' : 'Arrival Time';
}

/**
 * Takes finished texts and formats nothing, so the placeholders for a session without an end are
 * chosen by TimeCard.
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
 * The monitoring time comes from the same session value and formatter as the metric card in the
 * overview, so the two places agree. Distances are shown here as one text, while the overview
 * splits number and unit.
 */
export function TimeCard({
  session,
  figures,
}: {
  session: MonitoringSession;
  figures: SessionReportFigures;
}): ReactElement {
  // An unknown distance becomes dashes rather than 0, which would claim that the aircraft did not
  // move. This text is never null, unlike the route text below, because its line is drawn in any
  // case.
  const tracked = figures.trackedDistanceKm === null ? '-- Km' : formatDistanceKm(figures.trackedDistanceKm);
  // Null here drops the route line altogether. It is also dropped when it reads the same as the
  // tracked text. The comparison is between formatted texts, so two distances that differ by less
  // than the display shows appear only once. With the tracked distance unknown, the dashes differ
  // from any known route, and the route is shown.
  const route = figures.routeDistanceKm === null ? null : formatDistanceKm(figures.routeDistanceKm);
  // Null while the session is open, in which case the right column reads "Ongoing" with a dashed
  // time under the "ETA" label.
  const end = session.sessionEndTime;
  const progress = figures.flightProgress;
  // One known half is enough to show the row. Progress of 0 is a known value and counts, as the
  // test is against null.
  const showProgressRow = progress !== null || session.currentLocation !== null;
  // Progress is a fraction of the route and becomes a whole percentage only when printed: 0.456
  // gives 45.6, rounded to 46%. In the progress row a missing half is drawn as an empty span, so
  // the row keeps two children and the location does not move into the place of the percentage.
  // The arrow has an empty alt text because it is decoration, which screen readers should skip.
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

// ---- overview ----

function StatusPill({ text, color }: { text: string; color: string }): ReactElement {
  // One colour serves the text and the border, so the caller picks the meaning with a single
  // value. The fill is a faint white at 6 percent, the same for every status.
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
 * Has two forms, chosen by whether value is null: a gauge with its status pill, or dashes with the
 * caption. Both keep the title, so the pair of tiles stays readable when only one figure is known.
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
   * Shown only in the form without a value. The gauge gets an empty label, since the title above
   * already names it.
   */
  caption: string;
  /**
   * Null leaves out the pill and keeps the gauge. A status given without a value is not shown
   * either, so no verdict stands beside dashes.
   */
  status: string | null;
  color: string;
  /**
   * Null means unknown. A score of 0 is a real result and still draws the gauge, which is why the
   * checks below compare with null.
   */
  value: number | null;
  /**
   * The top of the scale, in the same unit as value: alertness is passed on a scale of 100 and
   * fatigue on a scale of 10. Changing one without the other would misdraw the arc.
   */
  maxValue: number;
  showPercentage: boolean;
  /**
   * Also the stem for the ids inside, which end in -gauge or -unavailable, so a test can tell
   * which of the two forms is on the page.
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
 * Everything judged here, meaning the colours, status words and bands, arrives ready in the
 * figures. This section only places it, so a change to a threshold belongs where the figures are
 * worked out.
 */
export function SessionOverviewSection({
  session,
  figures,
}: {
  session: MonitoringSession;
  figures: SessionReportFigures;
}): ReactElement {
  // Unknown stays null instead of being split into parts, so the card below can tell it from a
  // distance of 0 and shows "--" for it.
  const tracked = figures.trackedDistanceKm === null ? null : distanceParts(figures.trackedDistanceKm);
  const route = figures.routeDistanceKm === null ? null : distanceParts(figures.routeDistanceKm);
  // The colours in the figures are ARGB numbers and are turned into CSS before use. For the
  // distance cards, the || after unit turns an empty unit as well as a missing one into undefined,
  // so the card gets no unit at all; ?? would let an empty text through. The sample count has no
  // unknown form and prints as it is, 0 included. The shared minHeight of 128 keeps cards with and
  // without a unit level in the grid.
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

// ---- trends ----

function TrendChip({ text, color }: { text: string; color: string }): ReactElement {
  // Like StatusPill without the border, since a chip reports a number from the series and not a
  // verdict.
  return (
    <span className="report-pill" style={{ color, backgroundColor: withOpacity(AppColors.white, 0.06) }}>
      {text}
    </span>
  );
}

/**
 * Draws one series. The parent mounts both cards as soon as either series has values, so this one
 * must cope with an empty list.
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
   * Passed to the sparkline as given and marked readonly, because the array belongs to the
   * figures, which are memoised and shared with the other sections.
   */
  values: readonly number[];
  /**
   * Ready texts, not numbers. Null leaves out the row of chips, while the sparkline is drawn
   * either way.
   */
  summary: { highest: string; lowest: string } | null;
  /**
   * One colour ties the card together: the line, the highest chip and, at 18 percent, the border.
   * It has to be in a form that withOpacity accepts, which is why the parent converts the ARGB
   * number first.
   */
  color: string;
  testId: string;
}): ReactElement {
  // The lowest chip comes before the highest and is muted white, so only the peak carries the
  // series colour. The row may wrap, which keeps both chips readable on a narrow screen.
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
  // One series with values is enough. With alertness recorded and fatigue empty, both cards are
  // shown and the fatigue one gets an empty list.
  const any = figures.alertnessTrend.length > 0 || figures.fatigueTrend.length > 0;
  // Reading is tested before the trends. While the observations are on their way the figures come
  // from an empty series, so testing the trends first would tell the pilot that nothing was
  // recorded, only to replace that a moment later.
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

// ---- detection quality and eye tracking ----

export function DetectionQualitySection({ figures }: { figures: SessionReportFigures }): ReactElement {
  // The values are turned into text because the metric card shows text. Unlike the distances there
  // is no dash for unknown, so a rate of 0 reads as 0%. The two rates carry a band, while the two
  // counts pass no status, as a bare number of frames is neither good nor bad. A minHeight of 0
  // lets these cards be as low as their content, where the overview asks for 128.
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

/**
 * Hands the eye figures to the panel unchanged, including any that are absent, so how a missing
 * blink rate or PERCLOS looks is decided in the panel alone.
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

// ---- debrief and chat ----

export function DebriefCard({
  session,
  figures,
  regenerating,
  onRegenerate,
}: {
  /**
   * Read only for the stored feedback text. Whether that text counts as feedback, and whether the
   * assistant wrote it, is taken from the figures.
   */
  session: MonitoringSession;
  figures: SessionReportFigures;
  /**
   * Disables both buttons that start a rewrite, so a second run cannot be started from this card
   * while one is under way. The old text stays readable meanwhile.
   */
  regenerating: boolean;
  /**
   * Shared by the refresh button and the Basic badge, so either way of asking does the same thing.
   */
  onRegenerate: () => void;
}): ReactElement {
  // The stored debrief wins when there is one. The null check stands beside hasFeedback because
  // the flag is a separate boolean and does not tell the compiler that the text is present.
  // Without a debrief, the line depends on the samples: with recorded metrics it invites the pilot
  // to ask for an analysis, and with none it says there is nothing to analyse.
  const text =
    figures.hasFeedback && session.aiGeneratedFeedback !== null
      ? session.aiGeneratedFeedback
      : figures.hasRecordedMetrics
        ? 'Session data recorded. Tap below to get AI analysis.'
        : 'No observation data recorded for this session.';
  // The badge appears only when there is feedback. For an assistant's text it is a plain label,
  // while for a basic one it is a button that asks for a better version. The empty span with flex
  // 1 takes up the free width and so pushes the refresh button to the right edge, with or without
  // a badge. That button is drawn in every case and swaps its icon for a spinner during a run.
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

/**
 * Knows nothing of the session: the parent's callback supplies it together with the pilot's
 * profile. The whole card is one button, so a tap anywhere on it opens the chat and the keyboard
 * reaches it as a single stop.
 */
export function AskRiloCard({ onOpen }: { onOpen: () => void }): ReactElement {
  // The two lines of text are spans set to display as blocks, because HTML allows only phrasing
  // content inside a button, which rules out div and p. The icons are hidden from screen readers,
  // so the button is announced by its text alone.
  return (
    <button type="button" className="report-ask-rilo" data-testid="ask-rilo" onClick={onOpen}>
      <IonIcon icon={BRAIN_ICON} style={{ color: GREEN, fontSize: 28, flex: '0 0 auto' }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span style={{ display: 'block', color: AppColors.white, fontSize: 16, fontWeight: 700 }}>
          Ask Rilo About This Flight
        </span>
        <span style={{ display: 'block', color: withOpacity(AppColors.white, 0.7), fontSize: 13, marginTop: 2 }}>
          Chat with AI about specific moments, trends, or insights
        </span>
      </span>
      <IonIcon
        icon={chevronForward}
        style={{ color: AppColors.white, fontSize: 20, flex: '0 0 auto' }}
        aria-hidden="true"
      />
    </button>
  );
}
