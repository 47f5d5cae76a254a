/*
 * Runs the fatigue model in the browser through probes, on fixture files read in Node and sent
 * over as base64. One test compares the readings of whole pictures with each other. The other
 * sends raw face crops and holds the outputs to fatigueNetworkForward, run here on the same bytes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { fatigueNetworkForward } from '../../tools/fatigue_network';
import { expect, test } from './fixtures';

const fixtures = resolve(import.meta.dirname, '..', 'fixtures');
const read = (name: string) => readFileSync(resolve(fixtures, name));

interface Reading {
  file: string;
  hasData: boolean;
  fatigue: number;
  alertness: number;
  mood: number;
  lastInferenceTime: string | null;
}

test('the model runner reads the fixture faces in chromium; shut eyes read less alert', async ({ probes }) => {
  const pictures = ['astronaut.png', 'astronaut-eyes-closed.png', 'gradient-no-face.png'].map((name) => ({
    name,
    base64: read(name).toString('base64'),
  }));
  const { readings } = await probes.run<{ readings: Reading[] }>('modelRunPictures', pictures);
  const [open, closed, noFace] = readings;
  expect(Object.keys(open)).toEqual(['file', 'hasData', 'fatigue', 'alertness', 'mood', 'lastInferenceTime']);
  expect(open.hasData && closed.hasData).toBe(true);
  // The margin is absolute: an open reading of 0.9 needs a shut one below 0.7.
  expect(closed.alertness).toBeLessThan(open.alertness - 0.2);
  // Without a face the previous reading stands, its inference time included, so this picture has
  // to come straight after the shut eyes.
  expect(noFace).toEqual({ ...closed, file: 'gradient-no-face.png' });
});

test('the analyzer in chromium matches the plain forward pass on the fixture crops', async ({ probes }) => {
  const names = ['astronaut_face_crop.rgb', 'astronaut-eyes-closed_face_crop.rgb'];
  const crops = names.map((name) => read(name));
  const { outputs, medianMs } = await probes.run<{ outputs: number[][]; medianMs: number }>(
    'modelAnalyzeCrops',
    crops.map((c) => c.toString('base64')),
    100,
  );
  crops.forEach((crop, i) => {
    // Bytes become 0 to 1 for the network: 51 gives 0.2, 255 gives 1.
    const expected = fatigueNetworkForward(Float32Array.from(crop, (v) => v / 255));
    // A missing output makes the difference NaN, which fails too.
    for (let k = 0; k < 3; k++) expect(Math.abs(outputs[i][k] - expected[k]), `${names[i]}[${k}]`).toBeLessThan(1e-5);
  });
  expect(outputs[1][1]).toBeLessThan(outputs[0][1]);
  // A figure for the record (goal: under 5 ms); never asserted.
  console.log(`fatigue model in chromium: median analyze ${medianMs.toFixed(2)} ms over 100 runs`);
});
