/*
 * Runs sessionMatchesRoute over a table of sessions against one fixed route, then once against a
 * route that names no flight. Airports have to agree after trimming and upper-casing, while the
 * flight is only trimmed, so " eddf" matches "EDDF" but "nv101" does not match "NV101". A null or
 * blank flight on one side leaves the decision to the airports alone.
 */
import { describe, expect, it } from 'vitest';

import { sessionMatchesRoute } from './session_route';

const route = { flightName: 'NV101', departureAirport: 'EDDF', arrivalAirport: 'EDDM' };

describe('sessionMatchesRoute', () => {
  it.each<[string, { departureAirport: string; arrivalAirport: string; flightNumber: string | null }, boolean]>([
    ['the same route and flight', { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: 'NV101' }, true],
    [
      'airports in other case and blanks',
      { departureAirport: ' eddf', arrivalAirport: 'eddm ', flightNumber: 'NV101' },
      true,
    ],
    ['no flight on the session', { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: null }, true],
    ['a blank flight on the session', { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: '  ' }, true],
    [
      'the flight with blanks around it',
      { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: ' NV101 ' },
      true,
    ],
    ['another flight', { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: 'NV102' }, false],
    ['a flight in other case', { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: 'nv101' }, false],
    ['another departure', { departureAirport: 'EGLL', arrivalAirport: 'EDDM', flightNumber: 'NV101' }, false],
    ['another arrival', { departureAirport: 'EDDF', arrivalAirport: 'EGLL', flightNumber: 'NV101' }, false],
    ['the route flown back', { departureAirport: 'EDDM', arrivalAirport: 'EDDF', flightNumber: 'NV101' }, false],
  ])('%s: %s', (_name, session, matches) => {
    expect(sessionMatchesRoute(session, route)).toBe(matches);
  });

  // The table leaves the flight out on the session's side; here the route's side is blank. The
  // name ' ' trims to an empty text, so NV999 passes although the shared route would ask for
  // NV101.
  it('a route without a flight takes any flight of its airports', () => {
    const session = { departureAirport: 'EDDF', arrivalAirport: 'EDDM', flightNumber: 'NV999' };
    expect(sessionMatchesRoute(session, { ...route, flightName: ' ' })).toBe(true);
  });
});
