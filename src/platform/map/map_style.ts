/**
 * What the browser map draws, as plain data: the style for a map type (the dark background, and
 * raster tiles where a URL is set), and the geometry and paint of one line. Kept apart from the map
 * library so the rules can be tested without a graphics context.
 */
import type { MapTileSettings } from '../../core/config/app_config';
import type { LatLng } from '../../core/geo/lat_lng';
import type { MapPolyline, MapType } from './index';

/** The app's background colour, under everything the map draws. */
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

/** The parts of a style document this app writes. */
export interface OfflineStyle {
  version: 8;
  sources: Record<string, { type: 'raster'; tiles: string[]; tileSize: 256; attribution?: string }>;
  layers: (
    | { id: string; type: 'background'; paint: { 'background-color': string } }
    | { id: string; type: 'raster'; source: string }
  )[];
}

export function tileUrlFor(type: MapType, tiles: MapTileSettings): string | null {
  return type === 'none' ? null : tiles[type];
}

/** The dark background, and over it the map type's tiles when a URL is configured; no network otherwise. */
export function offlineMapStyle(type: MapType, tiles: MapTileSettings): OfflineStyle {
  const url = tileUrlFor(type, tiles);
  const style: OfflineStyle = {
    version: 8,
    sources: {},
    layers: [{ id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': MAP_BACKGROUND } }],
  };
  if (url !== null) {
    style.sources[TILE_SOURCE] = {
      type: 'raster',
      tiles: [url],
      tileSize: 256,
      ...(tiles.attribution ? { attribution: tiles.attribution } : {}),
    };
    style.layers.push({ id: TILE_LAYER, type: 'raster', source: TILE_SOURCE });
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
