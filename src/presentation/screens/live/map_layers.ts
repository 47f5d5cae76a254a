/*
 * Turns what is known of the flight into the markers and lines the map draws. Both functions build
 * new arrays from their arguments and keep no state, so the caller decides when to rebuild them.
 * Unknown values simply leave their marker or line out. Lines need a projected route, while
 * markers need only their own position, so the airplane can show on a map that has no route.
 */
import type { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry } from '../../../core/geo/route_map_geometry';
import type { GeocodingResult } from '../../../data/places/geocoding/geocoding_result';
import { fixed } from '../../../core/utils';
import type { MapMarker, MapPolyline } from '../../../platform/map';
import { isOnRoute, type ProjectedRoute, REMAINING_LINE_LIMIT_M } from './flight_track';
import type { LiveRouteTexts } from './route_endpoints';

/** The map's lines and their looks, by id. */
export const routeLineIds = {
  planned: 'flight_path_planned',
  remaining: 'flight_path_remaining',
  intercept: 'flight_path_intercept',
  flown: 'flight_track_actual',
} as const;

/**
 * `as const` keeps the literal types, so `butt` and `miter` fit the line type's fields when
 * spread. The base is spread first, which lets a line override it.
 */
const lineBase = { cap: 'butt', join: 'miter', geodesic: true } as const;

export interface RouteMarkersInput {
  route: LiveRouteTexts;
  origin: LatLng | null;
  destination: LatLng | null;
  currentPosition: LatLng | null;
  /**
   * Null until a place is known; the airplane's text then shows coordinates instead.
   */
  placeResult: GeocodingResult | null;
  /**
   * Null when no fix has given a course; the marker then turns by the compass.
   */
  gpsHeading: number | null;
  compassHeading: number;
  /**
   * A fraction, not a percentage: 0.4 is shown as 40% complete.
   */
  flightProgress: number;
}

/** The departure, arrival and airplane markers of what is known. */
export function routeMarkers(input: RouteMarkersInput, onAirplaneTap: () => void): MapMarker[] {
  const markers: MapMarker[] = [];
  // Each endpoint stands alone, so a route with one known end still gets that marker.
  if (input.origin) {
    markers.push({
      id: 'origin',
      position: input.origin,
      hue: 120,
      anchor: 'bottom',
      infoWindow: { title: '🛫 Departure', snippet: input.route.departureAirport },
    });
  }
  if (input.destination) {
    markers.push({
      id: 'destination',
      position: input.destination,
      hue: 0,
      anchor: 'bottom',
      infoWindow: { title: '🛬 Arrival', snippet: input.route.arrivalAirport },
    });
  }
  const at = input.currentPosition;
  if (at) {
    const where = input.placeResult?.displayLocation ?? `${fixed(at.latitude, 4)}, ${fixed(at.longitude, 4)}`;
    // Position, text and rotation are all taken at build time, so the markers must be built again
    // after a fix, a compass turn or a new place result. `??` lets a heading of 0, due north,
    // count as a heading instead of falling through to the compass.
    markers.push({
      id: 'airplane',
      position: at,
      hue: 210,
      flat: true,
      anchor: 'center',
      rotation: input.gpsHeading ?? input.compassHeading,
      infoWindow: {
        title: '✈️ Current Position',
        snippet: `${where}\n${fixed(input.flightProgress * 100, 0)}% complete`,
      },
      onTap: onAirplaneTap,
    });
  }
  return markers;
}

/**
 * The planned route, then the part still to fly near the route or the way back to it further off,
 * then the flown track from its second point.
 */
export function routePolylines(
  projected: ProjectedRoute | null,
  currentPosition: LatLng | null,
  flownTrack: readonly LatLng[],
): MapPolyline[] {
  // Without a route nothing is drawn, not even a flown track that already has points.
  if (!projected) return [];
  const { route, projection } = projected;
  const lines: MapPolyline[] = [
    {
      ...lineBase,
      id: routeLineIds.planned,
      points: route,
      color: 'rgba(255, 255, 255, 0.45)',
      width: 2,
      dashPattern: [18, 12],
      zIndex: 0,
    },
  ];
  // Both conditions must hold: 3 km off at 0.4 gives the remaining line, while 30 km off at 0.5 or
  // 2 km off at 0.995 goes on to the branch below.
  if (projection && projection.distanceToRouteMeters <= REMAINING_LINE_LIMIT_M && projection.progress < 0.99) {
    lines.push({
      ...lineBase,
      id: routeLineIds.remaining,
      points: RouteMapGeometry.segmentFromProgress(route, projection.progress),
      color: '#B6FF5D',
      width: 4,
      zIndex: 1,
    });
  } else if (currentPosition && isOnRoute(projection)) {
    // `isOnRoute` also rules out a null projection, which makes reading `projection.point`
    // possible here. A fix too far from the route fails it and gets neither line.
    lines.push({
      ...lineBase,
      id: routeLineIds.intercept,
      points: [currentPosition, projection.point],
      color: 'rgba(255, 222, 89, 0.72)',
      width: 2,
      dashPattern: [12, 10],
      zIndex: 1,
    });
  }
  // One point makes no line.
  if (flownTrack.length >= 2) {
    // The points are copied, so fixes added to the caller's track later do not change a line
    // already handed out. The highest `zIndex` keeps the flown part above the planned and
    // remaining lines where they overlap.
    lines.push({
      ...lineBase,
      id: routeLineIds.flown,
      points: [...flownTrack],
      color: 'rgba(34, 199, 247, 0.92)',
      width: 4,
      zIndex: 2,
    });
  }
  return lines;
}
