// Shared by the live monitor tests: the real monitor over the real session holder, service and
// repositories on an in-memory database, the real alertness pipeline over the recorded face meshes of
// the fixture pictures, a fake camera that serves those pictures, and a fake clock the tests drive.
import { type Clock, Duration } from '../../../../../src/core/time';
import { SessionFeedbackService } from '../../../../../src/features/debrief/session_feedback_service';
import { FATIGUE_MODEL_ASSET } from '../../../../../src/data/ai/analyzers/model_analyzer';
import { AlertnessPipeline } from '../../../../../src/data/ai/pipeline/alertness_pipeline';
import type { AlertnessPipelineApi } from '../../../../../src/data/ai/pipeline/alertness_pipeline_api';
import { fakeModelRuntime, fixtureBytes } from '../../../data/ai/pipeline/test_pipeline';
import { CalibrationRepository } from '../../../../../src/data/repositories/calibration_repository';
import type { SessionRepository } from '../../../../../src/data/repositories/session_repository';
import { WearableDataPoint } from '../../../../../src/data/wearable/wearable_data_point';
import { WearableConnectionState } from '../../../../../src/data/wearable';
import { MemoryAssetSource } from '../../../../../src/platform/assets/fake';
import { FakeCameraProvider } from '../../../../../src/platform/camera/fake';
import type { DetectedFace, FaceDetector, FaceDetectorFactory } from '../../../../../src/platform/face_detector';
import { bareFace } from '../../../../../src/platform/face_detector/fake';
import type {
  FaceMesh,
  FaceMeshDetector,
  FaceMeshDetectorFactory,
  PictureSource,
} from '../../../../../src/platform/face_mesh';
import { FileNotFoundError } from '../../../../../src/platform/files';
import { MemoryFileStore } from '../../../../../src/platform/files/fake';
import { FakeForegroundService } from '../../../../../src/platform/foreground_service/fake';
import { FakeJsonServer } from '../../../../../src/platform/http/fake';
import type { CodecImage, CropRect, ImageCodec, PixelRows, ResizeMode } from '../../../../../src/platform/image_codec';
import { nodeImageCodec } from '../../../../../src/platform/image_codec/node';
import { FakeLifecycle } from '../../../../../src/platform/lifecycle/fake';
import { FakePermissions } from '../../../../../src/platform/permissions/fake';
import { MemoryPreferences } from '../../../../../src/platform/preferences/fake';
import { FakeTfliteRuntime } from '../../../../../src/platform/tflite/fake';
import { sessionStack } from '../../../services/session_test_support';
import { loadRecordedMeshes } from '../../../../fixtures/face_meshes/recorded_face_mesh_detector';
import { SessionCubit } from '../../../../../src/logic/blocs/session/session_cubit';
import { WearableState } from '../../../../../src/logic/blocs/wearable/wearable_state';
import {
  EnhancedLiveMonitorBloc,
  type EnhancedLiveMonitorDeps,
  type LiveWearableStream,
} from '../../../../../src/logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import type { EnhancedLiveMonitorState } from '../../../../../src/logic/blocs/live_monitor/enhanced_live_monitor_state';

export const ROUTE = {
  flightName: 'LH1024',
  arrivalAirport: 'LFPG',
  departurePoint: 'EDDF',
  departureLatitude: 50.0333,
  departureLongitude: 8.5706,
  arrivalLatitude: 49.0097,
  arrivalLongitude: 2.5479,
  routeDistanceKm: 448,
};

export const PILOT = 'pilot-1';

/**
 * The recorded mesh of whichever fixture picture a captured still holds, found by its bytes; a still
 * of something else has no face, and a path that is not stored fails as the real detector does.
 */
export class RecordedStillDetector implements FaceMeshDetectorFactory, FaceMeshDetector {
  private readonly byBytes: { bytes: Uint8Array; meshes: FaceMesh[] }[] = [];
  processed = 0;

  constructor(
    private readonly files: MemoryFileStore,
    pictures: readonly string[],
  ) {
    const meshes = loadRecordedMeshes();
    for (const name of pictures) this.byBytes.push({ bytes: fixtureBytes(name), meshes: meshes.get(name) ?? [] });
  }

  async create(): Promise<FaceMeshDetector> {
    return this;
  }

  async process(imagePath: string): Promise<FaceMesh[]> {
    if (!(await this.files.exists(imagePath))) throw new FileNotFoundError(imagePath);
    this.processed += 1;
    const bytes = await this.files.readBytes(imagePath);
    const match = this.byBytes.find((p) => p.bytes.length === bytes.length && p.bytes.every((b, i) => b === bytes[i]));
    return match?.meshes ?? [];
  }

  async processSource(source: PictureSource): Promise<FaceMesh[]> {
    return this.process(source.path);
  }

  async close(): Promise<void> {}
}

/** A health stream the test feeds by hand; it records its starts and stops. */
export class FakeWearableStream implements LiveWearableStream {
  constructor(private readonly clock: Clock) {}

  state = new WearableState();
  readonly calls: string[] = [];
  private readonly listeners = new Set<(state: WearableState) => void>();

  subscribe(listener: (state: WearableState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async startStreaming(sessionId: string): Promise<void> {
    this.calls.push(`start ${sessionId}`);
    this.push(new WearableState({ connectionState: WearableConnectionState.streaming, isStreaming: true }));
  }

  async stopStreaming(): Promise<void> {
    this.calls.push('stop');
  }

  sample(fields: Partial<ConstructorParameters<typeof WearableDataPoint>[0]>, at = this.clock.now()): void {
    this.push(
      new WearableState({
        ...this.state,
        currentData: new WearableDataPoint({ timestamp: at, ...fields }),
      }),
    );
  }

  private push(state: WearableState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * The fallback pipeline's face detector, finding the same face in every still it reads (it reads the
 * still's pixels, as the real one does); it counts its makings, detections and closings.
 */
export class ScriptedFallbackDetector implements FaceDetectorFactory, FaceDetector {
  face: DetectedFace = {
    ...bareFace(128, 96, 384, 416),
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.8,
    smilingProbability: 0.1,
  };
  initialized = 0;
  detections = 0;
  disposed = 0;

  async create(): Promise<FaceDetector> {
    this.initialized += 1;
    return this;
  }

  async processImage(): Promise<DetectedFace[]> {
    throw new Error('The fallback pipeline hands the detector its decoded still');
  }

  async processSource(source: PictureSource): Promise<DetectedFace[]> {
    await source.pixels();
    this.detections += 1;
    return [this.face];
  }

  async close(): Promise<void> {
    this.disposed += 1;
  }
}

/**
 * The real codec, counting the calls under way: picture work runs on real threads, and the tests
 * move the fake clock on only once it is done, so a frame takes no fake time it did not ask for.
 */
export class TrackedCodec implements ImageCodec {
  inFlight = 0;
  decodes = 0;
  encodes = 0;

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight += 1;
    return work.finally(() => {
      this.inFlight -= 1;
    });
  }

  decode(bytes: Uint8Array): Promise<CodecImage> {
    this.decodes += 1;
    return this.track(nodeImageCodec.decode(bytes));
  }

  crop(image: CodecImage, rect: CropRect): Promise<CodecImage> {
    return this.track(nodeImageCodec.crop(image, rect));
  }

  resize(image: CodecImage, width: number, height: number, mode: ResizeMode): Promise<CodecImage> {
    return this.track(nodeImageCodec.resize(image, width, height, mode));
  }

  rgb(image: CodecImage): Promise<Uint8Array> {
    return this.track(nodeImageCodec.rgb(image));
  }

  pixels(image: CodecImage): Promise<PixelRows> {
    return this.track(nodeImageCodec.pixels(image));
  }

  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    this.encodes += 1;
    return this.track(nodeImageCodec.encodeJpeg(image, quality));
  }
}

export interface MonitorOptions {
  pictures?: string[];
  /** Wraps or replaces the pipeline each start-up makes. */
  pipeline?: (real: AlertnessPipeline) => AlertnessPipelineApi;
  permissions?: FakePermissions;
  /** The session repository behind the session holder, e.g. one whose writes fail when told. */
  sessions?: (deps: Awaited<ReturnType<typeof sessionStack>>['deps']) => SessionRepository;
}

export async function monitorStack(options: MonitorOptions = {}) {
  const s = await sessionStack();
  const files = new MemoryFileStore();
  const pictures = options.pictures ?? ['astronaut.png'];
  const camera = new FakeCameraProvider(
    files,
    pictures.map((p) => fixtureBytes(p)),
  );
  const detector = new RecordedStillDetector(files, [
    'astronaut.png',
    'astronaut-eyes-closed.png',
    'gradient-no-face.png',
  ]);
  const backend = new FakeJsonServer(() => ({
    status: 200,
    body: { choices: [{ message: { content: 'Steady flight.' } }] },
  }));
  const sessions = options.sessions?.(s.deps) ?? s.sessions;
  const sessionCubit = new SessionCubit({
    ...s.serviceDeps,
    sessions,
    debrief: new SessionFeedbackService(backend.factory({ baseUrl: 'https://backend.test' }), { scheduler: s.clock }),
  });
  const wearable = new FakeWearableStream(s.clock);
  const permissions = options.permissions ?? new FakePermissions({ camera: 'granted' });
  const lifecycle = new FakeLifecycle();
  const foregroundService = new FakeForegroundService();
  const calibrations = new CalibrationRepository({ database: s.helper });
  const fallbackReader = new ScriptedFallbackDetector();
  const fallbackInputs: Float32Array[] = [];
  const fallbackRuntime = new FakeTfliteRuntime({
    fatigue: {
      inputs: [{ name: 'input', shape: [1, 224, 224, 3] }],
      outputs: [{ name: 'output', shape: [1, 3] }],
      compute: ([input]) => {
        fallbackInputs.push(input);
        return [new Float32Array([0.2, 0.9, 0.5])];
      },
    },
  });
  const modelAssets = new MemoryAssetSource({ [FATIGUE_MODEL_ASSET]: 'fatigue' });
  const pipelinePreferences = new MemoryPreferences();
  const codec = new TrackedCodec();
  const pipelines: AlertnessPipelineApi[] = [];
  const deps: EnhancedLiveMonitorDeps = {
    route: ROUTE,
    userId: PILOT,
    sessionCubit,
    wearableCubit: wearable,
    camera,
    permissions,
    lifecycle,
    foregroundService,
    createPipeline: () => {
      const real = new AlertnessPipeline({
        files,
        codec,
        faceMesh: detector,
        tflite: fakeModelRuntime(),
        assets: modelAssets,
        preferences: () => pipelinePreferences,
        clock: s.clock,
      });
      const pipeline = options.pipeline ? options.pipeline(real) : real;
      pipelines.push(pipeline);
      return pipeline;
    },
    calibrations,
    files,
    fallback: { faceDetector: fallbackReader, tflite: fallbackRuntime, assets: modelAssets, codec },
    clock: s.clock,
    scheduler: s.clock,
    diagnostics: s.deps.diagnostics,
  };
  const states: EnhancedLiveMonitorState[] = [];
  const newMonitor = (overrides: Partial<EnhancedLiveMonitorDeps> = {}): EnhancedLiveMonitorBloc => {
    const bloc = new EnhancedLiveMonitorBloc({ ...deps, ...overrides });
    bloc.subscribe((state) => states.push(state));
    return bloc;
  };

  const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Lets the work of this moment finish: promise callbacks, and picture work on real threads. */
  const settle = async (): Promise<void> => {
    for (let quiet = 0; quiet < 3;) {
      await realTurn();
      quiet = codec.inFlight === 0 ? quiet + 1 : 0;
    }
  };

  /** Moves the fake clock on by `millis` in steps of `stepMs`, letting the work of each step finish. */
  const run = async (millis: number, stepMs = 10): Promise<void> => {
    await settle();
    for (let t = 0; t < millis; t += stepMs) {
      await s.clock.advanceAsync(Duration.millis(Math.min(stepMs, millis - t)));
      await settle();
    }
  };

  /** Runs the clock until `done` holds, at most `maxMillis` of fake time; throws when it never does. */
  const runUntil = async (done: () => boolean, maxMillis = 60_000, stepMs = 10): Promise<void> => {
    for (let t = 0; t <= maxMillis; t += stepMs) {
      if (done()) return;
      await run(stepMs, stepMs);
    }
    if (!done()) throw new Error(`Condition not reached within ${maxMillis} ms of fake time`);
  };

  const observations = async () => {
    const id = sessionCubit.currentSession?.id ?? (await s.sessions.getSessionsForUser(PILOT))[0]?.id;
    return id ? s.observations.getObservationsForSession(id) : [];
  };

  return {
    ...s,
    files,
    camera,
    detector,
    sessionCubit,
    wearable,
    permissions,
    lifecycle,
    foregroundService,
    calibrations,
    fallbackReader,
    fallbackInputs,
    codec,
    pipelines,
    deps,
    states,
    newMonitor,
    run,
    runUntil,
    settle,
    observations,
  };
}

export const stateNames = (states: readonly EnhancedLiveMonitorState[]): string[] =>
  states.map((s) => s.constructor.name);
