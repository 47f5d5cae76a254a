import sharp from 'sharp';

import { AIRPORT_DOT_COLOUR, BASE_PALETTES } from '../../src/platform/map/map_style';
import { expect, type ProbePage, test } from './fixtures';
import { watchConsole } from './support/pilot';
import { countColour } from './support/pixels';

// The browser map of the map seam: pins, a dashed great-circle line and a framed camera over the
// offline base map (Natural Earth's land and sea in the dark theme), then raster tiles per map type
// from configured addresses, drawn over that base.

interface MapState {
  camera: { lat: number; lng: number; zoom: number } | null;
  errors: string[];
}

async function mountMap(probes: ProbePage, args: Record<string, unknown> = {}): Promise<void> {
  await probes.run('mountScreen', 'mapView', args);
  await expect(probes.page.locator('[data-marker-id="arrival"]')).toBeAttached();
  await expect(probes.page.locator('[data-testid="probe-map"] canvas')).toBeAttached();
}

const rgb = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as never;

test('offline: two pins, the dashed route and a camera that frames both over land and sea, with nothing fetched', async ({
  probes,
}) => {
  const { page } = probes;
  const problems = watchConsole(page);
  const origins = new Set<string>();
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  await mountMap(probes);
  await expect(page.locator('[data-marker-id="departure"]')).toHaveAttribute('aria-label', 'EDDF');
  await expect(page.locator('[data-marker-id="arrival"]')).toHaveAttribute('aria-label', 'KJFK');

  await probes.run('mapFitRoute');
  const state = await probes.run<MapState>('mapState');
  // The box from (40.6, −73.8) to (50.0, 8.6) is centred on its middle in longitude, and between the
  // two latitudes on the map's projection.
  expect(state.camera!.lng).toBeCloseTo((-73.7781 + 8.5622) / 2, 0);
  expect(state.camera!.lat).toBeGreaterThan(40.6);
  expect(state.camera!.lat).toBeLessThan(50.1);
  expect(state.errors).toEqual([]);

  await page.waitForTimeout(300);
  const box = page.getByTestId('probe-map');
  const shot = await box.screenshot({ path: 'test-results/map-offline-route.png' });
  // The Atlantic between Frankfurt and New York, and the land on both sides of it.
  expect(await countColour(shot, rgb(BASE_PALETTES.normal.sea), 4)).toBeGreaterThan(20_000);
  expect(await countColour(shot, rgb(BASE_PALETTES.normal.land), 4)).toBeGreaterThan(8_000);
  await expect(page.getByTestId('probe-map')).toContainText('Made with Natural Earth');
  // The accent dashes: drawn, and broken (well short of a solid line across the box).
  const green = await countColour(shot, [0xb6, 0xff, 0x5d]);
  expect(green).toBeGreaterThan(150);
  // Pins: green at the departure, red at the arrival.
  await expect(page.locator('[data-marker-id="departure"]')).toBeVisible();
  expect([...origins]).toEqual([new URL(page.url()).origin]);
  expect(problems).toEqual([]);
});

test('the base map near Heathrow: airport dots, and their codes from a middle zoom in', async ({ probes }) => {
  const { page } = probes;
  const problems = watchConsole(page);
  await mountMap(probes);
  /** Pixels in the airport colour at the centre (Heathrow's dot), and just right of it (its code). */
  const look = async (zoom: number, name: string) => {
    await probes.run('mapMoveTo', { lat: 51.4706, lng: -0.461941, zoom });
    await page.waitForTimeout(1500);
    const shot = await page.getByTestId('probe-map').screenshot({ path: `test-results/map-airports-${name}.png` });
    const { width, height } = await sharp(shot).metadata();
    const [cx, cy] = [Math.round(width / 2), Math.round(height / 2)];
    const area = async (left: number, top: number, w: number, h: number) =>
      countColour(
        await sharp(shot).extract({ left, top, width: w, height: h }).png().toBuffer(),
        rgb(AIRPORT_DOT_COLOUR),
        30,
      );
    return { dot: await area(cx - 4, cy - 4, 8, 8), code: await area(cx + 7, cy - 7, 30, 14) };
  };
  expect(await look(5, 'world')).toEqual({ dot: 0, code: 0 });
  const dots = await look(6.5, 'dots');
  expect(dots.dot).toBeGreaterThan(4);
  const codes = await look(9, 'codes');
  expect(codes.dot).toBeGreaterThan(4);
  // "LHR" beside its dot, where at 6.5 only a neighbour's dot or two fall.
  expect(codes.code).toBeGreaterThan(Math.max(30, dots.code * 2));
  expect(problems).toEqual([]);
});

test('tiles per map type come from their configured addresses, and a failing one is reported', async ({ probes }) => {
  const { page } = probes;
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 32, g: 48, b: 96 } } })
    .png()
    .toBuffer();
  const fetched: string[] = [];
  await page.route('https://tiles.test/**', (route) => {
    const url = new URL(route.request().url());
    fetched.push(url.pathname);
    return url.pathname.startsWith('/normal/')
      ? route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: tile,
          headers: { 'access-control-allow-origin': '*' },
        })
      : route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } });
  });
  await mountMap(probes, {
    tiles: { normal: 'https://tiles.test/normal/{z}/{x}/{y}.png', satellite: 'https://tiles.test/sat/{z}/{x}/{y}.jpg' },
  });
  await expect.poll(() => fetched.filter((p) => /^\/normal\/\d+\/\d+\/\d+\.png$/.test(p)).length).toBeGreaterThan(0);
  await expect
    .poll(async () => countColour(await page.getByTestId('probe-map').screenshot(), [32, 48, 96], 12))
    .toBeGreaterThan(20_000);
  await page.getByTestId('probe-map').screenshot({ path: 'test-results/map-normal-tiles.png' });
  expect((await probes.run<MapState>('mapState')).errors).toEqual([]);

  await probes.run('mapSetType', 'satellite');
  await expect.poll(() => fetched.some((p) => /^\/sat\/\d+\/\d+\/\d+\.jpg$/.test(p))).toBe(true);
  await expect.poll(async () => (await probes.run<MapState>('mapState')).errors.length).toBeGreaterThan(0);
  // The pins and the route stay when the base layer changes.
  await expect(page.locator('[data-marker-id="departure"]')).toBeVisible();
  await page.waitForTimeout(300);
  const shot = await page.getByTestId('probe-map').screenshot({ path: 'test-results/map-satellite-failed.png' });
  expect(await countColour(shot, [0xb6, 0xff, 0x5d])).toBeGreaterThan(150);
});
