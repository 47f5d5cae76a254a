/*
 * Checks the pill texts as plain functions, with rounding and missing values, and then, through a
 * map built by the harness, that an unusable speed or altitude in a position reading becomes null.
 */
import { describe, expect, it } from 'vitest';

import { formatAltitude, formatGroundSpeed } from './flight_units';
import {
  offRoute,
  make,
  withRouteMapHarness,
} from '../../../../tests/support/presentation/screens/live/route_map_harness';

withRouteMapHarness();

describe('pill texts', () => {
  it.each([
    [10.3, '20 kt'],
    [null, '-- kt'],
  ])('speed %s m/s reads %s', (mps, text) => expect(formatGroundSpeed(mps)).toBe(text));

  // -12 m is about -39.37 ft and rounds to -39, keeping its sign.
  it.each([
    [1234.5, '4,050 ft'],
    [10668, '35,000 ft'],
    [-12, '-39 ft'],
    [0, '0 ft'],
    [null, '-- ft'],
  ])('altitude %s m reads %s', (metres, text) => expect(formatAltitude(metres)).toBe(text));

  it('a negative or missing speed gives no ground speed', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.2, 1, { speed: -1, altitude: Number.NaN }));
    expect(map.groundSpeedMps).toBeNull();
    expect(map.altitudeMeters).toBeNull();
  });
});
