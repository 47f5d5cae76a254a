/*
 * Runs the places service against a local test server and checks the exact requests, the parsed
 * replies and how each failure surfaces. Autocomplete rejects on a refused request or a transport
 * error, whereas place details and the nearby search answer null or an empty list and log the
 * transport failure. A session token ties requests together: it comes from the shared test clock,
 * stays the same across autocomplete and details calls, and is renewed after a reset.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../core/time';
import { type HttpError, HttpErrorCode } from '../../platform/http';
import { type ReceivedRequest, type ServerReply } from '../../platform/http/local_test_server';
import { MapsApiError } from './maps_platform/maps_web_client';
import {
  expectHttpErrorWithoutKey,
  setUpMapsTestServer,
} from '../../../tests/support/data/places/maps_platform/maps_test_support';
import { GooglePlacesService } from './google_places_service';
import { PlaceDetails } from './place_details';
import { PlacePrediction } from './place_prediction';

const KEY = 'AIzaSy-places-secret';
const maps = setUpMapsTestServer(KEY);

/**
 * Tests that follow the session token through several calls keep one instance in a variable.
 */
function service(): GooglePlacesService {
  return new GooglePlacesService({ client: maps.client(), clock: maps.clock });
}

/**
 * Takes a fixed reply or a handler. Fixed replies here are objects or the string 'drop', so a
 * function can only be a handler.
 */
function answer(reply: ServerReply | ((r: ReceivedRequest) => ServerReply)): void {
  maps.server.answer(typeof reply === 'function' ? reply : () => reply);
}

const param = (r: ReceivedRequest | undefined, name: string) => r?.query.find(([n]) => n === name)?.[1];

const heathrowPrediction = {
  description: 'Heathrow Airport, London, UK',
  place_id: 'ChIJ-heathrow',
  structured_formatting: { main_text: 'Heathrow Airport', secondary_text: 'London, UK' },
};

describe('GooglePlacesService.getAutocompleteSuggestions', () => {
  // Whitespace alone sends nothing, but ' heath&row ' in the next test goes out with its outer
  // spaces kept.
  it('sends nothing for blank input', async () => {
    expect(await service().getAutocompleteSuggestions('   ')).toEqual([]);
    expect(maps.server.requests).toHaveLength(0);
  });

  it('sends the exact path and parameters, reusing the token until it is reset', async () => {
    answer({ status: 200, json: { status: 'OK', predictions: [heathrowPrediction] } });
    const places = service();

    const first = await places.getAutocompleteSuggestions(' heath&row ');
    expect(first).toEqual([
      new PlacePrediction({
        description: 'Heathrow Airport, London, UK',
        placeId: 'ChIJ-heathrow',
        mainText: 'Heathrow Airport',
        secondaryText: 'London, UK',
      }),
    ]);
    expect(first[0].mainText).toBe('Heathrow Airport');
    const [r1] = maps.server.requests;
    expect(r1.path).toBe('/maps/api/place/autocomplete/json');
    expect(r1.query).toEqual([
      ['input', ' heath&row '],
      ['key', KEY],
      ['sessiontoken', '1767268800000'],
      ['types', 'airport'],
      ['language', 'en'],
    ]);

    // Five seconds pass, so an unchanged token shows that it was stored and not read from the
    // clock again. The call goes through getAirportSuggestions, which therefore shares the token
    // with getAutocompleteSuggestions.
    maps.clock.advance(Duration.seconds(5));
    await places.getAirportSuggestions('heathr');
    expect(param(maps.server.requests[1], 'sessiontoken')).toBe('1767268800000');

    // The next token follows the clock in milliseconds: 1767268800000 + 5000 = 1767268805000.
    places.resetSessionToken();
    await places.getAutocompleteSuggestions('lhr');
    expect(param(maps.server.requests[2], 'sessiontoken')).toBe('1767268805000');
  });

  // One handler has to serve both steps, so it picks the reply by path. The suggestions may be
  // empty; the first call is there to start the token that requests[1], the details request, must
  // carry.
  it('uses the token for the details request of the same session', async () => {
    answer((r) =>
      r.path.endsWith('/details/json')
        ? {
            status: 200,
            json: {
              status: 'OK',
              result: {
                name: 'Heathrow',
                formatted_address: 'Hounslow',
                geometry: { location: { lat: 51.47, lng: -0.4543 } },
              },
            },
          }
        : { status: 200, json: { status: 'OK', predictions: [] } },
    );
    const places = service();
    await places.getAutocompleteSuggestions('heathrow');
    const details = await places.getPlaceDetails('ChIJ-heathrow');
    expect(details).toEqual(new PlaceDetails('Heathrow', 'Hounslow', 51.47, -0.4543));
    const r = maps.server.requests[1];
    expect(r.path).toBe('/maps/api/place/details/json');
    expect(r.query).toEqual([
      ['place_id', 'ChIJ-heathrow'],
      ['key', KEY],
      ['sessiontoken', '1767268800000'],
      ['fields', 'geometry,name,formatted_address'],
    ]);
  });

  // An exceeded quota counts as no suggestions, not as an error, and an OK reply may lack its
  // predictions list altogether.
  it.each([[{ status: 'ZERO_RESULTS' }], [{ status: 'OVER_QUERY_LIMIT' }], [{ status: 'OK' }]])(
    'gives an empty list for %j',
    async (json) => {
      answer({ status: 200, json });
      expect(await service().getAutocompleteSuggestions('x')).toEqual([]);
    },
  );

  // The body holds a usable prediction, so the empty list can only come from the 203 status.
  it('gives an empty list for another success status', async () => {
    answer({ status: 203, json: { status: 'OK', predictions: [heathrowPrediction] } });
    expect(await service().getAutocompleteSuggestions('x')).toEqual([]);
  });

  // Unlike the statuses above, a refusal rejects. The message is the service's own; the server's
  // error_message does not show up in it.
  it('fails with the access-denied message on REQUEST_DENIED', async () => {
    answer({ status: 200, json: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } });
    await expect(service().getAutocompleteSuggestions('x')).rejects.toEqual(
      new MapsApiError('Google Places API access denied'),
    );
  });

  it.each([
    ['an HTTP 500', { status: 500, json: {} } as ServerReply, HttpErrorCode.badStatus],
    ['a dropped connection', 'drop' as ServerReply, HttpErrorCode.connection],
  ])('passes %s on without the key in the error', async (_label, reply, code) => {
    answer(reply);
    expectHttpErrorWithoutKey(
      await service()
        .getAutocompleteSuggestions('x')
        .catch((e: unknown) => e),
      code,
      KEY,
    );
  });

  // Without a key the call rejects before anything is sent. Should it resolve instead, the list
  // would have no code and the comparison would fail despite the cast.
  it('sends nothing and fails when no key is configured', async () => {
    const places = new GooglePlacesService({ client: maps.client(null), clock: maps.clock });
    const error = await places.getAutocompleteSuggestions('x').catch((e: unknown) => e);
    expect((error as HttpError).code).toBe(HttpErrorCode.badRequest);
    expect(maps.server.requests).toHaveLength(0);
  });
});

describe('GooglePlacesService.getPlaceDetails', () => {
  // Missing geometry becomes 0 and 0, and a missing address the empty string, so (0, 0) can also
  // mean that the reply gave no position.
  it('reads a reply without geometry as (0, 0)', async () => {
    answer({ status: 200, json: { status: 'OK', result: { name: 'Somewhere' } } });
    expect(await service().getPlaceDetails('p')).toEqual(new PlaceDetails('Somewhere', '', 0, 0));
  });

  // The last row arrives with status 200, so it is the unreadable body, not the status, that leads
  // to null.
  it.each([
    ['a NOT_FOUND reply', { status: 200, json: { status: 'NOT_FOUND' } } as ServerReply],
    ['an OK reply without a result', { status: 200, json: { status: 'OK' } } as ServerReply],
    ['an HTTP 500', { status: 500, json: {} } as ServerReply],
    ['a dropped connection', 'drop' as ServerReply],
    ['a body that is not JSON', { status: 200, text: 'oops' } as ServerReply],
  ])('gives none for %s', async (_label, reply) => {
    answer(reply);
    expect(await service().getPlaceDetails('p')).toBeNull();
  });
});

describe('logging of best-effort failures', () => {
  // The count of 2 needs a log that is empty when the test starts and exactly one line for each
  // failed call.
  it('logs one line per failure, with the URL redacted', async () => {
    answer({ status: 500, json: {} });
    const places = service();
    await places.getPlaceDetails('p');
    answer('drop');
    await places.findNearbyAirports(1, 2);
    expect(maps.log.lines).toHaveLength(2);
    expect(maps.log.lines[0]).toMatch(/^\[GooglePlacesService\] Place details failed: HttpError: HTTP 500/);
    expect(maps.log.lines[1]).toMatch(
      /^\[GooglePlacesService\] Nearby airport search failed: HttpError: Connection failed/,
    );
    // The patterns above fix only how each line begins; this check covers the rest, where a
    // request URL could appear.
    for (const line of maps.log.lines) expect(line).not.toContain(KEY);
  });
});

describe('GooglePlacesService.findNearbyAirports', () => {
  it('sends the position at full precision and the radius as "50000.0"', async () => {
    answer({
      status: 200,
      json: {
        status: 'OK',
        results: [
          {
            name: 'Dubai Intl',
            place_id: 'p1',
            vicinity: 'Dubai',
            geometry: { location: { lat: 25.2528, lng: 55.3644 } },
          },
        ],
      },
    });
    // The shortest text that reads back as this same double is 25.25279998779297, one digit fewer
    // than written here, so the expected query loses no precision.
    const hits = await service().findNearbyAirports(25.252799987792969, 55);
    expect(hits[0]).toMatchObject({
      description: 'Dubai Intl',
      placeId: 'p1',
      mainText: 'Dubai Intl',
      secondaryText: 'Dubai',
      lat: 25.2528,
      lng: 55.3644,
    });
    const [r] = maps.server.requests;
    expect(r.path).toBe('/maps/api/place/nearbysearch/json');
    expect(r.query).toEqual([
      ['location', '25.25279998779297,55.0'],
      ['radius', '50000.0'],
      ['type', 'airport'],
      ['key', KEY],
      ['language', 'en'],
    ]);
    expect(param(r, 'sessiontoken')).toBeUndefined();
  });

  // A refusal gives an empty list here, although the same status makes autocomplete reject.
  it.each([
    ['ZERO_RESULTS without results', { status: 200, json: { status: 'ZERO_RESULTS' } } as ServerReply],
    ['REQUEST_DENIED', { status: 200, json: { status: 'REQUEST_DENIED' } } as ServerReply],
    ['an HTTP 500', { status: 500, json: {} } as ServerReply],
    ['a dropped connection', 'drop' as ServerReply],
  ])('gives an empty list for %s', async (_label, reply) => {
    answer(reply);
    expect(await service().findNearbyAirports(1, 2)).toEqual([]);
  });
});
