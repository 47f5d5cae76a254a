import type { AssetSource } from '../../../../platform/assets';
import { AirportSpeechInfo } from './airport_speech_info';
import { builtInAirportNames } from './aviation_speech_tables';

export const airportTableAssetPath = 'assets/json/airports.json';

/** Gives the airport table as JSON text. */
export type AirportTableSource = () => Promise<string>;

/** The airport table of the app's assets. */
export function airportTableFromAssets(assets: AssetSource): AirportTableSource {
  return () => assets.readText(airportTableAssetPath);
}

function optionalText(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Airport row key "${key}" is not text`);
  return value;
}

/**
 * Code-to-city lookup for speech. Reads only "city", "iata" and "icao" of the airport table; the
 * built-in names fill in for codes the table lacks, so speech still works when the table is missing.
 */
export class AirportSpeechData {
  readonly byIata = new Map<string, AirportSpeechInfo>();
  readonly byIcao = new Map<string, AirportSpeechInfo>();
  private initialized = false;

  /** Without a table source only the built-in names serve. */
  constructor(private readonly loadTable: AirportTableSource | null = null) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Reads the table once. A failure to read or decode, or a malformed row, keeps the rows stored so
   * far and is not retried: speech must never fail because of the table.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      if (this.loadTable === null) return;
      const decoded: unknown = JSON.parse(await this.loadTable());
      if (!Array.isArray(decoded)) return;
      for (const item of decoded) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) return;
        const row = item as Record<string, unknown>;
        const city = optionalText(row, 'city') ?? '';
        const iata = optionalText(row, 'iata');
        const icao = optionalText(row, 'icao');
        optionalText(row, 'name');
        optionalText(row, 'country');
        const info = new AirportSpeechInfo(city, iata, icao);
        if (iata !== null && iata !== '') this.byIata.set(iata.toUpperCase(), info);
        if (icao !== null && icao !== '') this.byIcao.set(icao.toUpperCase(), info);
      }
    } catch {
      // Swallowed by design: the built-in names still serve.
    } finally {
      this.initialized = true;
    }
  }

  getCityName(code: string): string | null {
    const key = code.toUpperCase();
    const info = this.byIata.get(key) ?? this.byIcao.get(key);
    if (info !== undefined && info.city !== '') return info.city;
    return Object.hasOwn(builtInAirportNames, key) ? builtInAirportNames[key] : null;
  }

  isKnownAirport(code: string): boolean {
    const key = code.toUpperCase();
    return this.byIata.has(key) || this.byIcao.has(key) || Object.hasOwn(builtInAirportNames, key);
  }
}
