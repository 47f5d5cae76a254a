/*
 * Turns pictures of a face into alertness scores and alerts, frame after frame. `initialize`
 * builds and wires the parts and raises the ready flag last; `startSession` then clears what
 * earlier frames left in them. For each picture, landmarks are found, smoothed and turned into
 * features, calibration and history take the frame, the tiered registry analyzes it, and the fused
 * scores go on to event detection, stabilizing, session state, saving and alerts. Several of these
 * parts carry state between frames, so reordering the steps changes results. The calibration
 * manager is made in the constructor and outlasts both a new session and `dispose`.
 */
import { type Clock, Duration, type Instant, systemClock } from '../../../core/time';
import { debugLog, errorDetail } from '../../../core/utils';
import { AlertEngine } from '../alerts/alert_engine';
import type { AlertEvent } from '../alerts/alert_event';
import { AlertRuleEngine } from '../alerts/alert_rule_engine';
import { AnalyzerRegistry } from '../analyzers/analyzer_registry';
import type { AnalyzerResult } from '../analyzers/analyzer_result';
import { FeatureStore } from '../analyzers/feature_store';
import { ModelAnalyzer } from '../analyzers/model_analyzer';
import { createPipelineAnalyzers, registerPipelineAnalyzers } from '../analyzers/pipeline_analyzers';
import { TieredAnalyzerRegistry } from '../analyzers/tiered_analyzer_registry';
import { CalibrationManager } from '../calibration/calibration_manager';
import { CalibrationState, calibrationStateText } from '../calibration/calibration_state';
import type { UserCalibration } from '../calibration/user_calibration';
import { FaceMeshExtractor } from '../extraction/face_mesh_extractor';
import type { FaceMeshPoint } from '../extraction/face_mesh_point';
import { FeatureCalculator } from '../extraction/feature_calculator';
import { FeatureFrame, type FeatureFrameFields, wearableKeys, type WearableKey } from '../extraction/feature_frame';
import { LandmarkFilterChain } from '../extraction/landmark_filter_chain';
import { OneEuroLandmarkFilter } from '../extraction/one_euro_landmark_filter';
import { CriticalEventDetector } from '../fusion/critical_event_detector';
import { FusionConfig } from '../fusion/fusion_config';
import { FusionEngine } from '../fusion/fusion_engine';
import { FusionResult } from '../fusion/fusion_result';
import { ScoreStabilizer } from '../fusion/score_stabilizer';
import { SessionPersistence } from '../session/session_persistence';
import { SessionStateManager } from '../session/session_state_manager';
import { CapturedPicture } from './captured_picture';
import { faceImageOf } from './face_crop';
import type { PipelinePlatform } from './pipeline_platform';
import { PipelineProfile } from './pipeline_profile';
import { PipelineResult } from './pipeline_result';

const TAG = '[AlertnessPipeline]';
/**
 * Memory grows with this count: at about 175 KB for a whole frame, 600 frames would take 600 × 175
 * KB, about 105 MB, hence the slimmed copies that `processFromFilePath` stores.
 */
const FEATURE_STORE_FRAMES = 600;
/** The mesh detector does not score its faces per frame; every found face counts as this sure. */
const DETECTION_CONFIDENCE = 0.7;
/**
 * Affects logging alone, and the comparison is strict: a frame of exactly 100 ms is not reported,
 * one of 101 ms is.
 */
const SLOW_FRAME = Duration.millis(100);
/**
 * Compared with the frame number, which restarts with each session, so frames 1 to 5 of every
 * session can log their calibration state and frame 6 does not. A frame without a face uses up its
 * number without logging.
 */
const VERBOSE_FRAMES = 5;

export { faceCropBox } from './face_crop';

/** Wearable readings of a frame, by the keys of `wearableKeys`; an absent key is an absent reading. */
export type WearableReadings = Readonly<Record<string, number | null | undefined>>;

/** The layers the pipeline works over, handed in by whoever builds it (the app's composition, a tool, a test). */
export interface AlertnessPipelineOptions extends PipelinePlatform {
  /** The one clock of the pipeline: frame times, fusion times and alert cool-downs all read it. */
  readonly clock?: Clock;
}

/** An operation that needs the components built by `initialize` ran before it. */
export class PipelineNotInitializedError extends Error {
  constructor() {
    super('AlertnessPipeline is not initialized');
    // The name differs from the class, so the error prints as "StateError: AlertnessPipeline is
    // not initialized". Code that tells errors apart by `name` must look for this string;
    // `instanceof` works with the class.
    this.name = 'StateError';
  }
}

/**
 * Built together by `initialize` and published in one assignment, so one null check covers the
 * whole set.
 */
interface Components {
  extractor: FaceMeshExtractor;
  calculator: FeatureCalculator;
  featureStore: FeatureStore;
  registry: AnalyzerRegistry;
  tieredRegistry: TieredAnalyzerRegistry;
  fusionEngine: FusionEngine;
  alertEngine: AlertEngine;
  ruleEngine: AlertRuleEngine;
  scoreStabilizer: ScoreStabilizer;
  criticalEventDetector: CriticalEventDetector;
  landmarkFilterChain: LandmarkFilterChain;
}

/**
 * One captured picture in, one `PipelineResult` out. Owns every component of the analysis and fixes
 * the order in which they see a frame. It has no timers: each step reads the clock when it runs. The
 * caller sends one frame at a time and waits for its result.
 */
export class AlertnessPipeline {
  /**
   * One shared instance goes to the fusion engine, stabilizer, event detector and analyzers, while
   * the landmark filter receives three numbers read from it at `initialize`.
   */
  private readonly _profile = new PipelineProfile();
  private readonly clock: Clock;
  private readonly platform: PipelinePlatform;
  /**
   * Stays null until `initialize` has finished its last await. `dispose` lowers the flag but
   * leaves this set, which is why readiness checks test both.
   */
  private parts: Components | null = null;
  private _modelAnalyzer: ModelAnalyzer | null = null;
  private _isInitialized = false;
  /**
   * Counts attempts, not successes: frames without a face and failed frames take a number too,
   * while calls made before the pipeline is ready do not.
   */
  private _frameCount = 0;
  private readonly _calibrationManager: CalibrationManager;
  private readonly _sessionStateManager: SessionStateManager;
  private readonly _sessionPersistence: SessionPersistence;

  constructor(options: AlertnessPipelineOptions) {
    // The rest pattern makes a shallow copy of the options without `clock`. Replacing a field on
    // the caller's object later has no effect here, and only own enumerable properties are carried
    // over, not methods inherited from a prototype.
    const { clock, ...platform } = options;
    this.clock = clock ?? systemClock;
    this.platform = platform;
    this._calibrationManager = new CalibrationManager(this.clock);
    this._sessionStateManager = new SessionStateManager(this.clock);
    this._sessionPersistence = new SessionPersistence(platform.preferences, this.clock);
  }

  get profile(): PipelineProfile {
    return this._profile;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get calibration(): UserCalibration {
    return this._calibrationManager.getCalibration();
  }

  get calibrationProgress(): number {
    return this._calibrationManager.progress;
  }

  get isCalibrated(): boolean {
    return this._calibrationManager.state === CalibrationState.calibrated;
  }

  get calibrationState(): CalibrationState {
    return this._calibrationManager.state;
  }

  /**
   * Does nothing once the pipeline is ready. If a step rejects, the flag stays down and a later
   * call starts over with fresh components.
   */
  async initialize(): Promise<void> {
    if (this._isInitialized) {
      debugLog(`${TAG} Already initialized`);
      return;
    }
    debugLog(`${TAG} Initializing...`);
    const platform = this.platform;
    const clock = this.clock;
    const profile = this._profile;

    const extractor = new FaceMeshExtractor(platform.faceMesh, clock);
    const calculator = new FeatureCalculator();
    const featureStore = new FeatureStore(FEATURE_STORE_FRAMES);
    const registry = new AnalyzerRegistry();
    const tieredRegistry = new TieredAnalyzerRegistry(clock);
    const fusionEngine = new FusionEngine(FusionConfig.defaultConfig, clock);
    // Both features stay off until the session state manager is attached further down, and are
    // then switched on. The later calls decide the state in which frames are fused.
    fusionEngine.setTemporalDecayEnabled(false);
    fusionEngine.setDynamicWeightsEnabled(false);
    const alertEngine = new AlertEngine(clock);
    const ruleEngine = new AlertRuleEngine();

    await extractor.initialize();
    // The registry must be filled here, before the profile loop below walks its analyzers.
    const model = this.registerAnalyzers(registry, tieredRegistry, platform);
    await model.loadModel();

    // Alerts reach the caller through the return value of `process` and the `alert` field of the
    // result, so the callback has nothing to do.
    alertEngine.onAlert = () => {};
    // Passes a finished calibration on whichever call brought it about. `runCalibration` and
    // `skipCalibration` also apply it directly, so analyzers must accept the same values twice.
    this._calibrationManager.onStateChanged = (state) => {
      if (state === CalibrationState.calibrated) this.applyCalibrationToAnalyzers();
    };

    await this._sessionPersistence.initialize();

    fusionEngine.setSessionStateManager(this._sessionStateManager);
    fusionEngine.setDynamicWeightsEnabled(true);
    fusionEngine.setTemporalDecayEnabled(true);

    const scoreStabilizer = new ScoreStabilizer(profile);
    const criticalEventDetector = new CriticalEventDetector(profile);
    const landmarkFilterChain = new LandmarkFilterChain([
      new OneEuroLandmarkFilter(profile.oneEuroMinCutoff, profile.oneEuroBeta, profile.oneEuroDerivativeCutoff),
    ]);
    fusionEngine.setProfile(profile);

    // The optional call skips analyzers that have no profile hook.
    for (const analyzer of registry.analyzers) analyzer.applyProfile?.(profile);

    this.parts = {
      extractor,
      calculator,
      featureStore,
      registry,
      tieredRegistry,
      fusionEngine,
      alertEngine,
      ruleEngine,
      scoreStabilizer,
      criticalEventDetector,
      landmarkFilterChain,
    };
    this._isInitialized = true;
    debugLog(`${TAG} Initialization complete`);
    debugLog(registry.getSummary());
  }

  /**
   * Rejects with `PipelineNotInitializedError` before `initialize`. Calibration is kept across
   * sessions; only its drift tracking is reset.
   */
  async startSession(): Promise<void> {
    debugLog(`${TAG} Starting new session`);
    const c = this.components();
    this._frameCount = 0;
    c.featureStore.clear();
    c.registry.resetAll();
    c.tieredRegistry.resetAll();
    c.alertEngine.reset();
    c.scoreStabilizer.reset();
    c.criticalEventDetector.reset();
    c.landmarkFilterChain.reset();
    this._sessionStateManager.startSession();
    this._calibrationManager.resetDrift();
    // The filter tests whether the method exists and does not call it. It picks the same analyzers
    // whose state `persistSession` may write, so what one session saved does not carry into the
    // next.
    await this._sessionPersistence.clearAllState(c.registry.analyzers.filter((a) => a.saveState).map((a) => a.id));
  }

  startCalibration(userId: string, stored: UserCalibration | null = null): void {
    this._calibrationManager.startCalibration(userId, stored);
  }

  /**
   * Has an effect only while a calibration is running. The pipeline must be initialized by then,
   * because applying the values goes through `components`.
   */
  skipCalibration(): void {
    if (this._calibrationManager.state !== CalibrationState.calibrating) return;
    this._calibrationManager.forceComplete();
    this.applyCalibrationToAnalyzers();
  }

  /** Never throws: before `initialize` the not-ready result, on any failure the error result. */
  async processFromFilePath(imagePath: string, wearableData: WearableReadings | null = null): Promise<PipelineResult> {
    const c = this.parts;
    if (!this._isInitialized || c === null) return PipelineResult.notReady(this.clock);
    this._frameCount += 1;
    const frameNumber = this._frameCount;
    // This single reading is the frame's time for the filter, the feature frame, the event
    // detector and the stabilizer, so they agree however long detection takes.
    const start = this.clock.now();

    try {
      // Read and decoded once, by whichever of the detector and the crop needs it first.
      const picture = new CapturedPicture(imagePath, this.platform.files, this.platform.codec);
      const extraction = await c.extractor.extractFromSource(picture);
      // Leaves before calibration, history and fusion, so a picture without a face adds nothing to
      // any of them.
      if (extraction === null || extraction.points.length === 0) return this.noFaceResult(c, frameNumber);

      const landmarks = this.filterLandmarks(c, extraction.points, start);
      const features = c.calculator.calculateFeatures(landmarks);
      const faceImage =
        landmarks.length > 0
          ? await faceImageOf(picture, { unit: 'fractions', scale: extraction.scale, points: landmarks }, this.platform)
          : null;

      // Kept as a separate object because two frames are made from it: the full one for analysis
      // and the slim one for the history.
      const fields: FeatureFrameFields = {
        timestamp: start,
        frameNumber,
        landmarks,
        features,
        faceImage,
        detectionConfidence: DETECTION_CONFIDENCE,
        hasFace: true,
        ...readWearables(wearableData),
      };
      const frame = new FeatureFrame(fields);

      // Must come before the analyzers run: the frame that completes a calibration is then already
      // analyzed with the new values.
      this.runCalibration(frame);
      // The history keeps the frame without its landmarks and crop, which no history reader uses:
      // whole frames would hold about 175 KB each, over 100 MB for a full history. Equal by value.
      c.featureStore.add(new FeatureFrame({ ...fields, landmarks: [], faceImage: null }));

      const analyzerResults = await this.runAnalyzersWithTieredExecution(c, frame);
      const fusionResult = c.fusionEngine.fuse(analyzerResults);
      // Needs the fused score and has to precede the stabilizer, which is told whether an event
      // fired on this same frame.
      const criticalEvents = c.criticalEventDetector.detect(analyzerResults, start, fusionResult.alertnessScore);
      const stabilizedResult = c.scoreStabilizer.stabilize(
        true,
        start,
        fusionResult.alertnessScore,
        fusionResult.fatigueScore,
        fusionResult.confidence,
        { criticalEventFired: criticalEvents.length > 0 },
      );

      const recalibrate = this._sessionStateManager.processFrame(frame, fusionResult);
      // This frame has already been through calibration and analysis, so a recalibration started
      // here can only influence later frames.
      if (recalibrate && this.isCalibrated) this._calibrationManager.triggerSoftRecalibration();

      // Awaited, so time spent writing counts towards `processingTime` and can make a frame slow.
      await this.persistSession(c);
      const alert = this.processAlerts(c, fusionResult);

      const processingTime = this.clock.now().difference(start);
      // PERCLOS and blink rate are read from the history after this frame was added to it.
      const result = new PipelineResult({
        frameNumber,
        timestamp: start,
        processingTime,
        hasFace: true,
        featureFrame: frame,
        analyzerResults,
        fusionResult,
        alert,
        perclos: c.featureStore.getPERCLOS(),
        blinkRate: c.featureStore.getBlinkRate(),
        isReady: true,
        stabilizedResult,
        criticalEvents,
      });
      if (processingTime > SLOW_FRAME) debugLog(`${TAG} Slow frame: ${Duration.inMilliseconds(processingTime)}ms`);
      return result;
    } catch (error) {
      debugLog(`${TAG} Error processing file: ${String(error)}`);
      debugLog(errorDetail(error));
      // Steps that had finished are not undone: if an analyzer throws, the frame stays in the
      // history and in the calibration.
      return PipelineResult.error(frameNumber, String(error), this.clock);
    }
  }

  /**
   * Safe to repeat, since the lowered flag makes a second call skip the releases. Afterwards
   * `processFromFilePath` answers with the not-ready result.
   */
  async dispose(): Promise<void> {
    debugLog(`${TAG} Disposing...`);
    const c = this.parts;
    if (this._isInitialized && c !== null) {
      await c.extractor.dispose();
      this._modelAnalyzer?.dispose();
      c.registry.dispose();
      c.tieredRegistry.dispose();
      c.landmarkFilterChain.reset();
    }
    this._isInitialized = false;
  }

  private components(): Components {
    if (!this._isInitialized || this.parts === null) throw new PipelineNotInitializedError();
    return this.parts;
  }

  /**
   * Creates the analyzers once and hands them over with both registries: the tiered one runs them
   * on frames, the plain one is walked for profile, calibration and saved state.
   */
  private registerAnalyzers(
    registry: AnalyzerRegistry,
    tiered: TieredAnalyzerRegistry,
    platform: PipelinePlatform,
  ): ModelAnalyzer {
    const model = new ModelAnalyzer({
      runtime: platform.tflite,
      assets: platform.assets,
      preload: platform.modelPreload,
    });
    this._modelAnalyzer = model;
    registerPipelineAnalyzers(createPipelineAnalyzers(model), registry, tiered);
    return model;
  }

  private applyCalibrationToAnalyzers(): void {
    if (this._calibrationManager.state !== CalibrationState.calibrated) return;
    const calibration = this._calibrationManager.getCalibration();
    for (const analyzer of this.components().registry.analyzers) analyzer.applyCalibration?.(calibration);
  }

  private filterLandmarks(c: Components, points: readonly FaceMeshPoint[], start: Instant): readonly FaceMeshPoint[] {
    if (c.landmarkFilterChain.isEmpty) return points;
    // The filter takes seconds, not microseconds: two frames 250,000 µs apart arrive 0.25 apart.
    return c.landmarkFilterChain.apply(points, start.epochMicros / 1_000_000);
  }

  private runCalibration(frame: FeatureFrame): void {
    const manager = this._calibrationManager;
    if (frame.frameNumber <= VERBOSE_FRAMES) {
      debugLog(`[Pipeline:processFromFilePath] Frame #${frame.frameNumber} - calibration check:`);
      debugLog(`[Pipeline]   isCalibrating: ${manager.isCalibrating}`);
      debugLog(`[Pipeline]   state: ${calibrationStateText(manager.state)}`);
    }
    // `addFrame` is reached only while calibrating, and its true result marks the frame that
    // completed the calibration.
    if (manager.state === CalibrationState.calibrating && manager.addFrame(frame)) {
      debugLog('[Pipeline] Calibration completed! Applying to analyzers...');
      this.applyCalibrationToAnalyzers();
    }
    // Read again, so the frame that completed the calibration is tracked for drift too.
    if (manager.state === CalibrationState.calibrated) {
      manager.updateDrift(frame);
      manager.handleFrameWithRecalibration(frame);
    }
  }

  private async runAnalyzersWithTieredExecution(
    c: Components,
    frame: FeatureFrame,
  ): Promise<Map<string, AnalyzerResult>> {
    // Reads the clock again, so the analyzers' time is later than the frame's timestamp by what
    // detection and cropping took.
    return c.tieredRegistry.analyzeFrame(frame, this.clock.now());
  }

  private async persistSession(c: Components): Promise<void> {
    this._sessionPersistence.markDirty();
    // Analyzer states are written only when the session itself was saved, which keeps the two in
    // step.
    if (!(await this._sessionPersistence.maybeSave(this._sessionStateManager))) return;
    for (const analyzer of c.registry.analyzers) {
      const state = analyzer.saveState?.();
      // Undefined covers both an analyzer without `saveState` and one with nothing to save.
      if (state !== undefined) await this._sessionPersistence.saveAnalyzerState(analyzer.id, state);
    }
  }

  /** A rule that fires decides the level the alert engine sees; the returned fusion stays as fused. */
  private processAlerts(c: Components, fused: FusionResult): AlertEvent | null {
    const rule = c.ruleEngine.evaluate(fused);
    const input = rule.triggered
      ? new FusionResult({
          alertnessScore: fused.alertnessScore,
          fatigueScore: fused.fatigueScore,
          moodScore: fused.moodScore,
          alertLevel: rule.level,
          alertMessage: rule.message,
          confidence: fused.confidence,
          allResults: fused.allResults,
          timestamp: fused.timestamp,
        })
      : fused;
    // Called whether or not a rule fired, so the alert engine sees every fused frame that gets
    // this far; null means no alert for it.
    return c.alertEngine.process(input);
  }

  private noFaceResult(c: Components, frameNumber: number): PipelineResult {
    // Forgets the smoothed positions, so a face that returns is not blended with where it was
    // before the gap.
    c.landmarkFilterChain.reset();
    const now = this.clock.now();
    // The zeros are no measurement; the leading false tells the stabilizer that there was no face.
    const coasting = c.scoreStabilizer.stabilize(false, now, 0, 0, 0);
    return new PipelineResult({
      frameNumber,
      timestamp: now,
      processingTime: Duration.zero,
      hasFace: false,
      isReady: true,
      stabilizedResult: coasting,
      criticalEvents: [],
    });
  }
}

function readWearables(data: WearableReadings | null): Partial<Record<WearableKey, number | null>> {
  const readings: Partial<Record<WearableKey, number | null>> = {};
  if (data === null) return readings;
  // Only known keys are copied. `??` turns a missing or undefined reading into null but keeps a
  // real 0, which `||` would lose. Without any data the object stays empty instead of holding
  // nulls.
  for (const key of wearableKeys) readings[key] = data[key] ?? null;
  return readings;
}
