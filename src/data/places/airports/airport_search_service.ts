import type { LatLng } from '../../../core/geo/lat_lng';
import { debugLog, fixed } from '../../../core/utils';
import type { AssetSource } from '../../../platform/assets';
import { Airport, AirportFormatError } from './airport';
import { haversineKm } from './airport_coordinates';
import { AirportType, typeFilterAdmits } from './airport_type';

export const AIRPORTS_ASSET = 'assets/json/airports.json';

/** One hit of the text search: `matched` names the rule that gave the score. */
export class AirportSearchResult {
  constructor(
    readonly airport: Airport,
    /** 0..100. */
    readonly score: number,
    readonly matched: string,
  ) {}
}

/** One hit of the distance search. */
export class NearestAirportResult {
  constructor(
    readonly airport: Airport,
    readonly distanceKm: number,
  ) {}

  /** "250m" below 1 km, "12.3km" from 1 km up. */
  get distanceText(): string {
    if (this.distanceKm < 1) return `${fixed(this.distanceKm * 1000, 0)}m`;
    return `${fixed(this.distanceKm, 1)}km`;
  }
}

export interface SearchOptions {
  types?: readonly AirportType[];
  maxResults?: number;
}

export interface NearestOptions {
  excludeAirport?: Airport | null;
  types?: readonly AirportType[];
}

const DEFAULT_TYPES: readonly AirportType[] = [AirportType.airport];

/**
 * The in-memory airport table of one screen, with its scored text search and its distance search.
 * Each screen owns one; both searches are plain linear scans, cheap enough for a few thousand rows per
 * keystroke, and answer empty until the table has loaded.
 */
export class AirportSearchService {
  private airports: Airport[] = [];
  private initialized = false;
  private loading: Promise<void> | null = null;

  constructor(private readonly assets: AssetSource) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Loads the table once; after a failed load the next call tries again. Calls during a load share it. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(await this.assets.readText(AIRPORTS_ASSET));
      if (!Array.isArray(decoded)) throw new AirportFormatError('Airport table is not a JSON array');
      this.airports = decoded.map((row) => Airport.fromJson(row));
      this.initialized = true;
      debugLog(`✅ AirportSearchService initialized with ${this.airports.length} airports`);
    } catch (error) {
      debugLog(`❌ Failed to load airports database: ${String(error)}`);
      this.airports = [];
    }
  }

  search(query: string, options: SearchOptions = {}): AirportSearchResult[] {
    const types = options.types ?? DEFAULT_TYPES;
    const maxResults = options.maxResults ?? 10;
    if (!this.initialized || query.trim() === '') return [];
    const q = query.trim().toLowerCase();

    const hits: AirportSearchResult[] = [];
    for (const airport of this.airports) {
      if (!typeFilterAdmits(types, airport.type)) continue;
      const hit = this._calculateRelevance(airport, q);
      if (hit.score > 0) hits.push(new AirportSearchResult(airport, hit.score, hit.matched));
    }
    // Array.prototype.sort is stable: equal scores keep table order.
    hits.sort((a, b) => b.score - a.score);
    return hits.slice(0, Math.max(0, maxResults));
  }

  findNearestAirports(
    position: LatLng,
    maxResults: number,
    maxDistanceKm: number,
    options: NearestOptions = {},
  ): NearestAirportResult[] {
    const types = options.types ?? DEFAULT_TYPES;
    const excludedId = options.excludeAirport?.id;
    if (!this.initialized || this.airports.length === 0) return [];

    const hits: NearestAirportResult[] = [];
    for (const airport of this.airports) {
      if (!typeFilterAdmits(types, airport.type)) continue;
      if (excludedId !== undefined && airport.id === excludedId) continue;
      const distance = this._calculateDistance(
        position.latitude,
        position.longitude,
        airport.latitude,
        airport.longitude,
      );
      if (distance <= maxDistanceKm) hits.push(new NearestAirportResult(airport, distance));
    }
    hits.sort((a, b) => a.distanceKm - b.distanceKm);
    return hits.slice(0, Math.max(0, maxResults));
  }

  /**
   * The first rule that holds gives the score. The country rule (30) is tested before the IATA
   * "contains" rule (40), so a query found in both the country and the code scores 30.
   */
  private _calculateRelevance(airport: Airport, q: string): { score: number; matched: string } {
    const iata = airport.iata?.toLowerCase() ?? null;
    const icao = airport.icao?.toLowerCase() ?? null;
    const name = airport.name.toLowerCase();
    const city = airport.city.toLowerCase();
    const country = airport.country.toLowerCase();

    if (iata !== null && iata === q) return { score: 100, matched: 'iata_exact' };
    if (icao !== null && icao === q) return { score: 95, matched: 'icao_exact' };
    if (iata !== null && iata.startsWith(q)) return { score: 85, matched: 'iata_prefix' };
    if (icao !== null && icao.startsWith(q)) return { score: 80, matched: 'icao_prefix' };
    if (name.startsWith(q)) return { score: 70, matched: 'name_prefix' };
    if (city.startsWith(q)) return { score: 65, matched: 'city_prefix' };
    if (name.includes(q)) return { score: 50, matched: 'name_contains' };
    if (city.includes(q)) return { score: 45, matched: 'city_contains' };
    if (country.includes(q)) return { score: 30, matched: 'country_contains' };
    if (iata !== null && iata.includes(q)) return { score: 40, matched: 'iata_contains' };
    return { score: 0, matched: '' };
  }

  private _calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineKm(lat1, lng1, lat2, lng2);
  }
}
