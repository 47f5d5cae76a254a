/*
 * Feeds location fixes and pilot gestures to the route map controller and reads the camera moves
 * recorded by the view. The cases cover where each map mode puts the camera, how the screen's own
 * moves are told from the pilot's, and when a fix is too small a change to move the camera. Most
 * tests emit a fix first, since without a position the camera can aim at nothing but an endpoint.
 * Time passes only when a test advances the clock, so moves made in a row all fall within the
 * settling time of the first.
 */
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { Duration } from '../../../core/time';
import { FakeCompass } from '../../../platform/compass/fake';
import { MapMode } from '../../widgets/live';
import { LiveRouteMapController } from './live_route_map_controller';
import { fixAt, FakeLocationService } from '../../../platform/location/fake';
import {
  ROUTE,
  offRoute,
  clock,
  services,
  make,
  lastMove,
  withRouteMapHarness,
} from '../../../../tests/support/presentation/screens/live/route_map_harness';

withRouteMapHarness();

describe('the camera', () => {
  it('track-up follows the fix heading at the aircraft; north-up keeps bearing 0', async () => {
    const { map, location, view } = await make();
    location.emit(offRoute(0.4, 1, { heading: 33 }));
    // The fix has heading 33, yet the bearing is 0: north-up ignores headings.
    expect(lastMove(view)).toMatchObject({ bearing: 0, zoom: 9.5 });
    map.toggleCompassMode();
    // From 0.40 to 0.41 of the route is 0.2° of latitude, about 22 km, so this move cannot be left
    // out as too small to see.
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
    // Without the origin's coordinates there is no planned route, so `fitRoute` falls back to the
    // destination alone. Bounds around a single point would have no extent, hence the fixed zoom.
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
    // The fix has to come before the overview: with no endpoint and no position there is no point
    // to frame, and the camera would not move.
    none.location.emit(fixAt(48, 11));
    none.map.routeOverview();
    expect(lastMove(none.view)).toMatchObject({ target: new LatLng(48, 11), zoom: 12.2 });
  });

  it("the pilot's pan leaves focus for free; the screen's own moves and the 250 ms after them do not", async () => {
    const { map, location, view } = await make();
    location.emit(offRoute(0.4, 1));
    expect(map.cameraAnimating).toBe(true);
    // The follow move for the fix above still counts as under way, so this gesture is not taken
    // for the pilot's.
    view.panByGesture(new LatLng(15, 21));
    expect(map.mapMode).toBe(MapMode.focus);
    // The 250 ms timer is set only when the move's promise settles, so promise callbacks must run
    // as the clock advances.
    await clock.advanceAsync(Duration.millis(250));
    expect(map.cameraAnimating).toBe(false);
    view.panByGesture(new LatLng(15, 21));
    expect(map.mapMode).toBe(MapMode.free);
    // Free: new fixes leave the camera alone; the airplane marker brings focus back.
    const moves = view.cameraMoves.length;
    // A full degree of latitude past the last fix, far beyond the one-pixel threshold: the mode
    // alone holds the camera still.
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
    // The first fix moves the camera and leaves the position that the second is compared with;
    // `before` is counted after it, so that move is not included. At 0.01° east of the route the
    // aircraft is about 1 km off, near enough for the aircraft zoom of 9.5.
    location.emit({ ...fixAt(lat, lon), heading: 30 });
    const before = view.cameraMoves.length;
    // One degree of latitude is about 111,195 m. At 205 m a pixel, 100 m is about half a pixel and
    // 1 km nearly five; a turn of 0.05° moves the corner about 0.4 px, one of 2° nearly 17.
    location.emit({ ...fixAt(lat + metres / 111_195, lon), heading: 30 + headingDelta });
    expect(view.cameraMoves.length - before).toBe(moves ? 1 : 0);
    if (moves) expect(view.cameraMoves.at(-1)).toMatchObject({ animated: true });
    // The airplane marker is at the new fix either way.
    expect(map.markers.find((m) => m.id === 'airplane')?.position.latitude).toBeCloseTo(lat + metres / 111_195, 9);
  });

  it('a barely moved aircraft still gets the camera back after the pilot, the padding or the controls moved it', async () => {
    const { map, location, view } = await make();
    // Puts the aircraft `n` metres north of 18° N. Steps of 0.2 m are about a thousandth of a
    // pixel, so any move after a nudge comes from a forgotten follow camera, not from the
    // distance.
    const nudge = (n: number) => location.emit(fixAt(18 + n / 111_195, 20.01));
    nudge(0);
    let moves = view.cameraMoves.length;
    nudge(0.2);
    expect(view.cameraMoves).toHaveLength(moves);
    // New padding shifts where the target appears on screen although the target is the same, so
    // the remembered follow camera no longer describes what is shown. The padding adds no move of
    // its own; the next fix does.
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
    // A move that is not made for a fix leaves no follow camera to compare with, so the next fix
    // moves the camera even though it is already at the aircraft.
    map.followPlane();
    moves = view.cameraMoves.length;
    nudge(0.8);
    expect(view.cameraMoves).toHaveLength(moves + 1);
  });

  it('the zoom buttons step the zoom and leave focus', async () => {
    const { map, view } = await make();
    map.zoom(1);
    expect(lastMove(view)).toEqual({ kind: 'zoomBy', delta: 1 });
    // In focus the next visible follow move would set the zoom back to 9.5; free mode keeps the
    // pilot's choice.
    expect(map.mapMode).toBe(MapMode.free);
  });

  it('starts at the aircraft at 9.5, at an endpoint at 12.2, or the world at 2', () => {
    // No fix is emitted, so the departure is the best point known and gets the endpoint zoom.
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
