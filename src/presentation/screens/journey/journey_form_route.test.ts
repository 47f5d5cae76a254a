/*
 * Drives the journey form's controller through its public methods and checks the resulting state,
 * the suggestions and the submissions, for a new route and for an edited one. Scripted Places
 * answers, a fake clock and the request log all hang off the shared `maps` object, so a test that
 * inspects requests empties the log after the form has started. A pending `submit()` settles only
 * when a test advances the clock past the 100 ms delay, so the promise is kept first, the clock
 * moved next and the result awaited last.
 */
import { describe, expect, it } from 'vitest';

import { Airport } from '../../../data/places/airports/airport';
import { AirportType } from '../../../data/places/airports/airport_type';
import { Duration, Instant } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { fixAt } from '../../../platform/location/fake';
import type { JourneySide } from './journey_form_controller';
import {
  build,
  maps,
  names,
  place,
  places,
  prediction,
  started,
} from '../../../../tests/support/presentation/screens/journey/journey_form_test_support';

describe('the type-ahead source', () => {
  // The last column follows from the table hit count. One letter, even padded with spaces, trims
  // to a length below 2 and returns before any search. "London" gives the origin field three hits,
  // which is enough to skip Places; the destination field does not accept the heliport, drops to
  // two, and so asks Places.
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
    // "lhr " matches one table row, below the threshold of three, so every prediction above is
    // processed in order.
    const hits = await form.suggestionsFor('destination', 'lhr ');
    expect(names(hits)).toEqual(['London Heathrow Airport', 'London Gatwick Airport', 'Hounslow Aerodrome (HWX)']);
    // The code comes from the brackets in the name, the city from the first part of the address
    // and the country from its last part. "United Kingdom" rather than "UK" shows that the address
    // of the place details replaced the prediction's own.
    expect(hits[2]).toMatchObject({
      id: expect.any(Number),
      iata: 'HWX',
      city: 'Hounslow',
      country: 'United Kingdom',
      latitude: 51.46,
      type: AirportType.airport,
    });
    // An airport made from a prediction takes its id from the place id, not from the clock, which
    // is what lets the second lookup below give an equal one.
    expect(hits[2].id).toBeLessThan(0);
    // The same place gets the same id every time.
    expect((await form.suggestionsFor('destination', 'lhr '))[2].id).toBe(hits[2].id);
    // The text goes to Places as typed.
    expect(maps.server.requests[0].query[0]).toEqual(['input', 'lhr ']);
  });

  // A name containing "heli" makes a heliport only where the field allows that type. The
  // destination field still offers the place, but as an airport.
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
    // The refusal arrives with HTTP status 200 and is told only by the status in the body. The
    // resulting error is caught inside `suggestionsFor`, so the one table hit found before it
    // survives.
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
    // Each of the three lookups stays under three table hits and gets no predictions, so each
    // sends a single request and the indexes line up with the calls. Picking a suggestion between
    // the second and the third resets the token.
    const tokens = maps.server.requests.map((r) => r.query.find(([k]) => k === 'sessiontoken')?.[1]);
    expect(tokens[0]).toBe(tokens[1]);
    expect(tokens[2]).not.toBe(tokens[1]);
  });
});

describe('choosing airports and the flight number', () => {
  // Has neither an IATA nor an ICAO code, so codes for it must fall back on its words.
  const zurich = new Airport({
    id: 77,
    name: 'Zurich Field',
    city: 'Zurich',
    country: 'Switzerland',
    latitude: 47.46,
    longitude: 8.55,
  });

  it('numbers the flight after the pilot chooses both airports, in local time, until the pilot types one', async () => {
    // Built from local date parts, so the expected 0303-1405 holds in whatever time zone the tests
    // run; month 2 is March because JavaScript counts months from 0.
    maps.clock.set(Instant.fromEpochMillis(new Date(2026, 2, 3, 14, 5, 30).getTime()));
    // With location services off no origin is detected, and the origin stays null until the test
    // picks one.
    const { form } = await started({ location: { serviceEnabled: false } });
    const [dxb] = await form.suggestionsFor('origin', 'DXB');
    form.selectSuggestion('origin', dxb);
    // One airport is not enough: the number is generated only once origin and destination are both
    // set.
    expect(form.state.flightNumberText).toBe('');
    const [lhr] = await form.suggestionsFor('destination', 'LHR');
    form.selectSuggestion('destination', lhr);
    expect(form.state.flightNumberText).toBe('DXBLHR-0303-1405');
    // Text set while the field is not focused is still automatic.
    form.flightNumberChanged('DXBLHR-0303-1405', false);
    form.chooseRecommendation(zurich);
    expect(form.state.flightNumberText).toBe('DXBZUR-0303-1405');
    // Non-empty text with focus sets `flightNumberSetByPilot`, after which choosing another
    // airport leaves the number alone.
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
    // Clears the automatic number. Empty text does not count as the pilot's own even with focus,
    // but nothing generates a new one before the submit.
    form.flightNumberChanged('', true);
    const submitted = form.submit();
    await maps.clock.advanceAsync(Duration.millis(99));
    // Stays in place unless the promise has settled; flushing the microtasks gives a result that
    // came too early the chance to overwrite it.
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

    // A new form is needed because `submitting` stays set once a submission has been handed out,
    // so the first form would answer null.
    const again = await started({ location: { serviceEnabled: false } });
    again.form.chooseOriginOption(zurich);
    again.form.chooseRecommendation(lhr);
    // Starting passes the spaces on unchanged, whereas saving an edited route trims them.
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
    // Arrives while the first press is still in its delay, so it gets null at once and does not
    // queue.
    const second = form.submit();
    await maps.clock.advanceAsync(Duration.millis(100));
    expect((await first)?.kind).toBe('start');
    expect(await second).toBeNull();

    const closing = await started({ location: { serviceEnabled: false } });
    closing.form.chooseOriginOption(zurich);
    closing.form.chooseRecommendation(zurich);
    const late = closing.form.submit();
    // Closing falls inside the delay; `submit` checks for it after the wait, before reading the
    // route.
    await closing.form.close();
    await maps.clock.advanceAsync(Duration.millis(100));
    expect(await late).toBeNull();
  });

  it('gives the chip code from IATA, ICAO or the name', async () => {
    const { chipCodeOf, routeCodeOf } = await import('./journey_codes');
    // Columns are the fields laid over the Zurich airport, the chip code and the route code.
    // Without IATA or ICAO the two differ: the chip takes up to three letters of the name, while
    // the route code still gives the city, so "battersea" yields BAT and ZURICH.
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
    // Checked before `start()`, so these values come from the constructor alone: the route is
    // still plain text, and a non-empty initial number already counts as the pilot's.
    expect(form.state).toMatchObject({
      originOptionsOpen: true,
      originText: 'DXB',
      destinationText: 'LHR',
      flightNumberText: ' NV12  ',
      flightNumberSetByPilot: true,
    });
    await form.start();
    // Once the table is loaded, the text "DXB" is searched and replaced by the matching airport.
    // Detection then runs without the right to set the origin, because one is already there.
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
    // `toEqual` ignores keys whose value is undefined, so the count catches an extra key that the
    // comparison above would let through.
    expect(Object.keys(result?.kind === 'save' ? result.result : {})).toHaveLength(9);
  });

  it('keeps the texts of airports the table does not know, and detects the origin instead', async () => {
    const { form } = await started({
      args: { isEditing: true, initialDeparture: 'Atlantis', initialArrival: 'Lemuria' },
    });
    expect(form.state.destination).toBeNull();
    expect(form.state.destinationText).toBe('Lemuria');
    // The search for "Atlantis" leaves the origin null, which lets detection apply the nearest
    // airport. Nothing similar exists for the destination, so only its text remains.
    expect(form.state.origin?.iata).toBe('LHR');
  });
});
