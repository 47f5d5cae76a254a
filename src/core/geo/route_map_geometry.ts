import { ArgumentError } from './argument_error';
import { LatLng, LatLngBounds } from './lat_lng';

/** Mean earth radius in metres. */
const EARTH_RADIUS_M = 6_371_000;
/** Points of a sampled route, ends included: 96 equal steps of central angle. */
const GEODESIC_POINTS = 97;
/** Central angles (radians) and coordinates (degrees) this small count as the same point. */
const SAME_POINT_EPSILON = 1e-9;

const toRadians = (deg: number): number => (deg * Math.PI) / 180;
const toDegrees = (rad: number): number => (rad * 180) / Math.PI;
const clampLatitude = (lat: number): number => Math.min(90, Math.max(-90, lat));

/** Where a position falls on a route: the nearest route point, how far along, and how far off. */
export class RouteProjection {
  constructor(
    readonly point: LatLng,
    /** 0..1 along the route's length. */
    readonly progress: number,
    readonly distanceToRouteMeters: number,
  ) {}
}

interface SegmentProjection {
  point: LatLng;
  /** 0..1 from the segment's start towards its end. */
  fraction: number;
  /** Square metres in the flat frame around the projected position. */
  distanceSquared: number;
}

/**
 * Spherical geometry behind the live route map. Every longitude step goes the short way round, so a
 * route across the 180° meridian is drawn, measured and framed across it rather than around the world.
 */
export const RouteMapGeometry = {
  distanceMeters(a: LatLng, b: LatLng): number {
    const phiA = toRadians(a.latitude);
    const phiB = toRadians(b.latitude);
    const dLambda = toRadians(shortestLongitudeDelta(a.longitude, b.longitude));
    const h = Math.sin((phiB - phiA) / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
  },

  /** The great circle from start to end at 97 points equally spaced in angle, or the two ends when they coincide. */
  sampleGeodesic(start: LatLng, end: LatLng): LatLng[] {
    const phi1 = toRadians(start.latitude);
    const lambda1 = toRadians(start.longitude);
    const phi2 = toRadians(end.latitude);
    const lambda2 = toRadians(end.longitude);
    const delta = centralAngle(phi1, lambda1, phi2, lambda2);
    if (delta === 0 || Math.abs(delta) < SAME_POINT_EPSILON) return [start, end];

    const sinDelta = Math.sin(delta);
    const points: LatLng[] = [];
    for (let i = 0; i < GEODESIC_POINTS; i++) {
      const t = i / (GEODESIC_POINTS - 1);
      const a = Math.sin((1 - t) * delta) / sinDelta;
      const b = Math.sin(t * delta) / sinDelta;
      const x = a * Math.cos(phi1) * Math.cos(lambda1) + b * Math.cos(phi2) * Math.cos(lambda2);
      const y = a * Math.cos(phi1) * Math.sin(lambda1) + b * Math.cos(phi2) * Math.sin(lambda2);
      const z = a * Math.sin(phi1) + b * Math.sin(phi2);
      const lat = toDegrees(Math.atan2(z, Math.sqrt(x * x + y * y)));
      const lng = toDegrees(Math.atan2(y, x));
      points.push(new LatLng(clampLatitude(lat), wrapLongitude(lng)));
    }
    return points;
  },

  closestPointOnRoute(route: readonly LatLng[], position: LatLng): RouteProjection | null {
    if (route.length < 2) return null;

    const cumulative: number[] = [0];
    for (let i = 1; i < route.length; i++) {
      cumulative.push(cumulative[i - 1] + RouteMapGeometry.distanceMeters(route[i - 1], route[i]));
    }
    const total = cumulative[cumulative.length - 1];
    if (total <= 0) {
      return new RouteProjection(route[0], 0, RouteMapGeometry.distanceMeters(position, route[0]));
    }

    let best: SegmentProjection | null = null;
    let bestAlong = 0;
    for (let i = 0; i < route.length - 1; i++) {
      const projection = projectOnSegment(route[i], position, route[i + 1]);
      // Strictly smaller only: on a tie the earlier segment keeps the match.
      if (best === null || projection.distanceSquared < best.distanceSquared) {
        best = projection;
        bestAlong = cumulative[i] + (cumulative[i + 1] - cumulative[i]) * projection.fraction;
      }
    }
    const chosen = best as SegmentProjection;
    const progress = Math.min(1, Math.max(0, bestAlong / total));
    return new RouteProjection(chosen.point, progress, Math.sqrt(chosen.distanceSquared));
  },

  /** The point at a fraction of the route's index span; sampled routes are evenly spaced, so this is distance flown. */
  pointAtProgress(route: readonly LatLng[], progress: number): LatLng {
    if (route.length === 0) throw new ArgumentError('routePoints', 'must not be empty');
    if (route.length === 1) return route[0];
    const n = route.length;
    const p = clampProgress(progress) * (n - 1);
    const i = Math.trunc(p);
    const j = Math.min(i + 1, n - 1);
    if (i === j) return route[i];
    const t = p - i;
    const from = route[i];
    const to = route[j];
    return new LatLng(
      clampLatitude(from.latitude + (to.latitude - from.latitude) * t),
      interpolateLongitude(from.longitude, to.longitude, t),
    );
  },

  /** The part of the route still ahead: the point at the progress, then every later route point. */
  segmentFromProgress(route: readonly LatLng[], progress: number): LatLng[] {
    if (route.length < 2) return [...route];
    const n = route.length;
    const p = clampProgress(progress);
    const current = RouteMapGeometry.pointAtProgress(route, p);
    const k = Math.min(n - 1, Math.max(0, Math.trunc(p * (n - 1))));
    return [current, ...route.slice(k + 1)];
  },

  /** Bounds over the shortest longitude span; west greater than east means the box crosses 180°. */
  boundsFor(points: readonly LatLng[]): LatLngBounds {
    if (points.length === 0) throw new ArgumentError('points', 'must not be empty');
    let south = Infinity;
    let north = -Infinity;
    for (const point of points) {
      south = Math.min(south, point.latitude);
      north = Math.max(north, point.latitude);
    }
    const longitudes = unwrapLongitudesForShortestSpan(points.map((p) => wrapLongitude(p.longitude)));
    const west = Math.min(...longitudes);
    const east = Math.max(...longitudes);
    return new LatLngBounds(new LatLng(south, wrapLongitude(west)), new LatLng(north, wrapLongitude(east)));
  },

  /**
   * Whether a coordinate pair can anchor a route. (0, 0) and its immediate neighbourhood are refused:
   * that is what a missing coordinate turns into on the way through most data sources.
   */
  isUsableRouteEndpointValues(latitude: number | null | undefined, longitude: number | null | undefined): boolean {
    if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return false;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return false;
    return !(Math.abs(latitude) <= SAME_POINT_EPSILON && Math.abs(longitude) <= SAME_POINT_EPSILON);
  },

  isUsableRouteEndpoint(point: LatLng): boolean {
    return RouteMapGeometry.isUsableRouteEndpointValues(point.latitude, point.longitude);
  },
} as const;

/** 0..1; a progress that is not a number (from a position fix without coordinates) counts as the start. */
function clampProgress(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

/** ((λ + 180) mod 360) − 180 with a non-negative remainder: always in [−180, 180). */
function wrapLongitude(lambda: number): number {
  const r = (lambda + 180) % 360;
  return (r < 0 ? r + 360 : r) - 180;
}

/** The signed shortest step from one longitude to another, in [−180, 180). */
function shortestLongitudeDelta(from: number, to: number): number {
  const delta = wrapLongitude(to - from);
  return delta > 180 ? delta - 360 : delta;
}

function interpolateLongitude(from: number, to: number, t: number): number {
  return wrapLongitude(from + shortestLongitudeDelta(from, to) * t);
}

/** Metres east of the reference, on the reference's parallel. */
function xMeters(lambda: number, lambdaRef: number, phiRef: number): number {
  return toRadians(shortestLongitudeDelta(lambdaRef, lambda)) * EARTH_RADIUS_M * Math.cos(toRadians(phiRef));
}

/** Metres north of the reference. */
function yMeters(phi: number, phiRef: number): number {
  return toRadians(phi - phiRef) * EARTH_RADIUS_M;
}

function centralAngle(phi1: number, lambda1: number, phi2: number, lambda2: number): number {
  const cosine = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(lambda2 - lambda1);
  return Math.acos(Math.min(1, Math.max(-1, cosine)));
}

/**
 * Projects P onto the segment S→E in a flat frame centred on P. A flat frame is accurate enough over one
 * segment of a 96-step route and far cheaper than spherical cross-track maths per position fix.
 */
function projectOnSegment(start: LatLng, position: LatLng, end: LatLng): SegmentProjection {
  const sx = xMeters(start.longitude, position.longitude, position.latitude);
  const sy = yMeters(start.latitude, position.latitude);
  const ex = xMeters(end.longitude, position.longitude, position.latitude);
  const ey = yMeters(end.latitude, position.latitude);
  const dx = ex - sx;
  const dy = ey - sy;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared > 0 ? Math.min(1, Math.max(0, (-sx * dx + -sy * dy) / lengthSquared)) : 0;
  const point = new LatLng(
    clampLatitude(start.latitude + (end.latitude - start.latitude) * t),
    interpolateLongitude(start.longitude, end.longitude, t),
  );
  const px = sx + dx * t;
  const py = sy + dy * t;
  return { point, fraction: t, distanceSquared: px * px + py * py };
}

function unwrapLongitudesForShortestSpan(values: number[]): number[] {
  if (values.length < 2) return values;
  const sorted = [...values].sort((a, b) => a - b);
  let largestGap = -Infinity;
  let largestIndex = 0;
  for (let i = 0; i < sorted.length; i++) {
    const next = i === sorted.length - 1 ? sorted[0] + 360 : sorted[i + 1];
    const gap = next - sorted[i];
    if (gap > largestGap) {
      largestGap = gap;
      largestIndex = i;
    }
  }
  const start = largestIndex === sorted.length - 1 ? sorted[0] : sorted[largestIndex + 1];
  return values.map((value) => {
    let v = value;
    while (v < start) v += 360;
    return v;
  });
}
