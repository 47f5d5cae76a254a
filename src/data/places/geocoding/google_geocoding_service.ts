import { LatLng } from '../../../core/geo/lat_lng';
import { type Clock, Duration, systemClock } from '../../../core/time';
import { debugLog, fixed, realText, redactSecrets } from '../../../core/utils';
import { asList, asMap, asReal, asText, at } from '../maps_platform/json_fields';
import { MapsApiError, type MapsWebClient } from '../maps_platform/maps_web_client';
import { GeocodingResult } from './geocoding_result';

const GEOCODE_PATH = '/maps/api/geocode/json';
const CACHE_LIFETIME = Duration.hours(1);

export interface GoogleGeocodingServiceOptions {
  /** The app's one Maps Platform client, on the configured host and key. */
  client: MapsWebClient;
  clock?: Clock;
}

/**
 * Reverse geocoding with a one-hour cache, and forward geocoding of an address. The cache is keyed by
 * the position at four decimals (about 11 m), so the jitter of successive fixes at one place does not
 * cost a request each; entries are only dropped when found expired.
 */
export class GoogleGeocodingService {
  private readonly client: MapsWebClient;
  private readonly clock: Clock;
  private readonly cache = new Map<string, GeocodingResult>();

  constructor(options: GoogleGeocodingServiceOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }

  /** Passes every failure on: transport errors, error statuses and refused or failed replies. */
  async reverseGeocode(latitude: number, longitude: number): Promise<GeocodingResult> {
    const cacheKey = `${fixed(latitude, 4)},${fixed(longitude, 4)}`;
    const cached = this.cache.get(cacheKey);
    if (cached !== undefined) {
      if (this.clock.now().difference(cached.fetchedAt) < CACHE_LIFETIME) return cached;
      this.cache.delete(cacheKey);
    }

    const response = await this.client.get(GEOCODE_PATH, (key) => [
      ['latlng', `${realText(latitude)},${realText(longitude)}`],
      ['key', key],
      ['language', 'en'],
    ]);
    if (response.status !== 200) throw new MapsApiError(`HTTP error: ${response.status}`);

    const data = asMap(response.data);
    const status = data?.status;
    if (status === 'REQUEST_DENIED') throw new MapsApiError('Google Geocoding API access denied');
    if (status === 'ZERO_RESULTS') return GeocodingResult.unknown(latitude, longitude, this.clock.now());
    if (status === 'OK') {
      const results = asList(data?.results);
      if (results.length === 0) return GeocodingResult.unknown(latitude, longitude, this.clock.now());
      const result = GeocodingResult.fromJson(results[0], latitude, longitude, this.clock.now());
      this.cache.set(cacheKey, result);
      return result;
    }
    // The status is the server's text like any other: it may echo the request, key and all.
    throw new MapsApiError(
      redactSecrets(`Geocoding failed with status: ${typeof status === 'string' ? status : String(status ?? null)}`),
    );
  }

  /** Never fails: none for an empty address, an unusable reply or any failure. */
  async getCoordinates(address: string): Promise<LatLng | null> {
    if (address === '') return null;
    try {
      const response = await this.client.get(GEOCODE_PATH, (key) => [
        ['address', address],
        ['key', key],
      ]);
      const data = asMap(response.data);
      const results = asList(data?.results);
      if (response.status !== 200 || asText(data?.status) !== 'OK' || results.length === 0) return null;
      const lat = asReal(at(results[0], 'geometry', 'location', 'lat'));
      const lng = asReal(at(results[0], 'geometry', 'location', 'lng'));
      if (lat === null || lng === null) return null;
      return new LatLng(lat, lng);
    } catch (error) {
      debugLog(`[GoogleGeocodingService] Address lookup failed: ${redactSecrets(String(error))}`);
      return null;
    }
  }
}
