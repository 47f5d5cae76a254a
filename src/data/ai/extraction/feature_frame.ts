/*
 * Holds the result of analysing one frame as a read-only record: the feature vector, landmarks, an
 * optional face crop and optional wearable readings. The feature vector carries no names of its
 * own, so the order of `featureNames` gives each position its meaning, and the index getters rely
 * on the same order. The constructor turns omitted optional fields into null, which the JSON
 * output later uses to decide what to leave out. Equality and JSON each work from their own
 * selection of fields, so a new field has to be added to both separately.
 */
import { valueEquals } from '../../../core/state';
import type { Instant } from '../../../core/time';
import { fixed } from '../../../core/utils';
import type { FaceMeshPoint } from './face_mesh_point';

/** Names of the 17 frame features, in vector order. */
export const featureNames = [
  'leftEAR',
  'rightEAR',
  'avgEAR',
  'earDifference',
  'headTilt',
  'headNod',
  'headTurn',
  'mouthWidth',
  'mouthHeight',
  'mouthCurvature',
  'leftEyebrowHeight',
  'rightEyebrowHeight',
  'eyebrowAsymmetry',
  'faceWidth',
  'faceHeight',
  'faceRatio',
  'interocularDistance',
] as const;

/**
 * Derived from the array, so a name added there also becomes a legal key of the named features and
 * the JSON.
 */
export type FeatureName = (typeof featureNames)[number];

/** The wearable readings a frame may carry, under the keys the pipeline reads them by. */
export const wearableKeys = [
  'heartRate',
  'bloodOxygen',
  'hrv',
  'bodyTemperature',
  'respiratoryRate',
  'wearableStress',
] as const;

export type WearableKey = (typeof wearableKeys)[number];

export interface FeatureFrameFields {
  timestamp: Instant;
  frameNumber: number;
  landmarks: readonly FaceMeshPoint[];
  /**
   * Values in `featureNames` order. The length is not checked on construction; `namedFeatures`
   * copes with a shorter or longer list.
   */
  features: readonly number[];
  /** 224 × 224 RGB face crop, 150,528 bytes. */
  faceImage?: Uint8Array | null;
  detectionConfidence: number;
  hasFace: boolean;
  heartRate?: number | null;
  bloodOxygen?: number | null;
  hrv?: number | null;
  bodyTemperature?: number | null;
  respiratoryRate?: number | null;
  wearableStress?: number | null;
}

/**
 * Wearable keys are optional rather than nullable: a reading the frame lacks is an absent key.
 */
export type FeatureFrameJson = {
  timestamp: string;
  frameNumber: number;
  hasFace: boolean;
  detectionConfidence: number;
  features: Partial<Record<FeatureName, number>>;
} & Partial<Record<WearableKey, number>>;

/**
 * One analysed frame: its features, landmarks, face crop and the wearable readings that came with it.
 * Compares by value over everything except the landmarks and the crop, which follow from the rest.
 */
export class FeatureFrame {
  readonly timestamp: Instant;
  readonly frameNumber: number;
  readonly landmarks: readonly FaceMeshPoint[];
  readonly features: readonly number[];
  readonly faceImage: Uint8Array | null;
  readonly detectionConfidence: number;
  readonly hasFace: boolean;
  readonly heartRate: number | null;
  readonly bloodOxygen: number | null;
  readonly hrv: number | null;
  readonly bodyTemperature: number | null;
  readonly respiratoryRate: number | null;
  readonly wearableStress: number | null;

  constructor(fields: FeatureFrameFields) {
    this.timestamp = fields.timestamp;
    this.frameNumber = fields.frameNumber;
    // The landmark and feature lists are kept by reference, so a caller that changes its array
    // afterwards also changes this frame.
    this.landmarks = fields.landmarks;
    this.features = fields.features;
    this.faceImage = fields.faceImage ?? null;
    this.detectionConfidence = fields.detectionConfidence;
    this.hasFace = fields.hasFace;
    // `??` replaces just null and undefined, so a reading of 0 stays 0 and remains distinct from
    // "no reading".
    this.heartRate = fields.heartRate ?? null;
    this.bloodOxygen = fields.bloodOxygen ?? null;
    this.hrv = fields.hrv ?? null;
    this.bodyTemperature = fields.bodyTemperature ?? null;
    this.respiratoryRate = fields.respiratoryRate ?? null;
    this.wearableStress = fields.wearableStress ?? null;
  }

  get leftEAR(): number {
    return this.features[0];
  }

  get rightEAR(): number {
    return this.features[1];
  }

  get avgEAR(): number {
    return this.features[2];
  }

  /**
   * Index 3, earDifference, has no getter of its own, hence the jump from 2 to 4.
   */
  get headTilt(): number {
    return this.features[4];
  }

  get headNod(): number {
    return this.features[5];
  }

  get headTurn(): number {
    return this.features[6];
  }

  get mouthWidth(): number {
    return this.features[7];
  }

  get mouthHeight(): number {
    return this.features[8];
  }

  /** The first min(17, length) features under their names, in vector order. */
  get namedFeatures(): Partial<Record<FeatureName, number>> {
    const named: Partial<Record<FeatureName, number>> = {};
    // A vector of 5 values yields leftEAR to headTilt and no further keys; with 20 values the last
    // three have no name and are dropped.
    const count = Math.min(featureNames.length, this.features.length);
    for (let i = 0; i < count; i++) named[featureNames[i]] = this.features[i];
    return named;
  }

  /**
   * The list `equals` compares. A field added to the class affects equality once it is listed
   * here.
   */
  get props(): readonly unknown[] {
    return [
      this.timestamp,
      this.frameNumber,
      this.features,
      this.hasFace,
      this.detectionConfidence,
      this.heartRate,
      this.bloodOxygen,
      this.hrv,
      this.bodyTemperature,
      this.respiratoryRate,
      this.wearableStress,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof FeatureFrame && valueEquals(this.props, other.props);
  }

  toJson(): FeatureFrameJson {
    const json: FeatureFrameJson = {
      timestamp: this.timestamp.toLocalIso(),
      frameNumber: this.frameNumber,
      hasFace: this.hasFace,
      detectionConfidence: this.detectionConfidence,
      features: this.namedFeatures,
    };
    // Indexing `this` by key works because the wearable keys are spelled exactly like the fields.
    // With heartRate 72 and hrv null, the JSON gets heartRate and no hrv key.
    for (const key of wearableKeys) {
      const value = this[key];
      if (value !== null) json[key] = value;
    }
    return json;
  }

  toString(): string {
    return `FeatureFrame(#${this.frameNumber}, hasFace: ${this.hasFace}, EAR: ${fixed(this.avgEAR, 3)})`;
  }
}
