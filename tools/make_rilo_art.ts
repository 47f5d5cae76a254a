// Writes the assistant's avatar animations and the round app icon, drawn here from plain circles, arcs
// and strokes (nothing is traced or taken from elsewhere):
//   public/assets/rilo/lottie/{idle,listening,processing,speaking}.json  (Lottie, 100 x 100, looping)
//   public/assets/images/app_icon.png                                     (192 x 192, round, transparent corners)
//
//   npx tsx tools/make_rilo_art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
export const lottieDir = join(root, 'rilo', 'lottie');
export const appIconPath = join(root, 'images', 'app_icon.png');

/** Size of every animation's canvas; the avatar shows it at 100 px with the 48 px icon over its centre. */
const SIZE = 100;
const FPS = 30;

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [1, 1, 1];
const CYAN: Rgb = [0.4, 0.92, 1];
const LIME: Rgb = [0.71, 1, 0.36];
const LILAC: Rgb = [0.85, 0.78, 1];

const still = (k: unknown) => ({ a: 0, k });

/**
 * A property animated through `points` ([frame, value]) with ease-in-out between them. A loop's last
 * value equals its first, so every animation here repeats without a jump.
 */
function eased(points: ReadonlyArray<readonly [number, number | readonly number[]]>) {
  return {
    a: 1,
    k: points.map(([t, value], n) => {
      const s = typeof value === 'number' ? [value] : [...value];
      if (n === points.length - 1) return { t, s };
      const dims = s.map(() => 0);
      return {
        t,
        s,
        i: { x: dims.map(() => 0.42), y: dims.map(() => 1) },
        o: { x: dims.map(() => 0.58), y: dims.map(() => 0) },
      };
    }),
  };
}

/** `turns` whole turns over `frames` at an even speed (negative: anticlockwise). */
function turning(frames: number, turns = 1) {
  return {
    a: 1,
    k: [
      { t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
      { t: frames, s: [360 * turns] },
    ],
  };
}

const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
};

const ellipse = (diameter: number, at: readonly [number, number] = [0, 0]) => ({
  ty: 'el',
  d: 1,
  p: still([...at]),
  s: still([diameter, diameter]),
  nm: 'Ellipse',
});
const stroke = (colour: Rgb, width: number, opacity = 100) => ({
  ty: 'st',
  c: still([...colour, 1]),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: 'Stroke',
});
const fill = (colour: Rgb, opacity = 100) => ({
  ty: 'fl',
  c: still([...colour, 1]),
  o: still(opacity),
  r: 1,
  nm: 'Fill',
});
/** Keeps the part of the path between `start` and `end` percent. */
const trim = (start: number, end: number) => ({
  ty: 'tm',
  s: still(start),
  e: still(end),
  o: still(0),
  m: 1,
  nm: 'Trim',
});

interface LayerMotion {
  opacity?: ReturnType<typeof eased> | ReturnType<typeof still>;
  rotation?: ReturnType<typeof turning> | ReturnType<typeof still>;
  /** Percent, both axes alike. */
  scale?: ReturnType<typeof eased> | ReturnType<typeof still>;
}

function layer(index: number, name: string, frames: number, shapes: unknown[], motion: LayerMotion = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: motion.opacity ?? still(100),
      r: motion.rotation ?? still(0),
      p: still([SIZE / 2, SIZE / 2, 0]),
      a: still([0, 0, 0]),
      s: motion.scale ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes: [{ ty: 'gr', it: [...shapes, groupTransform], nm: `${name} shapes` }],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const scaleOf = (points: ReadonlyArray<readonly [number, number]>) =>
  eased(points.map(([t, v]) => [t, [v, v, 100]] as const));

function animation(name: string, frames: number, layers: unknown[]) {
  // Lottie draws the first layer on top.
  return { v: '5.7.4', fr: FPS, ip: 0, op: frames, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers };
}

/** Resting: a ring that breathes slowly and one dot going round it. */
function idle() {
  const frames = 60;
  return animation('idle', frames, [
    layer(1, 'orbit', frames, [ellipse(7, [0, -40]), fill(WHITE, 90)], { rotation: turning(frames) }),
    layer(2, 'breath', frames, [ellipse(80), stroke(WHITE, 3)], {
      scale: scaleOf([
        [0, 94],
        [30, 104],
        [60, 94],
      ]),
      opacity: eased([
        [0, 45],
        [30, 90],
        [60, 45],
      ]),
    }),
  ]);
}

/** Hearing: three rings lighting up from the outside in, as sound arriving. */
function listening() {
  const frames = 45;
  const ring = (index: number, diameter: number, lit: number) => {
    // The ring is brightest at third `lit` of the loop and dim in the others.
    const values = [0, 1, 2, 3].map((third) => (third % 3 === lit ? 95 : 25));
    return layer(index, `ring ${index}`, frames, [ellipse(diameter), stroke(LILAC, 3)], {
      opacity: eased(values.map((v, third) => [third * 15, v] as const)),
      scale: scaleOf([
        [0, 100],
        [22, 104],
        [45, 100],
      ]),
    });
  };
  return animation('listening', frames, [ring(1, 60, 2), ring(2, 76, 1), ring(3, 92, 0)]);
}

/** Thinking: two arcs turning opposite ways around the icon, the outer one twice as fast. */
function processing() {
  const frames = 60;
  return animation('processing', frames, [
    layer(1, 'outer arc', frames, [ellipse(88), trim(0, 30), stroke(CYAN, 4)], { rotation: turning(frames, 2) }),
    layer(2, 'inner arc', frames, [ellipse(68), trim(0, 45), stroke(WHITE, 3, 70)], { rotation: turning(frames, -1) }),
  ]);
}

/** Talking: two rings pulsing against each other, quickly. */
function speaking() {
  const frames = 24;
  return animation('speaking', frames, [
    layer(1, 'inner pulse', frames, [ellipse(62), stroke(LIME, 3)], {
      scale: scaleOf([
        [0, 100],
        [12, 118],
        [24, 100],
      ]),
      opacity: eased([
        [0, 95],
        [12, 40],
        [24, 95],
      ]),
    }),
    layer(2, 'outer pulse', frames, [ellipse(84), stroke(WHITE, 2.5)], {
      scale: scaleOf([
        [0, 108],
        [12, 96],
        [24, 108],
      ]),
      opacity: eased([
        [0, 30],
        [12, 85],
        [24, 30],
      ]),
    }),
  ]);
}

export const animations: Readonly<Record<string, () => object>> = { idle, listening, processing, speaking };

/** The file's text: stable from one run to the next. */
export function animationFile(name: string): string {
  return `${JSON.stringify(animations[name]())}\n`;
}

/** The app icon as SVG: the app's eye-and-ring mark on a dark disc. */
export const appIconSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="#0D0D0D"/>
  <circle cx="48" cy="48" r="40" fill="none" stroke="#B6FF5D" stroke-width="4.5"/>
  <path d="M22 50c7.5-11 16.5-16.5 26-16.5S66.5 39 74 50c-7.5 9.5-16.5 14-26 14S29.5 59.5 22 50z" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>
  <circle cx="48" cy="49" r="7.5" fill="#B6FF5D"/>
  <path d="M48 16v9M48 73v9" stroke="#B6FF5D" stroke-width="4" stroke-linecap="round"/>
</svg>
`;

export function appIconPng(): Promise<Buffer> {
  return sharp(Buffer.from(appIconSvg)).png({ compressionLevel: 9 }).toBuffer();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(lottieDir, { recursive: true });
  for (const name of Object.keys(animations)) {
    const text = animationFile(name);
    writeFileSync(join(lottieDir, `${name}.json`), text);
    process.stdout.write(`${name}.json: ${text.length} bytes\n`);
  }
  mkdirSync(dirname(appIconPath), { recursive: true });
  const png = await appIconPng();
  writeFileSync(appIconPath, png);
  process.stdout.write(`app_icon.png: ${png.length} bytes\n`);
}
