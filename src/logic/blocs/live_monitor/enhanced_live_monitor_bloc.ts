import { AppDiagnosticsService, type DiagnosticsSink } from '../../../core/diagnostics/app_diagnostics_service';
import { Bloc } from '../../../core/state';
import {
  type Clock,
  Duration,
  type DurationMicros,
  type Instant,
  type Scheduler,
  systemClock,
  systemScheduler,
  TimeLimitError,
  type TimerHandle,
  withTimeLimit,
} from '../../../core/time';
import { debugLog } from '../../../core/utils';
import { FATIGUE_MODEL_ASSET } from '../../../data/ai/analyzers/model_analyzer';
import type { UserCalibration } from '../../../data/ai/calibration/user_calibration';
import type { WearableReadings } from '../../../data/ai/pipeline/alertness_pipeline';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { CalibrationRepository } from '../../../data/repositories/calibration_repository';
import type { WearableDataPoint } from '../../../data/wearable/wearable_data_point';
import { WearableConnectionState } from '../../../data/wearable';
import type { AssetSource } from '../../../platform/assets';
import type { CameraProvider } from '../../../platform/camera';
import type { FileStore } from '../../../platform/files';
import type { ForegroundService } from '../../../platform/foreground_service';
import { type ImageCodec, ResizeMode } from '../../../platform/image_codec';
import { type AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle';
import type { PermissionsService } from '../../../platform/permissions';
import type { TfliteModel, TfliteRuntime } from '../../../platform/tflite';
import type { SessionCubit } from '../session/session_cubit';
import { SessionActive, SessionPaused, SessionReady } from '../session/session_state';
import type { WearableState } from '../wearable/wearable_state';
import { EnhancedAIResults } from './enhanced_ai_results';
import {
  type EnhancedLiveMonitorEvent,
  InitializeEnhancedMonitor,
  PauseEnhancedMonitoring,
  ProcessEnhancedImage,
  ResumeEnhancedMonitoring,
  StartEnhancedMonitoring,
  StopEnhancedMonitoring,
} from './enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorErrorKind,
  EnhancedMonitorInitial,
  EnhancedMonitorLoading,
  EnhancedMonitorPaused,
  type EnhancedLiveMonitorState,
  type RouteTexts,
} from './enhanced_live_monitor_state';
import { describeError, LiveCamera, OPEN_TRIES } from './live_camera';
import { debugDouble, debugInt, PipelineDebugData } from './pipeline_debug_data';

/** The model version stored with every observation of the pipeline path. */
export const PIPELINE_MODEL_VERSION = 'alertness_pipeline_v3.5.42_calibration_hotfix';
/** The model version of the fallback path, used when the pipeline could not start. */
export const FALLBACK_MODEL_VERSION = 'legacy_tflite_v1.0';

const FRAME_PERIOD = Duration.millis(100);
const FIRST_FRAME_DELAY = Duration.seconds(2);
const SYNC_PERIOD = Duration.seconds(60);
const CAMERA_CHECK_PERIOD = Duration.seconds(10);
const CAPTURE_LIMIT = Duration.seconds(10);
const CAPTURE_TRIES = 3;
const FALLBACK_SIDE = 224;

/** Keys of the feature breakdown stored with each observation, in feature-vector order. */
export const featureBreakdownKeys = [
  'left_ear',
  'right_ear',
  'avg_ear',
  'ear_asymmetry',
  'head_tilt',
  'head_nod',
  'head_turn',
  'mouth_width',
  'mouth_height',
  'mouth_curvature',
  'left_eyebrow',
  'right_eyebrow',
  'eyebrow_asymmetry',
  'face_width',
  'face_height',
  'face_ratio',
  // The 17th value is the interocular distance; it has always been stored under this key.
  'eye_openness',
] as const;

/** The first 17 values of a feature vector under their breakdown keys; a shorter vector gives fewer. */
export function createFeatureBreakdown(vector: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  featureBreakdownKeys.forEach((key, i) => {
    if (i < vector.length) out[key] = vector[i];
  });
  return out;
}

/** The journey of the visit, as the live screen takes it from its route arguments. */
export interface LiveMonitorRoute {
  readonly flightName: string;
  readonly arrivalAirport: string;
  readonly departurePoint: string;
  readonly departureLatitude?: number | null;
  readonly departureLongitude?: number | null;
  readonly arrivalLatitude?: number | null;
  readonly arrivalLongitude?: number | null;
  readonly routeDistanceKm?: number | null;
}

/** The fallback face reader of the pipeline-less path (the app's is `MediaPipeProcessor`). */
export interface FallbackFaceReader {
  initialize(): Promise<void>;
  extractMediaPipeFeatures(imagePath: string): Promise<number[]>;
  detectAndCropFace(imagePath: string): Promise<Uint8Array | null>;
  dispose(): Promise<void>;
}

/** What the monitor uses of the visit's health stream. */
export interface LiveWearableStream {
  readonly state: WearableState;
  subscribe(listener: (state: WearableState) => void): () => void;
  startStreaming(sessionId: string): Promise<void>;
  stopStreaming(): Promise<void>;
}

export interface EnhancedLiveMonitorDeps {
  route: LiveMonitorRoute;
  userId: string;
  sessionCubit: SessionCubit;
  wearableCubit: LiveWearableStream;
  camera: CameraProvider;
  permissions: PermissionsService;
  lifecycle: AppLifecycle;
  foregroundService: ForegroundService;
  /** A new pipeline for each start-up. */
  createPipeline: () => AlertnessPipelineApi;
  calibrations: Pick<CalibrationRepository, 'getCalibration' | 'saveCalibration'>;
  /** Where the captured stills are; each is deleted after its pass. */
  files: FileStore;
  fallback: {
    reader: FallbackFaceReader;
    tflite: TfliteRuntime;
    assets: AssetSource;
    codec: ImageCodec;
  };
  clock?: Clock;
  scheduler?: Scheduler;
  diagnostics?: DiagnosticsSink;
}

/** Thrown inside a pass whose run was paused, stopped or replaced while it waited: nothing is shown. */
class StaleRun extends Error {
  constructor() {
    super('The run this work belonged to has ended');
    this.name = 'StaleRun';
  }
}

const sameAirport = (a: string, b: string): boolean => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * The live monitoring controller of one visit of the live screen. It gets camera permission, opens
 * the front camera, sets up the alertness pipeline with a fresh calibration, attaches the visit to the
 * app-wide session (reusing the one running for the same route, recovering an interrupted one, or
 * starting a new one), and then takes a still every 100 ms, analyses it and records each reading
 * through `SessionCubit`, until it is paused, resumed, stopped or closed.
 *
 * Handlers run concurrently. Every run has a generation number that Pause, Stop, Initialize and close
 * move on; work that finishes for an older generation drops its outcome, so nothing a pass or a start
 * finishes late can bring an active state back after a pause or a stop.
 */
export class EnhancedLiveMonitorBloc extends Bloc<EnhancedLiveMonitorEvent, EnhancedLiveMonitorState> {
  private readonly route: LiveMonitorRoute;
  private readonly routeTexts: RouteTexts;
  private readonly userId: string;
  private readonly sessionCubit: SessionCubit;
  private readonly wearableCubit: LiveWearableStream;
  private readonly foregroundService: ForegroundService;
  private readonly createPipeline: () => AlertnessPipelineApi;
  private readonly calibrations: EnhancedLiveMonitorDeps['calibrations'];
  private readonly files: FileStore;
  private readonly fallback: EnhancedLiveMonitorDeps['fallback'];
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly diagnostics: DiagnosticsSink;
  private readonly camera: LiveCamera;
  private readonly stopLifecycle: () => void;

  private _pipeline: AlertnessPipelineApi | null = null;
  private _fallbackInterpreter: TfliteModel | null = null;
  private _latestWearableData: WearableDataPoint | null = null;
  private _wearableSubscription: (() => void) | null = null;
  private _firstFrameTimer: TimerHandle | null = null;
  private _processingTimer: TimerHandle | null = null;
  private _syncTimer: TimerHandle | null = null;
  private _cameraHealthTimer: TimerHandle | null = null;
  private _isProcessingFrame = false;
  private _isInBackground = false;
  private _pausedByUser = false;
  private _useFallbackPath = false;
  private _isStartingUp = false;
  private _startupCompleted = false;
  private _consecutiveFailures = 0;
  private _ownsStartupSession = false;
  private _pendingSessionStart: Promise<MonitoringSession | null> | null = null;
  private _runStartTime: Instant | null = null;
  private _observationSequence = 0;
  private _lastSavedCalibrationAt: Instant | null = null;
  private _isSavingCalibration = false;
  private _generation = 0;
  /** Moved on by Initialize, Stop and close (not by a pause, which a start-up honours at its checkpoints). */
  private _startupEpoch = 0;

  constructor(deps: EnhancedLiveMonitorDeps) {
    const routeTexts: RouteTexts = {
      flightNumber: deps.route.flightName,
      arrivalAirport: deps.route.arrivalAirport,
      departureAirport: deps.route.departurePoint,
    };
    super(new EnhancedMonitorInitial(routeTexts));
    this.route = deps.route;
    this.routeTexts = routeTexts;
    this.userId = deps.userId;
    this.sessionCubit = deps.sessionCubit;
    this.wearableCubit = deps.wearableCubit;
    this.foregroundService = deps.foregroundService;
    this.createPipeline = deps.createPipeline;
    this.calibrations = deps.calibrations;
    this.files = deps.files;
    this.fallback = deps.fallback;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.diagnostics = deps.diagnostics ?? AppDiagnosticsService.instance;
    this.camera = new LiveCamera(deps.camera, deps.permissions, this.scheduler, (event, context, force) =>
      this._captureDiagnostic(event, context, force),
    );
    const lifecycle = deps.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.stopLifecycle = () => lifecycle.cancel();

    this.on(InitializeEnhancedMonitor, () => this._onInitialize());
    this.on(StartEnhancedMonitoring, () => this._onStart());
    this.on(ProcessEnhancedImage, () => this._onProcessEnhancedImage());
    this.on(PauseEnhancedMonitoring, (event) => this._onPause(event));
    this.on(ResumeEnhancedMonitoring, () => this._onResume());
    this.on(StopEnhancedMonitoring, () => this._onStop());
  }

  /** The open camera, for the live screen's camera pictures; none while it is closed. */
  get cameraController() {
    return this.camera.controller;
  }

  /** The pipeline of this visit, for the calibration overlay; none before the start-up made it. */
  get pipeline(): AlertnessPipelineApi | null {
    return this._pipeline;
  }

  // ---- shared helpers ----

  private wait(millis: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.setTimeout(resolve, Duration.millis(millis)));
  }

  /** Lets the handlers waiting on the event loop run before the camera goes. */
  private yieldOnce(): Promise<void> {
    return new Promise((resolve) => this.scheduler.setTimeout(resolve, 0));
  }

  private get _currentSessionDuration(): DurationMicros {
    const now = this.clock.now();
    this._runStartTime ??= now;
    return Math.max(0, now.difference(this._runStartTime));
  }

  private _captureDiagnostic(event: string, context: Record<string, unknown> = {}, force = false): void {
    void this.diagnostics.capture(`live_monitor_${event}`, { userId: this.userId, context, force });
  }

  private _cancelTimers(): void {
    for (const timer of [this._firstFrameTimer, this._processingTimer, this._syncTimer, this._cameraHealthTimer]) {
      timer?.cancel();
    }
    this._firstFrameTimer = null;
    this._processingTimer = null;
    this._syncTimer = null;
    this._cameraHealthTimer = null;
  }

  /** Moves the run on: work started for the previous generation drops what it finishes. */
  private _nextGeneration(): number {
    this._generation += 1;
    return this._generation;
  }

  private _checkCurrent(generation: number): void {
    if (generation !== this._generation || this.isClosed) throw new StaleRun();
  }

  private _emitPaused(): void {
    this.emit(new EnhancedMonitorPaused(this.routeTexts, this._currentSessionDuration));
  }

  private async _releaseAfterYield(): Promise<void> {
    await this.yieldOnce();
    await this.camera.release();
  }

  // ---- start-up ----

  /**
   * A start-up checkpoint: when the pilot paused meanwhile, the start-up ends here as paused (and
   * true tells the handler to stop). A run replaced by Stop, a new Initialize or close stops quietly.
   */
  private async _finishStartupAsPausedIfNeeded(label: string, epoch: number): Promise<boolean> {
    if (epoch !== this._startupEpoch || this.isClosed) throw new StaleRun();
    if (!this._pausedByUser) return false;
    this._isStartingUp = false;
    this._startupCompleted = false;
    this._cancelTimers();
    this._isProcessingFrame = false;
    await this._stopWearableStreaming();
    if (this.sessionCubit.hasActiveSession || this.sessionCubit.isPaused) {
      try {
        await this.sessionCubit.pauseSession('Paused on Real-time screen');
      } catch (error) {
        this._captureDiagnostic('startup_pause_failed', { error: describeError(error) });
      }
    }
    this._captureDiagnostic('startup_ended_paused', { checkpoint: label });
    this._emitPaused();
    await this._releaseAfterYield();
    return true;
  }

  private async _onInitialize(): Promise<void> {
    this._nextGeneration();
    this._startupEpoch += 1;
    const generation = this._startupEpoch;
    this._isStartingUp = true;
    this._startupCompleted = false;
    this._consecutiveFailures = 0;
    this.emit(new EnhancedMonitorLoading('Initializing camera...'));
    try {
      this._cancelTimers();
      this._isProcessingFrame = false;
      await this.camera.release();
      if (await this._finishStartupAsPausedIfNeeded('initialize_reset', generation)) return;

      const permission = await this.camera.requestPermission();
      if (await this._finishStartupAsPausedIfNeeded('camera_permission', generation)) return;
      if (!permission.granted) {
        this._isStartingUp = false;
        this.emit(
          permission.permanentlyDenied
            ? new EnhancedMonitorError(
                'Camera access is blocked for this app. Open Settings once to enable it.',
                EnhancedMonitorErrorKind.cameraPermissionPermanentlyDenied,
              )
            : new EnhancedMonitorError(
                'Camera access is required to start live monitoring.',
                EnhancedMonitorErrorKind.cameraPermissionDenied,
              ),
        );
        return;
      }
      const fresh = permission.justGranted;
      if (fresh) {
        await this.camera.waitForFreshPermissionGrantToSettle();
        if (await this._finishStartupAsPausedIfNeeded('fresh_permission_settled', generation)) return;
      }

      const cameras = await this.camera.loadAvailableCamerasWithRetry(fresh);
      if (await this._finishStartupAsPausedIfNeeded('cameras_loaded', generation)) return;
      if (cameras.length === 0) {
        this._isStartingUp = false;
        this.emit(new EnhancedMonitorError('No cameras found on device.'));
        return;
      }

      const opened = await this.camera.open(LiveCamera.choose(cameras), fresh);
      if (await this._finishStartupAsPausedIfNeeded('camera_initialized', generation)) return;
      if (!opened) {
        this._isStartingUp = false;
        this.emit(
          new EnhancedMonitorError(
            fresh
              ? 'Camera access was granted, but the camera did not finish starting yet. Please wait a moment and retry.'
              : `Camera failed to initialize after ${OPEN_TRIES} attempts. Please check camera permissions and retry.`,
          ),
        );
        return;
      }

      this.emit(new EnhancedMonitorLoading('Loading enhanced AI pipeline...'));
      await this._initializeComponents();
      if (await this._finishStartupAsPausedIfNeeded('ai_components_initialized', generation)) return;

      this.emit(new EnhancedMonitorInitial(this.routeTexts));
      if (this._pausedByUser) this._isStartingUp = false;
      else void this.add(new StartEnhancedMonitoring());
    } catch (error) {
      if (this._pausedByUser) {
        await this._finishStartupAsPausedIfNeeded('initialize_catch', generation).catch(() => false);
        return;
      }
      if (error instanceof StaleRun) return;
      this._isStartingUp = false;
      this._captureDiagnostic('initialize_failed', { error: describeError(error) }, true);
      this.emit(new EnhancedMonitorError(`Initialization failed: ${describeError(error)}`));
    }
  }

  /** The pipeline with a fresh calibration, or the fallback path when the pipeline cannot start. */
  private async _initializeComponents(): Promise<void> {
    try {
      const pipeline = this.createPipeline();
      this._pipeline = pipeline;
      await pipeline.initialize();
      await pipeline.startSession();
      let stored: UserCalibration | null = null;
      try {
        stored = await this.calibrations.getCalibration(this.userId);
        this._lastSavedCalibrationAt = stored?.calibratedAt ?? null;
      } catch (error) {
        this._captureDiagnostic('calibration_load_failed', { error: describeError(error) });
      }
      pipeline.startCalibration(this.userId, stored);
      this._useFallbackPath = false;
    } catch (error) {
      this._captureDiagnostic('pipeline_init_failed', { error: describeError(error) }, true);
      debugLog(`[EnhancedLiveMonitorBloc] Pipeline failed to start, using the fallback path: ${describeError(error)}`);
      const bytes = await this.fallback.assets.readBytes(FATIGUE_MODEL_ASSET);
      this._fallbackInterpreter?.close();
      this._fallbackInterpreter = await this.fallback.tflite.loadModel(bytes);
      await this.fallback.reader.initialize();
      this._useFallbackPath = true;
    }
  }

  /** Same airports (ignoring case and blanks) and, when both sides name one, the same flight. */
  private _matchesRequestedRoute(session: MonitoringSession): boolean {
    if (!sameAirport(session.departureAirport, this.route.departurePoint)) return false;
    if (!sameAirport(session.arrivalAirport, this.route.arrivalAirport)) return false;
    const requested = this.route.flightName.trim();
    const held = (session.flightNumber ?? '').trim();
    return requested === '' || held === '' || requested === held;
  }

  /**
   * The session to record into: the held one, the start already in flight, or a new one for the
   * route. `created` says whether this call started it, so a start-up owns only what it made.
   */
  private async _startSessionShellForRoute(): Promise<{ session: MonitoringSession | null; created: boolean }> {
    const held = this.sessionCubit.currentSession;
    if (held !== null) return { session: held, created: false };
    if (this._pendingSessionStart !== null) return { session: await this._pendingSessionStart, created: false };
    const start = this.sessionCubit.startSession({
      arrivalAirport: this.route.arrivalAirport,
      arrivalLatitude: this.route.arrivalLatitude ?? null,
      arrivalLongitude: this.route.arrivalLongitude ?? null,
      departureAirport: this.route.departurePoint,
      departureLatitude: this.route.departureLatitude ?? null,
      departureLongitude: this.route.departureLongitude ?? null,
      flightNumber: this.route.flightName,
      totalDistanceKm: this.route.routeDistanceKm ?? null,
      userId: this.userId,
    });
    this._pendingSessionStart = start;
    try {
      return { session: await start, created: true };
    } finally {
      if (this._pendingSessionStart === start) this._pendingSessionStart = null;
    }
  }

  private async _onStart(): Promise<void> {
    if (this._pausedByUser) {
      this._emitPaused();
      this._isStartingUp = false;
      this._startupCompleted = false;
      return;
    }
    const generation = this._startupEpoch;
    const checkCurrent = (): void => {
      if (generation !== this._startupEpoch || this.isClosed) throw new StaleRun();
    };
    this._isStartingUp = true;
    this._startupCompleted = false;
    this._consecutiveFailures = 0;
    try {
      if (await this._finishStartupAsPausedIfNeeded('start_entered', generation)) return;

      let reused: SessionActive | SessionPaused | null = null;
      const held = this.sessionCubit.state;
      if (held instanceof SessionActive || held instanceof SessionPaused) {
        if (this._matchesRequestedRoute(held.session)) {
          reused = held;
        } else {
          // Another flight's session is still held: it is finished as it stands (not cancelled, so
          // its readings stay) and this visit gets its own.
          this._captureDiagnostic('held_session_route_mismatch', {
            requested: `${this.route.departurePoint} → ${this.route.arrivalAirport} ${this.route.flightName}`,
            held: `${held.session.routeString} ${held.session.flightNumber ?? ''}`,
          });
          await this.sessionCubit.endSession();
          checkCurrent();
        }
      } else {
        await this.sessionCubit.initialize(this.userId);
        if (await this._finishStartupAsPausedIfNeeded('session_initialized', generation)) return;
        const ready = this.sessionCubit.state;
        if (ready instanceof SessionReady && ready.hasRecoverableSession && ready.recoverableSessionId !== null) {
          const id = ready.recoverableSessionId;
          await this.sessionCubit.recoverSession(id);
          if (await this._finishStartupAsPausedIfNeeded('session_recovered', generation)) return;
          const recovered = this.sessionCubit.state;
          if (recovered instanceof SessionActive || recovered instanceof SessionPaused) {
            if (this._matchesRequestedRoute(recovered.session)) {
              reused = recovered;
            } else {
              this._captureDiagnostic('recovered_session_route_mismatch', { sessionId: id });
              try {
                await this.sessionCubit.declineRecovery(id);
              } catch (error) {
                this._captureDiagnostic('decline_recovery_failed', { error: describeError(error) });
              }
            }
          }
        }
      }

      let firstResults: EnhancedAIResults | null = null;
      let firstDuration: DurationMicros = 0;
      if (reused !== null) {
        const m = reused.metrics;
        firstResults = new EnhancedAIResults(m.sleepDeprivationScore, m.alertnessScore);
        this._runStartTime = this.clock.now().minus(m.sessionDuration);
        this._observationSequence = m.observationCount;
        firstDuration = m.sessionDuration;
      } else {
        this._runStartTime = this.clock.now();
        this._observationSequence = 0;
      }
      this._ownsStartupSession = false;
      if (await this._finishStartupAsPausedIfNeeded('session_recovery_checked', generation)) return;

      this.emit(
        new EnhancedMonitorLoading(reused !== null ? 'Resuming monitoring...' : 'Starting monitoring session...'),
      );
      if (reused !== null) {
        await this.sessionCubit.resumeSession();
        if (await this._finishStartupAsPausedIfNeeded('session_resumed', generation)) return;
        if (this.sessionCubit.currentSession === null || !(this.sessionCubit.state instanceof SessionActive)) {
          this._captureDiagnostic('reused_session_not_active', {}, true);
          await this._failStartupSession('Failed to resume monitoring session. Please restart monitoring.');
          return;
        }
      } else {
        const shell = await this._startSessionShellForRoute();
        checkCurrent();
        if (shell.session === null || this.sessionCubit.currentSession === null) {
          this._captureDiagnostic('session_start_failed', {}, true);
          await this._failStartupSession('Failed to initialize monitoring session. Please try again.');
          return;
        }
        if (await this._finishStartupAsPausedIfNeeded('session_started', generation)) return;
        this._ownsStartupSession = shell.created;
      }

      this._setupProcessingTimer();
      this._setupSyncTimer();
      this._startCameraHealthCheck();
      const attached = this.sessionCubit.state;
      if (attached instanceof SessionActive || attached instanceof SessionPaused) {
        await this._startWearableStreaming(attached.session.id);
      }
      if (await this._finishStartupAsPausedIfNeeded('before_active_emit', generation)) return;

      this.emit(
        new EnhancedMonitorActive(
          'Enhanced monitoring active',
          firstResults,
          firstDuration,
          PipelineDebugData.calibrationOnly(this._pipeline),
        ),
      );
      this._isStartingUp = false;
      this._startupCompleted = true;
      this._scheduleStartupCameraGuard(1, this._generation);
    } catch (error) {
      if (this._pausedByUser) {
        await this._finishStartupAsPausedIfNeeded('start_catch', generation).catch(() => false);
        return;
      }
      if (error instanceof StaleRun) return;
      this._isStartingUp = false;
      this._captureDiagnostic('start_failed', { error: describeError(error) }, true);
      await this._abortStartupSessionIfNeeded('start_monitoring_failed');
      this.emit(new EnhancedMonitorError(`Failed to start monitoring: ${describeError(error)}`));
    }
  }

  private async _failStartupSession(message: string): Promise<void> {
    this.emit(new EnhancedMonitorError(message));
    this._isStartingUp = false;
    await this.camera.release();
    await this._stopForegroundService();
  }

  /**
   * After the first active state, a camera that is not ready or a run without a reading gets more
   * frame requests and, on the second look, a re-opened camera. Two looks at most.
   */
  private _scheduleStartupCameraGuard(attempt: 1 | 2, generation: number): void {
    this.scheduler.setTimeout(
      () => void this._startupCameraGuard(attempt, generation),
      Duration.millis(attempt === 1 ? 900 : 1900),
    );
  }

  private async _startupCameraGuard(attempt: 1 | 2, generation: number): Promise<void> {
    const alive = (): boolean => !this.isClosed && generation === this._generation;
    if (!alive() || this._pausedByUser || this.sessionCubit.isPaused || this._isInBackground) return;
    const state = this.state;
    if (!(state instanceof EnhancedMonitorActive)) return;
    const hasReading =
      state.latestResults !== null ||
      this._observationSequence >= 1 ||
      (this.sessionCubit.currentSession?.totalObservations ?? 0) >= 1;
    if (!this.camera.isReady) {
      this._captureDiagnostic('startup_guard_camera_not_ready', { attempt });
      if (await this.camera.reinitialize()) {
        if (alive()) void this.add(new ProcessEnhancedImage());
      } else if (attempt === 1 && alive()) {
        this._scheduleStartupCameraGuard(2, generation);
      } else {
        this._captureDiagnostic('startup_guard_gave_up', { attempt }, true);
      }
      return;
    }
    if (hasReading) return;
    this._captureDiagnostic('startup_guard_no_reading', { attempt });
    void this.add(new ProcessEnhancedImage());
    if (attempt === 1) {
      if (alive()) this._scheduleStartupCameraGuard(2, generation);
      return;
    }
    if (await this.camera.reinitialize()) {
      if (alive()) void this.add(new ProcessEnhancedImage());
    } else {
      this._captureDiagnostic('startup_guard_reopen_failed', { attempt });
    }
  }

  /** Cancels the session this start-up created when the run failed before its first reading. */
  private async _abortStartupSessionIfNeeded(reason: string): Promise<void> {
    if (!this._ownsStartupSession || this._observationSequence !== 0 || !this.sessionCubit.hasActiveSession) return;
    this._cancelTimers();
    await this._stopWearableStreaming();
    await this.camera.release();
    await this._stopForegroundService();
    let cancelled = false;
    try {
      await this.sessionCubit.cancelSession(reason);
      cancelled = true;
      this._ownsStartupSession = false;
    } catch (error) {
      this._captureDiagnostic('startup_session_cancel_failed', { error: describeError(error) });
    }
    this._captureDiagnostic('startup_session_aborted', { reason, cancelled }, true);
  }

  // ---- the capture loop ----

  private _setupProcessingTimer(): void {
    this._firstFrameTimer?.cancel();
    this._processingTimer?.cancel();
    this._firstFrameTimer = this.scheduler.setTimeout(() => {
      if (!this.isClosed) void this.add(new ProcessEnhancedImage());
    }, FIRST_FRAME_DELAY);
    const periodic = this.scheduler.setPeriodic(() => {
      if (this.isClosed) {
        periodic.cancel();
        return;
      }
      void this.add(new ProcessEnhancedImage());
    }, FRAME_PERIOD);
    this._processingTimer = periodic;
  }

  private async _onProcessEnhancedImage(): Promise<void> {
    if (!(this.state instanceof EnhancedMonitorActive) || this._isProcessingFrame) return;
    const controller = this.camera.controller;
    if (controller === null || !controller.isInitialized || controller.isTakingPicture) return;
    const generation = this._generation;
    // Busy from here, also through the preview wait, so two ticks never run two passes.
    this._isProcessingFrame = true;
    let path: string | null = null;
    try {
      if (controller.isPreviewPaused) {
        try {
          await controller.resumePreview();
          await this.wait(500);
        } catch {
          return;
        }
        this._checkCurrent(generation);
      }
      const base = this.state;
      if (!(base instanceof EnhancedMonitorActive)) return;
      try {
        this.emit(base.copyWith('Processing image with AI...'));
        const captureTime = this.clock.now();
        path = await this._takePicture(generation);
        this._checkCurrent(generation);
        if (this._pipeline === null || this._useFallbackPath) {
          await this._processWithLegacy(path, captureTime, base, generation);
        } else {
          await this._processWithPipeline(path, base, generation);
        }
      } catch (error) {
        if (error instanceof StaleRun || generation !== this._generation || this.isClosed) return;
        if (!(await this._handleProcessingFailure(base, error, generation))) {
          await this._abortStartupSessionIfNeeded('processing_failed_before_first_reading');
          if (generation === this._generation) {
            this.emit(new EnhancedMonitorError(`Processing failed: ${describeError(error)}`));
          }
        }
      }
    } catch (error) {
      if (!(error instanceof StaleRun)) throw error;
    } finally {
      // Each still is read once; keeping them would fill the store at ten a second.
      if (path !== null) void this.files.delete(path).catch(() => {});
      if (generation === this._generation) this._isProcessingFrame = false;
    }
  }

  /** A still, 3 tries of 10 s each; before the third the camera is opened again. */
  private async _takePicture(generation: number): Promise<string> {
    let last: unknown = null;
    for (let attempt = 1; attempt <= CAPTURE_TRIES; attempt++) {
      try {
        const controller = this.camera.controller;
        if (controller === null) throw new Error('Camera is not initialized');
        const taking = controller.takePicture();
        let path: string;
        try {
          path = await withTimeLimit(taking, CAPTURE_LIMIT, this.scheduler, 'Camera capture');
        } catch (error) {
          if (error instanceof TimeLimitError) {
            // A still that arrives after the limit is not used: remove it when it comes.
            void taking.then(
              (late) => this.files.delete(late),
              () => {},
            );
            throw new Error('Camera capture timed out after 10s', { cause: error });
          }
          throw error;
        }
        if (!path) throw new Error('Failed to capture image - imageFile is null');
        return path;
      } catch (error) {
        last = error;
        if (attempt < CAPTURE_TRIES) {
          await this.wait(attempt * 500);
          this._checkCurrent(generation);
          if (attempt === 2) await this.camera.reinitialize();
          this._checkCurrent(generation);
        }
      }
    }
    throw new Error(`Failed to capture image after ${CAPTURE_TRIES} attempts: ${describeError(last)}`);
  }

  private _getWearableDataMap(): WearableReadings | null {
    const d = this._latestWearableData;
    if (d === null) return null;
    return {
      heartRate: d.heartRate,
      bloodOxygen: d.bloodOxygen,
      hrv: d.hrv,
      bodyTemperature: d.bodyTemperature,
      respiratoryRate: d.respiratoryRate,
      wearableStress: d.stress,
    };
  }

  private _wearableObservationMetadata(): Record<string, unknown> | null {
    const d = this._latestWearableData;
    if (d === null) return null;
    const wearable: Record<string, unknown> = {};
    if (d.hrv !== null) wearable.hrv = d.hrv;
    if (d.respiratoryRate !== null) wearable.respiratoryRate = d.respiratoryRate;
    if (d.stress !== null) wearable.wearableStress = d.stress;
    if (d.deviceId !== null) wearable.deviceId = d.deviceId;
    wearable.sampleTimestamp = d.timestamp.toLocalIso();
    wearable.sampleAgeSeconds = Duration.inSeconds(this.clock.now().difference(d.timestamp));
    return { wearable };
  }

  private get _wearableConnected(): boolean {
    const s = this.wearableCubit.state.connectionState;
    return s === WearableConnectionState.connected || s === WearableConnectionState.streaming;
  }

  private async _processWithPipeline(path: string, base: EnhancedMonitorActive, generation: number): Promise<void> {
    const pipeline = this._pipeline;
    if (pipeline === null) return;
    const result = await pipeline.processFromFilePath(path, this._getWearableDataMap());
    this._checkCurrent(generation);
    if (!result.hasFace) {
      this.emit(base.copyWith('No face detected - please face camera', { faceLost: true }));
      return;
    }
    const fusion = result.fusionResult;
    const frame = result.featureFrame;
    if (fusion === null || frame === null) return;
    const alertness = result.stabilizedResult?.alertness ?? fusion.alertnessScore;
    const fatigue = result.stabilizedResult?.fatigue ?? fusion.fatigueScore;
    const mood = fusion.moodScore ?? 0.5;
    const results = new EnhancedAIResults(fatigue, alertness);
    const analyzers = result.analyzerResults;
    const analyzerResults: Record<string, unknown> = {};
    for (const [id, r] of analyzers ?? new Map()) {
      analyzerResults[id] = { score: r.score, confidence: r.confidence, alertLevel: r.alertLevel };
    }
    this._observationSequence += 1;
    if (this.sessionCubit.hasActiveSession) {
      const wearable = this._latestWearableData;
      await this.sessionCubit.recordObservation({
        modelVersion: PIPELINE_MODEL_VERSION,
        featureBreakdown: createFeatureBreakdown(frame.features),
        featureVector: frame.features,
        processingTimeMs: Duration.inMilliseconds(result.processingTime),
        alertness,
        detectionConfidence: fusion.confidence,
        mood,
        sleepDeprivation: fatigue,
        heartRate: wearable?.heartRate ?? null,
        bloodOxygen: wearable?.bloodOxygen ?? null,
        skinTemperature: wearable?.bodyTemperature ?? null,
        metadata: this._wearableObservationMetadata(),
        earScore: frame.avgEAR,
        perclosScore: debugDouble(analyzers, 'perclos', 'perclos') ?? result.perclos,
        blinkCount: debugInt(analyzers, 'blink', 'totalBlinks'),
        yawnCount: debugInt(analyzers, 'mar', 'totalYawns'),
        fusionConfidence: fusion.confidence,
        analyzerResults,
      });
      this._checkCurrent(generation);
    }
    const debugData = PipelineDebugData.fromResult(result, pipeline, this._latestWearableData, this._wearableConnected);
    void this._persistCalibrationIfNeeded(debugData);
    this._consecutiveFailures = 0;
    this.emit(
      base.copyWith('AI analysis complete', {
        latestResults: results,
        sessionDuration: this._currentSessionDuration,
        debugData,
        faceLost: false,
      }),
    );
  }

  /** Without the pipeline: face features and a face crop from the fallback reader, and the image model alone. */
  private async _processWithLegacy(
    path: string,
    captureTime: Instant,
    base: EnhancedMonitorActive,
    generation: number,
  ): Promise<void> {
    const features = await this.fallback.reader.extractMediaPipeFeatures(path);
    this._checkCurrent(generation);
    if (!features.some((v) => v !== 0)) {
      this.emit(base.copyWith('No face detected - please face camera', { faceLost: true }));
      return;
    }
    const crop = await this.fallback.reader.detectAndCropFace(path);
    this._checkCurrent(generation);
    if (crop === null) {
      this.emit(base.copyWith('Face cropping failed'));
      return;
    }
    const interpreter = this._fallbackInterpreter;
    if (interpreter === null) throw new Error('The fallback model is not loaded');
    const codec = this.fallback.codec;
    const image = await codec.resize(await codec.decode(crop), FALLBACK_SIDE, FALLBACK_SIDE, ResizeMode.bilinear);
    const rgb = await codec.rgb(image);
    // The model takes RGB in 0..1, as the pipeline's own model analyzer feeds it.
    const input = new Float32Array(rgb.length);
    for (let i = 0; i < rgb.length; i++) input[i] = rgb[i] / 255;
    const [output] = await interpreter.run([input]);
    this._checkCurrent(generation);
    const fatigue = output[0];
    const alertness = output[1];
    const mood = output[2];
    const processingTimeMs = Duration.inMilliseconds(this.clock.now().difference(captureTime));
    const results = new EnhancedAIResults(fatigue, alertness);
    this._observationSequence += 1;
    if (this.sessionCubit.hasActiveSession) {
      await this.sessionCubit.recordObservation({
        modelVersion: FALLBACK_MODEL_VERSION,
        featureBreakdown: createFeatureBreakdown(features),
        featureVector: features,
        processingTimeMs,
        alertness,
        detectionConfidence: fallbackConfidence(alertness, mood),
        mood,
        sleepDeprivation: fatigue,
      });
      this._checkCurrent(generation);
    }
    this._consecutiveFailures = 0;
    this.emit(
      base.copyWith('AI analysis complete', {
        latestResults: results,
        sessionDuration: this._currentSessionDuration,
        faceLost: false,
      }),
    );
  }

  /** True while the failure is tolerated: 2 in a row after a first reading, 4 before it. */
  private async _handleProcessingFailure(
    base: EnhancedMonitorActive,
    error: unknown,
    generation: number,
  ): Promise<boolean> {
    this._consecutiveFailures += 1;
    const hasReading = base.latestResults !== null;
    const tolerated = this._consecutiveFailures <= (hasReading ? 2 : 4);
    this._captureDiagnostic(
      'frame_failed',
      { failures: this._consecutiveFailures, hasReading, error: describeError(error) },
      !tolerated,
    );
    if (!tolerated) return false;
    if (this._consecutiveFailures >= 2 && !(await this.camera.reinitialize())) {
      this._captureDiagnostic('frame_failure_reopen_failed');
    }
    if (generation !== this._generation) return true;
    this.emit(
      base.copyWith(hasReading ? 'Retrying live processing...' : 'Preparing the live camera and first reading...', {
        sessionDuration: this._currentSessionDuration,
      }),
    );
    return true;
  }

  // ---- pause, resume, stop ----

  private async _ensureSessionShellForUserPause(): Promise<boolean> {
    if (this.sessionCubit.currentSession !== null) return true;
    try {
      const shell = await this._startSessionShellForRoute();
      if (shell.created) this._ownsStartupSession = true;
      return this.sessionCubit.currentSession !== null;
    } catch (error) {
      this._captureDiagnostic('pause_session_shell_failed', { error: describeError(error) });
      return false;
    }
  }

  private async _onPause(event: PauseEnhancedMonitoring): Promise<void> {
    this._nextGeneration();
    this._cancelTimers();
    this._isProcessingFrame = false;
    if (event.byUser) this._pausedByUser = true;
    if (event.byUser && this.sessionCubit.currentSession === null) await this._ensureSessionShellForUserPause();
    if (this.sessionCubit.hasActiveSession || this.sessionCubit.isPaused) {
      await this.sessionCubit.pauseSession(event.reason ?? (event.byUser ? 'Paused by user' : 'App backgrounded'));
    } else if (event.byUser) {
      this._captureDiagnostic('pause_without_session');
    }
    this._emitPaused();
    await this._releaseAfterYield();
  }

  private async _onResume(): Promise<void> {
    if (this._isStartingUp && !this._startupCompleted) {
      this._captureDiagnostic('resume_during_startup_ignored');
      return;
    }
    const generation = this._generation;
    const current = (): boolean => generation === this._generation && !this.isClosed;
    this._pausedByUser = false;
    this.emit(new EnhancedMonitorActive('Resuming enhanced monitoring...', null, this._currentSessionDuration, null));
    await this.wait(500);
    if (!current()) return;
    if (this.sessionCubit.isPaused) {
      try {
        await this.sessionCubit.resumeSession();
      } catch (error) {
        this._captureDiagnostic('resume_session_failed', { error: describeError(error) });
        if (current())
          this.emit(new EnhancedMonitorError('Failed to resume monitoring session. Please restart monitoring.'));
        return;
      }
      if (!current()) return;
      if (this.sessionCubit.isPaused) {
        // The session stayed paused: say so instead of showing a run that records nothing.
        this._captureDiagnostic('resume_session_still_paused');
        this._emitPaused();
        return;
      }
    }
    const controller = this.camera.controller;
    if (controller === null || !controller.isInitialized) {
      const reopened = await this.camera.reinitialize();
      if (!current()) return;
      if (!reopened) {
        this.emit(new EnhancedMonitorError('Failed to reinitialize camera. Please restart monitoring.'));
        return;
      }
    } else if (controller.isPreviewPaused) {
      try {
        await controller.resumePreview();
        await this.wait(200);
      } catch (error) {
        this._captureDiagnostic('resume_preview_failed', { error: describeError(error) });
        const reopened = await this.camera.reinitialize();
        if (!current()) return;
        if (!reopened) {
          this.emit(new EnhancedMonitorError('Failed to restore camera. Please restart monitoring.'));
          return;
        }
      }
      if (!current()) return;
    }
    this._setupProcessingTimer();
    this._setupSyncTimer();
    this._startCameraHealthCheck();
    this.emit(
      new EnhancedMonitorActive(
        'Enhanced monitoring active',
        null,
        this._currentSessionDuration,
        PipelineDebugData.calibrationOnly(this._pipeline),
      ),
    );
    if (!this.isClosed) void this.add(new ProcessEnhancedImage());
  }

  private async _onStop(): Promise<void> {
    this._nextGeneration();
    this._startupEpoch += 1;
    this._isStartingUp = false;
    this._startupCompleted = false;
    this._firstFrameTimer?.cancel();
    this._processingTimer?.cancel();
    this._syncTimer?.cancel();
    this._firstFrameTimer = null;
    this._processingTimer = null;
    this._syncTimer = null;
    this._isProcessingFrame = false;
    await this._stopWearableStreaming();
    try {
      await this.sessionCubit.endSession();
    } catch (error) {
      this._captureDiagnostic('stop_end_failed', { error: describeError(error) }, true);
      await this._stopForegroundService();
      this._emitPaused();
      await this._releaseAfterYield();
      return;
    }
    this._syncEnhancedDataToCloud();
    await this._stopForegroundService();
    this.emit(new EnhancedMonitorInitial(this.routeTexts));
    await this._releaseAfterYield();
  }

  private async _stopForegroundService(): Promise<void> {
    try {
      await this.foregroundService.stopService();
    } catch (error) {
      this._captureDiagnostic('foreground_service_stop_failed', { error: describeError(error) });
    }
  }

  // ---- app lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.paused) {
      this._isInBackground = true;
      if (this.state instanceof EnhancedMonitorActive) void this.add(new PauseEnhancedMonitoring(false));
      return;
    }
    if (state === AppLifecycleState.resumed && this._isInBackground) {
      this._isInBackground = false;
      this.scheduler.setTimeout(() => {
        if (this.isClosed || this._isInBackground) return;
        if (this._isStartingUp) {
          this._captureDiagnostic('foreground_during_startup');
          return;
        }
        if (
          (this._startupCompleted || this.sessionCubit.isPaused) &&
          !this._pausedByUser &&
          !(this.state instanceof EnhancedMonitorActive)
        ) {
          void this.add(new ResumeEnhancedMonitoring());
        }
      }, Duration.millis(500));
    }
  }

  // ---- housekeeping timers ----

  private _setupSyncTimer(): void {
    this._syncTimer?.cancel();
    const timer = this.scheduler.setPeriodic(() => {
      if (this.isClosed) {
        timer.cancel();
        return;
      }
      this._syncEnhancedDataToCloud();
    }, SYNC_PERIOD);
    this._syncTimer = timer;
  }

  private _syncEnhancedDataToCloud(): void {
    if (this.sessionCubit.currentSession === null) return;
    void this.sessionCubit.syncCurrentSessionShell('enhanced_live_monitor').catch(() => {});
  }

  private _startCameraHealthCheck(): void {
    this._cameraHealthTimer?.cancel();
    this._cameraHealthTimer = this.scheduler.setPeriodic(() => void this._checkCameraHealth(), CAMERA_CHECK_PERIOD);
  }

  private async _checkCameraHealth(): Promise<void> {
    if (this.isClosed || !(this.state instanceof EnhancedMonitorActive) || this._isInBackground) return;
    const controller = this.camera.controller;
    if (controller === null || !controller.isInitialized) {
      if (!(await this.camera.reinitialize())) this._captureDiagnostic('camera_check_reopen_failed');
      return;
    }
    if (controller.isPreviewPaused) {
      try {
        await controller.resumePreview();
      } catch (error) {
        this._captureDiagnostic('camera_check_preview_failed', { error: describeError(error) });
        if (!(await this.camera.reinitialize())) this._captureDiagnostic('camera_check_reopen_failed');
      }
    }
  }

  // ---- wearable stream ----

  private async _startWearableStreaming(sessionId: string): Promise<void> {
    try {
      await this.wearableCubit.startStreaming(sessionId);
      this._wearableSubscription?.();
      this._wearableSubscription = this.wearableCubit.subscribe((state) => {
        if (state.currentData !== null) this._latestWearableData = state.currentData;
      });
    } catch (error) {
      this._captureDiagnostic('wearable_start_failed', { error: describeError(error) });
    }
  }

  private async _stopWearableStreaming(): Promise<void> {
    this._wearableSubscription?.();
    this._wearableSubscription = null;
    this._latestWearableData = null;
    try {
      await this.wearableCubit.stopStreaming();
    } catch (error) {
      this._captureDiagnostic('wearable_stop_failed', { error: describeError(error) });
    }
  }

  // ---- calibration ----

  /** Stores a calibration completed in this run, once per new `calibratedAt`. */
  private async _persistCalibrationIfNeeded(debugData: PipelineDebugData): Promise<void> {
    const pipeline = this._pipeline;
    if (pipeline === null || !debugData.isCalibrated || this._isSavingCalibration) return;
    const calibration = pipeline.calibration;
    const at = calibration.calibratedAt;
    if (at === null) return;
    if (this._lastSavedCalibrationAt !== null && !at.isAfter(this._lastSavedCalibrationAt)) return;
    this._isSavingCalibration = true;
    try {
      await this.calibrations.saveCalibration(calibration);
      this._lastSavedCalibrationAt = at;
    } catch (error) {
      this._captureDiagnostic('calibration_save_failed', {
        frameCount: calibration.frameCount,
        quality: calibration.calibrationQuality,
        error: describeError(error),
      });
    } finally {
      this._isSavingCalibration = false;
    }
  }

  // ---- close ----

  /** Lets go of the camera, the pipeline and the fallback model; neither ends the session nor the health stream. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this._nextGeneration();
    this._startupEpoch += 1;
    this.stopLifecycle();
    this._cancelTimers();
    this._wearableSubscription?.();
    this._wearableSubscription = null;
    await this.camera.release();
    try {
      await this._pipeline?.dispose();
    } catch (error) {
      this._captureDiagnostic('pipeline_dispose_failed', { error: describeError(error) });
    }
    this._fallbackInterpreter?.close();
    this._fallbackInterpreter = null;
    await this.fallback.reader.dispose().catch(() => {});
    await super.close();
  }
}

/** The fallback path's confidence: how far the readings sit from neutral, 0.5..1. */
export function fallbackConfidence(alertness: number, mood: number): number {
  return Math.min(1, Math.max(0.5, Math.abs(alertness - 0.5) + Math.abs(mood - 0.5)));
}
