// Replays a recorded flight: runs the live monitor, the session holder and the session service over
// picture files served by a Node camera, the real alertness pipeline and an in-memory database, on a
// fake clock that moves 1/fps on per picture. Prints one JSON line per stored observation
// (`Observation.toMap()`) and, last, {"session": MonitoringSession.toMap(), "observations": N} once
// the session is ended. This is how a pilot's bad flight is reproduced from its frames.
//
//   npx tsx tools/replay_session.ts <pictures or folders...> [--fps 10] [--pause-at S --resume-at S] [--db FILE]
//
// Folders give their pictures in name order. `--db` writes the database file at the end. The system's
// log lines go to stderr.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { scoreRegistry } from '../src/core/scoring';
import { SessionFeedbackService } from '../src/features/debrief/session_feedback_service';
import { Duration, Instant } from '../src/core/time';
import { FakeClock } from '../src/core/time/fake_clock';
import { captureDebugLog } from '../src/core/utils';
import { AlertnessPipeline, type AlertnessPipelineOptions } from '../src/data/ai/pipeline/alertness_pipeline';
import type { AlertnessPipelineApi } from '../src/data/ai/pipeline/alertness_pipeline_api';
import type { MonitoringSession } from '../src/data/models/monitoring_session';
import { CalibrationRepository } from '../src/data/repositories/calibration_repository';
import { DatabaseHelper } from '../src/data/repositories/db_helper';
import { DATABASE_NAME } from '../src/data/repositories/db_schema';
import { FeedbackRepository } from '../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../src/data/repositories/observation_repository';
import { SessionRepository } from '../src/data/repositories/session_repository';
import {
  EnhancedLiveMonitorBloc,
  type LiveWearableStream,
} from '../src/logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import {
  InitializeEnhancedMonitor,
  PauseEnhancedMonitoring,
  ProcessEnhancedImage,
  ResumeEnhancedMonitoring,
  StopEnhancedMonitoring,
} from '../src/logic/blocs/live_monitor/enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorInitial,
  EnhancedMonitorPaused,
} from '../src/logic/blocs/live_monitor/enhanced_live_monitor_state';
import { SessionCubit } from '../src/logic/blocs/session/session_cubit';
import { SessionActive, SessionCompleted } from '../src/logic/blocs/session/session_state';
import { WearableState } from '../src/logic/blocs/wearable/wearable_state';
import { nodeAssetSource } from '../src/platform/assets/node';
import { PictureFileCamera } from '../src/platform/camera/node';
import { MemoryDocumentStore } from '../src/platform/document_store/fake';
import { MeshBasedFaceDetectorFactory } from '../src/platform/face_detector/mesh_based_face_detector';
import { MeshFaceDetectorFactory } from '../src/platform/face_mesh/mesh_face_detector_factory';
import type { FaceMeshDetectorFactory } from '../src/platform/face_mesh';
import { MemoryFileStore } from '../src/platform/files/fake';
import { FakeForegroundService } from '../src/platform/foreground_service/fake';
import { FakeJsonServer } from '../src/platform/http/fake';
import { nodeImageCodec } from '../src/platform/image_codec/node';
import { FakeLifecycle } from '../src/platform/lifecycle/fake';
import { FakePermissions } from '../src/platform/permissions/fake';
import { MemoryPreferences } from '../src/platform/preferences/fake';
import { joinDatabasePath } from '../src/platform/sqlite';
import { MemorySqliteEngine } from '../src/platform/sqlite/fake';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { cryptoUuid } from '../src/platform/uuid';

const PICTURE = /\.(png|jpe?g|webp|gif)$/i;
export const REPLAY_PILOT = 'replay';

export interface ReplayOptions {
  /** Picture files in the order they were taken. */
  pictures: readonly string[];
  fps?: number;
  /** Seconds of session time at which the pilot pauses, and resumes. */
  pauseAt?: number | null;
  resumeAt?: number | null;
  /** Where the database file is written at the end; none keeps it in memory. */
  dbFile?: string | null;
  /** The face-mesh detector; the real one over the two face models unless given. */
  faceMesh?: (files: MemoryFileStore) => FaceMeshDetectorFactory;
}

export interface ReplayResult {
  session: MonitoringSession | null;
  observations: number;
}

/** The picture files of the arguments: files as they are, folders as their pictures in name order. */
export function expandPictures(args: readonly string[]): string[] {
  const out: string[] = [];
  for (const arg of args) {
    if (statSync(arg).isDirectory()) {
      out.push(
        ...readdirSync(arg)
          .filter((name) => PICTURE.test(name))
          .sort()
          .map((name) => join(arg, name)),
      );
    } else {
      out.push(arg);
    }
  }
  return out;
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A health stream with no wearable: the replay has no health samples. */
const noWearable: LiveWearableStream = {
  state: new WearableState(),
  subscribe: () => () => {},
  startStreaming: async () => {},
  stopStreaming: async () => {},
};

export async function replaySession(options: ReplayOptions, print: (line: string) => void): Promise<ReplayResult> {
  const fps = options.fps ?? 10;
  if (!(fps > 0)) throw new Error(`--fps must be above 0: ${fps}`);
  const frame = Duration.micros(1_000_000 / fps);
  scoreRegistry.initializeDefaults();

  const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 0, 1, 9, 0, 0)));
  const engine = new MemorySqliteEngine();
  const database = new DatabaseHelper(engine, clock);
  const store = new MemoryDocumentStore();
  const deps = { database, store, uuid: cryptoUuid, clock, scheduler: clock };
  const sessions = new SessionRepository(deps);
  const observations = new ObservationRepository(deps);
  const preferences = new MemoryPreferences();
  // No assistant backend in a replay: the request fails at once and the debrief is the on-device one.
  const backend = new FakeJsonServer();
  const sessionCubit = new SessionCubit({
    sessions,
    observations,
    feedbacks: new FeedbackRepository(deps),
    preferences,
    debrief: new SessionFeedbackService(backend.factory({ baseUrl: 'https://offline.invalid' }), { scheduler: clock }),
    clock,
    scheduler: clock,
  });

  const files = new MemoryFileStore();
  const camera = new PictureFileCamera(files, options.pictures);
  const codec = nodeImageCodec;
  const faceMesh =
    options.faceMesh?.(files) ??
    new MeshFaceDetectorFactory({ runtime: nodeTfliteRuntime, codec, files, assets: nodeAssetSource });
  const pipelineOptions: AlertnessPipelineOptions = {
    files,
    codec,
    faceMesh,
    tflite: nodeTfliteRuntime,
    assets: nodeAssetSource,
    preferences: () => new MemoryPreferences(),
    clock,
  };
  // The models load before the clock starts, so loading takes no session time.
  const pipeline: AlertnessPipelineApi = new AlertnessPipeline(pipelineOptions);
  await pipeline.initialize().catch(() => {});
  const fallbackDetector = new MeshBasedFaceDetectorFactory({
    runtime: nodeTfliteRuntime,
    codec: nodeImageCodec,
    files,
    assets: nodeAssetSource,
  });

  const monitor = new EnhancedLiveMonitorBloc({
    route: { flightName: 'REPLAY', arrivalAirport: 'ARR', departurePoint: 'DEP' },
    userId: REPLAY_PILOT,
    sessionCubit,
    wearableCubit: noWearable,
    camera,
    permissions: new FakePermissions({ camera: 'granted' }),
    lifecycle: new FakeLifecycle(),
    foregroundService: new FakeForegroundService(),
    createPipeline: () => pipeline,
    calibrations: new CalibrationRepository({ database }),
    files,
    fallback: {
      faceDetector: fallbackDetector,
      tflite: nodeTfliteRuntime,
      assets: nodeAssetSource,
      codec: nodeImageCodec,
    },
    clock,
    scheduler: clock,
  });

  let lastPrinted: string | null = null;
  const unsubscribe = sessionCubit.subscribe((state) => {
    const o = state instanceof SessionActive ? state.latestObservation : null;
    if (o !== null && o.id !== lastPrinted) {
      lastPrinted = o.id;
      print(JSON.stringify(o.toMap()));
    }
  });

  /** Moves the clock on in small steps, letting the work of each step finish, until `done` or `limit` ms. */
  const runUntil = async (done: () => boolean, limitMs: number): Promise<void> => {
    for (let t = 0; t < limitMs && !done(); t += 10) {
      await clock.advanceAsync(Duration.millis(10));
      for (let i = 0; i < 5; i++) await realTurn();
    }
  };
  /** Waits in real time for the pass of the latest capture: its still is removed when it ends. */
  const passDone = async (): Promise<void> => {
    const served = options.pictures.length - camera.remaining;
    while (camera.captured.length < served) await realTurn();
    const last = camera.captured.at(-1);
    if (last === undefined) return;
    while (await files.exists(last.path)) await realTurn();
    for (let i = 0; i < 5; i++) await realTurn();
  };
  const running = () =>
    monitor.state instanceof EnhancedMonitorActive && monitor.state.statusMessage !== 'Resuming enhanced monitoring...';

  try {
    void monitor.add(new InitializeEnhancedMonitor());
    await runUntil(() => running() || monitor.state instanceof EnhancedMonitorError, 60_000);
    if (monitor.state instanceof EnhancedMonitorError) throw new Error(monitor.state.message);
    const start = clock.now();
    const elapsedSeconds = () => Duration.inMilliseconds(clock.now().difference(start)) / 1000;
    let paused = false;
    let pauseTaken = false;
    while (camera.remaining > 0 && !(monitor.state instanceof EnhancedMonitorError)) {
      if (!pauseTaken && options.pauseAt != null && elapsedSeconds() >= options.pauseAt) {
        paused = pauseTaken = true;
        void monitor.add(new PauseEnhancedMonitoring(true, 'Paused by user'));
        await runUntil(() => monitor.state instanceof EnhancedMonitorPaused, 5_000);
        // Paused for good: the flight ends here.
        if (options.resumeAt == null) break;
      }
      if (paused && options.resumeAt != null && elapsedSeconds() >= options.resumeAt) {
        paused = false;
        void monitor.add(new ResumeEnhancedMonitoring());
        await runUntil(running, 10_000);
      }
      const taken = camera.captured.length;
      await clock.advanceAsync(frame);
      // Above 10 per second the 100 ms timer falls behind the pictures; ask for the frame directly.
      if (!paused && camera.captured.length === taken && running()) void monitor.add(new ProcessEnhancedImage());
      await realTurn();
      await passDone();
    }
    void monitor.add(new StopEnhancedMonitoring());
    await runUntil(
      () => monitor.state instanceof EnhancedMonitorInitial || monitor.state instanceof EnhancedMonitorPaused,
      120_000,
    );
    const ended = sessionCubit.state instanceof SessionCompleted ? sessionCubit.state.session : null;
    const session = ended === null ? null : await sessions.getSessionById(ended.id);
    const count = session === null ? 0 : await observations.getObservationCount(session.id);
    print(JSON.stringify({ session: session?.toMap() ?? null, observations: count }));
    if (options.dbFile) {
      const bytes = await engine.exportFile(joinDatabasePath(await engine.getDatabasesPath(), DATABASE_NAME));
      if (bytes !== null) writeFileSync(options.dbFile, bytes);
    }
    return { session, observations: count };
  } finally {
    unsubscribe();
    await monitor.close();
    await sessionCubit.close();
  }
}

function parseArgs(argv: readonly string[]): ReplayOptions {
  const paths: string[] = [];
  const options: { fps?: number; pauseAt?: number; resumeAt?: number; dbFile?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    const number = (): number => {
      const n = Number(value());
      if (!Number.isFinite(n) || n < 0) throw new Error(`${arg} needs a number of 0 or more`);
      return n;
    };
    if (arg === '--fps') options.fps = number();
    else if (arg === '--pause-at') options.pauseAt = number();
    else if (arg === '--resume-at') options.resumeAt = number();
    else if (arg === '--db') options.dbFile = value();
    else paths.push(arg);
  }
  if (options.resumeAt !== undefined && (options.pauseAt === undefined || options.resumeAt < options.pauseAt)) {
    throw new Error('--resume-at needs a --pause-at at or before it');
  }
  return { ...options, pictures: expandPictures(paths) };
}

async function main(argv: string[]): Promise<void> {
  const options = parseArgs(argv);
  if (options.pictures.length === 0) {
    process.stderr.write(
      'usage: npx tsx tools/replay_session.ts <pictures or folders...> [--fps 10] [--pause-at S --resume-at S] [--db FILE]\n',
    );
    process.exitCode = 2;
    return;
  }
  const log = captureDebugLog();
  const flush = () => {
    for (const line of log.lines) process.stderr.write(`${line}\n`);
    log.lines.length = 0;
  };
  try {
    await replaySession(options, (line) => {
      flush();
      process.stdout.write(`${line}\n`);
    });
  } finally {
    flush();
    log.restore();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
