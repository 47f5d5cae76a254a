/*
 * Exercises the geocoding service against a local test server, so the tests can check both the
 * query that went out and the value or error that came back. One server and one hand-moved clock
 * are shared; tests index requests from 0, so each needs an empty request list at its start.
 * Reverse lookups must cache for an hour and reject on failure, while address lookups turn the
 * failures tried here into null. The middle group parses results directly, without the server.
 */
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { Duration, Instant } from '../../../core/time';
import { HttpErrorCode } from '../../../platform/http';
import type { ServerReply } from '../../../platform/http/local_test_server';
import { MapsApiError } from '../maps_platform/maps_web_client';
import {
  expectHttpErrorWithoutKey,
  setUpMapsTestServer,
} from '../../../../tests/support/data/places/maps_platform/maps_test_support';
import { GeocodingResult } from './geocoding_result';
import { GoogleGeocodingService } from './google_geocoding_service';

const KEY = 'AIzaSy-geocoding-secret';
const maps = setUpMapsTestServer(KEY);

/**
 * Each call starts with an empty cache, so tests about caching keep one instance in a variable.
 * Advancing the shared clock is what ages its entries.
 */
function service(): GoogleGeocodingService {
  return new GoogleGeocodingService({ client: maps.client(), clock: maps.clock });
}

const dubaiReply = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Dubai - United Arab Emirates',
      address_components: [
        { long_name: 'Dubai', types: ['locality', 'political'] },
        { long_name: 'Dubai County', types: ['administrative_area_level_2', 'political'] },
        { long_name: 'Dubai', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'United Arab Emirates', types: ['country', 'political'] },
      ],
    },
  ],
};

describe('GoogleGeocodingService.reverseGeocode', () => {
  it('sends the position at full precision and reads the first result', async () => {
    maps.server.answer(() => ({ status: 200, json: dubaiReply }));
    const result = await service().reverseGeocode(25.2528, 55);
    expect(maps.server.requests[0].path).toBe('/maps/api/geocode/json');
    expect(maps.server.requests[0].query).toEqual([
      ['latlng', '25.2528,55.0'],
      ['key', KEY],
      ['language', 'en'],
    ]);
    expect(result).toMatchObject({
      formattedAddress: 'Dubai - United Arab Emirates',
      locality: 'Dubai',
      administrativeAreaLevel1: 'Dubai',
      country: 'United Arab Emirates',
      latitude: 25.2528,
      longitude: 55,
    });
    expect(result.fetchedAt.equals(maps.clock.now())).toBe(true);
    expect(result.displayLocation).toBe('Dubai, United Arab Emirates');
  });

  // Both positions shorten to the key "25.2528,55.3644", so the second call finds the first one's
  // entry at 59 minutes.
  it('answers from the cache within the hour for the same four-decimal position, and asks again after it', async () => {
    maps.server.answer(() => ({ status: 200, json: dubaiReply }));
    const geocoding = service();
    const first = await geocoding.reverseGeocode(25.25281, 55.36441);

    maps.clock.advance(Duration.minutes(59));
    const cached = await geocoding.reverseGeocode(25.25284, 55.36444);
    expect(cached).toBe(first);
    expect(maps.server.requests).toHaveLength(1);

    // Now 61 minutes after the fetch. A hit does not renew the entry's time; if it did, the entry
    // would be only 2 minutes old here and still valid.
    maps.clock.advance(Duration.minutes(2));
    const fresh = await geocoding.reverseGeocode(25.25284, 55.36444);
    expect(maps.server.requests).toHaveLength(2);
    // The four-decimal form is for the cache key alone; the request carries all five decimals.
    expect(maps.server.requests[1].query[0]).toEqual(['latlng', '25.25284,55.36444']);
    expect(fresh).not.toBe(first);
  });

  // The age test is a strict less-than, so an entry aged exactly 60 minutes is already expired.
  it('asks again at exactly one hour', async () => {
    maps.server.answer(() => ({ status: 200, json: dubaiReply }));
    const geocoding = service();
    await geocoding.reverseGeocode(1, 2);
    maps.clock.advance(Duration.hours(1));
    await geocoding.reverseGeocode(1, 2);
    expect(maps.server.requests).toHaveLength(2);
  });

  // Both replies return before the cache write, so the second identical call has to reach the
  // server. A cached unknown place would hide a later real answer for up to an hour.
  it.each([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS' }],
    ['OK with no results', { status: 'OK', results: [] }],
  ])('gives the unknown place for %s and does not cache it', async (_label, json) => {
    maps.server.answer(() => ({ status: 200, json }));
    const geocoding = service();
    const result = await geocoding.reverseGeocode(10, 20);
    expect(result).toMatchObject({ formattedAddress: 'Unknown Location', country: 'Unknown', locality: null });
    expect(result.displayLocation).toBe('Unknown');
    await geocoding.reverseGeocode(10, 20);
    expect(maps.server.requests).toHaveLength(2);
  });

  // The 203 row carries a valid body, so only the service's own check for exactly 200 can reject
  // it. In the last row the key sits inside the server's status text, and redaction must replace
  // it while keeping the rest of the message.
  it.each([
    [
      'REQUEST_DENIED',
      { status: 200, json: { status: 'REQUEST_DENIED' } } as ServerReply,
      'Google Geocoding API access denied',
    ],
    [
      'another status',
      { status: 200, json: { status: 'OVER_QUERY_LIMIT' } } as ServerReply,
      'Geocoding failed with status: OVER_QUERY_LIMIT',
    ],
    ['another success status', { status: 203, json: dubaiReply } as ServerReply, 'HTTP error: 203'],
    [
      'a status that echoes the key',
      {
        status: 200,
        json: { status: `INVALID_REQUEST for /maps/api/geocode/json?latlng=1,2&key=${KEY}` },
      } as ServerReply,
      'Geocoding failed with status: INVALID_REQUEST for /maps/api/geocode/json?latlng=1,2&key=REDACTED',
    ],
  ])('fails on %s', async (_label, reply, message) => {
    maps.server.answer(() => reply);
    await expect(service().reverseGeocode(1, 2)).rejects.toEqual(new MapsApiError(message));
  });

  // reverseGeocode has no catch, so the client's error reaches the caller with its HTTP code, not
  // as a MapsApiError. The catch here turns the rejection into a value the helper can inspect.
  it.each([
    ['an HTTP 500', { status: 500, json: {} } as ServerReply, HttpErrorCode.badStatus],
    ['a dropped connection', 'drop' as ServerReply, HttpErrorCode.connection],
  ])('passes %s on without the key in the error', async (_label, reply, code) => {
    maps.server.answer(() => reply);
    expectHttpErrorWithoutKey(
      await service()
        .reverseGeocode(1, 2)
        .catch((e: unknown) => e),
      code,
      KEY,
    );
  });
});

describe('GeocodingResult', () => {
  const at = Instant.fromEpochMillis(0);
  // In the fifth row one component has two types: level 2 is tested before locality, so the
  // component is skipped and nothing is left to show. Without a country the suffix is empty, hence
  // plain "Paris".
  it.each([
    [
      [
        { long_name: 'Paris', types: ['locality'] },
        { long_name: 'France', types: ['country'] },
      ],
      'Paris, France',
    ],
    [[{ long_name: 'France', types: ['country'] }], 'France'],
    [
      [
        { long_name: 'Île-de-France', types: ['administrative_area_level_1'] },
        { long_name: 'France', types: ['country'] },
      ],
      'Île-de-France, France',
    ],
    [[{ long_name: 'Paris', types: ['locality'] }], 'Paris'],
    [[{ long_name: 'Hauts-de-Seine', types: ['administrative_area_level_2', 'locality'] }], 'Unknown'],
    [[], 'Unknown'],
  ])('shows %j as %s', (components, text) => {
    expect(GeocodingResult.fromJson({ address_components: components }, 1, 2, at).displayLocation).toBe(text);
  });

  it('reads "Unknown" without a formatted address and compares by position', () => {
    const a = GeocodingResult.fromJson({}, 1, 2, at);
    expect(a.formattedAddress).toBe('Unknown');
    // Only the position counts: the two differ in address, country and fetch time (0 against 5)
    // and are still equal, while longitude 2 against 2.5 separates them.
    expect(a.equals(GeocodingResult.unknown(1, 2, Instant.fromEpochMillis(5)))).toBe(true);
    expect(a.equals(GeocodingResult.unknown(1, 2.5, at))).toBe(false);
  });
});

describe('GoogleGeocodingService.getCoordinates', () => {
  it('sends nothing for an empty address', async () => {
    expect(await service().getCoordinates('')).toBeNull();
    expect(maps.server.requests).toHaveLength(0);
  });

  it('sends the address unchanged and makes a map coordinate of the first result', async () => {
    maps.server.answer(() => ({
      status: 200,
      json: { status: 'OK', results: [{ geometry: { location: { lat: 95, lng: 190 } } }] },
    }));
    const position = await service().getCoordinates(' New York & key=x ');
    // The reply's 95 and 190 are out of range. LatLng limits the latitude to 90 and wraps the
    // longitude: 190 - 360 = -170.
    expect(position).toEqual(new LatLng(90, -170));
    expect(maps.server.requests[0].query).toEqual([
      ['address', ' New York & key=x '],
      ['key', KEY],
    ]);
  });

  // The same HTTP 500 and dropped connection make reverseGeocode reject; here they are caught,
  // logged and answered with null. Missing coordinates also give null rather than (0, 0).
  it.each([
    [
      'a result without coordinates',
      { status: 200, json: { status: 'OK', results: [{ geometry: {} }] } } as ServerReply,
    ],
    ['ZERO_RESULTS', { status: 200, json: { status: 'ZERO_RESULTS', results: [] } } as ServerReply],
    ['an HTTP 500', { status: 500, json: {} } as ServerReply],
    ['a dropped connection', 'drop' as ServerReply],
  ])('gives none for %s', async (_label, reply) => {
    maps.server.answer(() => reply);
    expect(await service().getCoordinates('JFK')).toBeNull();
  });
});
