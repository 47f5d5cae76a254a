import { type Clock, systemClock } from '../../core/time';
import { debugLog, realText, redactSecrets } from '../../core/utils';
import { asList, asMap, asText } from './maps_platform/json_fields';
import { MapsApiError, type MapsWebClient } from './maps_platform/maps_web_client';
import { PlaceDetails } from './place_details';
import { PlacePrediction } from './place_prediction';

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';
const NEARBY_PATH = '/maps/api/place/nearbysearch/json';
/** Nearby-search radius in metres. */
const NEARBY_RADIUS_M = 50_000;

export interface GooglePlacesServiceOptions {
  /** The app's one Maps Platform client, on the configured host and key. */
  client: MapsWebClient;
  clock?: Clock;
}

/**
 * Places autocomplete, details and nearby search. One autocomplete session token ties the type-ahead
 * requests and the details request of one pick together (Google bills them as one session); the form
 * clears it when the pilot picks a suggestion.
 */
export class GooglePlacesService {
  private readonly client: MapsWebClient;
  private readonly clock: Clock;
  private sessionToken: string | null = null;

  constructor(options: GooglePlacesServiceOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }

  /** Fails on a transport error, an error status or a denied request. */
  async getAutocompleteSuggestions(input: string): Promise<PlacePrediction[]> {
    if (input.trim() === '') return [];
    this.sessionToken ??= String(Math.trunc(this.clock.now().epochMillis));
    const token = this.sessionToken;

    const response = await this.client.get(AUTOCOMPLETE_PATH, (key) => [
      ['input', input],
      ['key', key],
      ['sessiontoken', token],
      ['types', 'airport'],
      ['language', 'en'],
    ]);
    if (response.status !== 200) return [];
    const status = asText(asMap(response.data)?.status);
    if (status === 'REQUEST_DENIED') throw new MapsApiError('Google Places API access denied');
    if (status !== 'OK') return [];
    return asList(asMap(response.data)?.predictions)
      .filter((item) => asMap(item) !== null)
      .map((item) => PlacePrediction.fromJson(item));
  }

  /** The journey form's name for autocomplete. */
  getAirportSuggestions(input: string): Promise<PlacePrediction[]> {
    return this.getAutocompleteSuggestions(input);
  }

  /** Never fails: none on any failure. */
  async getPlaceDetails(placeId: string): Promise<PlaceDetails | null> {
    try {
      const token = this.sessionToken;
      const response = await this.client.get(DETAILS_PATH, (key) => [
        ['place_id', placeId],
        ['key', key],
        // Only asked for inside a suggestion request, after autocomplete made the token.
        ...(token !== null ? ([['sessiontoken', token]] as const) : []),
        ['fields', 'geometry,name,formatted_address'],
      ]);
      const data = asMap(response.data);
      const result = asMap(data?.result);
      if (response.status !== 200 || asText(data?.status) !== 'OK' || result === null) return null;
      return PlaceDetails.fromJson(result);
    } catch (error) {
      debugLog(`[GooglePlacesService] Place details failed: ${redactSecrets(String(error))}`);
      return null;
    }
  }

  /** Never fails: an empty list on any failure. */
  async findNearbyAirports(latitude: number, longitude: number): Promise<PlacePrediction[]> {
    try {
      const response = await this.client.get(NEARBY_PATH, (key) => [
        ['location', `${realText(latitude)},${realText(longitude)}`],
        ['radius', realText(NEARBY_RADIUS_M)],
        ['type', 'airport'],
        ['key', key],
        ['language', 'en'],
      ]);
      const data = asMap(response.data);
      const status = asText(data?.status);
      if (response.status !== 200 || (status !== 'OK' && status !== 'ZERO_RESULTS')) return [];
      return asList(data?.results)
        .filter((item) => asMap(item) !== null)
        .map((item) => PlacePrediction.fromNearbySearch(item));
    } catch (error) {
      debugLog(`[GooglePlacesService] Nearby airport search failed: ${redactSecrets(String(error))}`);
      return [];
    }
  }

  resetSessionToken(): void {
    this.sessionToken = null;
  }
}
