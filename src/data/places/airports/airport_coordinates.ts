/*
 * Computes the distance between two points given in degrees, treating the earth as a sphere; the
 * object's method only unpacks its two points for the plain function.
 */
import type { LatLng } from '../../../core/geo/lat_lng';

/** Mean earth radius in kilometres. */
const EARTH_RADIUS_KM = 6371;

export const AirportCoordinates = {
  /** Great-circle (haversine) distance in kilometres. */
  calculateDistanceKm(from: LatLng, to: LatLng): number {
    return haversineKm(from.latitude, from.longitude, to.latitude, to.longitude);
  },
} as const;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // From (10, 20) to (11, 20) the second term is 0, and the result is about 111.19 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}
