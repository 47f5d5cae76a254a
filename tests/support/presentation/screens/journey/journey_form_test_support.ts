/*
 * Builds journey forms over a local maps server, an airport table from a fixture, and fake
 * location and connectivity. A test usually scripts the server's answers with `places`, creates a
 * form with `build` or `started`, then waits in `settle` before it reads the form's state. Server,
 * location and form share one fake clock, but the waiting is done in real time. Each form that is
 * built is remembered and closed after the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach } from 'vitest';

import { Airport } from '../../../../../src/data/places/airports/airport';
import type { TrackingSessionHistory } from '../../../../../src/data/places/airports/airport_recommendation_service';
import { AIRPORTS_ASSET } from '../../../../../src/data/places/airports/airport_search_service';
import { setUpMapsTestServer } from '../../../data/places/maps_platform/maps_test_support';
import { flushMicrotasks } from '../../../../../src/core/time/fake_clock';
import type { ReceivedRequest, ServerReply } from '../../../../../src/platform/http/local_test_server';
import { MemoryAssetSource } from '../../../../../src/platform/assets/fake';
import { FakeConnectivity } from '../../../../../src/platform/connectivity/fake';
import { type FakeLocationOptions, FakeLocationService, fixAt } from '../../../../../src/platform/location/fake';
import type { AddFlightInformationRouteArgs } from '../../../../../src/routes/route_args';
import { JourneyFormController } from '../../../../../src/presentation/screens/journey/journey_form_controller';

// Importing this registers, in the importing test file, the local maps server's hooks and the closing
// of every form a test built.

const KEY = 'AIzaSy-journey-secret';
export const maps = setUpMapsTestServer(KEY);
export const fixtureText = readFileSync(join(process.cwd(), 'tests/fixtures/airports/airports.json'), 'utf8');

export const heathrow = fixAt(51.4706, -0.461941);
/** Over the South Atlantic: nothing of the table within 120 km. */
export const midOcean = fixAt(-40, -20);

/**
 * One past session per arrival code, in the order given; no arguments means a pilot without any
 * history.
 */
const history = (...arrivals: string[]): TrackingSessionHistory => ({
  getSessions: async () => arrivals.map((arrivalAirport) => ({ arrivalAirport })),
});

export interface Built {
  form: JourneyFormController;
  location: FakeLocationService;
  assets: MemoryAssetSource;
  connectivity: FakeConnectivity;
}

const open: JourneyFormController[] = [];
// `splice(0)` empties the shared list before the first close is awaited, so a close that throws
// can't leave old forms behind for the next test's cleanup.
afterEach(async () => {
  for (const form of open.splice(0)) await form.close();
});

/**
 * Only constructs the form; nothing here calls `start`, so a test can still adjust the returned
 * fakes first. `started` does both.
 */
export function build(
  options: {
    location?: FakeLocationOptions;
    args?: Partial<AddFlightInformationRouteArgs>;
    /**
     * Omitted uses the key the test server was set up with; null is passed on to the maps client
     * as null.
     */
    key?: string | null;
    /** null: the table cannot be read (no network). */
    table?: string | null;
    arrivals?: string[];
  } = {},
): Built {
  // Without options the device reports one fix at Heathrow, which lies within reach of the table's
  // airports only if the table in use holds some there.
  const location = new FakeLocationService(options.location ?? { positions: [{ fix: heathrow }] }, maps.clock);
  // A null table gives an asset source with no entry for the airports file, while a string
  // replaces the fixture's text.
  const assets = new MemoryAssetSource(
    options.table === null ? {} : { [AIRPORTS_ASSET]: options.table ?? fixtureText },
  );
  const connectivity = new FakeConnectivity();
  const form = new JourneyFormController(
    { isEditing: false, ...options.args },
    {
      assets,
      history: history(...(options.arrivals ?? [])),
      maps: maps.client(options.key === undefined ? KEY : options.key),
      location,
      connectivity,
      clock: maps.clock,
      scheduler: maps.clock,
      currentUserId: () => 'pilot-1',
    },
  );
  open.push(form);
  return { form, location, assets, connectivity };
}

/** Lets the form's awaited steps (the table load, the local server's replies) finish. */
export async function settle(form: JourneyFormController, until: () => boolean = () => !form.state.detectingOrigin) {
  // Real timers are needed because replies from the local server arrive outside the fake clock.
  // After 200 rounds, at least about a second, it gives up without throwing, so a condition that
  // is never met shows up in the test's own assertions.
  for (let i = 0; i < 200 && !until(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  // `until` may already hold on entry, or turn true before later steps are done; this last pause
  // gives those a chance to finish.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

export async function started(options: Parameters<typeof build>[0] = {}): Promise<Built> {
  const built = build(options);
  await built.form.start();
  return built;
}

export const names = (airports: readonly Airport[]) => airports.map((a) => a.name);

export type Reply = ServerReply | ((r: ReceivedRequest) => ServerReply);
/**
 * Sets how the shared server answers, choosing by the end of the request path. A route left out
 * still replies with status 200 and an empty or not-found result, so a test only names the calls
 * it cares about.
 */
export function places(routes: { autocomplete?: unknown[]; details?: Record<string, unknown>; nearby?: Reply }): void {
  maps.server.answer((r) => {
    if (r.path.endsWith('/autocomplete/json'))
      return { status: 200, json: { status: 'OK', predictions: routes.autocomplete ?? [] } };
    if (r.path.endsWith('/details/json')) {
      // The place_id from the query selects the entry in `details`; an id without an entry gets
      // NOT_FOUND in the body, not an HTTP error.
      const id = r.query.find(([k]) => k === 'place_id')?.[1] ?? '';
      const result = routes.details?.[id];
      return { status: 200, json: result ? { status: 'OK', result } : { status: 'NOT_FOUND' } };
    }
    if (r.path.endsWith('/nearbysearch/json')) {
      const nearby = routes.nearby ?? { status: 200, json: { status: 'ZERO_RESULTS', results: [] } };
      // A function is called for each request, so a reply can depend on the query or change
      // between calls.
      return typeof nearby === 'function' ? nearby(r) : nearby;
    }
    return { status: 404, json: {} };
  });
}

/**
 * With ('p1', 'Paris', 'France') the description is "Paris, France". Without a secondary text the
 * secondary_text key is absent altogether, not present with undefined.
 */
export const prediction = (placeId: string, main: string, secondary?: string) => ({
  description: secondary ? `${main}, ${secondary}` : main,
  place_id: placeId,
  structured_formatting: { main_text: main, ...(secondary !== undefined && { secondary_text: secondary }) },
});
export const place = (name: string, address: string, lat: number, lng: number) => ({
  name,
  formatted_address: address,
  geometry: { location: { lat, lng } },
});
