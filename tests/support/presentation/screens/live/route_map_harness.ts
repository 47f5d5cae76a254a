// The live map's state over fakes: a route up the 20° E meridian, a fake position, compass and map
// view on a fake clock, and the log captured, for the tests of the map's rooms.
import { afterEach, beforeEach } from 'vitest';

import { GeocodingResult } from '../../../../../src/data/places/geocoding/geocoding_result';
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../../../src/core/utils';
import { FakeCompass } from '../../../../../src/platform/compass/fake';
import { fixAt, FakeLocationService, type FakeLocationOptions } from '../../../../../src/platform/location/fake';
import type { PositionFix } from '../../../../../src/platform/location';
import { FakeMapPlatform, type FakeMapView } from '../../../../../src/platform/map/fake';
import {
  type LiveRouteMapArgs,
  LiveRouteMapController,
  type LiveRouteMapServices,
} from '../../../../../src/presentation/screens/live/live_route_map_controller';

// A route up the 20° E meridian, 10° N to 30° N (about 2,224 km), so offsets east are easy to place.
export const ORIGIN = { originLatitude: 10, originLongitude: 20 };
const DESTINATION = { destinationLatitude: 30, destinationLongitude: 20 };
export const ROUTE: LiveRouteMapArgs = {
  flightName: 'NV101',
  departureAirport: 'AAA',
  arrivalAirport: 'BBB',
  ...ORIGIN,
  ...DESTINATION,
};

/** `km` east of the route point at `progress`. */
export function offRoute(progress: number, km: number, extra: Partial<PositionFix> = {}): PositionFix {
  const lat = 10 + 20 * progress;
  const lon = 20 + km / (111.195 * Math.cos((lat * Math.PI) / 180));
  return { ...fixAt(lat, lon), ...extra };
}

export let clock: FakeClock;
export let log: DebugLogCapture;
export let geocodeCalls: string[];

/** A fresh clock, log capture and geocoding record for each test of the calling file. */
export function withRouteMapHarness(): void {
  beforeEach(() => {
    clock = new FakeClock();
    log = captureDebugLog();
    geocodeCalls = [];
  });
  afterEach(() => log.restore());
}

interface Made {
  map: LiveRouteMapController;
  location: FakeLocationService;
  compass: FakeCompass;
  view: FakeMapView;
}

export function services(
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

export async function settle(): Promise<void> {
  await clock.advanceAsync(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export async function make(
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

export const lineIds = (map: LiveRouteMapController) => map.polylines.map((p) => p.id);
export const lastMove = (view: FakeMapView) => view.cameraMoves.at(-1)?.update;
