/*
 * Checks which destinations are recommended and in what order, against a fixture table of
 * airports. Most cases build a real search service over an in-memory asset, pair it with a stubbed
 * history and compare the resulting IATA codes. The stubs either return fixed arrival texts or
 * throw, which steers the service into its normal or its fallback path. The last case uses the
 * database helper on an in-memory engine instead, so the order and the choice of user come from
 * stored records.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { Duration, Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { DatabaseHelper } from '../../repositories/db_helper';
import { TrackingSession } from '../../repositories/db_tracking_session';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { MemorySqliteEngine } from '../../../platform/sqlite/fake';
import type { Airport } from './airport';
import { AirportRecommendationService, type TrackingSessionHistory } from './airport_recommendation_service';
import { AIRPORTS_ASSET, AirportSearchService } from './airport_search_service';

/**
 * Resolved from the working directory, so the tests must be started at the project root.
 */
const fixtureText = readFileSync(join(process.cwd(), 'tests/fixtures/airports/airports.json'), 'utf8');
const dubai = new LatLng(25.2527999878, 55.3643989563);

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * `initialize` logs a bad asset instead of throwing, so a call with broken text still resolves, to
 * a service that finds nothing.
 */
async function table(text = fixtureText): Promise<AirportSearchService> {
  const service = new AirportSearchService(new MemoryAssetSource({ [AIRPORTS_ASSET]: text }));
  await service.initialize();
  return service;
}

/** Arrival texts, newest first. */
const history = (...arrivals: string[]): TrackingSessionHistory => ({
  getSessions: async () => arrivals.map((arrivalAirport) => ({ arrivalAirport })),
});
/**
 * Rejects the way a failing database read would; the message is looked for in the log later.
 */
const brokenHistory: TrackingSessionHistory = {
  getSessions: async () => {
    throw new Error('database is locked');
  },
};

const codes = (airports: Airport[]) => airports.map((a) => a.iata);

async function recommend(
  source: TrackingSessionHistory,
  position: LatLng | null,
  originCode: string | null,
): Promise<Airport[]> {
  const airports = await table();
  // The origin comes from the same table, so it carries the id that the service compares. The code
  // must exist in the fixture, or `[0]` is undefined.
  const origin = originCode === null ? null : airports.search(originCode, { maxResults: 1 })[0].airport;
  return new AirportRecommendationService(airports, source).getRecommendedDestinations(position, origin, 'pilot-1');
}

describe('AirportRecommendationService', () => {
  // In the first case LHR, FRA and Paris fill the three distinct places, so SIN is never reached;
  // Paris resolves to CDG, and the popular list adds DXB, skips LHR as taken, and adds JFK. In the
  // second the empty text is skipped without using a place, but Atlantis uses one and finds no
  // airport, which leaves two arrivals and three popular airports.
  it.each([
    [
      'recent arrivals first, repeats once, older than the third distinct one ignored',
      history('LHR', 'LHR', 'FRA', 'Paris', 'SIN'),
      null,
      null,
      ['LHR', 'FRA', 'CDG', 'DXB', 'JFK'],
    ],
    [
      'arrival texts as codes or city names; empty and unknown texts contribute nothing',
      history('', 'Atlantis', 'london', 'JFK'),
      null,
      null,
      ['LHR', 'JFK', 'DXB', 'LAX', 'CDG'],
    ],
    [
      'a recent arrival equal to the origin left out',
      history('LHR', 'LHR', 'FRA', 'CDG'),
      null,
      'LHR',
      ['FRA', 'CDG', 'DXB', 'JFK', 'LAX'],
    ],
    [
      'no records and no position: the first five popular airports',
      history(),
      null,
      null,
      ['DXB', 'LHR', 'JFK', 'LAX', 'CDG'],
    ],
    ['no records and no position, the origin left out', history(), null, 'DXB', ['LHR', 'JFK', 'LAX', 'CDG', 'SIN']],
    ['a position: nearest within 500 km, then popular', history(), dubai, null, ['DXB', 'SHJ', 'AUH', 'XAN', 'LHR']],
    ['a position and an origin', history(), dubai, 'DXB', ['SHJ', 'AUH', 'XAN', 'LHR', 'JFK']],
    [
      'arrivals, then nearby, without repeats',
      history('SHJ', 'JFK'),
      dubai,
      'DXB',
      ['SHJ', 'JFK', 'AUH', 'XAN', 'LHR'],
    ],
  ])('%s', async (_label, source, position, origin, expected) => {
    expect(codes(await recommend(source, position, origin))).toEqual(expected);
  });

  // With a position the fallback does not top up from the popular list, so the last case expects
  // three airports where the normal path would go on to five.
  it.each([
    ['no position: the popular list', null, null, ['DXB', 'LHR', 'JFK', 'LAX', 'CDG']],
    ['no position, the origin still left out', null, 'LHR', ['DXB', 'JFK', 'LAX', 'CDG', 'SIN']],
    ['a position: the nearest five within 500 km', dubai, 'SHJ', ['DXB', 'AUH', 'XAN']],
  ])('falls back when the history cannot be read, with %s', async (_label, position, origin, expected) => {
    expect(codes(await recommend(brokenHistory, position, origin))).toEqual(expected);
    // The service swallows the error, so the log is what shows that the history read failed.
    expect(log.lines.some((l) => l.includes('database is locked'))).toBe(true);
  });

  it('gives nothing when the airport table failed to load', async () => {
    // Both calls must come back empty: the first takes the normal path, the second the fallback,
    // and even the popular codes are looked up in the empty table.
    const airports = await table('not json');
    const service = new AirportRecommendationService(airports, history('LHR'));
    expect(await service.getRecommendedDestinations(dubai, null, 'pilot-1')).toEqual([]);
    expect(
      await new AirportRecommendationService(airports, brokenHistory).getRecommendedDestinations(null, null, ''),
    ).toEqual([]);
  });

  it('reads the older records through the database helper, newest first', async () => {
    const db = new DatabaseHelper(new MemorySqliteEngine());
    // Months count from 0 in `Date.UTC`, so 5 is June.
    const start = Instant.fromEpochMillis(Date.UTC(2026, 5, 1, 8, 0, 0));
    // Inserted oldest last-arrival first so that only the createdOn order can put them right.
    const arrivals: Array<[string, number, string]> = [
      ['SIN', 0, 'pilot-1'],
      ['CDG', 1, 'pilot-1'],
      ['FRA', 2, 'pilot-1'],
      ['LHR', 3, 'pilot-1'],
      ['LHR', 4, 'pilot-1'],
      ['HND', 5, 'someone-else'],
    ];
    for (const [arrivalAirport, day, userId] of arrivals) {
      // Records lie whole days apart, so no two share a creation time and the expected order has
      // no ties.
      const createdOn = start.plus(Duration.hours(24 * day));
      await db.insertSession(
        new TrackingSession({
          userId,
          flightName: `NV${day}`,
          arrivalAirport,
          departurePoint: 'DXB',
          alertnessScore: 0.8,
          moodScore: 0.7,
          sleepDepScore: 0.2,
          heartRate: 70,
          bloodOxygenLevel: 98,
          respiratoryRate: 14,
          onDutyTime: '0',
          flightTime: '0',
          monitoringDuration: '0',
          trackingStatus: 'completed',
          createdOn,
          updatedOn: createdOn,
          isSynced: false,
        }),
      );
    }
    const airports = await table();
    const origin = airports.search('DXB', { maxResults: 1 })[0].airport;
    const result = await new AirportRecommendationService(airports, db).getRecommendedDestinations(
      null,
      origin,
      'pilot-1',
    );
    // For pilot-1 the newest first are LHR, LHR, FRA, CDG, SIN: three distinct arrivals are taken
    // and SIN is too old. HND is the newest record of all but belongs to another user. The popular
    // list then skips DXB as the origin and LHR as taken, and adds JFK and LAX.
    expect(codes(result)).toEqual(['LHR', 'FRA', 'CDG', 'JFK', 'LAX']);
  });
});
