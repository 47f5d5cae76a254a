/*
 * Checks the base map's builders, from small hand-made atlases up to the packaged one. The
 * geometry cases pass a topology to `worldFeatures` and read land, coast and borders back by
 * position, so they depend on that order. Rounding to two places turns 1.23456 into 1.23, the
 * value the expectations look for. The last case runs `baseMapAssetTexts` on the real atlas and
 * airport table, checking file names and rough sizes rather than exact shapes.
 */
import { describe, expect, it } from 'vitest';

import type { Topology } from 'topojson-client';

import { airportFeatures, baseMapAssetTexts, worldFeatures } from './base_map';

// Two countries side by side, A west of B, sharing the edge at x = 1.23456; one landmass holds both.
const arcs = [
  [
    [1.23456, 0],
    [1.23456, 1],
  ],
  [
    [1.23456, 1],
    [0, 1],
    [0, 0],
    [1.23456, 0],
  ],
  [
    [1.23456, 0],
    [2, 0],
    [2, 1],
    [1.23456, 1],
  ],
];
/**
 * A negative arc index is TopoJSON's ones' complement: -1 means arc 0 walked backwards. Both
 * countries therefore use arc 0, A as 0 and B as -1, and that sharing makes it a border; arcs 1
 * and 2 belong to one country each.
 */
const countries: Topology = {
  type: 'Topology',
  arcs,
  objects: {
    countries: {
      type: 'GeometryCollection',
      geometries: [
        { type: 'Polygon', arcs: [[1, 0]], id: 'A' },
        { type: 'Polygon', arcs: [[2, -1]], id: 'B' },
      ],
    },
  },
};
/**
 * The landmass joins arcs 1 and 2 round the outside and does not use arc 0, so its mesh holds no
 * shared edge.
 */
const land: Topology = {
  type: 'Topology',
  arcs,
  objects: { land: { type: 'GeometryCollection', geometries: [{ type: 'MultiPolygon', arcs: [[[1, 2]]] }] } },
};

describe('the base map from the world atlas', () => {
  it('gives the land as polygons and each border between two countries once, never the coast', () => {
    const world = worldFeatures(land, countries, 2);
    expect(world.attribution).toBe('Made with Natural Earth');
    const [shore, coast, borders] = world.features;
    expect(shore).toMatchObject({ properties: { kind: 'land' }, geometry: { type: 'MultiPolygon' } });
    const ring = (shore.geometry.coordinates as number[][][][])[0][0];
    expect(ring[0]).toEqual(ring.at(-1));
    expect(ring).toContainEqual([2, 1]);
    // The coast goes round both countries; the shared edge is no coast.
    expect(coast.properties.kind).toBe('coast');
    const coastPoints = (coast.geometry.coordinates as number[][][]).flat();
    expect(coastPoints).toContainEqual([0, 0]);
    expect(coastPoints).toContainEqual([2, 1]);
    // Two successive points at 1.23 would be a stretch of the shared edge. Single points there are
    // expected, as arcs 1 and 2 meet at (1.23, 0) and (1.23, 1).
    const alongSharedEdge = (coast.geometry.coordinates as number[][][]).some((line) =>
      line.some((p, i) => i > 0 && p[0] === 1.23 && line[i - 1][0] === 1.23),
    );
    expect(alongSharedEdge).toBe(false);
    expect(borders).toEqual({
      type: 'Feature',
      properties: { kind: 'border' },
      geometry: {
        type: 'MultiLineString',
        coordinates: [
          [
            [1.23, 0],
            [1.23, 1],
          ],
        ],
      },
    });
  });

  it('winds every outer ring anticlockwise on the map, however the atlas wound it', () => {
    // Indexes -3 and -2 are arcs 2 and 1 backwards, which traces the same outline clockwise and
    // makes `rewound` reverse it; `land` is already anticlockwise and keeps its order.
    const clockwise: Topology = {
      ...land,
      objects: { land: { type: 'GeometryCollection', geometries: [{ type: 'MultiPolygon', arcs: [[[-3, -2]]] }] } },
    };
    for (const topology of [land, clockwise]) {
      const ring = (worldFeatures(topology, countries, 2).features[0].geometry.coordinates as number[][][][])[0][0];
      // The same sum as `signedArea`. Only the top edges add to it here, (2 - 0) × (1 + 1) = 4,
      // twice the 2 by 1 area; a clockwise ring would give -4.
      let twiceArea = 0;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        twiceArea += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
      }
      expect(twiceArea).toBeCloseTo(2 * 2, 5);
    }
  });

  it.each([
    [
      'an island across the 180° meridian runs on past it',
      [
        [179, 0],
        [-179, 0],
        [-179, 1],
        [179, 1],
        [179, 0],
      ],
      [
        [179, 0],
        [181, 0],
        [181, 1],
        [179, 1],
        [179, 0],
      ],
    ],
    [
      'a coast round the south pole is closed through it',
      [
        [-180, -70],
        [0, -65],
        [180, -70],
      ],
      [
        [-180, -70],
        [0, -65],
        [180, -70],
        [180, -90],
        [-180, -90],
        [-180, -70],
      ],
    ],
  ])('%s', (_case, ring, expected) => {
    // One arc forms the whole ring. In the island case -179 after 179 is a step of -358, so a
    // whole turn is added and it becomes 181. In the polar case the ring ends 360° from its start
    // at southern latitudes, so it is closed along -90.
    const across: Topology = {
      type: 'Topology',
      arcs: [ring],
      objects: { land: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0]] }] } },
    };
    const [shore, coast] = worldFeatures(across, countries, 2).features;
    const outer = (shore.geometry.coordinates as number[][][][])[0][0];
    // Either way round, the same points: no edge crosses the whole map.
    expect([outer, [...outer].reverse()]).toContainEqual(expected);
    // After `slice(1)`, index i gives the previous point in `line`. The polar coast moves exactly
    // 180° per step, so the limit has to include 180.
    const longest = Math.max(
      ...(coast.geometry.coordinates as number[][][]).flatMap((line) =>
        line.slice(1).map((p, i) => Math.abs(p[0] - line[i][0])),
      ),
    );
    expect(longest).toBeLessThanOrEqual(180);
  });

  it('refuses an atlas without its objects', () => {
    expect(() => worldFeatures({ ...land, objects: {} }, countries, 2)).toThrow('lacks its objects');
  });

  it('takes the airports with a code and a real position, IATA first', () => {
    // Just the first two rows survive: `ZZZ` sits at 0, 0, `BAD` has a latitude beyond 90, `x1`
    // fails the upper-case code pattern, the next has no code and the last is null. Coordinates
    // come out longitude first, with 51.4706001 rounded to 51.4706.
    const points = airportFeatures([
      { iata: 'LHR', icao: 'EGLL', latitude: 51.4706001, longitude: -0.461941 },
      { icao: 'EGLW', latitude: 51.47, longitude: -0.18 },
      { iata: 'ZZZ', latitude: 0, longitude: 0 },
      { iata: 'BAD', latitude: 95, longitude: 10 },
      { iata: 'x1', latitude: 10, longitude: 10 },
      { latitude: 10, longitude: 10 },
      null,
    ]);
    expect(points.features).toEqual([
      { type: 'Feature', properties: { code: 'LHR' }, geometry: { type: 'Point', coordinates: [-0.4619, 51.4706] } },
      { type: 'Feature', properties: { code: 'EGLW' }, geometry: { type: 'Point', coordinates: [-0.18, 51.47] } },
    ]);
    expect(() => airportFeatures({})).toThrow('not a JSON array');
  });

  it('writes the three files from the packaged atlas and the app’s table', () => {
    const texts = baseMapAssetTexts();
    expect(Object.keys(texts).sort()).toEqual([
      'assets/map/airports.json',
      'assets/map/world-110m.json',
      'assets/map/world-50m.json',
    ]);
    const detailed = JSON.parse(texts['assets/map/world-50m.json']) as {
      features: { geometry: { coordinates: unknown[] } }[];
    };
    // Natural Earth's 1:50m land has well over a thousand polygons, its borders a few hundred lines.
    expect(detailed.features[0].geometry.coordinates.length).toBeGreaterThan(1000);
    expect(detailed.features[2].geometry.coordinates.length).toBeGreaterThan(100);
    expect(texts['assets/map/airports.json']).toContain('"code":"DXB"');
  });
});
