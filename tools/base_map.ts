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

/** Drops repeated points of a ring or line once rounded, keeping a ring closed. */
function deduplicated(line: Position[]): Position[] {
  return line.filter((p, i) => i === 0 || p[0] !== line[i - 1][0] || p[1] !== line[i - 1][1]);
}

interface BaseFeature {
  type: 'Feature';
  properties: { kind: 'land' | 'border' };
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

/**
 * One scale's land (a multipolygon) and borders between countries (lines, each shared edge once, so
 * no border is drawn twice and coasts are not drawn as borders).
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
    .map((polygon) => polygon.map(deduplicated).filter((ring) => ring.length >= 4))
    .filter((polygon) => polygon.length > 0)
    .map(rewound);
  const borders = mesh(countries, countryObject, (a, b) => a !== b);
  if (borders.type !== 'MultiLineString') throw new Error(`Borders are a ${borders.type}, not lines`);
  const borderLines = (rounded(borders.coordinates, places) as Position[][])
    .map(deduplicated)
    .filter((line) => line.length >= 2);
  return {
    type: 'FeatureCollection',
    attribution: NATURAL_EARTH_ATTRIBUTION,
    features: [
      { type: 'Feature', properties: { kind: 'land' }, geometry: { type: 'MultiPolygon', coordinates: landPolygons } },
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
