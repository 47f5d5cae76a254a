// The offline base map, made at build time: land and country borders from Natural Earth (public
// domain) as the `world-atlas` package ships them in TopoJSON, turned into the GeoJSON the map style
// reads, and the airports of the app's own table as points with their codes. Nothing of it is
// fetched from anywhere at run time; the files sit beside the app and go into its offline cache.
//
//   build: the `baseMapAssets()` plugin below writes dist/assets/map/*.json
//   by hand: npx tsx tools/base_map.ts <directory>   (writes the same files there)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { feature, type Geometry, mesh, type Topology } from 'topojson-client';
import type { Plugin } from 'vite';

import { BASE_MAP_FILES, NATURAL_EARTH_ATTRIBUTION } from '../src/platform/map/map_style.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/**
 * Decimal places kept per scale: 1:50m holds detail down to about a kilometre, 1:110m to about ten,
 * so three and two places (about 100 m and 1 km) lose nothing that shows and halve the files.
 */
const PLACES = { detailed: 3, coarse: 2 } as const;

type Position = [number, number];
type Coordinates = Position | Coordinates[];

function rounded(coordinates: unknown, places: number): Coordinates {
  const factor = 10 ** places;
  const round = (v: number) => Math.round(v * factor) / factor;
  const walk = (c: unknown): Coordinates => {
    if (!Array.isArray(c)) throw new Error('Malformed coordinates in the world atlas');
    if (typeof c[0] === 'number') return [round(c[0] as number), round(c[1] as number)];
    return c.map(walk) as Coordinates[];
  };
  return walk(coordinates);
}

/** Twice the ring's area on the plane of longitude and latitude: positive when it runs anticlockwise. */
function signedArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return sum;
}

/**
 * Each polygon's outer ring anticlockwise and its holes clockwise, as GeoJSON has them. The atlas
 * winds its rings for the sphere, which on the map's plane leaves some outer rings the wrong way
 * round; the map library tells outer rings from holes by their turn, and would fill the space
 * between two islands as one polygon with a hole.
 */
function rewound(polygon: Position[][]): Position[][] {
  return polygon.map((ring, i) => {
    const anticlockwise = signedArea(ring) > 0;
    return anticlockwise === (i === 0) ? ring : [...ring].reverse();
  });
}

/**
 * The atlas is made for the sphere: a ring or line across the 180° meridian jumps from one edge of
 * the map to the other, which on the map's plane is an edge across the whole world. Each longitude
 * is moved by whole turns to within half a turn of the one before, so it runs on past the meridian
 * (the map library draws what lies beyond ±180° on the world's next copy).
 */
function unwrapped(line: Position[]): Position[] {
  const out: Position[] = line.length > 0 ? [line[0]] : [];
  for (let i = 1; i < line.length; i++) {
    let lon = line[i][0];
    const previous = out[i - 1][0];
    while (lon - previous > 180) lon -= 360;
    while (lon - previous < -180) lon += 360;
    out.push([lon, line[i][1]]);
  }
  return out;
}

/**
 * A ring unwrapped across the meridian that ends a turn away from where it began goes round a pole
 * (Antarctica's coast): it is closed through that pole.
 */
function closedRing(ring: Position[]): Position[] {
  const out = unwrapped(ring);
  const first = out[0];
  const last = out[out.length - 1];
  if (Math.abs(last[0] - first[0]) < 180) return out;
  const pole = out.reduce((sum, p) => sum + p[1], 0) < 0 ? -90 : 90;
  return [...out, [last[0], pole], [first[0], pole], first];
}

/** The map's projection ends at about 85° north and south; a ring wholly beyond shows nothing. */
const MAP_LATITUDE_LIMIT = 85.06;
const beyondTheMap = (ring: Position[]) => ring.every((p) => Math.abs(p[1]) > MAP_LATITUDE_LIMIT);

/** Drops repeated points of a ring or line once rounded, keeping a ring closed. */
function deduplicated(line: Position[]): Position[] {
  return line.filter((p, i) => i === 0 || p[0] !== line[i - 1][0] || p[1] !== line[i - 1][1]);
}

interface BaseFeature {
  type: 'Feature';
  properties: { kind: 'land' | 'coast' | 'border' };
  geometry:
    { type: 'MultiPolygon'; coordinates: Position[][][] } | { type: 'MultiLineString'; coordinates: Position[][] };
}

export interface BaseMapCollection {
  type: 'FeatureCollection';
  attribution: string;
  features: BaseFeature[];
}

function asMultiPolygon(geometry: Geometry | null, places: number): Position[][][] {
  if (geometry === null) return [];
  if (geometry.type === 'Polygon') return [rounded(geometry.coordinates, places) as Position[][]];
  if (geometry.type === 'MultiPolygon') return rounded(geometry.coordinates, places) as Position[][][];
  throw new Error(`Land is a ${geometry.type}, not polygons`);
}

/** The atlas cuts land at the 180° meridian; that cut is no coast. */
const onMapEdge = (a: Position, b: Position) => Math.abs(a[0]) >= 179.999 && Math.abs(b[0]) >= 179.999;

/** Lines split where they run along the map's east or west edge, those stretches left out. */
function withoutMapEdges(lines: Position[][]): Position[][] {
  const pieces: Position[][] = [];
  for (const line of lines) {
    let piece: Position[] = [line[0]];
    for (let i = 1; i < line.length; i++) {
      if (onMapEdge(line[i - 1], line[i])) {
        if (piece.length >= 2) pieces.push(piece);
        piece = [line[i]];
      } else piece.push(line[i]);
    }
    if (piece.length >= 2) pieces.push(piece);
  }
  return pieces;
}

function lines(geometry: Geometry, places: number, what: string): Position[][] {
  if (geometry.type !== 'MultiLineString') throw new Error(`${what} are a ${geometry.type}, not lines`);
  return (rounded(geometry.coordinates, places) as Position[][])
    .map((line) => deduplicated(unwrapped(line)))
    .filter((line) => line.length >= 2);
}

/**
 * One scale's land (a multipolygon), its coasts and the borders between countries (lines, each shared
 * edge once, so no border is drawn twice and coasts are not drawn as borders). The coasts are lines of
 * their own: drawn from the polygons, the edges where the map library cuts them into tiles would show.
 */
export function worldFeatures(land: Topology, countries: Topology, places: number): BaseMapCollection {
  const landObject = land.objects.land;
  const countryObject = countries.objects.countries;
  if (landObject === undefined || countryObject === undefined) throw new Error('The world atlas lacks its objects');
  const shapes = feature(land, landObject);
  const polygons = (shapes.type === 'FeatureCollection' ? shapes.features : [shapes]).flatMap((f) =>
    asMultiPolygon(f.geometry, places),
  );
  const landPolygons = polygons
    // The atlas rings the south pole itself at 89.999° S; such a ring is dropped, and a polygon with it.
    .filter((polygon) => polygon.length > 0 && !beyondTheMap(polygon[0]))
    .map((polygon) =>
      polygon
        .filter((ring) => !beyondTheMap(ring))
        .map((ring) => deduplicated(closedRing(ring)))
        .filter((ring) => ring.length >= 4),
    )
    .filter((polygon) => polygon.length > 0)
    .map(rewound);
  const coastLines = withoutMapEdges(lines(mesh(land, landObject), places, 'Coasts'));
  const borderLines = lines(
    mesh(countries, countryObject, (a, b) => a !== b),
    places,
    'Borders',
  );
  return {
    type: 'FeatureCollection',
    attribution: NATURAL_EARTH_ATTRIBUTION,
    features: [
      { type: 'Feature', properties: { kind: 'land' }, geometry: { type: 'MultiPolygon', coordinates: landPolygons } },
      {
        type: 'Feature',
        properties: { kind: 'coast' },
        geometry: { type: 'MultiLineString', coordinates: coastLines },
      },
      {
        type: 'Feature',
        properties: { kind: 'border' },
        geometry: { type: 'MultiLineString', coordinates: borderLines },
      },
    ],
  };
}

interface AirportPoint {
  type: 'Feature';
  properties: { code: string };
  geometry: { type: 'Point'; coordinates: Position };
}

/**
 * The table's airports that have a code (IATA, else ICAO) and a real position, as points. Rows the
 * table itself would refuse are left out rather than failing the build.
 */
export function airportFeatures(table: unknown): { type: 'FeatureCollection'; features: AirportPoint[] } {
  if (!Array.isArray(table)) throw new Error('The airport table is not a JSON array');
  const features: AirportPoint[] = [];
  for (const row of table as Record<string, unknown>[]) {
    if (row === null || typeof row !== 'object') continue;
    const code = [row.iata, row.icao].find((c): c is string => typeof c === 'string' && /^[A-Z0-9]{3,4}$/.test(c));
    const { latitude, longitude } = row;
    if (code === undefined || typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) continue;
    if (Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) continue;
    features.push({
      type: 'Feature',
      properties: { code },
      geometry: { type: 'Point', coordinates: rounded([longitude, latitude], 4) as Position },
    });
  }
  return { type: 'FeatureCollection', features };
}

const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));
const atlas = (name: string) => readJson(require.resolve(`world-atlas/${name}.json`)) as Topology;

/** The three files, by their path under the app's root, as text. */
export function baseMapAssetTexts(
  airportTable = join(root, 'public', 'assets', 'json', 'airports.json'),
): Record<string, string> {
  return {
    [BASE_MAP_FILES.detailed]: JSON.stringify(
      worldFeatures(atlas('land-50m'), atlas('countries-50m'), PLACES.detailed),
    ),
    [BASE_MAP_FILES.coarse]: JSON.stringify(worldFeatures(atlas('land-110m'), atlas('countries-110m'), PLACES.coarse)),
    [BASE_MAP_FILES.airports]: JSON.stringify(airportFeatures(readJson(airportTable))),
  };
}

/** Writes the base map into the build, and serves it from memory on the dev server. */
export function baseMapAssets(): Plugin {
  let texts: Record<string, string> | null = null;
  const made = () => (texts ??= baseMapAssetTexts());
  return {
    name: 'nivolar:base-map',
    generateBundle() {
      for (const [fileName, source] of Object.entries(made())) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const text = made()[path];
        if (text === undefined) return next();
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(text);
      });
    },
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = resolve(process.argv[2] ?? join(root, 'dist'));
  for (const [path, text] of Object.entries(baseMapAssetTexts())) {
    mkdirSync(dirname(join(out, path)), { recursive: true });
    writeFileSync(join(out, path), text);
    process.stdout.write(`${path}: ${text.length} bytes\n`);
  }
}
