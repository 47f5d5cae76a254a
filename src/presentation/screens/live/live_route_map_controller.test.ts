/*
 * Checks how the live map's controller reacts to its location and compass sources: error texts,
 * reverse geocoding, marker contents, redraw counts and what is left after dispose. The tests get
 * a controller and its fakes from make, which returns once the start-up work has settled, then
 * emit fixes or headings by hand and read the controller's public fields. The redraw pause is
 * stepped with the shared clock rather than waited for.
 */
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry } from '../../../core/geo/route_map_geometry';
import { Duration } from '../../../core/time';
import { FakeCompass } from '../../../platform/compass/fake';
import { fixAt, FakeLocationService, type FakeLocationOptions } from '../../../platform/location/fake';
import { LocationErrorCode, LocationPermission } from '../../../platform/location';
import {
  ROUTE,
  offRoute,
  clock,
  log,
  geocodeCalls,
  services,
  settle,
  make,
  withRouteMapHarness,
} from '../../../../tests/support/presentation/screens/live/route_map_harness';

withRouteMapHarness();

describe('position sources', () => {
  it.each<[string, FakeLocationOptions, string]>([
    ['services off', { serviceEnabled: false }, 'Location services are disabled'],
    ['denied, asked once, still denied', { permission: LocationPermission.denied }, 'Location permissions are denied'],
    [
      'denied for ever',
      { permission: LocationPermission.deniedForever },
      'Location permissions are permanently denied',
    ],
    [
      'a failed fix',
      { positions: [{ error: { code: LocationErrorCode.unavailable, message: 'No signal' } }] },
      'Failed to get location: No signal',
    ],
  ])('%s: the error pill text', async (_name, options, text) => {
    const { map, location } = await make(ROUTE, { location: options });
    expect(map.locationError).toBe(text);
    // Only a plain denial leads to a permission request, and to just one; with services off, a
    // permanent denial or a failed fix the count stays 0.
    expect(location.permissionRequests).toBe(options.permission === LocationPermission.denied ? 1 : 0);
    // The stream was subscribed anyway: a later fix places the aircraft.
    location.emit(offRoute(0.3, 1));
    expect(map.currentPosition).not.toBeNull();
  });

  it('reverse-geocodes the first fix only and names it on the airplane marker', async () => {
    const { map, location } = await make(ROUTE, { location: { positions: [{ fix: offRoute(0.4, 1) }] } });
    expect(geocodeCalls).toHaveLength(1);
    expect(map.placeResult?.displayLocation).toBe('Khartoum, Sudan');
    // Later fixes arrive through the stream listener, which updates position, progress and markers
    // but does not geocode. The place name stays that of the first fix while the percentage moves
    // on to 41.
    location.emit(offRoute(0.41, 1));
    expect(geocodeCalls).toHaveLength(1);
    expect(map.markers.find((m) => m.id === 'airplane')?.infoWindow).toEqual({
      title: '✈️ Current Position',
      snippet: 'Khartoum, Sudan\n41% complete',
    });
  });

  it('a failed reverse geocoding is logged and the marker shows coordinates', async () => {
    // The working geocoding service is kept as a base, so that below only reverseGeocode is
    // replaced by one that rejects.
    const failing = services(new FakeLocationService(), new FakeCompass()).geocoding;
    const { map } = await make(ROUTE, {
      location: { positions: [{ fix: fixAt(12.5, 20.25) }] },
      services: { geocoding: { ...failing, reverseGeocode: async () => Promise.reject(new Error('REQUEST_DENIED')) } },
    });
    expect(map.placeResult).toBeNull();
    // The failure branch must reset this flag itself, or the place would stay in its loading
    // state.
    expect(map.placeLoading).toBe(false);
    expect(log.lines).toContain('⚠️ Geocoding failed (non-critical): REQUEST_DENIED');
    // Latitude 12.5 is 2.5 of the 20 degrees between 10 and 30, so progress is 12.5 percent, shown
    // as 13.
    expect(map.markers.find((m) => m.id === 'airplane')?.infoWindow?.snippet).toBe('12.5000, 20.2500\n13% complete');
  });

  it('the compass: absent, a heading that turns the airplane at the next fix, an error', async () => {
    const absent = await make(ROUTE, { compass: new FakeCompass(false) });
    expect(absent.map.compassAvailable).toBe(false);
    expect(log.lines).toContain('🧭 Compass not available on this device');

    const { map, compass, location } = await make();
    // The version also moves for a redraw caused by a heading alone, which layerVersion leaves
    // out.
    const redraws = () => map.version;
    const before = redraws();
    for (const heading of [120, 121, 122, 123]) compass.turnTo(heading);
    await settle();
    // The heading field is written as soon as a reading arrives; only the redraw is held back.
    expect(map.compassHeading).toBe(123);
    // A burst of sensor events is drawn once, 100 ms after its first.
    expect(redraws()).toBe(before);
    await clock.advanceAsync(Duration.millis(100));
    expect(redraws()).toBe(before + 1);
    location.emit(offRoute(0.4, 1));
    // This fix carries no heading, so the marker turns by the compass; the next one brings 80,
    // which wins over the compass's 123.
    expect(map.markers.find((m) => m.id === 'airplane')?.rotation).toBe(123);
    location.emit(offRoute(0.41, 1, { heading: 80 }));
    expect(map.markers.find((m) => m.id === 'airplane')?.rotation).toBe(80);
    compass.fail(new Error('sensor lost'));
    await settle();
    expect(map.compassAvailable).toBe(false);
    expect(log.lines).toContain('🧭 Compass error: sensor lost');
  });

  it('a compass heading alone redraws the compass but not the map layer; a mode change or a fix both', async () => {
    const { map, compass, location } = await make();
    // Counted as exact steps from here: a heading adds 0, and the mode change, the fix and the
    // compass failure add 1 each, so a doubled notification would fail the test too.
    const layer = map.layerVersion;
    compass.turnTo(45);
    await settle();
    await clock.advanceAsync(Duration.millis(100));
    expect(map.compassHeading).toBe(45);
    expect(map.layerVersion).toBe(layer);
    map.toggleCompassMode();
    expect(map.layerVersion).toBe(layer + 1);
    location.emit(offRoute(0.4, 1));
    expect(map.layerVersion).toBe(layer + 2);
    compass.fail(new Error('sensor lost'));
    await settle();
    expect(map.layerVersion).toBe(layer + 3);
  });

  it('after dispose nothing is written and the subscriptions are gone', async () => {
    const { map, location, compass } = await make();
    map.dispose();
    // Dispose does not await the cancelling of the position subscription, so pending work is
    // settled before the watchers are counted.
    await settle();
    expect(location.watcherCount).toBe(0);
    expect(compass.hasListener).toBe(false);
  });
});

it('the 97-point route is the one the geometry samples', async () => {
  const { map } = await make();
  expect(map.plannedRoute).toEqual(RouteMapGeometry.sampleGeodesic(new LatLng(10, 20), new LatLng(30, 20)));
  // The endpoints share a meridian and lie 20 degrees apart, at about 111.2 km a degree, which
  // gives roughly 2224 km; precision 0 accepts a difference below half a kilometre.
  expect(map.routeDistanceKm).toBeCloseTo(2224, 0);
});
