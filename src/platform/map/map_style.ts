/**
 * What the browser map draws, as plain data: the style for a map type (the dark background, and
 * raster tiles where a URL is set), and the geometry and paint of one line. Kept apart from the map
 * library so the rules can be tested without a graphics context.
 */
import type { MapTileSettings } from '../../core/config/app_config';
import type { LatLng } from '../../core/geo/lat_lng';
import type { MapPolyline, MapType } from './index';

/** The app's background colour, under everything the map draws: the sea of the base map. */
export const MAP_BACKGROUND = '#0D0D0D';

export const BACKGROUND_LAYER = 'background';
export const TILE_SOURCE = 'base-tiles';
export const TILE_LAYER = 'base-tiles';

/**
 * Every line is a feature of one source, drawn by a layer of its own that picks it by this property.
 * The map library draws a tile-clipping mask over the whole view for each source a frame's line
 * layers come from; with one source that is once a frame, not once per line.
 */
export const LINES_SOURCE = 'app-lines';
export const LINE_ID_PROPERTY = 'line';
export const polylineLayerId = (id: string): string => `line:${id}`;

/** The offline base map's files, made at build time from Natural Earth and the airport table. */
export const BASE_MAP_FILES = {
  detailed: 'assets/map/world-50m.json',
  coarse: 'assets/map/world-110m.json',
  airports: 'assets/map/airports.json',
} as const;

export const WORLD_SOURCE = 'base-world';
export const COARSE_WORLD_SOURCE = 'base-world-coarse';
export const AIRPORTS_SOURCE = 'base-airports';
export const NATURAL_EARTH_ATTRIBUTION = 'Made with Natural Earth';

/**
 * Zoom levels on the app's 256-pixel scale: the 1:110m outlines until the 1:50m ones add something
 * (about a continent on the screen), airport dots from a region's view, and their codes once the
 * dots stand apart.
 */
export const DETAILED_WORLD_ZOOM = 4;
export const AIRPORT_DOTS_ZOOM = 6;
export const AIRPORT_CODES_ZOOM = 7;

/** The picture of an airport's code is made on demand under this name; the map asks for it when missing. */
export const AIRPORT_CODE_IMAGE_PREFIX = 'airport-code:';
export const airportCodeOfImage = (name: string): string | null =>
  name.startsWith(AIRPORT_CODE_IMAGE_PREFIX) ? name.slice(AIRPORT_CODE_IMAGE_PREFIX.length) : null;

/**
 * The dark theme's base per map type, told apart as the hosted types are: "normal" a plain chart,
 * "satellite" darker ground without borders or names, "terrain" earthen ground, "hybrid" the
 * satellite ground with borders and airports.
 */
export interface BasePalette {
  readonly sea: string;
  readonly land: string;
  readonly coast: string;
  readonly border: string | null;
  readonly airports: boolean;
}

export const BASE_PALETTES: Readonly<Record<Exclude<MapType, 'none'>, BasePalette>> = {
  normal: { sea: '#0A0F14', land: '#22262B', coast: '#3A4048', border: '#5C6470', airports: true },
  satellite: { sea: '#060B12', land: '#1A2119', coast: '#263024', border: null, airports: false },
  terrain: { sea: '#0A1117', land: '#2A2619', coast: '#3C3624', border: '#5E5640', airports: true },
  hybrid: { sea: '#060B12', land: '#1A2119', coast: '#263024', border: '#6E7A6A', airports: true },
};

export const AIRPORT_DOT_COLOUR = '#C9CED6';
export const AIRPORT_CODE_COLOUR = '#C9CED6';

type Expression = unknown[];

interface GeoJsonSourceSpec {
  type: 'geojson';
  data: string;
  attribution?: string;
  /** The highest zoom the library cuts tiles for; beyond it tiles are overzoomed. */
  maxzoom?: number;
}
interface RasterSourceSpec {
  type: 'raster';
  tiles: string[];
  tileSize: 256;
  attribution?: string;
}
type LayerSpec =
  | { id: string; type: 'background'; paint: { 'background-color': string } }
  | { id: string; type: 'raster'; source: string }
  | {
      id: string;
      type: 'fill' | 'line' | 'circle' | 'symbol';
      source: string;
      filter?: Expression;
      minzoom?: number;
      maxzoom?: number;
      layout?: Record<string, unknown>;
      paint?: Record<string, unknown>;
    };

/** The parts of a style document this app writes. */
export interface OfflineStyle {
  version: 8;
  sources: Record<string, GeoJsonSourceSpec | RasterSourceSpec>;
  layers: LayerSpec[];
}

export function tileUrlFor(type: MapType, tiles: MapTileSettings): string | null {
  return type === 'none' ? null : tiles[type];
}

const libraryZoom = (zoom: number): number => zoom + LIBRARY_ZOOM_OFFSET;

/** The land, coast and border layers of one scale of the base map, shown from `minzoom` up to `maxzoom`. */
function worldLayers(source: string, palette: BasePalette, range: { minzoom?: number; maxzoom?: number }): LayerSpec[] {
  const land: Expression = ['==', ['get', 'kind'], 'land'];
  const layers: LayerSpec[] = [
    { id: `${source}:land`, type: 'fill', source, filter: land, ...range, paint: { 'fill-color': palette.land } },
    {
      // The coasts are lines of their own: the polygons' outlines would show where tiles cut them.
      id: `${source}:coast`,
      type: 'line',
      source,
      filter: ['==', ['get', 'kind'], 'coast'],
      ...range,
      paint: { 'line-color': palette.coast, 'line-width': 0.8 },
    },
  ];
  if (palette.border !== null) {
    layers.push({
      id: `${source}:borders`,
      type: 'line',
      source,
      filter: ['==', ['get', 'kind'], 'border'],
      ...range,
      layout: { 'line-join': 'round' },
      paint: { 'line-color': palette.border, 'line-width': 0.9, 'line-dasharray': [3, 2] },
    });
  }
  return layers;
}

/**
 * The map type's style. Without tiles of its own it is the offline base map: the sea as the
 * background, land, coasts and country borders from Natural Earth (1:110m zoomed out, 1:50m in), the
 * airports as dots and then with their codes. With tiles of its own, they are drawn over that base.
 * `none` is the dark background alone. `assetBase` is where the app's files are served, ending in "/".
 */
export function offlineMapStyle(type: MapType, tiles: MapTileSettings, assetBase = '/'): OfflineStyle {
  const style: OfflineStyle = {
    version: 8,
    sources: {},
    layers: [{ id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': MAP_BACKGROUND } }],
  };
  if (type === 'none') return style;
  const palette = BASE_PALETTES[type];
  const url = (path: string) => `${assetBase}${path}`;
  style.layers[0] = { id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': palette.sea } };
  style.sources[COARSE_WORLD_SOURCE] = {
    type: 'geojson',
    data: url(BASE_MAP_FILES.coarse),
    attribution: NATURAL_EARTH_ATTRIBUTION,
    maxzoom: 6,
  };
  style.sources[WORLD_SOURCE] = {
    type: 'geojson',
    data: url(BASE_MAP_FILES.detailed),
    attribution: NATURAL_EARTH_ATTRIBUTION,
    // The 1:50m outlines hold nothing finer than these tiles show; deeper zooms scale them up.
    maxzoom: 10,
  };
  style.layers.push(
    ...worldLayers(COARSE_WORLD_SOURCE, palette, { maxzoom: libraryZoom(DETAILED_WORLD_ZOOM) }),
    ...worldLayers(WORLD_SOURCE, palette, { minzoom: libraryZoom(DETAILED_WORLD_ZOOM) }),
  );
  const tileUrl = tileUrlFor(type, tiles);
  if (tileUrl !== null) {
    style.sources[TILE_SOURCE] = {
      type: 'raster',
      tiles: [tileUrl],
      tileSize: 256,
      ...(tiles.attribution ? { attribution: tiles.attribution } : {}),
    };
    style.layers.push({ id: TILE_LAYER, type: 'raster', source: TILE_SOURCE });
  }
  if (palette.airports) {
    style.sources[AIRPORTS_SOURCE] = { type: 'geojson', data: url(BASE_MAP_FILES.airports), maxzoom: 10 };
    style.layers.push(
      {
        id: `${AIRPORTS_SOURCE}:dots`,
        type: 'circle',
        source: AIRPORTS_SOURCE,
        minzoom: libraryZoom(AIRPORT_DOTS_ZOOM),
        paint: {
          'circle-color': AIRPORT_DOT_COLOUR,
          'circle-radius': 2.5,
          'circle-stroke-color': MAP_BACKGROUND,
          'circle-stroke-width': 1,
        },
      },
      {
        // The codes are pictures the map view draws when the map asks for them: the style needs no
        // font files (glyphs), which would have to come from a server.
        id: `${AIRPORTS_SOURCE}:codes`,
        type: 'symbol',
        source: AIRPORTS_SOURCE,
        minzoom: libraryZoom(AIRPORT_CODES_ZOOM),
        layout: {
          'icon-image': ['concat', AIRPORT_CODE_IMAGE_PREFIX, ['get', 'code']],
          'icon-anchor': 'left',
          'icon-offset': [5, 0],
          'icon-padding': 2,
        },
      },
    );
  }
  return style;
}

/** A pin colour of the given hue, as map apps draw their default pins. */
export function markerColor(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  return `hsl(${h}, 85%, 48%)`;
}

/** The map library measures dashes in line widths; the app gives them in pixels. */
export function dashArrayInLineWidths(pattern: readonly number[], width: number): number[] {
  const w = width > 0 ? width : 1;
  return pattern.map((p) => p / w);
}

const toRadians = (deg: number): number => (deg * Math.PI) / 180;
const toDegrees = (rad: number): number => (rad * 180) / Math.PI;
/** Geodesic legs are split into pieces of at most this central angle. */
const GEODESIC_STEP_RAD = toRadians(1);

/** Great-circle points between two ends, both included, at most 1° apart. */
function greatCircleLeg(a: LatLng, b: LatLng): [number, number][] {
  const p1 = toRadians(a.latitude);
  const l1 = toRadians(a.longitude);
  const p2 = toRadians(b.latitude);
  const l2 = toRadians(b.longitude);
  const h = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin((l2 - l1) / 2) ** 2;
  const d = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  const steps = Math.ceil(d / GEODESIC_STEP_RAD);
  // Short or (nearly) opposite ends: the great circle adds nothing, or is not one circle.
  if (steps <= 1 || Math.sin(d) < 1e-9) {
    return [
      [a.longitude, a.latitude],
      [b.longitude, b.latitude],
    ];
  }
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const A = Math.sin((1 - f) * d) / Math.sin(d);
    const B = Math.sin(f * d) / Math.sin(d);
    const x = A * Math.cos(p1) * Math.cos(l1) + B * Math.cos(p2) * Math.cos(l2);
    const y = A * Math.cos(p1) * Math.sin(l1) + B * Math.cos(p2) * Math.sin(l2);
    const z = A * Math.sin(p1) + B * Math.sin(p2);
    points.push([toDegrees(Math.atan2(y, x)), toDegrees(Math.atan2(z, Math.sqrt(x * x + y * y)))]);
  }
  // The ends exactly as given, not as the trigonometry rounds them.
  points[0] = [a.longitude, a.latitude];
  points[steps] = [b.longitude, b.latitude];
  return points;
}

/**
 * The line's [longitude, latitude] positions. Each longitude is moved by whole turns to within half a
 * turn of the one before, so a line across the 180° meridian is drawn across it, not around the world.
 */
export function polylineCoordinates(line: Pick<MapPolyline, 'points' | 'geodesic'>): [number, number][] {
  const raw: [number, number][] = [];
  const { points } = line;
  if (line.geodesic && points.length >= 2) {
    for (let i = 1; i < points.length; i++) {
      const leg = greatCircleLeg(points[i - 1], points[i]);
      raw.push(...(i === 1 ? leg : leg.slice(1)));
    }
  } else {
    for (const p of points) raw.push([p.longitude, p.latitude]);
  }
  for (let i = 1; i < raw.length; i++) {
    let lng = raw[i][0];
    const previous = raw[i - 1][0];
    while (lng - previous > 180) lng -= 360;
    while (lng - previous < -180) lng += 360;
    raw[i] = [lng, raw[i][1]];
  }
  return raw;
}

/** Lines in drawing order: by `zIndex`, then as listed. */
export function drawingOrder<T extends { readonly zIndex?: number }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.zIndex ?? 0) - (b.item.zIndex ?? 0) || a.index - b.index)
    .map((e) => e.item);
}

/**
 * The 256-pixel tile scale of the app's zoom levels against the map library's 512-pixel tiles: the
 * same view is one level lower there.
 */
export const LIBRARY_ZOOM_OFFSET = -1;
