import { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry } from '../../../core/geo/route_map_geometry';
import { debugLog, errorMessage } from '../../../core/utils';
import type { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import type { GoogleGeocodingService } from '../../../data/places/geocoding/google_geocoding_service';

/** The route texts the screen shows and stores; a route edit replaces them. */
export interface LiveRouteTexts {
  flightName: string;
  departureAirport: string;
  arrivalAirport: string;
}

/** What a route edit handed back: the journey form's keys, each possibly absent. */
export type RouteEditResult = Readonly<Record<string, unknown>>;

export interface RouteEndpoints {
  origin: LatLng | null;
  destination: LatLng | null;
}

export interface EndpointLookups {
  geocoding: Pick<GoogleGeocodingService, 'getCoordinates'>;
  airports: Pick<AirportSearchService, 'initialize' | 'search'>;
}

/** The endpoint a pair of coordinates gives, or null; a pair with any value present is logged when refused. */
export function routeEndpoint(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  label: string,
): LatLng | null {
  if (RouteMapGeometry.isUsableRouteEndpointValues(latitude, longitude)) {
    return new LatLng(latitude as number, longitude as number);
  }
  const given = (v: number | null | undefined): boolean => v !== null && v !== undefined;
  if (given(latitude) || given(longitude)) debugLog(`⚠️ Ignoring invalid ${label}: ${latitude}, ${longitude}`);
  return null;
}

/**
 * The endpoints still unknown, from the airport table by the route's texts, else by forward
 * geocoding; only usable answers count. Null when `cancelled` turns true once the table is ready
 * (the screen went away), so nothing more is looked up.
 */
export async function lookUpRouteEndpoints(
  known: RouteEndpoints,
  texts: Pick<LiveRouteTexts, 'departureAirport' | 'arrivalAirport'>,
  lookups: EndpointLookups,
  cancelled: () => boolean,
): Promise<RouteEndpoints | null> {
  try {
    await lookups.airports.initialize();
  } catch (error) {
    debugLog(`⚠️ Airport table unavailable: ${errorMessage(error)}`);
  }
  if (cancelled()) return null;
  const fromTable = (query: string): LatLng | null => {
    try {
      const best = lookups.airports.search(query)[0];
      return best ? routeEndpoint(best.airport.latitude, best.airport.longitude, `airport ${query}`) : null;
    } catch {
      return null;
    }
  };
  let origin = known.origin ?? fromTable(texts.departureAirport);
  let destination = known.destination ?? fromTable(texts.arrivalAirport);
  const geocode = async (address: string): Promise<LatLng | null> => {
    try {
      const found = await lookups.geocoding.getCoordinates(address);
      return found && RouteMapGeometry.isUsableRouteEndpoint(found) ? found : null;
    } catch (error) {
      debugLog(`⚠️ Geocoding of ${address} failed: ${errorMessage(error)}`);
      return null;
    }
  };
  if (!origin) origin = await geocode(texts.departureAirport);
  if (!destination) destination = await geocode(texts.arrivalAirport);
  return { origin, destination };
}

/** A route edit's texts where given, else the old ones. */
export function editedRouteTexts(result: RouteEditResult, old: LiveRouteTexts): LiveRouteTexts {
  const text = (key: string, previous: string): string =>
    typeof result[key] === 'string' ? (result[key] as string) : previous;
  return {
    flightName: text('flightNumber', old.flightName),
    departureAirport: text('departure', old.departureAirport),
    arrivalAirport: text('arrival', old.arrivalAirport),
  };
}

/** A route edit's endpoints where usable, else the old ones. */
export function editedRouteEndpoints(result: RouteEditResult, old: RouteEndpoints): RouteEndpoints {
  const num = (key: string): number | null => (typeof result[key] === 'number' ? (result[key] as number) : null);
  return {
    origin: routeEndpoint(num('originLatitude'), num('originLongitude'), 'origin coordinates') ?? old.origin,
    destination:
      routeEndpoint(num('destinationLatitude'), num('destinationLongitude'), 'destination coordinates') ??
      old.destination,
  };
}
