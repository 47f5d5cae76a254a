/*
 * Exercises the journey form's controller without any screen: first how an origin is detected,
 * then what the pilot's actions do to it. Cases set up faked location, connectivity, airport table
 * and Places replies, call the controller as the screen would, and read its state. Work that goes
 * on in the background is waited for with settle, and time limits are reached by moving the shared
 * fake clock. Because of that, the order of setup, trigger, clock and settle matters in the longer
 * cases.
 */
import { describe, expect, it } from 'vitest';

import { Airport } from '../../../data/places/airports/airport';
import { AIRPORTS_ASSET } from '../../../data/places/airports/airport_search_service';
import { AirportType } from '../../../data/places/airports/airport_type';
import { Duration, Instant } from '../../../core/time';
import { ConnectivityKind } from '../../../platform/connectivity';
import type { FakeLocationOptions } from '../../../platform/location/fake';
import { LocationErrorCode, LocationPermission } from '../../../platform/location';
import {
  build,
  type Built,
  fixtureText,
  heathrow,
  maps,
  midOcean,
  names,
  places,
  type Reply,
  settle,
  started,
} from '../../../../tests/support/presentation/screens/journey/journey_form_test_support';

describe('origin detection', () => {
  it('offers the five nearest airports and heliports within 120 km, nearest first, and picks the nearest', async () => {
    const { form, location } = await started();
    // An ordered comparison, so it checks nearest first as well as membership. Three airports
    // qualify here, fewer than the limit of five.
    expect(names(form.state.originOptions)).toEqual([
      'London Heathrow Airport',
      'Battersea Heliport',
      'London Gatwick Airport',
    ]);
    expect(form.state.origin?.iata).toBe('LHR');
    expect(form.state.originText).toBe('London Heathrow Airport (LHR)');
    expect(form.state.devicePosition).toEqual(heathrow);
    expect(form.state.locationError).toBeNull();
    // Comparing the whole list also proves that one position request was enough, with high
    // accuracy and the 10 s limit.
    expect(location.positionRequests).toEqual([{ highAccuracy: true, timeLimit: Duration.seconds(10) }]);
    // The origin was found, so destinations are recommended, the origin left out.
    await settle(form, () => form.state.recommendations.length > 0);
    expect(form.state.recommendations.map((a) => a.iata)).not.toContain('LHR');
    // Recommendations load after the origin is known, so these checks need the settle above;
    // without it the list could still be empty.
    expect(form.state.recommendations).toHaveLength(5);
    // Detection alone does not write a flight number.
    expect(form.state.flightNumberText).toBe('');
  });

  // Each row gives a name, the fake's options, the expected text and how many times permission is
  // requested. That number is 1 only where the first check says denied: with services off, or with
  // permission refused for good, asking is skipped.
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
    // A failure must also end the detecting state, or the screen would keep its spinner and never
    // reach the error box.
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
    // Kept as a promise and not awaited yet: the position hangs, so start can finish only once the
    // clock has been moved below.
    const done = form.start();
    await settle(form, () => form.state.detectingOrigin);
    expect(form.state.detectingOrigin).toBe(true);
    // 9.9 s leaves detection running and the next 100 ms complete the 10 s, which pins the limit
    // from both sides.
    await maps.clock.advanceAsync(Duration.seconds(9.9));
    expect(form.state.detectingOrigin).toBe(true);
    await maps.clock.advanceAsync(Duration.millis(100));
    await done;
    expect(form.state.locationError).toBe('Failed to detect location: No position within 10 s');
    expect(form.state.detectingOrigin).toBe(false);
  });

  it('retries with the same checks, and applies the origin found', async () => {
    // The position is already prepared but cannot be reached while services are off, so the retry
    // differs from the first attempt in that one switch.
    const { form, location } = await started({ location: { serviceEnabled: false, positions: [{ fix: heathrow }] } });
    expect(form.state.locationError).toBe('Location services are disabled');
    location.serviceEnabled = true;
    form.retryOriginDetection();
    await settle(form);
    expect(form.state.locationError).toBeNull();
    expect(form.state.origin?.iata).toBe('LHR');
  });

  // Three separate triggers must all lead to a new attempt at loading the table, so the rows
  // differ only in the call that sets it off.
  it.each<[string, (built: Built) => void]>([
    ['on Retry', ({ form }) => form.retryOriginDetection()],
    ['when the form is shown again', ({ form }) => form.shownAgain()],
    [
      'when the connection comes back',
      ({ connectivity }) => {
        // The connection goes to none first, so that wifi arrives as a change from offline to
        // online.
        connectivity.set([ConnectivityKind.none]);
        connectivity.set([ConnectivityKind.wifi]);
      },
    ],
  ])('loads a table that failed to load again %s, and finds the origin in it', async (_when, again) => {
    // With no table and no Maps key there is neither a row nor a Places answer to take an origin
    // from, hence the manual entry text.
    const built = await started({ table: null, key: null });
    const { form, assets } = built;
    expect(form.state.locationError).toBe('No airport found nearby. Please enter manually.');
    expect(await form.suggestionsFor('destination', 'DXB')).toEqual([]);
    // Must come before the trigger; otherwise the new attempt would meet the same missing asset.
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
    // Asking for suggestions is itself the trigger here: no retry is called between putting the
    // asset and this line. The lower-case text also shows that codes match regardless of case.
    expect(names(await form.suggestionsFor('destination', 'lhr'))).toEqual(['London Heathrow Airport']);
    await form.close();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('falls back to the nearest Places airport, matched to the table by name', async () => {
    places({
      nearby: (r) => {
        // Checked inside the reply handler, since the request exists only there. The whole-number
        // coordinates are sent with one decimal, as -40.0 and -20.0.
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
    // "Heathrow" from Places becomes the table's full row, and the second result adds no option.
    // The id 507 below is the row's own, where an airport made from a place has a negative one.
    expect(names(form.state.originOptions)).toEqual(['London Heathrow Airport']);
    expect(form.state.origin?.id).toBe(507);
  });

  // The city is the vicinity up to its first comma, trimmed: "Docklands , London" gives
  // "Docklands". Without a vicinity it is "Unknown City", and without a geometry the device's own
  // -40, -20 stand in for the position.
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
    // The id is the negated time of creation, so this holds only while the fake clock stands at
    // that instant.
    expect(made.id).toBe(-Instant.fromEpochMillis(1_767_268_800_000).epochMillis);
    // Checks identity and not equal content: the origin is the very object offered in the options.
    expect(form.state.origin).toBe(made);
  });

  // An empty answer and a dropped connection end in the same text, so a Places failure does not
  // surface as an error of its own.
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
    // Covers the nearby search and the suggestions together, as both have run by this point.
    expect(maps.server.requests).toHaveLength(0);
  });

  it('leaves an origin the pilot chose while the position was read alone', async () => {
    const { form } = build({ location: { positions: [{ fix: heathrow, delayMs: 3000 }] } });
    const done = form.start();
    // Waits until detection is under way, so that the choice below falls between the position
    // request and its answer, 3 s later.
    await settle(form, () => form.state.detectingOrigin);
    const [jfk] = await form.suggestionsFor('origin', 'JFK');
    form.selectSuggestion('origin', jfk);
    // The fix arrives late: the options fill in, the pilot's origin stays.
    await maps.clock.advanceAsync(Duration.seconds(3));
    await done;
    // Both halves matter: the late position still fills the options with LHR, while the origin
    // stays JFK.
    expect(form.state.originOptions.map((a) => a.iata)).toContain('LHR');
    expect(form.state.origin?.iata).toBe('JFK');
    expect(form.state.originText).toBe('John F Kennedy International Airport (JFK)');
  });
});

describe('origin section actions', () => {
  it('Cancel takes the first nearby option, else clears the field and detects again', async () => {
    const { form, location } = await started();
    // Going to manual entry clears the origin that detection had set, so Cancel has to restore one
    // from the options.
    form.enterOriginInsteadOfOptions();
    expect(form.state).toMatchObject({ originManualEntry: true, originOptionsOpen: false, origin: null });
    form.originTextChanged('jf');
    form.cancelManualOrigin();
    expect(form.state.origin?.iata).toBe('LHR');
    expect(form.state.originText).toBe('London Heathrow Airport (LHR)');

    // A second form whose detection fails has no options, which brings out the other path of
    // Cancel.
    const bare = await started({ location: { serviceEnabled: false } });
    bare.form.enterOriginAfterError();
    expect(bare.form.state).toMatchObject({ originManualEntry: true, locationError: null });
    bare.form.originTextChanged('jf');
    bare.form.cancelManualOrigin();
    // Read before settling: the text is cleared at once, while the error returns only after the
    // new detection has run.
    expect(bare.form.state.originText).toBe('');
    await settle(bare.form);
    expect(bare.form.state.locationError).toBe('Location services are disabled');
    // Refers to the first form's location. One request in total means its Cancel reused the
    // options it had and did not ask for the position again.
    expect(location.positionRequests).toHaveLength(1);
  });

  it('typing a destination hides the chips and clears the chosen one', async () => {
    const { form } = await started();
    await settle(form, () => form.state.recommendations.length > 0);
    form.chooseRecommendation(form.state.recommendations[0]);
    expect(form.state.destination).not.toBeNull();
    form.destinationTextChanged('Fr');
    // One edit changes three fields together: the choice goes, typing starts and the text is kept.
    // The screen hides the chips by destinationTyping and shows the field because destination is
    // null.
    expect(form.state).toMatchObject({ destination: null, destinationTyping: true, destinationText: 'Fr' });
  });
});
