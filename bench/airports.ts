// Airport table speed in Node: `npx tsx bench/airports.ts`.
// Prints the time to load the full shipped table (read, decode and build every row through
// `AirportSearchService.initialize`, on a fresh service each round), the median time of one text search
// over a mix of code, name, city and country queries at the journey form's type-ahead settings, and the
// median time of one nearest-airport search at the form's origin-near-device settings. Both searches
// are linear scans of the whole table on the UI loop, so these are per-keystroke and per-fix costs.
// Figures only; nothing is asserted.
import { LatLng } from '../src/core/geo/lat_lng';
import { AirportType } from '../src/data/places/airports/airport_type';
import { AirportSearchService } from '../src/data/places/airports/airport_search_service';
import { captureDebugLog } from '../src/core/utils';
import { nodeAssetSource } from '../src/platform/assets/node';

const LOAD_ROUNDS = 10;
const SEARCH_ROUNDS = 200;
const WARM_UP = 20;

/** What a pilot types: exact codes, code prefixes, name and city fragments, a country, a miss. */
const queries = ['DXB', 'lhr', 'KJF', 'egl', 'heathrow', 'new y', 'frankfurt', 'intl', 'germany', 'zzqx'];

/** Positions of a device looking for its origin: busy areas, a remote one and one across 180°. */
const positions = [
  new LatLng(51.47, -0.45),
  new LatLng(40.64, -73.78),
  new LatLng(25.25, 55.36),
  new LatLng(-33.94, 151.18),
  new LatLng(64.13, -21.94),
  new LatLng(-17.75, 179.9),
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  // The service logs one line per load; keep the figures readable.
  const log = captureDebugLog();
  const loads: number[] = [];
  let service: AirportSearchService | null = null;
  try {
    for (let i = 0; i < LOAD_ROUNDS; i++) {
      const fresh = new AirportSearchService(nodeAssetSource);
      const start = performance.now();
      await fresh.initialize();
      loads.push(performance.now() - start);
      if (!fresh.isInitialized) throw new Error(`airport table did not load: ${log.lines.join(' | ')}`);
      service = fresh;
    }
  } finally {
    log.restore();
  }
  const table = service as AirportSearchService;
  // The load's own log line carries the row count; the service has no other way to tell it.
  const rows = /initialized with (\d+) airports/.exec(log.lines.at(-1) ?? '')?.[1] ?? '?';

  const searchOptions = { types: [AirportType.airport, AirportType.heliport], maxResults: 8 };
  const nearestOptions = { types: [AirportType.airport, AirportType.heliport] };
  for (let i = 0; i < WARM_UP; i++) {
    table.search(queries[i % queries.length], searchOptions);
    table.findNearestAirports(positions[i % positions.length], 5, 120, nearestOptions);
  }
  const searches: number[] = [];
  const nearest: number[] = [];
  for (let i = 0; i < SEARCH_ROUNDS; i++) {
    searches.push(time(() => table.search(queries[i % queries.length], searchOptions)));
    nearest.push(time(() => table.findNearestAirports(positions[i % positions.length], 5, 120, nearestOptions)));
  }

  console.log(`[airports] table: ${rows} rows`);
  console.log(
    `[airports] load (read, decode, build rows): median ${median(loads).toFixed(1)} ms, first ${loads[0].toFixed(1)} ms over ${LOAD_ROUNDS} loads`,
  );
  console.log(
    `[airports] text search (8 hits, airports and heliports): median ${median(searches).toFixed(3)} ms over ${SEARCH_ROUNDS} searches`,
  );
  console.log(
    `[airports] nearest airports (5 within 120 km): median ${median(nearest).toFixed(3)} ms over ${SEARCH_ROUNDS} searches`,
  );
}

await main();
