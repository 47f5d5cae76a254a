/*
 * Checks the offline base map's style, the geometry and order of lines, and the fake map's
 * bookkeeping. The first two groups call the plain functions of map_style and compare the returned
 * data, so they need neither a graphics context nor a network. The last group drives one fake map
 * through a sequence of calls, where each expectation depends on the calls before it. The tile
 * settings are shared between tests but only read; each test builds its own style or map.
 */
import { describe, expect, it } from 'vitest';

import type { MapTileSettings } from '../../core/config/app_config';
import { LatLng, LatLngBounds } from '../../core/geo/lat_lng';
import { FakeMapPlatform } from './fake';
import { CameraUpdates, type MapType } from './index';
import {
  AIRPORT_CODE_IMAGE_PREFIX,
  airportCodeOfImage,
  AIRPORTS_SOURCE,
  BACKGROUND_LAYER,
  COARSE_WORLD_SOURCE,
  dashArrayInLineWidths,
  drawingOrder,
  MAP_BACKGROUND,
  NATURAL_EARTH_ATTRIBUTION,
  offlineMapStyle,
  type OfflineStyle,
  polylineCoordinates,
  TILE_LAYER,
  TILE_SOURCE,
  WORLD_SOURCE,
} from './map_style';

const noTiles: MapTileSettings = { normal: null, satellite: null, terrain: null, hybrid: null, attribution: null };
/**
 * Terrain and hybrid stay null here, so a type can lack tiles while others have them.
 */
const tiles: MapTileSettings = {
  normal: 'https://tiles.test/normal/{z}/{x}/{y}.png',
  satellite: 'https://tiles.test/sat/{z}/{x}/{y}.jpg',
  terrain: null,
  hybrid: null,
  attribution: '© Test Tiles',
};

describe('offline map style', () => {
  // Layers are listed bottom first, so a position in these ids is a position in the stack.
  const baseLayers = (style: OfflineStyle) => style.layers.map((l) => l.id);
  const sourceOf = (style: OfflineStyle, id: string) => style.sources[id] as { data?: string; attribution?: string };

  // The last column is the tile address expected in the style, or null where the type has to make
  // do with the base map.
  it.each<[string, MapType, MapTileSettings, string | null]>([
    ['no tiles configured', 'normal', noTiles, null],
    ['the normal tiles', 'normal', tiles, tiles.normal],
    ['the satellite tiles', 'satellite', tiles, tiles.satellite],
    ['a type without its own tiles', 'terrain', tiles, null],
    ['hybrid without tiles', 'hybrid', noTiles, null],
  ])('%s: the Natural Earth base, the tiles over it, the airports on top', (_name, type, settings, url) => {
    // The asset base is joined to the file paths as it stands, so it has to end in a slash.
    const style = offlineMapStyle(type, settings, 'http://app.test/');
    const ids = baseLayers(style);
    expect(ids[0]).toBe(BACKGROUND_LAYER);
    expect(sourceOf(style, WORLD_SOURCE)).toMatchObject({
      data: 'http://app.test/assets/map/world-50m.json',
      attribution: NATURAL_EARTH_ATTRIBUTION,
    });
    expect(sourceOf(style, COARSE_WORLD_SOURCE).data).toBe('http://app.test/assets/map/world-110m.json');
    // Land from both scales lies under any tiles.
    const lastLand = ids.lastIndexOf(`${WORLD_SOURCE}:land`);
    expect(ids.indexOf(`${COARSE_WORLD_SOURCE}:land`)).toBeLessThan(lastLand);
    if (url === null) {
      expect(style.sources[TILE_SOURCE]).toBeUndefined();
    } else {
      expect(style.sources[TILE_SOURCE]).toMatchObject({ tiles: [url], tileSize: 256, attribution: '© Test Tiles' });
      expect(ids.indexOf(TILE_LAYER)).toBeGreaterThan(lastLand);
    }
    // The satellite palette has no airports, so its top layer is the tiles instead.
    if (type !== 'satellite') expect(ids.at(-1)).toBe(`${AIRPORTS_SOURCE}:codes`);
    // Nothing but the app's own files: no font or tile server unless tiles are configured.
    expect(JSON.stringify(style)).not.toContain('glyphs');
    // Raster sources carry a list of tile addresses and GeoJSON sources a single data address;
    // both are flattened into one list.
    const addresses = Object.values(style.sources).flatMap((s) => ('tiles' in s ? s.tiles : [s.data]));
    expect(addresses.filter((a) => !a.startsWith('http://app.test/assets/map/'))).toEqual(url === null ? [] : [url]);
  });

  it('tells the types apart: satellite has no borders or airports, each type its own ground', () => {
    const look = (type: MapType) => offlineMapStyle(type, noTiles);
    expect(baseLayers(look('satellite')).some((id) => id.endsWith(':borders') || id.startsWith(AIRPORTS_SOURCE))).toBe(
      false,
    );
    expect(baseLayers(look('hybrid'))).toContain(`${WORLD_SOURCE}:borders`);
    // Compares the whole land layer as text; with the id, filter and zooms equal, only the fill
    // colour can differ. Hybrid is left out of the set below because it shares the satellite
    // ground.
    const ground = (type: MapType) => JSON.stringify(look(type).layers.find((l) => l.id === `${WORLD_SOURCE}:land`));
    expect(new Set((['normal', 'satellite', 'terrain'] as const).map(ground)).size).toBe(3);
  });

  it('switches from the 1:110m outlines to the 1:50m ones, and shows airports from a middle zoom', () => {
    const style = offlineMapStyle('normal', noTiles);
    const layer = (id: string) => style.layers.find((l) => l.id === id) as { minzoom?: number; maxzoom?: number };
    // The library's zoom is one below the app's 256-pixel scale.
    expect(layer(`${COARSE_WORLD_SOURCE}:land`).maxzoom).toBe(3);
    // App zoom 4 becomes 3 in the library. A layer's maxzoom is exclusive and its minzoom
    // inclusive, so the same number on both scales leaves neither a gap nor an overlap.
    expect(layer(`${WORLD_SOURCE}:land`).minzoom).toBe(3);
    expect(layer(`${AIRPORTS_SOURCE}:dots`).minzoom).toBe(5);
    expect(layer(`${AIRPORTS_SOURCE}:codes`).minzoom).toBe(6);
    // The code is what follows the prefix; a name without the prefix gives null, which tells the
    // map view the picture is not one of its airport codes.
    expect(airportCodeOfImage(`${AIRPORT_CODE_IMAGE_PREFIX}LHR`)).toBe('LHR');
    expect(airportCodeOfImage('marker')).toBeNull();
  });

  it('draws only the dark background when no base layer is asked for', () => {
    // Tiles are configured on purpose: `none` returns before any source is added, and keeps the
    // general background colour instead of a palette's sea.
    const style = offlineMapStyle('none', tiles);
    expect(style.sources).toEqual({});
    expect(style.layers).toEqual([
      { id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
    ]);
  });
});

describe('line geometry', () => {
  it('crosses the 180° meridian rather than going round the world', () => {
    const coords = polylineCoordinates({
      points: [new LatLng(20, 170), new LatLng(21, 179.5), new LatLng(22, -175), new LatLng(23, -160)],
    });
    // -175 lies 354.5 below 179.5, so it gains a turn and becomes 185; -160 is then measured
    // against 185, not against -175, and becomes 200.
    expect(coords.map(([lng]) => lng)).toEqual([170, 179.5, 185, 200]);
  });

  it('follows the great circle on geodesic legs, in steps of at most a degree', () => {
    const london = new LatLng(51.47, -0.45);
    const newYork = new LatLng(40.64, -73.78);
    const straight = polylineCoordinates({ points: [london, newYork] });
    expect(straight).toEqual([
      [-0.45, 51.47],
      [-73.78, 40.64],
    ]);
    const curved = polylineCoordinates({ points: [london, newYork], geodesic: true });
    // Exact equality holds because the leg's ends are overwritten with the given coordinates after
    // the trigonometry.
    expect(curved[0]).toEqual([-0.45, 51.47]);
    expect(curved[curved.length - 1]).toEqual([-73.78, 40.64]);
    // The great circle bows towards the pole, well north of both ends.
    expect(Math.max(...curved.map(([, lat]) => lat))).toBeGreaterThan(52);
    for (let i = 1; i < curved.length; i++) {
      const [lng0, lat0] = curved[i - 1];
      const [lng1, lat1] = curved[i];
      // A degree of longitude shrinks with the cosine of the latitude, so it is scaled before the
      // two differences are combined; the small excess over 1 allows for rounding and the flat
      // approximation.
      expect(Math.hypot((lng1 - lng0) * Math.cos((lat0 * Math.PI) / 180), lat1 - lat0)).toBeLessThanOrEqual(1.0001);
    }
  });

  it('gives dashes in line widths and draws by z, then in list order', () => {
    expect(dashArrayInLineWidths([15, 8], 3)).toEqual([5, 8 / 3]);
    // A width of zero counts as 1, which avoids dividing by zero and leaves the pattern as given.
    expect(dashArrayInLineWidths([12, 10], 0)).toEqual([12, 10]);
    const order = drawingOrder([
      { id: 'track', zIndex: 2 },
      { id: 'planned', zIndex: 0 },
      { id: 'remaining', zIndex: 1 },
      { id: 'intercept', zIndex: 1 },
      { id: 'extra' },
    ]);
    // A missing z counts as 0, so 'extra' joins 'planned' at the bottom; equal z keeps the list
    // order, as with 'remaining' and 'intercept'.
    expect(order.map((l) => l.id)).toEqual(['planned', 'extra', 'remaining', 'intercept', 'track']);
  });
});

describe('fake map', () => {
  const initialCamera = { target: new LatLng(0, 0), zoom: 4, bearing: 0, tilt: 0 };

  it('keeps the current markers and lines, and every camera change in order', async () => {
    const platform = new FakeMapPlatform();
    const moves: boolean[] = [];
    // An empty object is enough as the host here, so the test needs no DOM.
    const map = platform.create({} as HTMLElement, {
      initialCamera,
      interactive: false,
      onCameraMoveStarted: (byGesture) => moves.push(byGesture),
    });
    map.setMarkers([{ id: 'departure', position: new LatLng(1, 2), hue: 120 }]);
    map.setMarkers([{ id: 'arrival', position: new LatLng(3, 4), hue: 0 }]);
    // Each call replaces the whole set, so the departure pin is gone.
    expect(map.markers.map((m) => m.id)).toEqual(['arrival']);

    map.moveCamera(CameraUpdates.newCameraPosition({ target: new LatLng(10, 20), zoom: 16.8, bearing: 90, tilt: 45 }));
    // A box across the 180° meridian: its middle lies on the meridian, not on the other side of the earth.
    await map.animateCamera(
      CameraUpdates.newLatLngBounds(new LatLngBounds(new LatLng(-10, 170), new LatLng(10, -170)), 40),
      300,
    );
    await map.animateCamera(CameraUpdates.zoomIn());
    expect(map.cameraMoves.map((m) => [m.update.kind, m.animated, m.durationMs])).toEqual([
      ['position', false, null],
      ['bounds', true, 300],
      ['zoomBy', true, null],
    ]);
    // The box runs from 170 to 190, with its middle at 180, written here as -180. Fitting it
    // clears the bearing of 90 and the tilt of 45 but leaves the zoom at 16.8, to which zooming in
    // adds 1.
    expect(map.camera).toEqual({ target: new LatLng(0, -180), zoom: 17.8, bearing: 0, tilt: 0 });
    map.panByGesture(new LatLng(5, 5));
    // The three changes made by code report false, and only the pan by hand reports true.
    expect(moves).toEqual([false, false, false, true]);

    map.destroy();
    map.setPolylines([{ id: 'route', points: [], color: '#fff', width: 3 }]);
    map.moveCamera(CameraUpdates.zoomOut());
    expect(map.polylines).toEqual([]);
    // Still three: neither the pan nor the zoom after `destroy` is recorded as a camera move.
    expect(map.cameraMoves).toHaveLength(3);
  });
});
