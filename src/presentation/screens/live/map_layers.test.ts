/*
 * Emits fixes at chosen fractions of the route and distances from it, then checks which lines the
 * map offers, how they look and what progress it reports. Three distance bands matter: near the
 * route the remaining line is drawn, further off the intercept line, and far away neither. The
 * flown track is collected separately from these bands and has its own filters for accuracy and
 * spacing. The route runs north along 20° E from 10° to 30° N, so a fraction converts directly to
 * a latitude.
 */
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import {
  ROUTE,
  offRoute,
  make,
  lineIds,
  lastMove,
  withRouteMapHarness,
} from '../../../../tests/support/presentation/screens/live/route_map_harness';

withRouteMapHarness();

describe('lines and progress for a fix', () => {
  it('3 km off the route at 40 %: the remaining line starts at the 40 % point, no intercept', async () => {
    const { map, location } = await make();
    // A single fix gives a flown track of one point, so no track line appears among the ids.
    location.emit(offRoute(0.4, 3));
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_path_remaining']);
    expect(map.flightProgress).toBeCloseTo(0.4, 3);
    const remaining = map.polylines[1];
    const route = map.plannedRoute as LatLng[];
    // 10° + 0.4 × 20° = 18°. The line starts at the projected point on the route, not at the
    // aircraft 3 km to the side.
    expect(remaining.points[0].latitude).toBeCloseTo(18, 2);
    expect(remaining.points.at(-1)).toEqual(route.at(-1));
  });

  it('30 km off: an intercept line to the closest route point, progress still moves, focus on the aircraft', async () => {
    const { map, location, view } = await make();
    const fix = offRoute(0.5, 30);
    location.emit(fix);
    // 30 km is beyond the limit for the remaining line but still counts as on the route, so the
    // second branch of `routePolylines` applies.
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
    // Sets a progress of 0.3 first, so that the far fix has a value to hold.
    location.emit(offRoute(0.3, 3));
    location.emit(offRoute(0.6, 120));
    // The flown track does not depend on the distance to the route: the two fixes give it two
    // points, and it is drawn even here.
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_track_actual']);
    expect(map.flightProgress).toBeCloseTo(0.3, 2);
    expect(lastMove(view)).toMatchObject({ target: new LatLng(10, 20), zoom: 12.2, tilt: 0, bearing: 0 });
  });

  it('within 9,260 m at 99 % or more: the intercept line instead of the remaining one', async () => {
    const { map, location } = await make();
    // Distance alone would allow the remaining line; progress of 0.995 fails its `< 0.99`
    // condition, and the fix is still on the route, so the intercept takes over.
    location.emit(offRoute(0.995, 2));
    expect(lineIds(map)).toEqual(['flight_path_planned', 'flight_path_intercept']);
  });

  it('draws each line with its colour, width, dashes, ends and order', async () => {
    const { map, location } = await make();
    location.emit(offRoute(0.2, 1));
    // A second fix is needed for the flown line to exist, so that three of the four lines can be
    // compared at once.
    location.emit(offRoute(0.25, 1));
    // Leaves out the points, so the comparison covers looks and order without depending on the
    // geometry.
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
    // The remaining and intercept lines exclude each other, so the intercept's look needs a map of
    // its own.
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
    // Progress follows the latest projection and is not kept at its highest value; it holds only
    // when a fix is too far from the route.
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
    // 10° + 0.2 × 20° = 14°. The inaccurate fix still moves the aircraft; only the track refuses
    // it.
    expect(map.currentPosition?.latitude).toBeCloseTo(14, 6);
    expect(map.flownTrack).toHaveLength(1);
    // 15 m north of the first point.
    location.emit({ ...start, latitude: start.latitude + 15 / 111_195 });
    expect(map.flownTrack).toHaveLength(1);
    // An accuracy of exactly 250 m is accepted. The spacing is measured from the last recorded
    // point: this fix is 25 m from the start but only 10 m from the one skipped before it.
    location.emit({ ...start, latitude: start.latitude + 25 / 111_195, accuracy: 250 });
    expect(map.flownTrack).toHaveLength(2);
    expect(lineIds(map)).toContain('flight_track_actual');
  });

  it('is not drawn without both endpoints, and neither is any other line', async () => {
    const { map, location } = await make({ ...ROUTE, destinationLatitude: null, destinationLongitude: null });
    location.emit(offRoute(0.1, 0));
    location.emit(offRoute(0.2, 0));
    // Points are collected even while nothing can be drawn.
    expect(map.flownTrack).toHaveLength(2);
    expect(map.polylines).toEqual([]);
  });
});
