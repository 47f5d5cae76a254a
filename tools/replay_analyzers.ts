// Replays the recorded face meshes of the fixture pictures as a sequence of frames through the
// landmark smoothing, the frame features and the pipeline's own analyzers, printing every frame's
// verdicts and debug values. Frames are stamped on a fake clock, so a run always prints the same.
//
//   npx tsx tools/replay_analyzers.ts [--frame-ms 100] [picture[:count] ...]
//
// Without pictures it plays open eyes, closed eyes, open eyes (astronaut.png:5
// astronaut-eyes-closed.png:12 astronaut.png:5). Each picture needs a recording in
// tests/fixtures/face_meshes/.
import { pathToFileURL } from 'node:url';

import { Duration } from '../src/core/time';
import { FakeClock } from '../src/core/time/fake_clock';
import { captureDebugLog, fixed } from '../src/core/utils';
import type { AnalyzerResult } from '../src/data/ai/analyzers/analyzer_result';
import { createPipelineAnalyzers } from '../src/data/ai/analyzers/pipeline_analyzers';
import { FaceMeshExtractor } from '../src/data/ai/extraction/face_mesh_extractor';
import { FeatureCalculator } from '../src/data/ai/extraction/feature_calculator';
import { FeatureFrame } from '../src/data/ai/extraction/feature_frame';
import { LandmarkFilterChain } from '../src/data/ai/extraction/landmark_filter_chain';
import { OneEuroLandmarkFilter } from '../src/data/ai/extraction/one_euro_landmark_filter';
import { RecordedFaceMeshDetector } from '../tests/fixtures/face_meshes/recorded_face_mesh_detector';

export interface ReplayStep {
  picture: string;
  count: number;
}

export interface ReplayFrame {
  frameNumber: number;
  picture: string;
  /** Milliseconds since the first frame. */
  offsetMs: number;
  avgEAR: number | null;
  /** Analyzer id → verdict; empty when the picture gave no face. */
  results: Map<string, AnalyzerResult>;
}

export const defaultSequence: ReplayStep[] = [
  { picture: 'astronaut.png', count: 5 },
  { picture: 'astronaut-eyes-closed.png', count: 12 },
  { picture: 'astronaut.png', count: 5 },
];

/** "name.png:12" → 12 frames of name.png; a bare name is one frame. */
export function parseStep(arg: string): ReplayStep {
  const match = /^(.+?)(?::(\d+))?$/.exec(arg);
  if (match === null) throw new Error(`Bad picture argument: ${arg}`);
  const count = match[2] === undefined ? 1 : Number(match[2]);
  if (!Number.isInteger(count) || count < 1) throw new Error(`Bad frame count in: ${arg}`);
  return { picture: match[1], count };
}

/** Runs the steps as consecutive frames `frameMs` apart; every analyzer sees every frame with a face. */
export async function replayAnalyzers(steps: readonly ReplayStep[], frameMs = 100): Promise<ReplayFrame[]> {
  const clock = new FakeClock();
  const start = clock.now();
  const extractor = new FaceMeshExtractor(new RecordedFaceMeshDetector());
  const calculator = new FeatureCalculator();
  const chain = new LandmarkFilterChain([new OneEuroLandmarkFilter()]);
  const analyzers = createPipelineAnalyzers().map((e) => e.analyzer);
  const frames: ReplayFrame[] = [];
  // The extractor logs a line per picture; the replay prints its own table instead.
  const log = captureDebugLog();
  try {
    await extractor.initialize();
    let frameNumber = 0;
    for (const step of steps) {
      for (let i = 0; i < step.count; i++) {
        frameNumber += 1;
        const now = clock.now();
        const results = new Map<string, AnalyzerResult>();
        const extraction = await extractor.extractFromFilePath(step.picture);
        let avgEAR: number | null = null;
        if (extraction !== null) {
          const smoothed = chain.apply(extraction.points, now.epochMicros / 1_000_000);
          const frame = new FeatureFrame({
            timestamp: now,
            frameNumber,
            landmarks: smoothed,
            features: calculator.calculateFeatures(smoothed),
            detectionConfidence: 0.7,
            hasFace: true,
          });
          avgEAR = frame.avgEAR;
          for (const analyzer of analyzers) results.set(analyzer.id, await analyzer.analyze(frame));
        } else {
          chain.reset();
        }
        frames.push({
          frameNumber,
          picture: step.picture,
          offsetMs: Duration.inMilliseconds(now.difference(start)),
          avgEAR,
          results,
        });
        clock.advance(Duration.millis(frameMs));
      }
    }
  } finally {
    await extractor.dispose();
    log.restore();
  }
  return frames;
}

function formatValue(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : fixed(value, 4);
  return JSON.stringify(value) ?? 'null';
}

export function formatFrame(frame: ReplayFrame): string {
  const ear = frame.avgEAR === null ? 'no face' : `avgEAR ${fixed(frame.avgEAR, 4)}`;
  const lines = [`#${frame.frameNumber} +${frame.offsetMs}ms ${frame.picture} (${ear})`];
  for (const [id, r] of frame.results) {
    const message = r.alertMessage === null ? '' : ` "${r.alertMessage}"`;
    lines.push(`  ${id}: ${r.alertLevel} score ${fixed(r.score, 3)} confidence ${fixed(r.confidence, 3)}${message}`);
    const debug = Object.entries(r.debugData ?? {}).map(([k, v]) => `${k}=${formatValue(v)}`);
    lines.push(`    ${debug.join(' ')}`);
  }
  return lines.join('\n');
}

async function main(argv: readonly string[]): Promise<void> {
  let frameMs = 100;
  const steps: ReplayStep[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--frame-ms') {
      frameMs = Number(argv[++i]);
      if (!Number.isFinite(frameMs) || frameMs <= 0) throw new Error('--frame-ms needs a positive number');
    } else {
      steps.push(parseStep(argv[i]));
    }
  }
  const frames = await replayAnalyzers(steps.length > 0 ? steps : defaultSequence, frameMs);
  for (const frame of frames) process.stdout.write(`${formatFrame(frame)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exitCode = 1;
  });
}
