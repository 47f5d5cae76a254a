import type { Instant } from '../../../core/time';
import { clamp, debugLog, errorDetail } from '../../../core/utils';
import type { AssetSource } from '../../../platform/assets';
import type { TfliteModel, TfliteRuntime } from '../../../platform/tflite';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import { AnalyzerResult, ScoreSemantics } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import type { ModelDetails } from './analyzer_details';

const TAG = '[ModelAnalyzer]';
export const FATIGUE_MODEL_ASSET = 'assets/model/fatigue_detection231.tflite';
const IMAGE_SIDE = 224;
/** 224 × 224 pixels, 3 bytes (R, G, B) each. */
export const FACE_IMAGE_BYTES = IMAGE_SIDE * IMAGE_SIDE * 3;
const WARNING_ALERTNESS = 0.5;
const CRITICAL_ALERTNESS = 0.3;
/** CPU threads; LiteRT uses them only where the page allows threads (a cross-origin-isolated page). */
const THREADS = 2;
const CONFIDENCE_INFERRED = 0.95;
/** A frame without a face image repeats the last outputs with this confidence. */
const CONFIDENCE_REPEATED = 0.5;

export interface ModelAnalyzerDeps {
  readonly runtime: TfliteRuntime;
  readonly assets: AssetSource;
  /** The model loaded ahead of the first `loadModel` (see `FatigueModelPreload`). */
  readonly preload?: FatigueModelPreload;
}

/** The GPU where there is one; LiteRT falls back to the CPU by itself. */
const MODEL_OPTIONS = { accelerator: 'webgpu', threads: THREADS } as const;

async function readAndCompile({ runtime, assets }: ModelAnalyzerDeps): Promise<TfliteModel> {
  return runtime.loadModel(await assets.readBytes(FATIGUE_MODEL_ASSET), MODEL_OPTIONS);
}

/**
 * The image model read and compiled ahead of the pipeline's start, so its fetch and compile overlap
 * the camera opening instead of following it. The first analyzer's load takes it; a failed preload
 * is forgotten, and that analyzer loads its own and meets (and logs) the failure itself.
 */
export class FatigueModelPreload {
  private pending: Promise<TfliteModel | null> | null;

  constructor(deps: Omit<ModelAnalyzerDeps, 'preload'>) {
    this.pending = readAndCompile(deps).catch(() => null);
  }

  /** The preloaded model, once; null when it failed or was taken. */
  take(): Promise<TfliteModel | null> {
    const pending = this.pending;
    this.pending = null;
    return pending ?? Promise.resolve(null);
  }
}

/**
 * Runs the on-device image network on the frame's 224 × 224 face crop and reads fatigue, alertness and
 * mood from it. The heavy tier calls it at most every 4 s, so a model that failed to load is tried
 * again at that pace. Nothing fails to the caller: every failure is logged and becomes no data.
 */
export class ModelAnalyzer extends AnalyzerMixin {
  readonly id = 'model';
  readonly displayName = 'AI Model';
  readonly description = 'Deep learning fatigue detection model';
  readonly modelPath = FATIGUE_MODEL_ASSET;

  private interpreter: TfliteModel | null = null;
  private _isLoaded = false;
  private _fatigue = 0;
  private _alertness = 0.5;
  private _mood = 0.5;
  private _lastInferenceTime: Instant | null = null;
  private readonly input = new Float32Array(FACE_IMAGE_BYTES);

  constructor(private readonly deps: ModelAnalyzerDeps) {
    super();
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get fatigue(): number {
    return this._fatigue;
  }

  get alertness(): number {
    return this._alertness;
  }

  get mood(): number {
    return this._mood;
  }

  get lastInferenceTime(): Instant | null {
    return this._lastInferenceTime;
  }

  async loadModel(): Promise<void> {
    if (this._isLoaded) return;
    try {
      debugLog(`${TAG} Loading model from ${this.modelPath}`);
      // The runtime tries the GPU (webgpu) first and falls back to the CPU by itself; the compiled
      // model says which one it got.
      const model = (await this.deps.preload?.take()) ?? (await readAndCompile(this.deps));
      if (model.accelerator === 'webgpu') debugLog(`${TAG} GPU delegate enabled`);
      else debugLog(`${TAG} GPU delegate not available: webgpu could not be used, running on ${model.accelerator}`);
      this.interpreter = model;
      this._isLoaded = true;
      debugLog(`${TAG} Model loaded successfully`);
      debugLog(`${TAG} Input shape: ${shapeText(model.inputs[0]?.shape)}`);
      debugLog(`${TAG} Output shape: ${shapeText(model.outputs[0]?.shape)}`);
    } catch (error) {
      debugLog(`${TAG} Failed to load model: ${String(error)}`);
      debugLog(errorDetail(error));
      this._isLoaded = false;
    }
  }

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    if (!this._isLoaded || this.interpreter === null) await this.loadModel();
    const interpreter = this.interpreter;
    if (!this._isLoaded || interpreter === null) return this.noDataResult(frame.timestamp);
    const image = frame.faceImage;
    if (image === null) return this.storedResult(frame.timestamp, CONFIDENCE_REPEATED);
    try {
      // One input array for every inference: the runtime copies it into its own tensor.
      const input = modelInput(image, this.input);
      const [output] = await interpreter.run([input]);
      const values = [0, 1, 2].map((k) => output?.[k] ?? 0);
      // A NaN would clamp to "fully alert"; an output that is not a number is a failed inference.
      if (!values.every(Number.isFinite)) throw new Error(`Model output is not finite: [${values.join(', ')}]`);
      this._fatigue = clamp(values[0], 0, 1);
      this._alertness = clamp(values[1], 0, 1);
      this._mood = clamp(values[2], 0, 1);
      this._lastInferenceTime = frame.timestamp;
      return this.storedResult(frame.timestamp, CONFIDENCE_INFERRED);
    } catch (error) {
      debugLog(`${TAG} Inference error: ${String(error)}`);
      debugLog(errorDetail(error));
      return this.noDataResult(frame.timestamp);
    }
  }

  /** Back to the start outputs; the loaded model and the last inference time stay. */
  reset(): void {
    this._fatigue = 0;
    this._alertness = 0.5;
    this._mood = 0.5;
  }

  dispose(): void {
    this.interpreter?.close();
    this.interpreter = null;
    this._isLoaded = false;
  }

  private storedResult(timestamp: Instant, confidence: number): AnalyzerResult {
    const alertness = this._alertness;
    const percent = Math.trunc(alertness * 100);
    let alertLevel = AlertLevel.none;
    let alertMessage: string | null = null;
    if (alertness < CRITICAL_ALERTNESS) {
      alertLevel = AlertLevel.critical;
      alertMessage = `Model detected critical fatigue (alertness: ${percent}%)`;
    } else if (alertness < WARNING_ALERTNESS) {
      alertLevel = AlertLevel.warning;
      alertMessage = `Model detected moderate fatigue (alertness: ${percent}%)`;
    }
    return new AnalyzerResult({
      analyzerId: this.id,
      timestamp,
      score: alertness,
      confidence,
      semantics: ScoreSemantics.goodness,
      alertLevel,
      alertMessage,
      hasData: true,
      debugData: {
        fatigue: this._fatigue,
        alertness,
        mood: this._mood,
        fatiguePercent: `${Math.trunc(this._fatigue * 100)}%`,
        alertnessPercent: `${percent}%`,
        moodPercent: `${Math.trunc(this._mood * 100)}%`,
        lastInferenceTime: this._lastInferenceTime?.toLocalIso() ?? null,
      } satisfies ModelDetails,
    });
  }
}

/**
 * The [1, 224, 224, 3] input: rows top to bottom, pixels left to right, R, G, B, each byte / 255.
 * An image of the wrong size is read as far as it goes, with black beyond its end.
 */
export function modelInput(image: Uint8Array, input = new Float32Array(FACE_IMAGE_BYTES)): Float32Array {
  if (image.length !== FACE_IMAGE_BYTES)
    debugLog(`${TAG} Unexpected image size: ${image.length} vs ${FACE_IMAGE_BYTES}`);
  let offset = 0;
  for (; offset < FACE_IMAGE_BYTES; offset += 3) {
    if (offset + 2 >= image.length) break;
    input[offset] = image[offset] / 255;
    input[offset + 1] = image[offset + 1] / 255;
    input[offset + 2] = image[offset + 2] / 255;
  }
  input.fill(0, offset);
  return input;
}

function shapeText(shape: readonly number[] | undefined): string {
  return shape ? `[${shape.join(', ')}]` : '[]';
}
