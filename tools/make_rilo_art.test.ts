/*
 * Holds the stored avatar animations and app icon to what the drawing tool produces now, reading
 * each file from the path the tool exports and comparing it with a fresh result. A change to the
 * drawings therefore fails here until the tool has been run again. Beyond that equality, the
 * animations must loop without a jump and the icon must have clear corners.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { animationFile, animations, appIconPath, appIconPng, lottieDir } from './make_rilo_art';

interface Keyframe {
  t: number;
  s: number[];
}
/**
 * `a` tells how to read `k`: 1 means a list of keyframes, 0 a plain fixed value.
 */
interface Property {
  a: number;
  k: unknown;
}

/** Every animated property of a layer's transform, as its keyframes. */
function animatedProperties(layer: { ks: Record<string, Property> }): Keyframe[][] {
  return Object.values(layer.ks)
    .filter((p) => p.a === 1)
    .map((p) => p.k as Keyframe[]);
}

describe('the assistant avatar animations', () => {
  it.each(Object.keys(animations))('%s.json is what the tool writes and loops without a jump', (name) => {
    const stored = readFileSync(join(lottieDir, `${name}.json`), 'utf8');
    expect(stored).toBe(animationFile(name));
    const data = JSON.parse(stored) as {
      w: number;
      h: number;
      ip: number;
      op: number;
      layers: { ks: Record<string, Property> }[];
    };
    expect([data.w, data.h, data.ip]).toEqual([100, 100, 0]);
    expect(data.op).toBeGreaterThan(0);
    expect(data.layers.length).toBeGreaterThan(0);
    for (const layer of data.layers) {
      for (const frames of animatedProperties(layer)) {
        const first = frames[0];
        const last = frames.at(-1)!;
        expect([first.t, last.t]).toEqual([0, data.op]);
        // A turn ends where it started; any other motion comes back to its first value.
        const wraps = last.s.map((v, i) => ((v - first.s[i]) % 360 === 0 ? 0 : v - first.s[i]));
        // The outer arc of processing turns from 0 to 720, and 720 % 360 is 0, so it passes; a
        // scale going 94, 104, 94 passes with a difference of 0.
        expect(wraps.every((d) => d === 0)).toBe(true);
      }
    }
  });
});

describe('the app icon', () => {
  it('is the tool drawing: 192 px square, round, with transparent corners', async () => {
    const stored = sharp(readFileSync(appIconPath));
    const { width, height, channels } = await stored.metadata();
    expect([width, height, channels]).toEqual([192, 192, 4]);
    const pixels = await stored.raw().toBuffer();
    const fresh = await sharp(await appIconPng())
      .raw()
      .toBuffer();
    // Compares decoded pixels, so a different PNG compression of the same picture still passes.
    expect(pixels.equals(fresh)).toBe(true);
    const alphaAt = (x: number, y: number) => pixels[(y * 192 + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(191, 191), alphaAt(96, 96)]).toEqual([0, 0, 255]);
  });
});
