import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { Airport } from '../../../data/places/airports/airport';
import type { TrackingSessionHistory } from '../../../data/places/airports/airport_recommendation_service';
import { AIRPORTS_ASSET } from '../../../data/places/airports/airport_search_service';
import { AirportType } from '../../../data/places/airports/airport_type';
import { setUpMapsTestServer } from '../../../data/places/maps_platform/testing/maps_test_support';
import { Duration, Instant } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import type { ReceivedRequest, ServerReply } from '../../../platform/http/local_test_server';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { ConnectivityKind } from '../../../platform/connectivity';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { type FakeLocationOptions, FakeLocationService, fixAt } from '../../../platform/location/fake';
import { LocationErrorCode, LocationPermission } from '../../../platform/location';
import type { AddFlightInformationRouteArgs } from '../../../routes/route_args';
import { JourneyFormController, type JourneySide } from './journey_form_controller';

const KEY = 'AIzaSy-journey-secret';
const maps = setUpMapsTestServer(KEY);
const fixtureText = readFileSync(join(process.cwd(), 'tests/fixtures/airports/airports.json'), 'utf8');

const heathrow = fixAt(51.4706, -0.461941);
/** Over the South Atlantic: nothing of the table within 120 km. */
const midOcean = fixAt(-40, -20);

const history = (...arrivals: string[]): TrackingSessionHistory => ({
  getSessions: async () => arrivals.map((arrivalAirport) => ({ arrivalAirport })),
});

interface Built {
  form: JourneyFormController;
  location: FakeLocationService;
  assets: MemoryAssetSource;
  connectivity: FakeConnectivity;
}

const open: JourneyFormController[] = [];
afterEach(async () => {
  for (const form of open.splice(0)) await form.close();
});

function build(
  options: {
    location?: FakeLocationOptions;
    args?: Partial<AddFlightInformationRouteArgs>;
    key?: string | null;
    /** null: the table cannot be read (no network). */
    table?: string | null;
    arrivals?: string[];
  } = {},
): Built {
  const location = new FakeLocationService(options.location ?? { positions: [{ fix: heathrow }] }, maps.clock);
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
async function settle(form: JourneyFormController, until: () => boolean = () => !form.state.detectingOrigin) {
  for (let i = 0; i < 200 && !until(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushMicrotasks();
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}

async function started(options: Parameters<typeof build>[0] = {}): Promise<Built> {
  const built = build(options);
  await built.form.start();
  return built;
}

const names = (airports: readonly Airport[]) => airports.map((a) => a.name);

type Reply = ServerReply | ((r: ReceivedRequest) => ServerReply);
function places(routes: { autocomplete?: unknown[]; details?: Record<string, unknown>; nearby?: Reply }): void {
  maps.server.answer((r) => {
    if (r.path.endsWith('/autocomplete/json'))
      return { status: 200, json: { status: 'OK', predictions: routes.autocomplete ?? [] } };
    if (r.path.endsWith('/details/json')) {
      const id = r.query.find(([k]) => k === 'place_id')?.[1] ?? '';
      const result = routes.details?.[id];
      return { status: 200, json: result ? { status: 'OK', result } : { status: 'NOT_FOUND' } };
    }
    if (r.path.endsWith('/nearbysearch/json')) {
      const nearby = routes.nearby ?? { status: 200, json: { status: 'ZERO_RESULTS', results: [] } };
      return typeof nearby === 'function' ? nearby(r) : nearby;
    }
    return { status: 404, json: {} };
  });
}

const prediction = (placeId: string, main: string, secondary?: string) => ({
  description: secondary ? `${main}, ${secondary}` : main,
  place_id: placeId,
  structured_formatting: { main_text: main, ...(secondary !== undefined && { secondary_text: secondary }) },
});
const place = (name: string, address: string, lat: number, lng: number) => ({
  name,
  formatted_address: address,
  geometry: { location: { lat, lng } },
});

describe('origin detection', () => {
  it('offers the five nearest airports and heliports within 120 km, nearest first, and picks the nearest', async () => {
    const { form, location } = await started();
    expect(names(form.state.originOptions)).toEqual([
      'London Heathrow Airport',
      'Battersea Heliport',
      'London Gatwick Airport',
    ]);
    expect(form.state.origin?.iata).toBe('LHR');
    expect(form.state.originText).toBe('London Heathrow Airport (LHR)');
    expect(form.state.devicePosition).toEqual(heathrow);
    expect(form.state.locationError).toBeNull();
    expect(location.positionRequests).toEqual([{ highAccuracy: true, timeLimit: Duration.seconds(10) }]);
    // The origin was found, so destinations are recommended, the origin left out.
    await settle(form, () => form.state.recommendations.length > 0);
    expect(form.state.recommendations.map((a) => a.iata)).not.toContain('LHR');
    expect(form.state.recommendations).toHaveLength(5);
    // Detection alone does not write a flight number.
    expect(form.state.flightNumberText).toBe('');
  });

  it.each<[string, FakeLocationOptions, string, number]>([
    ['services off', { serviceEnabled: false }, 'Location services are disabled', 0],
    ['denied, and denied again on request', { permission: LocationPermission.denied }, 'Location permission denied', 1],
    [
      'denied for good at the check',
      { permission: LocationPermission.deniedForever },
      'Location permission permanently denied',
      0,
    ],
    [
      'denied, then denied for good on request',
      { permission: LocationPermission.denied, permissionOnRequest: LocationPermission.deniedForever },
      'Location permission permanently denied',
      1,
    ],
    [
      'a failed fix',
      { positions: [{ error: { code: LocationErrorCode.unavailable, message: 'No GPS signal' } }] },
      'Failed to detect location: No GPS signal',
      0,
    ],
  ])('%s shows its text and chooses nothing', async (_name, options, text, requests) => {
    const { form, location } = await started({ location: options });
    expect(form.state.locationError).toBe(text);
    expect(form.state.origin).toBeNull();
    expect(form.state.detectingOrigin).toBe(false);
    expect(location.permissionRequests).toBe(requests);
  });

  it('asks for a denied permission and goes on when it is granted', async () => {
    const { form, location } = await started({
      location: {
        permission: LocationPermission.denied,
        permissionOnRequest: LocationPermission.whileInUse,
        positions: [{ fix: heathrow }],
      },
    });
    expect(location.permissionRequests).toBe(1);
    expect(form.state.origin?.iata).toBe('LHR');
  });

  it('gives up on a position after 10 s', async () => {
    const { form } = build({ location: { positions: ['hang'] } });
    const done = form.start();
    await settle(form, () => form.state.detectingOrigin);
    expect(form.state.detectingOrigin).toBe(true);
    await maps.clock.advanceAsync(Duration.seconds(9.9));
    expect(form.state.detectingOrigin).toBe(true);
    await maps.clock.advanceAsync(Duration.millis(100));
    await done;
    expect(form.state.locationError).toBe('Failed to detect location: No position within 10 s');
    expect(form.state.detectingOrigin).toBe(false);
  });

  it('retries with the same checks, and applies the origin found', async () => {
    const { form, location } = await started({ location: { serviceEnabled: false, positions: [{ fix: heathrow }] } });
    expect(form.state.locationError).toBe('Location services are disabled');
    location.serviceEnabled = true;
    form.retryOriginDetection();
    await settle(form);
    expect(form.state.locationError).toBeNull();
    expect(form.state.origin?.iata).toBe('LHR');
  });

  it.each<[string, (built: Built) => void]>([
    ['on Retry', ({ form }) => form.retryOriginDetection()],
    ['when the form is shown again', ({ form }) => form.shownAgain()],
    [
      'when the connection comes back',
      ({ connectivity }) => {
        connectivity.set([ConnectivityKind.none]);
        connectivity.set([ConnectivityKind.wifi]);
      },
    ],
  ])('loads a table that failed to load again %s, and finds the origin in it', async (_when, again) => {
    const built = await started({ table: null, key: null });
    const { form, assets } = built;
    expect(form.state.locationError).toBe('No airport found nearby. Please enter manually.');
    expect(await form.suggestionsFor('destination', 'DXB')).toEqual([]);
    assets.put(AIRPORTS_ASSET, fixtureText);
    again(built);
    await settle(form, () => form.state.origin !== null);
    expect(form.state.locationError).toBeNull();
    expect(form.state.origin?.iata).toBe('LHR');
    expect(names(await form.suggestionsFor('destination', 'DXB'))[0]).toBe('Dubai International Airport');
  });

  it('tries the table again when the pilot types, and stops listening to the connection once closed', async () => {
    const { form, assets, connectivity } = await started({ table: null, key: null });
    assets.put(AIRPORTS_ASSET, fixtureText);
    expect(names(await form.suggestionsFor('destination', 'lhr'))).toEqual(['London Heathrow Airport']);
    await form.close();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('falls back to the nearest Places airport, matched to the table by name', async () => {
    places({
      nearby: (r) => {
        expect(r.query.find(([k]) => k === 'location')?.[1]).toBe('-40.0,-20.0');
        return {
          status: 200,
          json: {
            status: 'OK',
            results: [
              { name: 'Heathrow', place_id: 'p-lhr', vicinity: 'Hounslow, London' },
              { name: 'Elsewhere', place_id: 'p-2' },
            ],
          },
        };
      },
    });
    const { form } = await started({ location: { positions: [{ fix: midOcean }] } });
    expect(names(form.state.originOptions)).toEqual(['London Heathrow Airport']);
    expect(form.state.origin?.id).toBe(507);
  });

  it.each<[string, Record<string, unknown>, Partial<Airport>]>([
    [
      'a helipad with an address and a position',
      {
        name: 'Skyline Helipad',
        place_id: 'p-h',
        vicinity: 'Docklands , London',
        geometry: { location: { lat: -40.1, lng: -20.2 } },
      },
      {
        name: 'Skyline Helipad',
        city: 'Docklands',
        country: 'Unknown',
        type: AirportType.heliport,
        latitude: -40.1,
        longitude: -20.2,
      },
    ],
    [
      'a strip without an address or position',
      { name: 'Far Strip', place_id: 'p-f' },
      { name: 'Far Strip', city: 'Unknown City', type: AirportType.airport, latitude: -40, longitude: -20 },
    ],
  ])('makes an origin from %s when the table has no row for it', async (_name, result, expected) => {
    places({ nearby: { status: 200, json: { status: 'OK', results: [result] } } });
    const { form } = await started({ location: { positions: [{ fix: midOcean }] } });
    const [made] = form.state.originOptions;
    expect(made).toMatchObject({ ...expected, iata: null, icao: null, altitude: 0, timezone: 'UTC' });
    expect(made.id).toBe(-Instant.fromEpochMillis(1_767_268_800_000).epochMillis);
    expect(form.state.origin).toBe(made);
  });

  it.each<[string, Reply]>([
    ['no nearby place', { status: 200, json: { status: 'ZERO_RESULTS' } }],
    ['a failing Places host', 'drop'],
  ])('asks for manual entry with %s', async (_name, nearby) => {
    places({ nearby });
    const { form } = await started({ location: { positions: [{ fix: midOcean }] } });
    expect(form.state.locationError).toBe('No airport found nearby. Please enter manually.');
  });

  it('works from the table alone without a Maps key, and sends nothing', async () => {
    const { form } = await started({ key: null, location: { positions: [{ fix: midOcean }] } });
    expect(form.state.locationError).toBe('No airport found nearby. Please enter manually.');
    expect(await form.suggestionsFor('destination', 'heathrow')).toHaveLength(1);
    expect(maps.server.requests).toHaveLength(0);
  });

  it('leaves an origin the pilot chose while the position was read alone', async () => {
    const { form } = build({ location: { positions: [{ fix: heathrow, delayMs: 3000 }] } });
    const done = form.start();
    await settle(form, () => form.state.detectingOrigin);
    const [jfk] = await form.suggestionsFor('origin', 'JFK');
    form.selectSuggestion('origin', jfk);
    // The fix arrives late: the options fill in, the pilot's origin stays.
    await maps.clock.advanceAsync(Duration.seconds(3));
    await done;
    expect(form.state.originOptions.map((a) => a.iata)).toContain('LHR');
    expect(form.state.origin?.iata).toBe('JFK');
    expect(form.state.originText).toBe('John F Kennedy International Airport (JFK)');
  });
});

describe('the type-ahead source', () => {
  it.each<[JourneySide, string, string[], boolean]>([
    ['origin', 'l', [], false],
    ['origin', ' l ', [], false],
    ['origin', 'London', ['London Heathrow Airport', 'London Gatwick Airport', 'Battersea Heliport'], false],
    ['destination', 'London', ['London Heathrow Airport', 'London Gatwick Airport'], true],
    ['destination', 'lhr', ['London Heathrow Airport'], true],
  ])('%s field, "%s": table hits %j, Places asked: %s', async (side, text, expected, asked) => {
    places({});
    const { form } = await started();
    maps.server.requests.length = 0;
    expect(names(await form.suggestionsFor(side, text))).toEqual(expected);
    expect(maps.server.requests.length > 0).toBe(asked);
  });

  it('appends Places predictions after fewer than three table hits, without repeats by id or by name', async () => {
    places({
      autocomplete: [
        prediction('p-lhr', 'Heathrow', 'London, UK'), // the table row already listed
        prediction('p-lgw', 'Gatwick', 'Crawley, UK'), // a table row not yet listed
        prediction('p-new', 'Hounslow Aerodrome (HWX)', 'Hounslow, Greater London, UK'),
        prediction('p-dup', 'HOUNSLOW AERODROME (HWX)', 'Hounslow, UK'), // same name as the last
        prediction('p-zero', 'Nowhere Field', 'Atlantis'), // details without a usable position
        prediction('p-none', 'Gone Field'), // no details at all
      ],
      details: {
        'p-new': place('Hounslow Aerodrome (HWX)', 'Hounslow, Greater London, United Kingdom', 51.46, -0.36),
        'p-dup': place('Hounslow Aerodrome (HWX)', 'Hounslow', 51.46, -0.36),
        'p-zero': { name: 'Nowhere Field' },
      },
    });
    const { form } = await started();
    maps.server.requests.length = 0;
    const hits = await form.suggestionsFor('destination', 'lhr ');
    expect(names(hits)).toEqual(['London Heathrow Airport', 'London Gatwick Airport', 'Hounslow Aerodrome (HWX)']);
    expect(hits[2]).toMatchObject({
      id: expect.any(Number),
      iata: 'HWX',
      city: 'Hounslow',
      country: 'United Kingdom',
      latitude: 51.46,
      type: AirportType.airport,
    });
    expect(hits[2].id).toBeLessThan(0);
    // The same place gets the same id every time.
    expect((await form.suggestionsFor('destination', 'lhr '))[2].id).toBe(hits[2].id);
    // The text goes to Places as typed.
    expect(maps.server.requests[0].query[0]).toEqual(['input', 'lhr ']);
  });

  it.each<[JourneySide, AirportType]>([
    ['origin', AirportType.heliport],
    ['destination', AirportType.airport],
  ])('a helipad prediction in the %s field becomes a %s', async (side, type) => {
    places({
      autocomplete: [prediction('p-heli', 'Skyline Helipad', 'Docklands, London, UK')],
      details: { 'p-heli': place('Skyline Helipad', 'Docklands, London, United Kingdom', 51.5, -0.02) },
    });
    const { form } = await started();
    const hits = await form.suggestionsFor(side, 'skyline helipad');
    expect(hits.map((a) => [a.name, a.type])).toEqual([['Skyline Helipad', type]]);
    expect(hits[0]).toMatchObject({ city: 'Docklands', country: 'United Kingdom', iata: null });
  });

  it('keeps the table hits and logs when Places fails, without the key', async () => {
    places({});
    maps.server.answer(() => ({ status: 200, json: { status: 'REQUEST_DENIED' } }));
    const { form } = await started();
    expect(names(await form.suggestionsFor('origin', 'lhr'))).toEqual(['London Heathrow Airport']);
    expect(maps.log.lines).toContain('Google Places fallback failed: MapsApiError: Google Places API access denied');
  });

  it('ends the Places session when a suggestion is picked', async () => {
    places({ autocomplete: [] });
    const { form } = await started();
    maps.server.requests.length = 0;
    const [lhr] = await form.suggestionsFor('destination', 'lhr');
    maps.clock.advance(Duration.seconds(3));
    await form.suggestionsFor('destination', 'lh');
    form.selectSuggestion('destination', lhr);
    await form.suggestionsFor('destination', 'lhr');
    const tokens = maps.server.requests.map((r) => r.query.find(([k]) => k === 'sessiontoken')?.[1]);
    expect(tokens[0]).toBe(tokens[1]);
    expect(tokens[2]).not.toBe(tokens[1]);
  });
});

describe('choosing airports and the flight number', () => {
  const zurich = new Airport({
    id: 77,
    name: 'Zurich Field',
    city: 'Zurich',
    country: 'Switzerland',
    latitude: 47.46,
    longitude: 8.55,
  });

  it('numbers the flight after the pilot chooses both airports, in local time, until the pilot types one', async () => {
    maps.clock.set(Instant.fromEpochMillis(new Date(2026, 2, 3, 14, 5, 30).getTime()));
    const { form } = await started({ location: { serviceEnabled: false } });
    const [dxb] = await form.suggestionsFor('origin', 'DXB');
    form.selectSuggestion('origin', dxb);
    expect(form.state.flightNumberText).toBe('');
    const [lhr] = await form.suggestionsFor('destination', 'LHR');
    form.selectSuggestion('destination', lhr);
    expect(form.state.flightNumberText).toBe('DXBLHR-0303-1405');
    // Text set while the field is not focused is still automatic.
    form.flightNumberChanged('DXBLHR-0303-1405', false);
    form.chooseRecommendation(zurich);
    expect(form.state.flightNumberText).toBe('DXBZUR-0303-1405');
    form.flightNumberChanged('NV 12', true);
    form.chooseRecommendation(lhr);
    expect(form.state.flightNumberText).toBe('NV 12');
    expect(form.state.flightNumberSetByPilot).toBe(true);
  });

  it('starts the live screen with the route codes, the number as typed, and "FLIGHT-" with the time when empty', async () => {
    const { form } = await started({ location: { serviceEnabled: false } });
    form.chooseOriginOption(zurich);
    const [lhr] = await form.suggestionsFor('destination', 'LHR');
    form.chooseRecommendation(lhr);
    form.flightNumberChanged('', true);
    const submitted = form.submit();
    await maps.clock.advanceAsync(Duration.millis(99));
    let result: unknown = 'waiting';
    void submitted.then((r) => (result = r));
    await flushMicrotasks();
    expect(result).toBe('waiting');
    await maps.clock.advanceAsync(Duration.millis(1));
    expect(await submitted).toEqual({
      kind: 'start',
      args: {
        flightName: `FLIGHT-${maps.clock.now().epochMillis}`,
        departurePoint: 'ZURICH',
        arrivalAirport: 'LHR',
        originLatitude: 47.46,
        originLongitude: 8.55,
        destinationLatitude: 51.4706,
        destinationLongitude: -0.461941,
      },
    });

    const again = await started({ location: { serviceEnabled: false } });
    again.form.chooseOriginOption(zurich);
    again.form.chooseRecommendation(lhr);
    again.form.flightNumberChanged('  NV12 ', true);
    const pending = again.form.submit();
    await maps.clock.advanceAsync(Duration.millis(100));
    expect((await pending)?.kind === 'start' && (await pending)).toMatchObject({ args: { flightName: '  NV12 ' } });
  });

  it('acts on one press at a time, and not at all once the form closed', async () => {
    const { form } = await started({ location: { serviceEnabled: false } });
    expect(await form.submit()).toBeNull(); // no route yet
    form.chooseOriginOption(zurich);
    form.chooseRecommendation(zurich);
    const first = form.submit();
    const second = form.submit();
    await maps.clock.advanceAsync(Duration.millis(100));
    expect((await first)?.kind).toBe('start');
    expect(await second).toBeNull();

    const closing = await started({ location: { serviceEnabled: false } });
    closing.form.chooseOriginOption(zurich);
    closing.form.chooseRecommendation(zurich);
    const late = closing.form.submit();
    await closing.form.close();
    await maps.clock.advanceAsync(Duration.millis(100));
    expect(await late).toBeNull();
  });

  it('gives the chip code from IATA, ICAO or the name', async () => {
    const { chipCodeOf, routeCodeOf } = await import('./journey_codes');
    const rows: [Partial<Airport>, string, string][] = [
      [{ iata: 'LHR', icao: 'EGLL' }, 'LHR', 'LHR'],
      [{ icao: 'EGLW' }, 'EGLW', 'EGLW'],
      [{ name: 'Ab' }, 'AB', 'ZURICH'],
      [{ name: 'battersea' }, 'BAT', 'ZURICH'],
    ];
    for (const [fields, chip, route] of rows) {
      const airport = new Airport({ ...zurich, ...fields } as ConstructorParameters<typeof Airport>[0]);
      expect([chipCodeOf(airport), routeCodeOf(airport)]).toEqual([chip, route]);
    }
  });
});

describe('editing a route', () => {
  const editArgs = { isEditing: true, initialFlightNumber: ' NV12  ', initialDeparture: 'DXB', initialArrival: 'LHR' };

  it('opens with the route, the origin options and the pilot’s number, and saves the nine keys trimmed', async () => {
    const { form } = build({ args: editArgs, location: { positions: [{ fix: fixAt(25.25, 55.36) }] } });
    expect(form.state).toMatchObject({
      originOptionsOpen: true,
      originText: 'DXB',
      destinationText: 'LHR',
      flightNumberText: ' NV12  ',
      flightNumberSetByPilot: true,
    });
    await form.start();
    expect(form.state.origin?.iata).toBe('DXB');
    expect(form.state.originText).toBe('Dubai International Airport (DXB)');
    expect(form.state.destination?.iata).toBe('LHR');
    // The nearby options fill in around the edited origin, which stays chosen.
    expect(form.state.originOptions.map((a) => a.iata)).toEqual(['DXB', 'SHJ', 'AUH']);
    expect(form.state.originOptionsOpen).toBe(true);

    const saved = form.submit();
    await maps.clock.advanceAsync(Duration.millis(100));
    const result = await saved;
    expect(result).toEqual({
      kind: 'save',
      result: {
        flightNumber: 'NV12',
        departure: 'DXB',
        departureName: 'Dubai International Airport (DXB)',
        arrival: 'LHR',
        arrivalName: 'London Heathrow Airport (LHR)',
        originLatitude: 25.2527999878,
        originLongitude: 55.3643989563,
        destinationLatitude: 51.4706,
        destinationLongitude: -0.461941,
      },
    });
    expect(Object.keys(result?.kind === 'save' ? result.result : {})).toHaveLength(9);
  });

  it('keeps the texts of airports the table does not know, and detects the origin instead', async () => {
    const { form } = await started({
      args: { isEditing: true, initialDeparture: 'Atlantis', initialArrival: 'Lemuria' },
    });
    expect(form.state.destination).toBeNull();
    expect(form.state.destinationText).toBe('Lemuria');
    expect(form.state.origin?.iata).toBe('LHR');
  });
});

describe('origin section actions', () => {
  it('Cancel takes the first nearby option, else clears the field and detects again', async () => {
    const { form, location } = await started();
    form.enterOriginInsteadOfOptions();
    expect(form.state).toMatchObject({ originManualEntry: true, originOptionsOpen: false, origin: null });
    form.originTextChanged('jf');
    form.cancelManualOrigin();
    expect(form.state.origin?.iata).toBe('LHR');
    expect(form.state.originText).toBe('London Heathrow Airport (LHR)');

    const bare = await started({ location: { serviceEnabled: false } });
    bare.form.enterOriginAfterError();
    expect(bare.form.state).toMatchObject({ originManualEntry: true, locationError: null });
    bare.form.originTextChanged('jf');
    bare.form.cancelManualOrigin();
    expect(bare.form.state.originText).toBe('');
    await settle(bare.form);
    expect(bare.form.state.locationError).toBe('Location services are disabled');
    expect(location.positionRequests).toHaveLength(1);
  });

  it('typing a destination hides the chips and clears the chosen one', async () => {
    const { form } = await started();
    await settle(form, () => form.state.recommendations.length > 0);
    form.chooseRecommendation(form.state.recommendations[0]);
    expect(form.state.destination).not.toBeNull();
    form.destinationTextChanged('Fr');
    expect(form.state).toMatchObject({ destination: null, destinationTyping: true, destinationText: 'Fr' });
  });
});
