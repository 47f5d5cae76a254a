import type { LatLng } from '../../../core/geo/lat_lng';
import { debugLog } from '../../../core/utils';
import type { Airport } from './airport';
import type { AirportSearchService } from './airport_search_service';

/** The one read of the older session records that recommendations need (`DatabaseHelper` provides it). */
export interface TrackingSessionHistory {
  /** The user's older records, newest first. */
  getSessions(userId: string): Promise<ReadonlyArray<{ readonly arrivalAirport: string }>>;
}

const MAX_RECOMMENDATIONS = 5;
const MAX_RECENT_ARRIVALS = 3;
/** Nearby destinations are looked for within this radius. */
const NEARBY_RADIUS_KM = 500;
const POPULAR_CODES = ['DXB', 'LHR', 'JFK', 'LAX', 'CDG', 'SIN', 'HND', 'FRA'] as const;

/**
 * Up to five destination airports for a journey: the pilot's recent arrivals, then airports near the
 * pilot, then a fixed list of popular airports. The origin is never proposed.
 */
export class AirportRecommendationService {
  constructor(
    private readonly airports: AirportSearchService,
    private readonly history: TrackingSessionHistory,
  ) {}

  async getRecommendedDestinations(
    position: LatLng | null,
    origin: Airport | null,
    userId: string,
  ): Promise<Airport[]> {
    try {
      return await this.mainPath(position, origin, userId);
    } catch (error) {
      debugLog(`[AirportRecommendationService] Falling back to nearby and popular airports: ${String(error)}`);
      return this.fallback(position, origin);
    }
  }

  private async mainPath(position: LatLng | null, origin: Airport | null, userId: string): Promise<Airport[]> {
    const sessions = await this.history.getSessions(userId);
    const recentArrivals = new Set<string>();
    for (const session of sessions) {
      if (recentArrivals.size >= MAX_RECENT_ARRIVALS) break;
      if (session.arrivalAirport !== '') recentArrivals.add(session.arrivalAirport);
    }

    const taken: Airport[] = [];
    const takenIds = new Set<string>();
    const take = (airport: Airport): void => {
      taken.push(airport);
      takenIds.add(String(airport.id));
    };
    const isOrigin = (airport: Airport): boolean => origin !== null && airport.id === origin.id;

    for (const arrival of recentArrivals) {
      const [hit] = this.airports.search(arrival, { maxResults: 1 });
      if (hit && !takenIds.has(String(hit.airport.id)) && !isOrigin(hit.airport)) take(hit.airport);
    }

    if (position !== null && taken.length < MAX_RECOMMENDATIONS) {
      const nearby = this.airports.findNearestAirports(position, 10 - taken.length, NEARBY_RADIUS_KM, {
        excludeAirport: origin,
      });
      for (const { airport } of nearby) {
        if (taken.length >= MAX_RECOMMENDATIONS) break;
        if (!takenIds.has(String(airport.id))) take(airport);
      }
    }

    if (taken.length < MAX_RECOMMENDATIONS) {
      for (const airport of this._getPopularAirports()) {
        if (taken.length >= MAX_RECOMMENDATIONS) break;
        if (!takenIds.has(String(airport.id)) && !isOrigin(airport)) take(airport);
      }
    }
    return taken.slice(0, MAX_RECOMMENDATIONS);
  }

  /** Used when the history cannot be read. The origin is left out here too: it is never a destination. */
  private fallback(position: LatLng | null, origin: Airport | null): Airport[] {
    if (position === null) {
      return this._getPopularAirports()
        .filter((airport) => origin === null || airport.id !== origin.id)
        .slice(0, MAX_RECOMMENDATIONS);
    }
    return this.airports
      .findNearestAirports(position, MAX_RECOMMENDATIONS, NEARBY_RADIUS_KM, { excludeAirport: origin })
      .map((hit) => hit.airport);
  }

  private _getPopularAirports(): Airport[] {
    const popular: Airport[] = [];
    for (const code of POPULAR_CODES) {
      const [hit] = this.airports.search(code, { maxResults: 1 });
      if (hit) popular.push(hit.airport);
    }
    return popular;
  }
}
