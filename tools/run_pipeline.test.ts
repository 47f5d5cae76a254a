/*
 * Runs three pictures through one pipeline in beforeAll, and the tests then only read the shared
 * results by index. The order is part of the setup: the face comes first, so the faceless picture
 * has an earlier reading to coast on, and the corrupt file comes last as frame 3. pipelineLine
 * turns a result into the printed form that the tests compare.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../src/core/utils';
import type { PipelineResult } from '../src/data/ai/pipeline/pipeline_result';
import { nodePipelineOptions, pipelineLine, runPipeline } from './run_pipeline';

const FACE = 'tests/fixtures/astronaut.png';
const NO_FACE = 'tests/fixtures/gradient-no-face.png';

describe('run_pipeline on the fixture pictures, with the real layers', () => {
  let log: DebugLogCapture;
  let corrupt: string;
  let results: PipelineResult[];

  beforeAll(async () => {
    log = captureDebugLog();
    corrupt = join(mkdtempSync(join(tmpdir(), 'nivolar-')), 'corrupt.png');
    writeFileSync(corrupt, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]));
    results = await runPipeline([FACE, NO_FACE, corrupt], await nodePipelineOptions());
  }, 60_000);

  afterAll(() => log.restore());

  // The crop is 224 × 224 pixels of 3 bytes: 224 × 224 × 3 = 150,528.
  it('reads the face frame through every step, with a 150,528-byte crop and a fused reading', () => {
    const line = pipelineLine(FACE, results[0]);
    expect(line).toMatchObject({
      file: FACE,
      frameNumber: 1,
      hasFace: true,
      isSuccess: true,
      faceImageBytes: 150_528,
      error: null,
    });
    expect(results[0].fusionResult).not.toBeNull();
    expect(line.alertnessScore).toBeGreaterThan(0);
    expect(line.moodScore).not.toBeNull();
    const analyzers = results[0].analyzerResults!;
    // Passing the id as the message makes a failure name the analyzer that had no data.
    for (const id of ['ear', 'blink', 'trend', 'model']) expect(analyzers.get(id)?.hasData, id).toBe(true);
    expect(analyzers.get('ear')!.score).toBeGreaterThan(0.25);
  });

  it('coasts on the picture without a face', () => {
    const line = pipelineLine(NO_FACE, results[1]);
    // No face means isSuccess is false, yet error stays null: it is an ordinary outcome.
    expect(line).toMatchObject({ file: NO_FACE, frameNumber: 2, hasFace: false, isSuccess: false, error: null });
    expect(line).not.toHaveProperty('faceImageBytes');
    expect(results[1].stabilizedResult?.isCoasting).toBe(true);
    expect(line.alertnessScore).toBe(results[1].stabilizedResult?.alertness);
  });

  it('gives a frame without a face for a corrupt picture file', () => {
    // runPipeline doesn't catch errors from a frame, so a throw on this file would have failed
    // beforeAll and with it the whole suite.
    expect(results[2].toJson()).toMatchObject({ frameNumber: 3, hasFace: false, error: null });
    expect(results[2].isReady).toBe(true);
  });

  it('prints one line per picture with the result keys first, then "file"', () => {
    // Key order follows insertion: pipelineLine spreads the result, adds file, then appends
    // faceImageBytes only when there is a crop.
    expect(Object.keys(pipelineLine(FACE, results[0])).slice(-2)).toEqual(['file', 'faceImageBytes']);
    expect(Object.keys(pipelineLine(NO_FACE, results[1])).at(-1)).toBe('file');
  });
});
