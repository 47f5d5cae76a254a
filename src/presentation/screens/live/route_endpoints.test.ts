/*
 * Checks how the live route map settles its two endpoints, first when the screen opens and then
 * after a route edit. `make` builds a map and its view from journey arguments and optional fake
 * services, and the tests then read the map's endpoints, markers and mode, and the view's camera
 * moves. Time that the map measures is driven through `clock`, so delays are checked to the
 * millisecond. The first test also waits on `Date.now()`, because it searches the real airport
 * table.
 */
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import { Duration } from '../../../core/time';
import { nodeAssetSource } from '../../../platform/assets/node';
import { FakeCompass } from '../../../platform/compass/fake';
import { MapMode } from '../../widgets/live';
import { FakeLocationService } from '../../../platform/location/fake';
import {
  ORIGIN,
  ROUTE,
  clock,
  log,
  geocodeCalls,
  services,
  make,
  lastMove,
  withRouteMapHarness,
} from '../../../../tests/support/presentation/screens/live/route_map_harness';

withRouteMapHarness();

describe('endpoints', () => {
  it('passed (0, 0) is ignored and the airport table is searched with the route text', async () => {
    const airports = new AirportSearchService(nodeAssetSource);
    // The origin pair is present but unusable, so it is logged. The destination pair is absent,
    // which `routeEndpoint` refuses without a log line.
    const { map } = await make(
      { flightName: '', departureAirport: 'LHR', arrivalAirport: 'DXB', originLatitude: 0, originLongitude: 0 },
      { services: { airports } },
    );
    await clock.advanceAsync(0);
    // The airport table is read from disk, which a loaded machine can make slower than a fixed pause.
    const deadline = Date.now() + 5_000;
    // Polls every 10 ms and stops after 5 s at the latest, in which case the expectations below
    // fail instead of the loop hanging.
    while ((map.origin == null || map.destination == null) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // One decimal digit means a tolerance of 0.05, so any latitude between about 51.42 and 51.52
    // passes.
    expect(map.origin?.latitude).toBeCloseTo(51.47, 1);
    expect(map.destination?.latitude).toBeCloseTo(25.25, 1);
    expect(log.lines).toContain('⚠️ Ignoring invalid origin coordinates: 0, 0');
    // Geocoding is tried just for an endpoint the table left null, so two table hits mean no call.
    expect(geocodeCalls).toEqual([]);
  });

  it('a longitude of 180 becomes -180', async () => {
    const { map } = await make({ ...ROUTE, destinationLongitude: 180 });
    // 180 and -180 are the same meridian, and the map must hold the -180 form.
    expect(map.destination).toEqual(new LatLng(30, -180));
  });

  it('falls back to forward geocoding, keeps only usable answers, and moves the camera 500 ms after both are known', async () => {
    // "Nowhere" gets (0, 0), an answer that arrives but is not a usable endpoint.
    const getCoordinates = async (address: string) => {
      geocodeCalls.push(`forward ${address}`);
      return address === 'Nowhere' ? new LatLng(0, 0) : new LatLng(40, 10);
    };
    const both = await make(
      { flightName: '', departureAirport: 'Somewhere', arrivalAirport: 'Elsewhere', ...ORIGIN },
      {
        services: {
          geocoding: { ...services(new FakeLocationService(), new FakeCompass()).geocoding, getCoordinates },
        },
      },
    );
    expect(both.map.destination).toEqual(new LatLng(40, 10));
    // Counting first leaves out the moves made while opening: nothing is added at 499 ms, exactly
    // one at 500 ms.
    const moves = both.view.cameraMoves.length;
    await clock.advanceAsync(Duration.millis(499));
    expect(both.view.cameraMoves).toHaveLength(moves);
    await clock.advanceAsync(Duration.millis(1));
    expect(both.view.cameraMoves).toHaveLength(moves + 1);

    const refused = await make(
      { flightName: '', departureAirport: 'Somewhere', arrivalAirport: 'Nowhere', ...ORIGIN },
      {
        services: {
          geocoding: { ...services(new FakeLocationService(), new FakeCompass()).geocoding, getCoordinates },
        },
      },
    );
    expect(refused.map.destination).toBeNull();
    expect(refused.map.markers.map((m) => m.id)).toEqual(['origin']);
  });
});

describe('a route edit', () => {
  it('takes new codes and usable endpoints, keeps the old ones otherwise, and follows the plane', async () => {
    const { map, view } = await make();
    map.routeOverview();
    // No `departure` key is given, so AAA stays, and the refused (0, 0) leaves the destination at
    // (30, 20).
    map.applyRouteEdit({ flightNumber: 'NV202', arrival: 'CCC', destinationLatitude: 0, destinationLongitude: 0 });
    expect(map.route).toEqual({ flightName: 'NV202', departureAirport: 'AAA', arrivalAirport: 'CCC' });
    expect(map.destination).toEqual(new LatLng(30, 20));
    expect(lastMove(view)).toMatchObject({ kind: 'bounds' });
    view.panByGesture(new LatLng(1, 1));
    await clock.advanceAsync(Duration.seconds(1));
    view.panByGesture(new LatLng(1, 1));
    // This edit carries no texts, so the marker below still reads CCC from the first one.
    map.applyRouteEdit({ destinationLatitude: 20, destinationLongitude: 40 });
    expect(map.destination).toEqual(new LatLng(20, 40));
    expect(map.mapMode).toBe(MapMode.focus);
    expect(map.markers.find((m) => m.id === 'destination')?.infoWindow).toEqual({
      title: '🛬 Arrival',
      snippet: 'CCC',
    });
  });
});
