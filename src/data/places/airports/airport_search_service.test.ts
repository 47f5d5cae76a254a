/*
 * Checks the airport table from parsing a row to answering queries: defaults and rejected rows,
 * loading, text scoring, nearest airports and distances. Most service cases go through `loaded`,
 * which puts JSON text into an in-memory asset and initialises a service over it, while `row`
 * makes a minimal valid row that a case alters in one respect. The log is captured around each
 * test because loading reports its outcome there instead of throwing. The last group reads the
 * asset from disk instead of the fixture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { DiskAssetSource } from '../../../platform/assets/node';
import { Airport } from './airport';
import { AirportCoordinates } from './airport_coordinates';
import { AIRPORTS_ASSET, AirportSearchService, NearestAirportResult } from './airport_search_service';
import { AirportType } from './airport_type';

const fixtureText = readFileSync(join(process.cwd(), 'tests/fixtures/airports/airports.json'), 'utf8');

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
// Runs after a failing test too, so one test's capture does not leak into the next.
afterEach(() => log.restore());

async function loaded(text: string = fixtureText): Promise<AirportSearchService> {
  const service = new AirportSearchService(new MemoryAssetSource({ [AIRPORTS_ASSET]: text }));
  await service.initialize();
  return service;
}

/**
 * `extra` is spread last, so it overrides the defaults. A key set to undefined stands for a
 * missing one: the readers see undefined in both cases, and JSON.stringify drops such a key from
 * the text.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Alpha Field',
  city: 'Alpha',
  country: 'Nowhere',
  latitude: 1,
  longitude: 2,
  ...extra,
});

describe('Airport.fromJson', () => {
  it('applies the defaults of the optional keys', () => {
    const a = Airport.fromJson(row({ latitude: 3 }));
    expect(a).toMatchObject({
      iata: null,
      icao: null,
      latitude: 3,
      altitude: 0,
      timezone: 'UTC',
      type: AirportType.airport,
    });
    expect(a.displayName).toBe('Alpha Field');
    expect(a.fullLocation).toBe('Alpha, Nowhere');
    // The empty code is kept as it is, not turned into null, yet the name must print without empty
    // brackets.
    expect(Airport.fromJson(row({ iata: '' })).displayName).toBe('Alpha Field');
    expect(Airport.fromJson(row({ iata: 'ALF' })).displayName).toBe('Alpha Field (ALF)');
  });

  // The capitals in the first and fourth texts show that case is ignored; "balloonport" and null
  // both take the default branch.
  it.each([
    ['LARGE_AIRPORT', AirportType.airport],
    ['medium_airport', AirportType.airport],
    ['small_airport', AirportType.airport],
    ['Heliport', AirportType.heliport],
    ['helipad', AirportType.heliport],
    ['seaplane_base', AirportType.seaplaneBase],
    ['closed', AirportType.closed],
    ['balloonport', AirportType.airport],
    [null, AirportType.airport],
  ])('reads type %s as %s', (text, type) => {
    expect(Airport.fromJson(row({ type: text })).type).toBe(type);
  });

  it.each([
    ['id missing', { id: undefined }],
    ['id a real', { id: 1.5 }],
    ['name a number', { name: 7 }],
    ['latitude a string', { latitude: '1.0' }],
    ['iata a number', { iata: 12 }],
    ['altitude a real', { altitude: 1.5 }],
  ])('rejects a row with %s', (_label, extra) => {
    // The pattern matches the message about a bad key, not the one for a row that is no object, so
    // each case must fail on its key.
    expect(() => Airport.fromJson(row(extra))).toThrow(/Airport key/);
  });
});

describe('AirportSearchService loading', () => {
  it('loads the table and logs its size', async () => {
    await loaded();
    // 16 is the number of rows in the fixture, so adding a row there means changing this line.
    expect(log.lines).toContain('✅ AirportSearchService initialized with 16 airports');
  });

  it.each([
    ['malformed JSON', '[{'],
    ['a top-level object', '{"id": 1}'],
    ['an element that is not an object', '[1]'],
    ['a row without its name', JSON.stringify([row(), row({ name: undefined })])],
  ])('abandons the whole load on %s, and retries on the next call', async (_label, text) => {
    const assets = new MemoryAssetSource({ [AIRPORTS_ASSET]: text });
    const service = new AirportSearchService(assets);
    await service.initialize();
    expect(log.lines.some((l) => l.startsWith('❌ Failed to load airports database: '))).toBe(true);
    // In the last case a valid "Alpha Field" row precedes the broken one. Had the load kept it,
    // this search would find it, and the next query would too, since it asks at that row's own
    // position.
    expect(service.search('alpha', { types: [AirportType.all] })).toEqual([]);
    expect(service.findNearestAirports(new LatLng(1, 2), 5, 1000)).toEqual([]);

    assets.put(AIRPORTS_ASSET, fixtureText);
    // The same service object must read the asset again: a failed load may not count as done.
    await service.initialize();
    expect(service.search('DXB')[0].airport.iata).toBe('DXB');
  });

  it('fails softly on a missing asset', async () => {
    const service = new AirportSearchService(new MemoryAssetSource());
    await service.initialize();
    expect(log.lines[0]).toMatch(/^❌ Failed to load airports database: .*assets\/json\/airports\.json/);
  });

  it('answers nothing before it has loaded', () => {
    // The asset is present and valid here, so only the `initialize` call left out explains the
    // empty answer.
    const service = new AirportSearchService(new MemoryAssetSource({ [AIRPORTS_ASSET]: fixtureText }));
    expect(service.search('DXB')).toEqual([]);
  });
});

describe('AirportSearchService.search', () => {
  it.each(['DXB', 'dxb', 'DxB', '  dxb  '])('finds "%s" by IATA code first, at 100', async (query) => {
    const hits = (await loaded()).search(query, { types: [AirportType.all] });
    expect(hits[0].airport.iata).toBe('DXB');
    expect(hits[0]).toMatchObject({ score: 100, matched: 'iata_exact' });
    // Another row whose name starts with the same text still matches, but ranks below the exact
    // code.
    expect(hits[1]).toMatchObject({ score: 70, matched: 'name_prefix' });
  });

  // The order of the rules decides, not the highest score. "an" also lies inside the code XAN,
  // which the IATA contains rule would score at 40, but the country rule is tried first and gives
  // 30. Reordering the rules would therefore change results even with the same scores.
  it.each([
    ['omdb', 'DXB', 95, 'icao_exact'],
    ['lh', 'LHR', 85, 'iata_prefix'],
    ['egl', 'LHR', 80, 'icao_prefix'],
    ['charles', 'CDG', 70, 'name_prefix'],
    ['frankf', 'FRA', 70, 'name_prefix'],
    ['new y', 'JFK', 65, 'city_prefix'],
    ['kennedy', 'JFK', 50, 'name_contains'],
    ['ork', 'JFK', 45, 'city_contains'],
    ['germ', 'FRA', 30, 'country_contains'],
    ['an', 'XAN', 30, 'country_contains'],
  ])('scores "%s" on %s at %d (%s)', async (query, iata, score, matched) => {
    const hits = (await loaded()).search(query, { types: [AirportType.all], maxResults: 50 });
    // The row is picked by its code, because others may rank above it for the same text; the limit
    // of 50 exceeds the fixture's size, so low scores are not cut off.
    const hit = hits.find((h) => h.airport.iata === iata);
    expect(hit).toMatchObject({ score, matched });
  });

  it('scores the IATA contains rule when nothing earlier holds', async () => {
    // The country must not contain "zw", or the earlier country rule would win.
    const service = await loaded(JSON.stringify([row({ iata: 'QZW', country: 'Nowhere' })]));
    expect(service.search('zw')[0]).toMatchObject({ score: 40, matched: 'iata_contains' });
  });

  it('has no ICAO contains rule and drops rows scoring 0', async () => {
    const service = await loaded();
    // "mdb" lies inside the ICAO code OMDB, but ICAO codes match only as a whole or from their
    // start.
    expect(service.search('mdb', { types: [AirportType.all] })).toEqual([]);
    // Trimmed to nothing, the query would be a prefix of every name, so a blank text has to be
    // turned away explicitly.
    expect(service.search('   ')).toEqual([]);
    expect(service.search('')).toEqual([]);
  });

  it('filters by type, with all as a wildcard', async () => {
    const service = await loaded();
    const heliports = service.search('london', { types: [AirportType.heliport] });
    expect(heliports.map((h) => h.airport.id)).toEqual([9003]);
    // Leaving `types` out does not mean every type: heliport 9003, found just above, is absent,
    // and Vancouver's seaplane base below appears only when its type is asked for.
    expect(service.search('london').map((h) => h.airport.id)).toEqual([507, 502]);
    expect(service.search('vancouver')).toEqual([]);
    expect(service.search('vancouver', { types: [AirportType.seaplaneBase] })).toHaveLength(1);
    expect(service.search('kai tak', { types: [AirportType.heliport, AirportType.all] })).toHaveLength(1);
    const every = service.search('a', { types: [AirportType.all], maxResults: 100 });
    // Comparing sets ignores order and repeats; it asks only that each of the four types turns up
    // at least once.
    expect(new Set(every.map((h) => h.airport.type))).toEqual(
      new Set([AirportType.airport, AirportType.heliport, AirportType.seaplaneBase, AirportType.closed]),
    );
  });

  it('keeps table order among equal scores and stops at maxResults', async () => {
    const hits = (await loaded()).search('united', { types: [AirportType.all], maxResults: 3 });
    // The text matches by country, so the scores tie and table position settles the order.
    expect(hits.map((h) => h.airport.iata)).toEqual(['DXB', 'LHR', 'LGW']);
  });
});

describe('AirportSearchService.findNearestAirports', () => {
  const dubai = new LatLng(25.2527999878, 55.3643989563);

  it('returns airports within the limit, nearest first, up to the count', async () => {
    const hits = (await loaded()).findNearestAirports(dubai, 2, 500);
    expect(hits.map((h) => h.airport.iata)).toEqual(['DXB', 'SHJ']);
  });

  it('includes a row exactly at the limit and leaves out the excluded one even at 0 km', async () => {
    const service = await loaded();
    const dxb = service.search('DXB')[0].airport;
    // The limit is computed from AUH's coordinates by the shared distance function, so it equals
    // the service's figure to the last bit; a rounded constant could fall just short and drop the
    // row. It shows that the limit is inclusive.
    const limit = AirportCoordinates.calculateDistanceKm(dubai, new LatLng(24.433000564575195, 54.651100158691406));
    const hits = service.findNearestAirports(dubai, 10, limit, { excludeAirport: dxb });
    expect(hits.map((h) => h.airport.iata)).toEqual(['SHJ', 'AUH']);
    expect(hits[1].distanceKm).toBe(limit);
  });

  it('applies the type filter', async () => {
    const service = await loaded();
    const heathrow = new LatLng(51.4706, -0.461941);
    // Airport 502 passes the type filter, as the London search shows, so here it is the 25 km
    // limit that leaves it out. Heliport 9003 is within the limit and is held back by type alone.
    expect(service.findNearestAirports(heathrow, 5, 25).map((h) => h.airport.id)).toEqual([507]);
    expect(
      service
        .findNearestAirports(heathrow, 5, 25, { types: [AirportType.airport, AirportType.heliport] })
        .map((h) => h.airport.id),
    ).toEqual([507, 9003]);
  });
});

describe('distances', () => {
  // The unit is chosen before rounding: 0.9996 km is below 1, so it is printed in metres, and
  // 999.6 rounds to "1000m" instead of "1.0km".
  it.each([
    [0.25, '250m'],
    [0.9996, '1000m'],
    [0, '0m'],
    [1.0, '1.0km'],
    [12.34, '12.3km'],
  ])('%d km reads %s', (km, text) => {
    const airport = Airport.fromJson(row());
    expect(new NearestAirportResult(airport, km).distanceText).toBe(text);
  });

  it('measures great-circle kilometres with a 6371 km earth', () => {
    expect(AirportCoordinates.calculateDistanceKm(new LatLng(10, 20), new LatLng(10, 20))).toBe(0);
    // One degree along a meridian is 6371 × π / 180, about 111.19 km.
    expect(AirportCoordinates.calculateDistanceKm(new LatLng(10, 20), new LatLng(11, 20))).toBeCloseTo(111.19, 2);
    const lhrJfk = AirportCoordinates.calculateDistanceKm(
      new LatLng(51.4706, -0.461941),
      new LatLng(40.63980103, -73.77890015),
    );
    // A precision of 0 accepts a difference of less than 0.5 km.
    expect(lhrJfk).toBeCloseTo(5539.7, 0);
  });
});

describe('the shipped airport table', () => {
  it('loads and finds DXB, LHR and JFK by code', async () => {
    const service = new AirportSearchService(new DiskAssetSource());
    await service.initialize();
    // The count is matched as a pattern, so the shipped table can grow or shrink without a change
    // here.
    expect(log.lines[0]).toMatch(/^✅ AirportSearchService initialized with \d+ airports$/);
    for (const [code, city] of [
      ['DXB', 'Dubai'],
      ['LHR', 'London'],
      ['JFK', 'New York'],
    ]) {
      const [hit] = service.search(code, { maxResults: 1 });
      // Even among all the shipped rows, the exact code must come first, since only one result is
      // asked for.
      expect(hit).toMatchObject({ score: 100, matched: 'iata_exact' });
      expect(hit.airport.city).toBe(city);
    }
  });
});
