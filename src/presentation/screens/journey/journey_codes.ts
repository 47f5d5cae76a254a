import type { Instant } from '../../../core/time';
import type { Airport } from '../../../data/places/airports/airport';

const present = (code: string | null): code is string => code !== null && code !== '';

/** What the live screen and the stored session call an airport: its IATA code, else ICAO, else its city. */
export function routeCodeOf(airport: Airport): string {
  if (present(airport.iata)) return airport.iata;
  if (present(airport.icao)) return airport.icao;
  return airport.city.toUpperCase();
}

/** An airport's three letters in a flight number: IATA, else ICAO's first three, else the city's. */
function flightNumberPart(airport: Airport): string {
  if (present(airport.iata)) return airport.iata;
  if (present(airport.icao)) return airport.icao.slice(0, 3);
  return airport.city.slice(0, 3).toUpperCase();
}

/** "DXBLHR-0303-1405": both airports, then month and day, then hour and minute, in local time. */
export function generatedFlightNumber(origin: Airport, destination: Airport, now: Instant): string {
  const d = now.toDate();
  const pad2 = (n: number) => String(n).padStart(2, '0');
  const when = `${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}`;
  return `${flightNumberPart(origin)}${flightNumberPart(destination)}-${when}`;
}

/** The short label of an airport chip: IATA, else ICAO, else the name's first three letters. */
export function chipCodeOf(airport: Airport): string {
  if (present(airport.iata)) return airport.iata;
  if (present(airport.icao)) return airport.icao;
  return airport.name.slice(0, 3).toUpperCase();
}

/**
 * An IATA code written in a place name: three capitals in parentheses, else a free-standing word of
 * three capitals. Both tests are case-sensitive, so ordinary words are not taken for codes.
 */
export function extractIataCode(name: string): string | null {
  return /\(([A-Z]{3})\)/.exec(name)?.[1] ?? /\b([A-Z]{3})\b/.exec(name)?.[1] ?? null;
}

/**
 * The id of an airport made from a place: the negative of a stable hash (FNV-1a, 32 bits) of its place
 * id, so the same place always gets the same id and no id meets a table row's (all positive).
 */
export function placeAirportId(placeId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < placeId.length; i++) {
    hash ^= placeId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return -(hash + 1);
}
