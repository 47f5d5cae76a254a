import { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry, type RouteProjection } from '../../../core/geo/route_map_geometry';
import { LocationPermission, type LocationService, type PositionFix } from '../../../platform/location';

/** Beyond this the aircraft is not flying the route: progress holds and focus shows the departure. */
export const ON_ROUTE_LIMIT_M = 92_600;
/** Within this the part still to fly is drawn from the aircraft's point on the route. */
export const REMAINING_LINE_LIMIT_M = 9_260;
/** Fixes less accurate than this leave the flown track alone. */
const TRACK_ACCURACY_LIMIT_M = 250;
/** A new track point needs at least this distance from the last one. */
const TRACK_MIN_STEP_M = 20;

/** The planned route and where the aircraft lies on it (no projection without a position). */
export interface ProjectedRoute {
  route: LatLng[];
  projection: RouteProjection | null;
}

/** The great circle of the planned route, sampled once per pair of endpoints. */
export class PlannedRoute {
  private cache: { from: LatLng; to: LatLng; points: LatLng[] } | null = null;

  points(from: LatLng | null, to: LatLng | null): LatLng[] | null {
    if (!from || !to) return null;
    const cached = this.cache;
    if (cached && cached.from.equals(from) && cached.to.equals(to)) return cached.points;
    const points = RouteMapGeometry.sampleGeodesic(from, to);
    this.cache = { from, to, points };
    return points;
  }
}

export function projectOnRoute(route: LatLng[] | null, position: LatLng | null): ProjectedRoute | null {
  if (!route) return null;
  const projection = position ? RouteMapGeometry.closestPointOnRoute(route, position) : null;
  return { route, projection };
}

export function isOnRoute(projection: RouteProjection | null | undefined): projection is RouteProjection {
  return projection !== null && projection !== undefined && projection.distanceToRouteMeters <= ON_ROUTE_LIMIT_M;
}

/** A fix's point joins the flown track when it is accurate enough and far enough from the last one. */
export function appendFlownTrackPoint(track: LatLng[], position: LatLng, accuracyMeters: number | null): void {
  if (accuracyMeters !== null && accuracyMeters > TRACK_ACCURACY_LIMIT_M) return;
  const last = track[track.length - 1];
  if (last && RouteMapGeometry.distanceMeters(last, position) < TRACK_MIN_STEP_M) return;
  track.push(position);
}

/** What focus mode centres on: the aircraft while it flies the route, else the best point known. */
export function focusTarget(
  position: LatLng | null,
  origin: LatLng | null,
  destination: LatLng | null,
  projected: () => ProjectedRoute | null,
): LatLng | null {
  if (position && origin && destination) {
    return isOnRoute(projected()?.projection) ? position : origin;
  }
  return position ?? origin ?? destination ?? null;
}

/** What one fix says of the aircraft; the GPS heading only where the fix has a usable one. */
export interface FixReading {
  position: LatLng;
  altitudeMeters: number | null;
  groundSpeedMps: number | null;
  accuracyMeters: number | null;
  gpsHeading: number | null;
}

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A fix's heading when it is a number at all (a negative one still turns a track-up camera). */
export const fixHeading = (fix: PositionFix): number | null => finiteOrNull(fix.heading);

export function readFix(fix: PositionFix, previousGpsHeading: number | null): FixReading {
  const speed = finiteOrNull(fix.speed);
  const heading = finiteOrNull(fix.heading);
  return {
    position: new LatLng(fix.latitude, fix.longitude),
    altitudeMeters: finiteOrNull(fix.altitude),
    groundSpeedMps: speed !== null && speed >= 0 ? speed : null,
    accuracyMeters: finiteOrNull(fix.accuracy),
    gpsHeading: heading !== null && heading >= 0 ? heading : previousGpsHeading,
  };
}

/**
 * The first fix, once location services are on and the permission is given (asked for once); else
 * the text the screen shows for why there is none.
 */
export async function firstPositionFix(location: LocationService): Promise<PositionFix | string> {
  if (!(await location.isLocationServiceEnabled())) return 'Location services are disabled';
  let permission = await location.checkPermission();
  if (permission === LocationPermission.denied) permission = await location.requestPermission();
  if (permission === LocationPermission.denied) return 'Location permissions are denied';
  if (permission === LocationPermission.deniedForever) return 'Location permissions are permanently denied';
  return location.getCurrentPosition({ highAccuracy: true });
}
