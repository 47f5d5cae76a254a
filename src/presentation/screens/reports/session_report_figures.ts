/**
 * Every figure the session report shows, as pure functions of the loaded session record (absent when
 * none was found) and its observations in the order the repository returned them, either as full
 * records or as the columns of them that the figures read (`ObservationSeries`); both give the same
 * figures.
 *
 * One rule runs through them: observations first, the aggregates stored on the record when the session
 * ended second; a figure neither has is absent (null) and the report shows a placeholder for it.
 */
import { LatLng } from '../../../core/geo/lat_lng';
import { type ArgbColor, displayPercentageOf, scoreRegistry, SessionScoreAccessor } from '../../../core/scoring';
import { AirportCoordinates } from '../../../data/places/airports/airport_coordinates';
import { Duration } from '../../../core/time';
import { clamp, clampUnit, extent, fixed, roundHalfAwayFromZero } from '../../../core/utils';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import { type ObservationSeries, observationSeriesOf } from '../../../data/models/observation_series';
import { hasFeedback, isAiFeedback } from '../../../logic/blocs/report_detail/debrief_kind';

// What the debrief card shows and the regeneration decides by, read the same way in both.
export { hasFeedback, isAiFeedback };

type Session = MonitoringSession | null;
type Observations = readonly Observation[] | ObservationSeries;

const seriesOf = (observations: Observations): ObservationSeries =>
  Array.isArray(observations)
    ? observationSeriesOf(observations as readonly Observation[])
    : (observations as ObservationSeries);

/** Neutral grey for a score without data. */
export const NO_DATA_COLOR: ArgbColor = 0xff757575;

/** The route line's points, ends included. */
export const GREAT_CIRCLE_POINTS = 51;

function mean(values: readonly number[] | Float64Array): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** The values that are there (not NaN), in order. */
function present(values: Float64Array): number[] {
  const out: number[] = [];
  for (const v of values) if (!Number.isNaN(v)) out.push(v);
  return out;
}

// ---- distances and progress ----

export function resolveRouteDistanceKm(session: Session): number | null {
  if (session === null) return null;
  if (session.totalDistanceKm !== null && session.totalDistanceKm > 0) return session.totalDistanceKm;
  const { departureLatitude: lat1, departureLongitude: lng1, arrivalLatitude: lat2, arrivalLongitude: lng2 } = session;
  if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return null;
  return AirportCoordinates.calculateDistanceKm(new LatLng(lat1, lng1), new LatLng(lat2, lng2));
}

/**
 * The stored progress applied to the route; otherwise the legs between positioned observations in
 * list order, never more than the route itself.
 */
export function resolveTrackedDistanceKm(session: Session, observations: Observations): number | null {
  if (session === null) return null;
  const route = resolveRouteDistanceKm(session);
  if (route !== null && session.flightProgress !== null) return route * clampUnit(session.flightProgress);
  const { latitude, longitude, length } = seriesOf(observations);
  let previous: LatLng | null = null;
  let legs = 0;
  let sum = 0;
  for (let i = 0; i < length; i++) {
    if (Number.isNaN(latitude[i]) || Number.isNaN(longitude[i])) continue;
    const point = new LatLng(latitude[i], longitude[i]);
    if (previous !== null) {
      sum += AirportCoordinates.calculateDistanceKm(previous, point);
      legs++;
    }
    previous = point;
  }
  if (legs === 0) return null;
  return route !== null ? Math.min(sum, route) : sum;
}

export function resolveFlightProgress(
  session: Session,
  routeKm: number | null,
  trackedKm: number | null,
): number | null {
  if (session !== null && session.flightProgress !== null) return clampUnit(session.flightProgress);
  if (routeKm !== null && routeKm > 0 && trackedKm !== null) return clampUnit(trackedKm / routeKm);
  return null;
}

/** "457 m" under 1 km, "12.3 Km" under 100 km, "1234 Km" from there; no thousands separator. */
export function formatDistanceKm(km: number): string {
  if (km < 1) return `${roundHalfAwayFromZero(km * 1000)} m`;
  if (km < 100) return `${fixed(km, 1)} Km`;
  return `${fixed(km, 0)} Km`;
}

/** The distance text split for a card: "12.3 Km" gives 12.3 and Km; a single piece has no unit. */
export function distanceParts(km: number): { value: string; unit: string } {
  const text = formatDistanceKm(km);
  const pieces = text.split(' ');
  return pieces.length >= 2 ? { value: pieces[0], unit: pieces[pieces.length - 1] } : { value: text, unit: '' };
}

// ---- scores ----

/** The score values of the face-positive observations, in order. */
interface FaceScores {
  readonly alertness: readonly number[];
  readonly fatigue: readonly number[];
}

function faceScores(series: ObservationSeries): FaceScores {
  const alertness: number[] = [];
  const fatigue: number[] = [];
  for (let i = 0; i < series.length; i++) {
    if (series.faceDetected[i] !== 1) continue;
    // A missing score (NaN) leaves that figure to the other observations.
    if (!Number.isNaN(series.alertness[i])) alertness.push(series.alertness[i]);
    if (!Number.isNaN(series.fatigue[i])) fatigue.push(series.fatigue[i]);
  }
  return { alertness, fatigue };
}

function averageFrom(id: string, scores: FaceScores, session: Session): number | null {
  const values = id === 'alertness' ? scores.alertness : id === 'fatigue' ? scores.fatigue : [];
  if (values.length > 0) return mean(values);
  if (session === null) return null;
  return new SessionScoreAccessor(session).getAvgScore(id);
}

function trendFrom(id: string, scores: FaceScores): number[] {
  if (id === 'alertness') {
    const definition = scoreRegistry.require('alertness');
    return scores.alertness.map((v) => displayPercentageOf(definition, v));
  }
  if (id === 'fatigue') return scores.fatigue.map((v) => v * 10);
  return [];
}

function summaryOf(id: string, series: readonly number[]): { highest: string; lowest: string } | null {
  const range = extent(series);
  if (range === null) return null;
  if (id === 'alertness') {
    return {
      highest: `Highest ${roundHalfAwayFromZero(range.max)}%`,
      lowest: `Lowest ${roundHalfAwayFromZero(range.min)}%`,
    };
  }
  return { highest: `Highest ${fixed(range.max, 1)}/10`, lowest: `Lowest ${fixed(range.min, 1)}/10` };
}

/** Mean over the face-positive observations; otherwise the stored average of the session. */
export function resolveAverageScore(id: string, session: Session, observations: Observations): number | null {
  return averageFrom(id, faceScores(seriesOf(observations)), session);
}

export function alertnessGaugePercent(averageAlertness: number | null): number | null {
  return averageAlertness === null ? null : clamp(averageAlertness * 100, 0, 100);
}

/** Older records may hold fatigue already on the 0..10 scale. */
export function fatigueOnTen(averageFatigue: number | null): number | null {
  if (averageFatigue === null) return null;
  return averageFatigue > 1 ? averageFatigue : averageFatigue * 10;
}

export function hasRecordedMetrics(session: Session, observations: Observations): boolean {
  if (seriesOf(observations).length > 0) return true;
  return session !== null && session.totalObservations >= 1;
}

/** Alertness as 0..100 percent, fatigue on the 0..10 scale, over the face-positive observations. */
export function trendValues(id: string, observations: Observations): number[] {
  return trendFrom(id, faceScores(seriesOf(observations)));
}

/** "Highest 88%" and "Lowest 41%", or "Highest 6.2/10" and "Lowest 1.0/10"; null for an empty series. */
export function trendSummary(id: string, observations: Observations): { highest: string; lowest: string } | null {
  return summaryOf(id, trendValues(id, observations));
}

export function alertnessColor(average: number | null): ArgbColor {
  return average === null ? NO_DATA_COLOR : scoreRegistry.require('alertness').getStatusColor(average);
}

export function fatigueColor(average: number | null): ArgbColor {
  return average === null ? NO_DATA_COLOR : scoreRegistry.require('fatigue').getStatusColor(average);
}

export function scoreStatus(id: string, average: number | null): string | null {
  return average === null ? null : scoreRegistry.require(id).getStatusLabel(average);
}

// ---- overview and detection quality ----

export function sampleCount(session: Session, observations: Observations): number {
  const { length } = seriesOf(observations);
  if (length > 0) return length;
  return session?.totalObservations ?? 0;
}

export function sampleBand(count: number): string {
  if (count >= 60) return 'Rich Data';
  if (count >= 20) return 'Good';
  if (count >= 1) return 'Limited';
  return 'No Data';
}

export function monitoringBand(progress: number | null): string {
  return progress !== null && progress >= 0.97 ? 'Completed' : 'Recorded';
}

export function trackedBand(trackedKm: number | null): string {
  return trackedKm !== null ? 'Tracked' : 'Pending';
}

export function routeBand(routeKm: number | null): string {
  return routeKm !== null ? 'Planned' : 'Unavailable';
}

export interface DetectionQuality {
  readonly sampleCount: number;
  readonly faceCount: number;
  /** Whole percent. */
  readonly faceRatePercent: number;
  /** Whole percent. */
  readonly confidencePercent: number;
  readonly faceBand: string;
  readonly confidenceBand: string;
}

export function faceBand(percent: number): string {
  if (percent >= 90) return 'Excellent';
  if (percent >= 70) return 'Good';
  if (percent >= 50) return 'Average';
  return 'Poor';
}

export function confidenceBand(percent: number): string {
  if (percent >= 85) return 'High';
  if (percent >= 70) return 'Good';
  if (percent >= 50) return 'Average';
  return 'Low';
}

export function detectionQuality(session: Session, observations: Observations): DetectionQuality {
  const series = seriesOf(observations);
  const samples = sampleCount(session, series);
  let faces = session?.faceDetectedCount ?? 0;
  if (series.length > 0) {
    faces = 0;
    for (const face of series.faceDetected) faces += face;
  }
  const faceRatePercent = samples < 1 ? 0 : roundHalfAwayFromZero((faces / samples) * 100);
  const confidences = present(series.detectionConfidence);
  const confidence = confidences.length > 0 ? mean(confidences) : (session?.avgDetectionConfidence ?? 0);
  const confidencePercent = roundHalfAwayFromZero(confidence * 100);
  return {
    sampleCount: samples,
    faceCount: faces,
    faceRatePercent,
    confidencePercent,
    faceBand: faceBand(faceRatePercent),
    confidenceBand: confidenceBand(confidencePercent),
  };
}

// ---- eye tracking ----

export interface EyeTrackingFigures {
  readonly totalBlinks: number | null;
  /** Blinks per minute. */
  readonly blinkRate: number | null;
  readonly totalYawns: number | null;
  readonly avgEar: number | null;
  /** 0..1 */
  readonly avgPerclos: number | null;
}

/**
 * `blinkCount` and `yawnCount` are the session's running totals at each frame, so the largest one is
 * the session's total.
 */
export function eyeTrackingFigures(session: Session, observations: Observations): EyeTrackingFigures {
  const series = seriesOf(observations);
  const blinks = present(series.blinkCount);
  const yawns = present(series.yawnCount);
  const ears = present(series.earScore);
  const perclos = present(series.perclosScore);
  const totalBlinks = extent(blinks)?.max ?? session?.totalBlinks ?? null;
  const totalYawns = extent(yawns)?.max ?? session?.totalYawns ?? null;
  const avgEar = ears.length > 0 ? mean(ears) : (session?.avgEar ?? null);
  const avgPerclos = perclos.length > 0 ? mean(perclos) : (session?.avgPerclos ?? null);
  const seconds = session === null ? 0 : Duration.inSeconds(session.effectiveMonitoringDuration);
  const blinkRate =
    totalBlinks !== null && seconds >= 1 ? totalBlinks / (seconds / 60) : (session?.avgBlinkRate ?? null);
  return { totalBlinks, blinkRate, totalYawns, avgEar, avgPerclos };
}

// ---- route line ----

const PI = 3.141592653589793;
const toRadians = (deg: number): number => (deg * PI) / 180;
const toDegrees = (rad: number): number => (rad * 180) / PI;
/** Ends this close (as unit vectors, about 6 mm on earth) count as the same or as opposite points. */
const DEGENERATE_CHORD = 1e-9;

type Vector = readonly [number, number, number];

function unitVector(phi: number, lambda: number): Vector {
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

const norm = ([x, y, z]: Vector): number => Math.sqrt(x * x + y * y + z * z);

function toLatLng([x, y, z]: Vector): LatLng {
  // LatLng clamps the latitude and wraps a longitude of 180° to −180°.
  return new LatLng(toDegrees(Math.atan2(z, Math.sqrt(x * x + y * y))), toDegrees(Math.atan2(y, x)));
}

/**
 * The route line's 51 points on the great circle from departure to arrival.
 *
 * The interpolation divides by sin d, which is 0 for identical ends and nearly 0 for antipodal ones.
 * Identical ends give the straight segment between them (the one point repeated). Antipodal ends have
 * no single great circle, and the interpolation would follow rounding noise: they take the one that
 * leaves the departure due north, the same on every run. The angle d is the haversine angle, taken as
 * 2·atan2(|p1 − p2|, |p1 + p2|) of the two ends' unit vectors: the same value, but accurate near π,
 * where 2·asin(√h) loses half its digits.
 */
export function generateGreatCirclePoints(departure: LatLng, arrival: LatLng): LatLng[] {
  const phi1 = toRadians(departure.latitude);
  const lambda1 = toRadians(departure.longitude);
  const phi2 = toRadians(arrival.latitude);
  const lambda2 = toRadians(arrival.longitude);
  const p1 = unitVector(phi1, lambda1);
  const p2 = unitVector(phi2, lambda2);
  const chord = norm([p1[0] - p2[0], p1[1] - p2[1], p1[2] - p2[2]]);
  const opposite = norm([p1[0] + p2[0], p1[1] + p2[1], p1[2] + p2[2]]);
  const fractions = Array.from({ length: GREAT_CIRCLE_POINTS }, (_, i) => i / (GREAT_CIRCLE_POINTS - 1));

  if (!(chord >= DEGENERATE_CHORD)) {
    // The short way round, so two ends either side of the 180° meridian stay side by side.
    const dLng = ((((arrival.longitude - departure.longitude + 180) % 360) + 360) % 360) - 180;
    return fractions.map(
      (f) =>
        new LatLng(departure.latitude + f * (arrival.latitude - departure.latitude), departure.longitude + f * dLng),
    );
  }
  if (opposite < DEGENERATE_CHORD) return antipodalArc(departure, arrival, fractions, phi1, lambda1);

  const d = 2 * Math.atan2(chord, opposite);
  const sinD = Math.sin(d);
  return fractions.map((f) => {
    const a = Math.sin((1 - f) * d) / sinD;
    const b = Math.sin(f * d) / sinD;
    const x = a * Math.cos(phi1) * Math.cos(lambda1) + b * Math.cos(phi2) * Math.cos(lambda2);
    const y = a * Math.cos(phi1) * Math.sin(lambda1) + b * Math.cos(phi2) * Math.sin(lambda2);
    const z = a * Math.sin(phi1) + b * Math.sin(phi2);
    return toLatLng([x, y, z]);
  });
}

/** Half a turn along the great circle from the departure through its "north" direction. */
function antipodalArc(departure: LatLng, arrival: LatLng, fractions: number[], phi: number, lambda: number): LatLng[] {
  const p = unitVector(phi, lambda);
  // North at the departure: the derivative of the position along its meridian. At a pole that is
  // undefined, and the prime meridian's direction stands in.
  const north: Vector =
    Math.cos(phi) > DEGENERATE_CHORD
      ? [-Math.sin(phi) * Math.cos(lambda), -Math.sin(phi) * Math.sin(lambda), Math.cos(phi)]
      : [phi > 0 ? -1 : 1, 0, 0];
  const points = fractions.map((f) => {
    const c = Math.cos(f * PI);
    const s = Math.sin(f * PI);
    return toLatLng([c * p[0] + s * north[0], c * p[1] + s * north[1], c * p[2] + s * north[2]]);
  });
  points[0] = new LatLng(departure.latitude, departure.longitude);
  points[points.length - 1] = new LatLng(arrival.latitude, arrival.longitude);
  return points;
}

// ---- everything at once ----

/** The figures of one report, computed once per loaded session and observation list. */
export interface SessionReportFigures {
  readonly routeDistanceKm: number | null;
  readonly trackedDistanceKm: number | null;
  readonly flightProgress: number | null;
  readonly averageAlertness: number | null;
  readonly averageFatigue: number | null;
  /** 0..100 */
  readonly alertnessPercent: number | null;
  /** 0..10 */
  readonly fatigueOnTen: number | null;
  readonly alertnessColor: ArgbColor;
  readonly fatigueColor: ArgbColor;
  readonly alertnessStatus: string | null;
  readonly fatigueStatus: string | null;
  readonly hasRecordedMetrics: boolean;
  readonly alertnessTrend: readonly number[];
  readonly fatigueTrend: readonly number[];
  readonly alertnessTrendSummary: { highest: string; lowest: string } | null;
  readonly fatigueTrendSummary: { highest: string; lowest: string } | null;
  readonly sampleCount: number;
  readonly sampleBand: string;
  readonly monitoringBand: string;
  readonly trackedBand: string;
  readonly routeBand: string;
  readonly detection: DetectionQuality;
  readonly eyeTracking: EyeTrackingFigures;
  readonly hasFeedback: boolean;
  readonly isAiFeedback: boolean;
}

export function sessionReportFigures(session: Session, observations: Observations): SessionReportFigures {
  const series = seriesOf(observations);
  const routeDistanceKm = resolveRouteDistanceKm(session);
  const trackedDistanceKm = resolveTrackedDistanceKm(session, series);
  const flightProgress = resolveFlightProgress(session, routeDistanceKm, trackedDistanceKm);
  const scores = faceScores(series);
  const averageAlertness = averageFrom('alertness', scores, session);
  const averageFatigue = averageFrom('fatigue', scores, session);
  const alertnessTrend = trendFrom('alertness', scores);
  const fatigueTrend = trendFrom('fatigue', scores);
  const samples = sampleCount(session, series);
  return {
    routeDistanceKm,
    trackedDistanceKm,
    flightProgress,
    averageAlertness,
    averageFatigue,
    alertnessPercent: alertnessGaugePercent(averageAlertness),
    fatigueOnTen: fatigueOnTen(averageFatigue),
    alertnessColor: alertnessColor(averageAlertness),
    fatigueColor: fatigueColor(averageFatigue),
    alertnessStatus: scoreStatus('alertness', averageAlertness),
    fatigueStatus: scoreStatus('fatigue', averageFatigue),
    hasRecordedMetrics: hasRecordedMetrics(session, series),
    alertnessTrend,
    fatigueTrend,
    alertnessTrendSummary: summaryOf('alertness', alertnessTrend),
    fatigueTrendSummary: summaryOf('fatigue', fatigueTrend),
    sampleCount: samples,
    sampleBand: sampleBand(samples),
    monitoringBand: monitoringBand(flightProgress),
    trackedBand: trackedBand(trackedDistanceKm),
    routeBand: routeBand(routeDistanceKm),
    detection: detectionQuality(session, series),
    eyeTracking: eyeTrackingFigures(session, series),
    hasFeedback: hasFeedback(session),
    isAiFeedback: isAiFeedback(session),
  };
}
