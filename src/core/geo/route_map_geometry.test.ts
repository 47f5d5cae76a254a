/*
 * Checks the route geometry with coordinates whose results can be worked out by hand, with many
 * cases placed at the 180° meridian, at the poles' limits or on degenerate routes. Points go
 * through the `LatLng` constructor first, so its clamping and wrapping is tested before the
 * functions that rely on it. Routes made by `sampleGeodesic` then serve as input for projection,
 * progress lookup and cutting. Values that pass through trigonometry or wrapping are compared with
 * a tolerance, untouched ones exactly.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from './argument_error';
import { LatLng } from './lat_lng';
import { RouteMapGeometry as G } from './route_map_geometry';

const p = (lat: number, lng: number) => new LatLng(lat, lng);

describe('LatLng', () => {
  it.each([
    [95, 10, 90, 10],
    [-95, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [12.5, -0.45, 12.5, -0.45],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, eLat, eLng) => {
    // For 190 the constructor computes (190 + 180) mod 360 = 10, then 10 − 180 = −170. The upper
    // limit is exclusive, so 180 itself becomes −180. The last row is in range and skips that
    // arithmetic, which is why exact equality holds for −0.45.
    const c = p(lat, lng);
    expect(c.latitude).toBe(eLat);
    expect(c.longitude).toBe(eLng);
  });
});

describe('RouteMapGeometry.distanceMeters', () => {
  it('crosses the antimeridian the short way', () => {
    // The raw difference of −359° wraps to 1°, and one degree on a sphere of radius 6,371 km is
    // about 111.19 km.
    expect(G.distanceMeters(p(0, 179.5), p(0, -179.5)) / 1000).toBeCloseTo(111.19, 1);
  });
  it('is zero for equal points and about 111.19 km per degree of latitude', () => {
    expect(G.distanceMeters(p(51.47, -0.45), p(51.47, -0.45))).toBe(0);
    expect(G.distanceMeters(p(10, 20), p(11, 20)) / 1000).toBeCloseTo(111.19, 2);
  });
});

describe('RouteMapGeometry.sampleGeodesic', () => {
  it('returns the two ends for coinciding points', () => {
    const a = p(25.25, 55.36);
    const route = G.sampleGeodesic(a, p(25.25, 55.36));
    expect(route).toHaveLength(2);
    // Identity matters here: the early return hands back the caller's own objects, while sampling
    // would build new points.
    expect(route[0]).toBe(a);
  });
  it('samples 97 points between distinct ends, evenly spaced', () => {
    const a = p(51.47, -0.45);
    const b = p(40.64, -73.78);
    const route = G.sampleGeodesic(a, b);
    expect(route).toHaveLength(97);
    expect(route[0].latitude).toBeCloseTo(a.latitude, 9);
    expect(route[0].longitude).toBeCloseTo(a.longitude, 9);
    expect(route[96].latitude).toBeCloseTo(b.latitude, 9);
    expect(route[96].longitude).toBeCloseTo(b.longitude, 9);
    const step = G.distanceMeters(route[0], route[1]);
    // Equal angular steps give equal distances, so two steps far apart on the route must agree
    // within half a metre.
    expect(G.distanceMeters(route[50], route[51])).toBeCloseTo(step, 0);
    // A great circle from London to New York bulges north of both ends.
    expect(route[48].latitude).toBeGreaterThan(a.latitude);
  });
  it('stays on the short side across the antimeridian', () => {
    const route = G.sampleGeodesic(p(35.55, 139.78), p(37.62, -122.38));
    // The short way over the Pacific keeps longitudes above 100 or below −100; the long way would
    // pass through 0.
    for (const point of route) expect(Math.abs(point.longitude)).toBeGreaterThan(100);
  });
});

describe('RouteMapGeometry.boundsFor', () => {
  it.each([
    [[p(10, 170), p(20, -170)], 10, 170, 20, -170],
    [[p(-5, -10), p(5, 10)], -5, -10, 5, 10],
    [[p(1, 175), p(2, 179), p(3, -178)], 1, 175, 3, -178],
  ])('frames %j', (points, s, w, n, e) => {
    // For 175, 179 and −178 the widest gap runs from −178 to 175, so unwrapping starts at 175 and
    // turns −178 into 182. The span 175..182 then wraps back to east −178, leaving west greater
    // than east.
    const b = G.boundsFor(points);
    expect(b.southwest.latitude).toBe(s);
    expect(b.southwest.longitude).toBeCloseTo(w, 9);
    expect(b.northeast.latitude).toBe(n);
    expect(b.northeast.longitude).toBeCloseTo(e, 9);
  });
  it('fails on an empty list', () => {
    expect(() => G.boundsFor([])).toThrow(ArgumentError);
  });
});

describe('RouteMapGeometry.closestPointOnRoute', () => {
  const route = G.sampleGeodesic(p(0, 0.5), p(0, 10));

  it('gives none for fewer than two points', () => {
    expect(G.closestPointOnRoute([p(1, 1)], p(1, 1))).toBeNull();
    expect(G.closestPointOnRoute([], p(1, 1))).toBeNull();
  });
  it('gives progress 0 and the plain distance on a route of identical points', () => {
    // The total length is 0, so the function must return before dividing by it; otherwise progress
    // would be NaN.
    const r = G.closestPointOnRoute([p(5, 5), p(5, 5), p(5, 5)], p(6, 5));
    expect(r?.progress).toBe(0);
    expect(r?.point.latitude).toBe(5);
    expect(r?.distanceToRouteMeters).toBeCloseTo(G.distanceMeters(p(6, 5), p(5, 5)), 6);
  });
  it.each([
    ['beyond the end', p(0, 12), 1, 10],
    ['before the start', p(0, -2), 0, 0.5],
  ])('projects a position %s onto that end', (_label, position, progress, lng) => {
    // The fraction along a segment is clamped to 0..1, so a position past either end lands on that
    // end instead of on an extension of the route.
    const r = G.closestPointOnRoute(route, position);
    expect(r?.progress).toBeCloseTo(progress, 9);
    expect(r?.point.longitude).toBeCloseTo(lng, 6);
  });
  it('measures progress and the offset from the route', () => {
    const r = G.closestPointOnRoute(route, p(0.1, 5.25));
    // Longitude 5.25 is halfway between 0.5 and 10, and 0.1° of latitude is about 11,119.5 m. A
    // precision of −1 allows 5 m of difference.
    expect(r?.progress).toBeCloseTo(0.5, 3);
    expect(r?.distanceToRouteMeters).toBeCloseTo(11_119.5, -1);
  });
});

describe('RouteMapGeometry.pointAtProgress and segmentFromProgress', () => {
  const route = G.sampleGeodesic(p(25.25, 55.36), p(51.47, -0.45));

  it.each([
    [1.5, 96],
    [1, 96],
    [-0.2, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('progress %d gives point %d', (progress, index) => {
    const point = G.pointAtProgress(route, progress);
    expect(point.latitude).toBeCloseTo(route[index].latitude, 12);
    expect(point.longitude).toBeCloseTo(route[index].longitude, 12);
  });
  it('interpolates between points', () => {
    const mid = G.pointAtProgress([p(0, 170), p(0, -170)], 0.5);
    // The short step from 170 to −170 is +20, so halfway is 180, held as −180. Averaging the raw
    // longitudes would give 0, on the other side of the globe.
    expect(mid.longitude).toBeCloseTo(-180, 9);
  });
  it('fails on an empty route', () => {
    expect(() => G.pointAtProgress([], 0.5)).toThrow(
      expect.objectContaining({ argumentName: 'routePoints', reason: 'must not be empty' }),
    );
  });
  it('cuts a 97-point route at 0.5 to index 48 followed by 49..96', () => {
    const rest = G.segmentFromProgress(route, 0.5);
    // Progress 0.5 over 96 steps is index 48, giving one computed point plus the 48 points after
    // it.
    expect(rest).toHaveLength(49);
    expect(rest[0].latitude).toBeCloseTo(route[48].latitude, 12);
    expect(rest[0].longitude).toBeCloseTo(route[48].longitude, 12);
    expect(rest.slice(1)).toEqual(route.slice(49));
  });
  it('keeps the whole route at 0 and the last point alone at 1', () => {
    expect(G.segmentFromProgress(route, 0)).toHaveLength(97);
    expect(G.segmentFromProgress(route, 1)).toEqual([route[96]]);
    expect(G.segmentFromProgress([p(1, 1)], 0.5)).toEqual([p(1, 1)]);
    expect(G.segmentFromProgress(route, Number.NaN)).toHaveLength(97);
  });
});

describe('RouteMapGeometry.isUsableRouteEndpointValues', () => {
  it.each([
    [0, 0, false],
    [1e-10, -1e-10, false],
    [91, 10, false],
    [10, 180.5, false],
    [null, 10, false],
    [10, undefined, false],
    [Infinity, 10, false],
    [Number.NaN, 10, false],
    [0, 10, true],
    [-90, 180, true],
    [51.47, -0.45, true],
  ])('(%s, %s) → %s', (lat, lng, usable) => {
    // These are raw numbers on purpose: a `LatLng` would already have clamped 91 to 90 and wrapped
    // 180.5. Both values must be near zero to be refused, so (0, 10) stays usable.
    expect(G.isUsableRouteEndpointValues(lat, lng)).toBe(usable);
  });
  it('applies the same test to a point', () => {
    expect(G.isUsableRouteEndpoint(p(0, 0))).toBe(false);
    expect(G.isUsableRouteEndpoint(p(51.47, -0.45))).toBe(true);
  });
});
