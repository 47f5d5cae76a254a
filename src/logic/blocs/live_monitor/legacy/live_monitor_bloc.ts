/*
 * Runs a camera-based monitor as a state machine driven by events. Construction queues the
 * initialization, which opens the camera, loads the model and sets timers; the timers only add
 * events, and the handlers do the work. Each picture is scored by the model and written to a
 * single database row per run, whose id and start time are kept here between events. A separate
 * periodic sync compares unsynced rows with their remote documents and lets the newer side win.
 * Pausing and picture taking depend on the current state, so the emitted states steer the control
 * flow as well as the display.
 */
import { Bloc, type Emitter } from '../../../../core/state';
import {
  type Clock,
  Instant,
  MICROS_PER_MILLISECOND,
  MICROS_PER_SECOND,
  type Scheduler,
  sleep,
  systemClock,
  systemScheduler,
  type TimerHandle,
  TimeLimitError,
  withTimeLimit,
} from '../../../../core/time';
import { debugLog } from '../../../../core/utils/debug_log';
import { FATIGUE_MODEL_ASSET } from '../../../../data/ai/analyzers/model_analyzer';
import type { DatabaseHelper } from '../../../../data/repositories/db_helper';
import { TrackingSession } from '../../../../data/repositories/db_tracking_session';
import type { AssetSource } from '../../../../platform/assets';
import { type CameraController, type CameraProvider, preferFrontCamera } from '../../../../platform/camera';
import { ConnectivityKind, type ConnectivityService } from '../../../../platform/connectivity';
import type { DocumentStore } from '../../../../platform/document_store';
import type { FileStore } from '../../../../platform/files';
import { type ImageCodec, ResizeMode } from '../../../../platform/image_codec';
import { isGranted, type PermissionsService } from '../../../../platform/permissions';
import type { TfliteModel, TfliteRuntime } from '../../../../platform/tflite';
import {
  InitializeMonitor,
  type LiveMonitorEvent,
  PauseMonitoring,
  ProcessImage,
  ResumeMonitoring,
  StartMonitoring,
  StopMonitoring,
  SyncData,
} from './live_monitor_event';
import {
  LiveMonitorInitial,
  type LiveMonitorState,
  MonitorActive,
  MonitorError,
  MonitorLoading,
  MonitorPaused,
  MonitorReady,
} from './live_monitor_state';

/** What the older monitor uses of the face reader (the app's is `MediaPipeProcessor`). */
export interface LegacyFaceReader {
  initialize(): Promise<void>;
  /**
   * The monitor takes a list of nothing but zeros to mean that no face was found.
   */
  extractMediaPipeFeatures(imagePath: string): Promise<number[]>;
  dispose(): Promise<void>;
}

export interface LiveMonitorDeps {
  camera: CameraProvider;
  permissions: PermissionsService;
  tflite: TfliteRuntime;
  assets: AssetSource;
  codec: ImageCodec;
  /**
   * Has to reach the paths the camera returns, because each picture is read and then deleted
   * through it.
   */
  files: FileStore;
  faceReader: LegacyFaceReader;
  database: Pick<
    DatabaseHelper,
    'insertSession' | 'updateSession' | 'getSessions' | 'getUnsyncedSessions' | 'markAsSynced'
  >;
  store: DocumentStore;
  connectivity: ConnectivityService;
  clock?: Clock;
  scheduler?: Scheduler;
}

/**
 * These periods are in microseconds, the unit the scheduler is given throughout this class.
 */
const CAPTURE_EVERY = 60 * MICROS_PER_SECOND;
const SYNC_EVERY = 60 * MICROS_PER_SECOND;
const FIRST_PICTURE_AFTER = 5 * MICROS_PER_SECOND;
const CAMERA_TRIES = 3;
/**
 * Width and height the picture is resized to before it goes to the model.
 */
const MODEL_SIDE = 224;

/** The fields a newer remote document brings back to the local row. */
const remoteFields = [
  'flightName',
  'arrivalAirport',
  'departurePoint',
  'alertnessScore',
  'moodScore',
  'sleepDepScore',
  'heartRate',
  'bloodOxygenLevel',
  'respiratoryRate',
  'onDutyTime',
  'flightTime',
  'monitoringDuration',
  'trackingStatus',
  'createdOn',
  'updatedOn',
] as const;

/** "2h 5m": whole hours and the remaining whole minutes. */
function hoursAndMinutes(micros: number): string {
  // Rounds down and treats a negative span as zero: 7,530 seconds are 125 whole minutes, giving
  // "2h 5m".
  const minutes = Math.floor(Math.max(0, micros) / (60 * MICROS_PER_SECOND));
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

const isFatigue = (alertness: number, sleepDep: number): boolean => alertness > 0.28 && sleepDep > 0.08;

/**
 * The older live monitor of one run on the image model alone: one picture a minute, one row of the
 * older tracking_sessions table kept up to date and uploaded. The app root registers it, but no
 * screen reads it, so it is never created in normal use; the live screen runs the enhanced monitor.
 */
export class LiveMonitorBloc extends Bloc<LiveMonitorEvent, LiveMonitorState> {
  private readonly deps: LiveMonitorDeps;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  /**
   * Owned by this class: whoever replaces or drops it goes through `releaseCamera`, so that the
   * old one is disposed.
   */
  private controller: CameraController | null = null;
  private interpreter: TfliteModel | null = null;
  private captureTimer: TimerHandle | null = null;
  private syncTimer: TimerHandle | null = null;
  private firstPicture: TimerHandle | null = null;
  /**
   * True while a picture is being worked on; a picture event that comes in meanwhile is dropped,
   * not queued.
   */
  private busy = false;
  /**
   * Null until the run's first picture has been inserted; from then on pictures update that row.
   */
  private rowId: number | null = null;
  /**
   * Becomes the row's creation time and the point its elapsed times are counted from.
   */
  private runStart: Instant | null = null;

  /**
   * The handlers are registered before the first event is added. Creating the object is enough to
   * start the permission request and the camera.
   */
  constructor(deps: LiveMonitorDeps) {
    super(new LiveMonitorInitial());
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.handle(InitializeMonitor, (emit) => this.initialize(emit));
    this.handle(StartMonitoring, (emit) => this.start(emit));
    this.handle(StopMonitoring, (emit) => this.stop(emit));
    this.handle(PauseMonitoring, (emit) => this.pause(emit));
    this.handle(ProcessImage, (emit) => this.processImage(emit));
    this.handle(ResumeMonitoring, (emit) => this.resume(emit));
    this.handle(SyncData, () => this.sync());
    void this.add(new InitializeMonitor());
  }

  override add(event: LiveMonitorEvent): Promise<void> {
    // The state logged is the one at the time of adding, which may differ from the one the handler
    // later finds.
    debugLog(`Event received: ${event.constructor.name}, Current State: ${String(this.state)}`);
    return super.add(event);
  }

  /** Registers a handler whose emits are logged as transitions. */
  private handle<T extends LiveMonitorEvent>(
    type: abstract new (...args: never[]) => T,
    run: (emit: Emitter<LiveMonitorState>) => Promise<void>,
  ): void {
    this.on(type, (event, emit) => {
      const logged = ((state: LiveMonitorState) => {
        debugLog(`Transition: ${event.constructor.name} -> ${String(state)}`);
        emit(state);
      }) as Emitter<LiveMonitorState>;
      // The wrapper is a plain function and lacks the emitter's `isDone`. A getter passes on the
      // current value; a copied value would stay as it was when the handler began.
      Object.defineProperty(logged, 'isDone', { get: () => emit.isDone });
      return run(logged);
    });
  }

  private wait(micros: number): Promise<void> {
    return sleep(this.scheduler, micros);
  }

  private async releaseCamera(): Promise<void> {
    const controller = this.controller;
    // The field is cleared before the wait, so other handlers no longer find a controller that is
    // being disposed, and a second call does nothing.
    this.controller = null;
    await controller?.dispose();
  }

  private async initialize(emit: Emitter<LiveMonitorState>): Promise<void> {
    try {
      emit(new MonitorLoading());
      const { permissions, camera } = this.deps;
      // The user is asked only when the permission is not already granted.
      if (!isGranted(await permissions.status('camera')) && !isGranted(await permissions.request('camera'))) {
        emit(new MonitorError());
        return;
      }
      const cameras = await camera.availableCameras();
      const chosen = preferFrontCamera(cameras);
      if (chosen === null) {
        emit(new MonitorError());
        return;
      }
      if (chosen.lens !== 'front') debugLog('⚠️ Front camera not found, using first available camera');

      let opened = false;
      // Three tries, each with its own time limit. If all of them time out, this takes about 32
      // seconds: three times 10, plus a one-second wait after the first and the second.
      for (let attempt = 1; attempt <= CAMERA_TRIES && !opened; attempt++) {
        try {
          // Frees the controller of the failed try, or of an earlier initialization, before the
          // camera is opened again.
          await this.releaseCamera();
          emit(new MonitorLoading());
          const controller = camera.open(chosen);
          // Stored before it is initialized, so that a try that fails or times out can still be
          // released.
          this.controller = controller;
          await withTimeLimit(controller.initialize(), 10 * MICROS_PER_SECOND, this.scheduler, 'Camera initialization');
          await this.wait(500 * MICROS_PER_MILLISECOND);
          // Checked after a half-second pause, so a controller that is not initialized by then
          // counts as a failed try.
          if (!controller.isInitialized) throw new Error('Camera controller value not initialized');
          opened = true;
        } catch (error) {
          const text =
            error instanceof TimeLimitError ? 'Camera initialization timed out after 10 seconds' : String(error);
          debugLog(`Camera initialization attempt ${attempt} failed: ${text}`);
          if (attempt < CAMERA_TRIES) await this.wait(MICROS_PER_SECOND);
        }
      }
      if (!opened) {
        emit(new MonitorError());
        await this.releaseCamera();
        return;
      }

      emit(new MonitorLoading());
      // A repeated initialization closes the earlier model before loading another.
      this.interpreter?.close();
      this.interpreter = await this.deps.tflite.loadModel(await this.deps.assets.readBytes(FATIGUE_MODEL_ASSET));
      emit(new MonitorLoading());
      await this.deps.faceReader.initialize();

      emit(new MonitorReady());
      // Added only now because `start` refuses to run without an initialized camera and a loaded
      // model. It is not awaited, and this handler carries on below.
      void this.add(new StartMonitoring());
      this.firstPicture?.cancel();
      // The periodic timer first fires after a full minute, so this gives an earlier first picture
      // at five seconds. It has an effect only if the state is active by then.
      this.firstPicture = this.scheduler.setTimeout(() => void this.add(new ProcessImage()), FIRST_PICTURE_AFTER);

      // A run left live by an earlier start is carried on: the oldest row of the empty user id.
      const rows = await this.deps.database.getSessions('');
      // Rows come newest first, as `stop` also assumes, so the last is the oldest; with no rows
      // this is undefined and nothing is carried on.
      const oldest = rows.at(-1);
      if (oldest && oldest.trackingStatus === 'live') {
        // With the id set, later pictures update this row and insert no second one.
        this.rowId = oldest.id;
        this.runStart = oldest.createdOn;
        emit(
          new MonitorActive(
            isFatigue(oldest.alertnessScore, oldest.sleepDepScore),
            oldest.alertnessScore,
            oldest.moodScore,
            oldest.sleepDepScore,
          ),
        );
      }

      this.syncTimer?.cancel();
      // Reached only when everything above succeeded. Pausing leaves this timer running; stopping
      // and closing cancel it.
      this.syncTimer = this.scheduler.setPeriodic(() => void this.add(new SyncData()), SYNC_EVERY);
    } catch (error) {
      debugLog(`Monitor initialization failed: ${String(error)}`);
      emit(new MonitorError());
    }
  }

  private async start(emit: Emitter<LiveMonitorState>): Promise<void> {
    if (!this.controller?.isInitialized || this.interpreter === null) {
      emit(new MonitorError());
      return;
    }
    // Cancelling first keeps a repeated start from leaving two capture timers running.
    this.captureTimer?.cancel();
    this.captureTimer = this.scheduler.setPeriodic(() => void this.add(new ProcessImage()), CAPTURE_EVERY);
    this.runStart = this.clock.now();
    // There are no scores until the first picture has been analysed, so the state starts without
    // them and without a fatigue warning.
    emit(new MonitorActive(false));
  }

  /**
   * Builds the complete row for both the live updates and the final one. It is marked unsynced
   * each time, so any change to the run is picked up by the next sync.
   */
  private row(active: { alertness: number; mood: number; sleepDep: number }, status: string): TrackingSession {
    const now = this.clock.now();
    // Without a start time the row begins and ends now, which gives "0h 0m".
    const start = this.runStart ?? now;
    const elapsed = hoursAndMinutes(now.difference(start));
    return new TrackingSession({
      id: this.rowId,
      userId: '',
      flightName: '',
      arrivalAirport: '',
      departurePoint: '',
      alertnessScore: active.alertness,
      moodScore: active.mood,
      sleepDepScore: active.sleepDep,
      heartRate: 0,
      bloodOxygenLevel: 0,
      respiratoryRate: 0,
      onDutyTime: elapsed,
      flightTime: elapsed,
      monitoringDuration: elapsed,
      trackingStatus: status,
      createdOn: start,
      updatedOn: now,
      isSynced: false,
    });
  }

  private async processImage(emit: Emitter<LiveMonitorState>): Promise<void> {
    const controller = this.controller;
    const interpreter = this.interpreter;
    // Timers keep no track of the state, so a tick that arrives while paused, in error or during
    // another picture ends here.
    if (!(this.state instanceof MonitorActive) || this.busy) return;
    this.busy = true;
    let path: string | null = null;
    try {
      // Thrown inside the try so that a missing camera or model ends in the error state and `busy`
      // is still reset.
      if (controller === null || interpreter === null) throw new Error('The camera or the model is not ready');
      path = await controller.takePicture();
      const features = await this.deps.faceReader.extractMediaPipeFeatures(path);
      // An empty list passes this test too. In both cases the picture still goes to the model; the
      // features are used for this log line only.
      if (features.every((v) => v === 0)) debugLog('⚠️ No face detected in frame - using default scores');

      const { codec } = this.deps;
      const picture = await codec.decode(await this.deps.files.readBytes(path));
      const rgb = await codec.rgb(await codec.resize(picture, MODEL_SIDE, MODEL_SIDE, ResizeMode.bilinear));
      // This model version was fed the bytes as they are, 0 to 255.
      const input = Float32Array.from(rgb);
      const [output] = await interpreter.run([input]);
      // The output order is fixed by the model: sleep deprivation, alertness, mood. Swapping the
      // indexes would mix up the scores without any error.
      const sleepDep = output[0];
      const alertness = output[1];
      const mood = output[2];

      const row = this.row({ alertness, mood, sleepDep }, 'live');
      // The first picture of a run inserts the row and keeps its id; the later ones overwrite that
      // row.
      if (this.rowId === null) this.rowId = await this.deps.database.insertSession(row);
      else await this.deps.database.updateSession(row);
      emit(new MonitorActive(isFatigue(alertness, sleepDep), alertness, mood, sleepDep));
    } catch (error) {
      debugLog(`Image processing failed: ${String(error)}`);
      // This leaves the active state, so later ticks do nothing until another handler makes the
      // monitor active again.
      emit(new MonitorError());
    } finally {
      // Runs on success and failure alike; if the flag stayed set, no further picture would be
      // taken.
      this.busy = false;
      // The caller of the camera owns its stills.
      if (path !== null) await this.deps.files.delete(path).catch(() => undefined);
    }
  }

  private async pause(emit: Emitter<LiveMonitorState>): Promise<void> {
    // Only an active run can be paused; from any other state the event ends in the error state.
    // The camera stays open for the resume.
    if (!(this.state instanceof MonitorActive)) {
      emit(new MonitorError());
      return;
    }
    this.captureTimer?.cancel();
    this.captureTimer = null;
    emit(new MonitorPaused());
  }

  private async resume(emit: Emitter<LiveMonitorState>): Promise<void> {
    if (!(this.state instanceof MonitorPaused)) {
      emit(new MonitorError());
      return;
    }
    this.captureTimer?.cancel();
    // A whole new period begins, so the next picture comes a minute after resuming. The start time
    // is kept, so the pause counts as elapsed: started 08:00, paused 08:20 to 08:50, a picture at
    // 09:00 records "1h 0m".
    this.captureTimer = this.scheduler.setPeriodic(() => void this.add(new ProcessImage()), CAPTURE_EVERY);
    emit(new MonitorActive(false));
  }

  private async stop(emit: Emitter<LiveMonitorState>): Promise<void> {
    debugLog(`Processing StopMonitoring, Current State: ${String(this.state)}`);
    if (this.state instanceof MonitorLoading) {
      debugLog('Waiting for MonitorLoading to complete...');
      // Waits once, for half a second, and then reads the state again; if it is still loading, the
      // check below reports an error.
      await this.wait(500 * MICROS_PER_MILLISECOND);
    }
    // Held on to here because its scores are needed for the final row, after the camera has been
    // released.
    const active = this.state;
    if (!(active instanceof MonitorActive)) {
      emit(new MonitorError());
      return;
    }

    this.captureTimer?.cancel();
    this.syncTimer?.cancel();
    this.captureTimer = null;
    this.syncTimer = null;
    try {
      if (this.controller?.isInitialized) {
        // The preview is paused while the controller still exists; `releaseCamera` then disposes
        // it.
        await this.controller.pausePreview();
        debugLog('Camera preview paused');
        await this.releaseCamera();
        debugLog('Camera controller disposed');
      } else {
        debugLog('Camera controller not initialized or already stopped');
      }
    } catch (error) {
      debugLog(`Failed to stop camera: ${String(error)}`);
      emit(new MonitorError());
      // Returning here leaves the row live and its id in place.
      return;
    }

    if (this.rowId === null) {
      debugLog('No active session to end');
    } else {
      try {
        const rows = await this.deps.database.getSessions('');
        const newest = rows[0];
        if (newest === undefined) {
          debugLog('No sessions found in database');
          emit(new MonitorError());
          return;
        }
        // Scores the state does not have become 0, as in a run stopped before its first picture.
        const base = this.row(
          {
            alertness: active.alertnessScore ?? 0,
            mood: active.moodScore ?? 0,
            sleepDep: active.sleepDepScore ?? 0,
          },
          'ended',
        );
        // The id, scores and times come from the run, while the user and the journey texts are
        // taken from the stored row, since `row` leaves them empty.
        const ended = new TrackingSession({
          ...base,
          userId: newest.userId,
          flightName: newest.flightName,
          arrivalAirport: newest.arrivalAirport,
          departurePoint: newest.departurePoint,
        });
        const changed = await this.deps.database.updateSession(ended);
        // An update that changes no row means that the id is not in the database, which is
        // reported as an error.
        if (changed === 0) {
          debugLog(`No rows affected: Session ${this.rowId} not found`);
          emit(new MonitorError());
          return;
        }
        debugLog(`Session ${this.rowId} updated to ended`);
      } catch (error) {
        debugLog(`Failed to update session: ${String(error)}`);
        emit(new MonitorError());
        return;
      }
    }

    // Cleared only after the row has been ended, so that the next run inserts a row of its own.
    this.rowId = null;
    this.runStart = null;
    this.busy = false;
    emit(new LiveMonitorInitial());
  }

  /**
   * Has no emitter: a sync changes rows and documents but never the monitor's state, and failures
   * are only logged.
   */
  private async sync(): Promise<void> {
    try {
      const kinds = await this.deps.connectivity.checkConnectivity();
      // An empty list is treated as offline, just like an explicit "none".
      if (kinds.length === 0 || kinds.includes(ConnectivityKind.none)) {
        debugLog('No internet connection. Sync postponed.');
        return;
      }
      const unsynced = await this.deps.database.getUnsyncedSessions();
      if (unsynced.length === 0) {
        debugLog('No unsynced sessions found.');
        return;
      }
      for (const row of unsynced) {
        const ref = this.deps.store.doc(`users/${row.userId}/tracking_sessions/${String(row.id)}`);
        const snapshot = await ref.get();
        const remote = snapshot.data();
        // A missing, non-text or unreadable time gives null, and the local row is then uploaded.
        const remoteUpdated =
          remote && typeof remote.updatedOn === 'string' ? Instant.tryParse(remote.updatedOn) : null;
        // Strictly newer: a local row of 09:00 gives way to a document of 10:30, but one of 08:30
        // or exactly 09:00 is overwritten by the row.
        if (snapshot.exists && remote && remoteUpdated !== null && remoteUpdated.isAfter(row.updatedOn)) {
          // The remote copy is newer: it wins and the row counts as synced without an upload.
          const changes: Record<string, unknown> = {};
          // Only the listed fields are taken over; the row keeps its own id and user.
          for (const field of remoteFields) changes[field] = remote[field];
          await this.deps.database.updateSession(
            TrackingSession.fromMap({ ...row.toMap(), ...changes, isSynced: 1 } as Parameters<
              typeof TrackingSession.fromMap
            >[0]),
          );
        } else {
          await ref.set(row.toMap());
          // Marked only after the upload has finished, so a failed upload leaves the row unsynced
          // for a later pass.
          await this.deps.database.markAsSynced(row.id ?? -1);
          debugLog(`Synced session ${row.id} to Firestore.`);
        }
      }
    } catch (error) {
      // One failure ends the whole pass; rows not yet reached stay unsynced and are found again by
      // the next sync event.
      debugLog(`Sync error: ${String(error)}`);
    }
  }

  override async close(): Promise<void> {
    // The timers go first, so that they add no events while the camera and the model are being
    // released.
    this.captureTimer?.cancel();
    this.syncTimer?.cancel();
    this.firstPicture?.cancel();
    // Errors from disposing the camera, and the face reader below, are ignored so that the
    // remaining steps still run.
    await this.releaseCamera().catch(() => undefined);
    this.interpreter?.close();
    this.interpreter = null;
    await this.deps.faceReader.dispose().catch(() => undefined);
    debugLog('✅ All resources disposed (Camera, Model, MediaPipe)');
    await super.close();
  }
}
