import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry } from '../../../core/geo/route_map_geometry';
import { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import { GeocodingResult } from '../../../data/places/geocoding/geocoding_result';
import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { nodeAssetSource } from '../../../platform/assets/node';
import { FakeCompass } from '../../../platform/compass/fake';
import { fixAt, FakeLocationService, type FakeLocationOptions } from '../../../platform/location/fake';
import { LocationErrorCode, LocationPermission, type PositionFix } from '../../../platform/location';
import { FakeMapPlatform, type FakeMapView } from '../../../platform/map/fake';
import { MapMode } from '../../widgets/live';
import {
  formatAltitude,
  formatGroundSpeed,
  type LiveRouteMapArgs,
  LiveRouteMapController,
  type LiveRouteMapServices,
} from './live_route_map_controller';

// A route up the 20° E meridian, 10° N to 30° N (about 2,224 km), so offsets east are easy to place.
const ORIGIN = { originLatitude: 10, originLongitude: 20 };
const DESTINATION = { destinationLatitude: 30, destinationLongitude: 20 };
const ROUTE: LiveRouteMapArgs = {
  flightName: 'NV101',
  departureAirport: 'AAA',
  arrivalAirport: 'BBB',
  ...ORIGIN,
  ...DESTINATION,
};

/** `km` east of the route point at `progress`. */
function offRoute(progress: number, km: number, extra: Partial<PositionFix> = {}): PositionFix {
  const lat = 10 + 20 * progress;
  const lon = 20 + km / (111.195 * Math.cos((lat * Math.PI) / 180));
  return { ...fixAt(lat, lon), ...extra };
}

let clock: FakeClock;
let log: DebugLogCapture;
let geocodeCalls: string[];
beforeEach(() => {
  clock = new FakeClock();
  log = captureDebugLog();
  geocodeCalls = [];
});
afterEach(() => log.restore());

interface Made {
  map: LiveRouteMapController;
  location: FakeLocationService;
  compass: FakeCompass;
  view: FakeMapView;
}

function services(
  location: FakeLocationService,
  compass: FakeCompass,
  overrides: Partial<LiveRouteMapServices> = {},
): LiveRouteMapServices {
  return {
    location,
    compass,
    geocoding: {
      reverseGeocode: async (latitude, longitude) => {
        geocodeCalls.push(`reverse ${latitude},${longitude}`);
        return new GeocodingResult({
          formattedAddress: 'Somewhere',
          locality: 'Khartoum',
          country: 'Sudan',
          latitude,
          longitude,
          fetchedAt: clock.now(),
        });
      },
      getCoordinates: async (address) => {
        geocodeCalls.push(`forward ${address}`);
        return null;
      },
    },
    airports: { initialize: async () => {}, search: () => [] },
    scheduler: clock,
    ...overrides,
  };
}

async function settle(): Promise<void> {
  await clock.advanceAsync(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function make(
  args: LiveRouteMapArgs = ROUTE,
  options: { location?: FakeLocationOptions; compass?: FakeCompass; services?: Partial<LiveRouteMapServices> } = {},
): Promise<Made> {
  const location = new FakeLocationService(options.location ?? { positions: ['hang'] }, clock);
  const compass = options.compass ?? new FakeCompass();
  const map = new LiveRouteMapController(args, services(location, compass, options.services));
  map.start();
  const view = new FakeMapPlatform().create({} as HTMLElement, {
    initialCamera: map.initialCamera(),
    onCameraMoveStarted: (byGesture) => map.onCameraMoveStarted(byGesture),
  });
  map.onMapCreated(view);
  await settle();
  return { map, location, compass, view };
}

const lineIds = (map: LiveRouteMapController) => map.polylines.map((p) => p.id);
const lastMove = (view: FakeMapView) => view.cameraMoves.at(-1)?.update;

describe('lines and progress for a fix', () => {
  it('3 km off the route at 40 %: the remaining line starts at the 40 % point, no intercept', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.4, 3));
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_path_remaining']);
    expect(map.flightProgress).toBeCloseTo(0.4, 3);
    const remaining = map.polylines[1];
    const route = map.plannedRoute as LatLng[];
    expect(remaining.points[0].latitude).toBeCloseTo(18, 2);
    expect(remaining.points.at(-1)).toEqual(route.at(-1));
  });

  it('30 km off: an intercept line to the closest route point, progress still moves, focus on the aircraft', async () => {
    const { map, location, view } = await make();
    const fix = offRoute(0.5, 30);
    location.emit(fix);
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_path_intercept']);
    const intercept = map.polylines[1];
    expect(intercept.points[0]).toEqual(new LatLng(fix.latitude, fix.longitude));
    expect(intercept.points[1].longitude).toBeCloseTo(20, 4);
    expect(map.flightProgress).toBeCloseTo(0.5, 2);
    expect(lastMove(view)).toMatchObject({
      kind: 'position',
      target: new LatLng(fix.latitude, fix.longitude),
      zoom: 9.5,
      tilt: 45,
      bearing: 0,
    });
  });

  it('120 km off: neither line, the progress holds, focus on the departure at 12.2', async () => {
    const { map, location, view } = await make();
    location.emit(offRoute(0.3, 3));
    location.emit(offRoute(0.6, 120));
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_track_actual']);
    expect(map.flightProgress).toBeCloseTo(0.3, 2);
    expect(lastMove(view)).toMatchObject({ target: new LatLng(10, 20), zoom: 12.2, tilt: 0, bearing: 0 });
  });

  it('within 9,260 m at 99 % or more: the intercept line instead of the remaining one', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.995, 2));
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_path_intercept']);
  });

  it('draws each line with its colour, width, dashes, ends and order', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.2, 1));
    location.emit(offRoute(0.25, 1));
    const looks = map.polylines.map(({ id, color, width, dashPattern, zIndex, cap, join, geodesic }) => ({
      id,
      color,
      width,
      dashPattern,
      zIndex,
      cap,
      join,
      geodesic,
    }));
    const ends = { cap: 'butt', join: 'miter', geodesic: true };
    expect(looks).toEqual([
      {
        id: 'flight_path_planned',
        color: 'rgba(255, 255, 255, 0.45)',
        width: 2,
        dashPattern: [18, 12],
        zIndex: 0,
        ...ends,
      },
      { id: 'flight_path_remaining', color: '#B6FF5D', width: 4, dashPattern: undefined, zIndex: 1, ...ends },
      {
        id: 'flight_track_actual',
        color: 'rgba(34, 199, 247, 0.92)',
        width: 4,
        dashPattern: undefined,
        zIndex: 2,
        ...ends,
      },
    ]);
    const { map: far, location: farLocation } = await make();
    farLocation.emit(offRoute(0.5, 30));
    expect(far.polylines[1]).toMatchObject({
      color: 'rgba(255, 222, 89, 0.72)',
      width: 2,
      dashPattern: [12, 10],
      zIndex: 1,
    });
  });

  it('a fix projected further back lowers the progress', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.6, 1));
    location.emit(offRoute(0.2, 1));
    expect(map.flightProgress).toBeCloseTo(0.2, 2);
  });
});

describe('the flown track', () => {
  it('skips fixes less accurate than 250 m and ones closer than 20 m, and shows from its second point', async () => {
    const { map, location } = await make();
    const start = offRoute(0.1, 0);
    location.emit(start);
    expect(map.flownTrack).toHaveLength(1);
    expect(lineIds(map)).not.toContain('flight_track_actual');
    location.emit(offRoute(0.2, 0, { accuracy: 300 }));
    expect(map.currentPosition?.latitude).toBeCloseTo(14, 6);
    expect(map.flownTrack).toHaveLength(1);
    // 15 m north of the first point.
    location.emit({ ...start, latitude: start.latitude + 15 / 111_195 });
    expect(map.flownTrack).toHaveLength(1);
    location.emit({ ...start, latitude: start.latitude + 25 / 111_195, accuracy: 250 });
    expect(map.flownTrack).toHaveLength(2);
    expect(lineIds(map)).toContain('flight_track_actual');
  });

  it('is not drawn without both endpoints, and neither is any other line', async () => {
    const { map, location } = await make({ ...ROUTE, destinationLatitude: null, destinationLongitude: null });
    location.emit(offRoute(0.1, 0));
    location.emit(offRoute(0.2, 0));
    expect(map.flownTrack).toHaveLength(2);
    expect(map.polylines).toEqual([]);
  });
});

describe('endpoints', () => {
  it('passed (0, 0) is ignored and the airport table is searched with the route text', async () => {
    const airports = new AirportSearchService(nodeAssetSource);
    const { map } = await make(
      { flightName: '', departureAirport: 'LHR', arrivalAirport: 'DXB', originLatitude: 0, originLongitude: 0 },
      { services: { airports } },
    );
    await clock.advanceAsync(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(map.origin?.latitude).toBeCloseTo(51.47, 1);
    expect(map.destination?.latitude).toBeCloseTo(25.25, 1);
    expect(log.lines).toContain('⚠️ Ignoring invalid origin coordinates: 0, 0');
    expect(geocodeCalls).toEqual([]);
  });

  it('a longitude of 180 becomes -180', async () => {
    const { map } = await make({ ...ROUTE, destinationLongitude: 180 });
    expect(map.destination).toEqual(new LatLng(30, -180));
  });

  it('falls back to forward geocoding, keeps only usable answers, and moves the camera 500 ms after both are known', async () => {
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

describe('the camera', () => {
  it('track-up follows the fix heading at the aircraft; north-up keeps bearing 0', async () => {
    const { map, location, view } = await make();
    location.emit(offRoute(0.4, 1, { heading: 33 }));
    expect(lastMove(view)).toMatchObject({ bearing: 0, zoom: 9.5 });
    map.toggleCompassMode();
    location.emit(offRoute(0.41, 1, { heading: 47 }));
    expect(lastMove(view)).toMatchObject({ bearing: 47, tilt: 45 });
    // No heading in the fix: the last course stays.
    location.emit(offRoute(0.42, 1, { heading: null }));
    expect(lastMove(view)).toMatchObject({ bearing: 47 });
  });

  it('overview frames the route with 36 px, one known point at 12.2, and the aircraft without endpoints', async () => {
    const { map, view } = await make();
    map.routeOverview();
    expect(map.mapMode).toBe(MapMode.overview);
    expect(lastMove(view)).toMatchObject({ kind: 'bounds', inset: 36 });
    const one = await make({ ...ROUTE, originLatitude: null, originLongitude: null });
    one.map.routeOverview();
    expect(lastMove(one.view)).toMatchObject({
      kind: 'position',
      target: new LatLng(30, 20),
      zoom: 12.2,
      bearing: 0,
      tilt: 0,
    });
    const none = await make({ flightName: '', departureAirport: '', arrivalAirport: '' });
    none.location.emit(fixAt(48, 11));
    none.map.routeOverview();
    expect(lastMove(none.view)).toMatchObject({ target: new LatLng(48, 11), zoom: 12.2 });
  });

  it("the pilot's pan leaves focus for free; the screen's own moves and the 250 ms after them do not", async () => {
    const { map, location, view } = await make();
    location.emit(offRoute(0.4, 1));
    expect(map.cameraAnimating).toBe(true);
    view.panByGesture(new LatLng(15, 21));
    expect(map.mapMode).toBe(MapMode.focus);
    await clock.advanceAsync(Duration.millis(250));
    expect(map.cameraAnimating).toBe(false);
    view.panByGesture(new LatLng(15, 21));
    expect(map.mapMode).toBe(MapMode.free);
    // Free: new fixes leave the camera alone; the airplane marker brings focus back.
    const moves = view.cameraMoves.length;
    location.emit(offRoute(0.45, 1));
    expect(view.cameraMoves).toHaveLength(moves);
    map.markers.find((m) => m.id === 'airplane')?.onTap?.();
    expect(map.mapMode).toBe(MapMode.focus);
    expect(view.cameraMoves).toHaveLength(moves + 1);
  });

  // At 18° N and zoom 9.5 a screen pixel is about 205 m of ground; a corner 480 px out moves a
  // pixel for a turn of about 0.12°.
  it.each([
    { change: 'still, same course', metres: 0, headingDelta: 0, northUp: true, moves: false },
    { change: '100 m on', metres: 100, headingDelta: 0, northUp: true, moves: false },
    { change: '1 km on', metres: 1000, headingDelta: 0, northUp: true, moves: true },
    { change: 'track-up, course 0.05° round', metres: 0, headingDelta: 0.05, northUp: false, moves: false },
    { change: 'track-up, course 2° round', metres: 0, headingDelta: 2, northUp: false, moves: true },
    { change: 'north-up, course 2° round', metres: 0, headingDelta: 2, northUp: true, moves: false },
  ])('following, a fix $change moves the camera: $moves', async ({ metres, headingDelta, northUp, moves }) => {
    const { map, location, view } = await make();
    if (!northUp) map.toggleCompassMode();
    const lat = 18;
    const lon = 20.01;
    location.emit({ ...fixAt(lat, lon), heading: 30 });
    const before = view.cameraMoves.length;
    location.emit({ ...fixAt(lat + metres / 111_195, lon), heading: 30 + headingDelta });
    expect(view.cameraMoves.length - before).toBe(moves ? 1 : 0);
    if (moves) expect(view.cameraMoves.at(-1)).toMatchObject({ animated: true });
    // The airplane marker is at the new fix either way.
    expect(map.markers.find((m) => m.id === 'airplane')?.position.latitude).toBeCloseTo(lat + metres / 111_195, 9);
  });

  it('a barely moved aircraft still gets the camera back after the pilot, the padding or the controls moved it', async () => {
    const { map, location, view } = await make();
    const nudge = (n: number) => location.emit(fixAt(18 + n / 111_195, 20.01));
    nudge(0);
    let moves = view.cameraMoves.length;
    nudge(0.2);
    expect(view.cameraMoves).toHaveLength(moves);
    map.setPadding({ top: 112, right: 76, bottom: 400, left: 76 });
    nudge(0.4);
    expect(view.cameraMoves).toHaveLength(moves + 1);
    // The pilot drags during the screen's own move: focus stays, and the next fix re-centres.
    view.panByGesture(new LatLng(18.01, 20.02));
    expect(map.mapMode).toBe(MapMode.focus);
    moves = view.cameraMoves.length;
    nudge(0.6);
    expect(view.cameraMoves).toHaveLength(moves + 1);
    map.routeOverview();
    map.followPlane();
    moves = view.cameraMoves.length;
    nudge(0.8);
    expect(view.cameraMoves).toHaveLength(moves + 1);
  });

  it('the zoom buttons step the zoom and leave focus', async () => {
    const { map, view } = await make();
    map.zoom(1);
    expect(lastMove(view)).toEqual({ kind: 'zoomBy', delta: 1 });
    expect(map.mapMode).toBe(MapMode.free);
  });

  it('starts at the aircraft at 9.5, at an endpoint at 12.2, or the world at 2', () => {
    const location = new FakeLocationService();
    const made = new LiveRouteMapController(ROUTE, services(location, new FakeCompass()));
    expect(made.initialCamera()).toEqual({ target: new LatLng(10, 20), zoom: 12.2, bearing: 0, tilt: 0 });
    const bare = new LiveRouteMapController(
      { flightName: '', departureAirport: '', arrivalAirport: '' },
      services(location, new FakeCompass()),
    );
    expect(bare.initialCamera()).toEqual({ target: new LatLng(0, 0), zoom: 2, bearing: 0, tilt: 0 });
  });
});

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
    expect(location.permissionRequests).toBe(options.permission === LocationPermission.denied ? 1 : 0);
    // The stream was subscribed anyway: a later fix places the aircraft.
    location.emit(offRoute(0.3, 1));
    expect(map.currentPosition).not.toBeNull();
  });

  it('reverse-geocodes the first fix only and names it on the airplane marker', async () => {
    const { map, location } = await make(ROUTE, { location: { positions: [{ fix: offRoute(0.4, 1) }] } });
    expect(geocodeCalls).toHaveLength(1);
    expect(map.placeResult?.displayLocation).toBe('Khartoum, Sudan');
    location.emit(offRoute(0.41, 1));
    expect(geocodeCalls).toHaveLength(1);
    expect(map.markers.find((m) => m.id === 'airplane')?.infoWindow).toEqual({
      title: '✈️ Current Position',
      snippet: 'Khartoum, Sudan\n41% complete',
    });
  });

  it('a failed reverse geocoding is logged and the marker shows coordinates', async () => {
    const failing = services(new FakeLocationService(), new FakeCompass()).geocoding;
    const { map } = await make(ROUTE, {
      location: { positions: [{ fix: fixAt(12.5, 20.25) }] },
      services: { geocoding: { ...failing, reverseGeocode: async () => Promise.reject(new Error('REQUEST_DENIED')) } },
    });
    expect(map.placeResult).toBeNull();
    expect(map.placeLoading).toBe(false);
    expect(log.lines).toContain('⚠️ Geocoding failed (non-critical): REQUEST_DENIED');
    expect(map.markers.find((m) => m.id === 'airplane')?.infoWindow?.snippet).toBe('12.5000, 20.2500\n13% complete');
  });

  it('the compass: absent, a heading that turns the airplane at the next fix, an error', async () => {
    const absent = await make(ROUTE, { compass: new FakeCompass(false) });
    expect(absent.map.compassAvailable).toBe(false);
    expect(log.lines).toContain('🧭 Compass not available on this device');

    const { map, compass, location } = await make();
    const redraws = () => map.version;
    const before = redraws();
    for (const heading of [120, 121, 122, 123]) compass.turnTo(heading);
    await settle();
    expect(map.compassHeading).toBe(123);
    // A burst of sensor events is drawn once, 100 ms after its first.
    expect(redraws()).toBe(before);
    await clock.advanceAsync(Duration.millis(100));
    expect(redraws()).toBe(before + 1);
    location.emit(offRoute(0.4, 1));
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
    await settle();
    expect(location.watcherCount).toBe(0);
    expect(compass.hasListener).toBe(false);
  });
});

describe('a route edit', () => {
  it('takes new codes and usable endpoints, keeps the old ones otherwise, and follows the plane', async () => {
    const { map, view } = await make();
    map.routeOverview();
    map.applyRouteEdit({ flightNumber: 'NV202', arrival: 'CCC', destinationLatitude: 0, destinationLongitude: 0 });
    expect(map.route).toEqual({ flightName: 'NV202', departureAirport: 'AAA', arrivalAirport: 'CCC' });
    expect(map.destination).toEqual(new LatLng(30, 20));
    expect(lastMove(view)).toMatchObject({ kind: 'bounds' });
    view.panByGesture(new LatLng(1, 1));
    await clock.advanceAsync(Duration.seconds(1));
    view.panByGesture(new LatLng(1, 1));
    map.applyRouteEdit({ destinationLatitude: 20, destinationLongitude: 40 });
    expect(map.destination).toEqual(new LatLng(20, 40));
    expect(map.mapMode).toBe(MapMode.focus);
    expect(map.markers.find((m) => m.id === 'destination')?.infoWindow).toEqual({
      title: '🛬 Arrival',
      snippet: 'CCC',
    });
  });
});

describe('pill texts', () => {
  it.each([
    [10.3, '20 kt'],
    [null, '-- kt'],
  ])('speed %s m/s reads %s', (mps, text) => expect(formatGroundSpeed(mps)).toBe(text));

  it.each([
    [1234.5, '4,050 ft'],
    [10668, '35,000 ft'],
    [-12, '-39 ft'],
    [0, '0 ft'],
    [null, '-- ft'],
  ])('altitude %s m reads %s', (metres, text) => expect(formatAltitude(metres)).toBe(text));

  it('a negative or missing speed gives no ground speed', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.2, 1, { speed: -1, altitude: Number.NaN }));
    expect(map.groundSpeedMps).toBeNull();
    expect(map.altitudeMeters).toBeNull();
  });
});

it('the 97-point route is the one the geometry samples', async () => {
  const { map } = await make();
  expect(map.plannedRoute).toEqual(RouteMapGeometry.sampleGeodesic(new LatLng(10, 20), new LatLng(30, 20)));
  expect(map.routeDistanceKm).toBeCloseTo(2224, 0);
});
