import { Equatable } from '../../core/state';
import { Duration, type DurationMicros, type Instant } from '../../core/time';
import { clamp, roundHalfAwayFromZero } from '../../core/utils';

/** The fields of a snapshot; optional readings may be left out or given as null. */
export interface LiveCopilotSnapshotFields {
  capturedAt: Instant;
  pilotName: string;
  vehicle?: string | null;
  departureAirport: string;
  arrivalAirport: string;
  flightName: string;
  sessionDuration: DurationMicros;
  observationCount: number;
  flightProgress: number;
  alertness: number;
  fatigue: number;
  cameraReady: boolean;
  faceDetected: boolean;
  perclos?: number | null;
  blinkRatePerMinute?: number | null;
  yawnCount?: number | null;
  trendDirection?: string | null;
  trendSlope?: number | null;
  signalConfidence?: number | null;
  headNodDegrees?: number | null;
  headTurnDegrees?: number | null;
  wearableConnected: boolean;
  heartRate?: number | null;
  spo2?: number | null;
  hrv?: number | null;
  respiratoryRate?: number | null;
  hasWearableAlert: boolean;
}

/** Before this much monitoring time the copilot only reports that it is building a baseline. */
const minimumBaselineDuration = Duration.seconds(75);
const minimumBaselineObservations = 6;

/** A trend slope of this size counts as a direction even when the direction word says nothing. */
const trendSlopeThreshold = 0.03;

/**
 * The readings of one moment, as the copilot sees them. `capturedAt` is the copilot's only clock:
 * nothing in the copilot reads the wall clock, so the same snapshot always gives the same message.
 */
export class LiveCopilotSnapshot extends Equatable {
  readonly capturedAt: Instant;
  readonly pilotName: string;
  readonly vehicle: string | null;
  readonly departureAirport: string;
  readonly arrivalAirport: string;
  readonly flightName: string;
  readonly sessionDuration: DurationMicros;
  readonly observationCount: number;
  readonly flightProgress: number;
  readonly alertness: number;
  readonly fatigue: number;
  readonly cameraReady: boolean;
  readonly faceDetected: boolean;
  readonly perclos: number | null;
  readonly blinkRatePerMinute: number | null;
  readonly yawnCount: number | null;
  readonly trendDirection: string | null;
  readonly trendSlope: number | null;
  readonly signalConfidence: number | null;
  readonly headNodDegrees: number | null;
  readonly headTurnDegrees: number | null;
  readonly wearableConnected: boolean;
  readonly heartRate: number | null;
  readonly spo2: number | null;
  readonly hrv: number | null;
  readonly respiratoryRate: number | null;
  readonly hasWearableAlert: boolean;

  constructor(f: LiveCopilotSnapshotFields) {
    super();
    this.capturedAt = f.capturedAt;
    this.pilotName = f.pilotName;
    this.vehicle = f.vehicle ?? null;
    this.departureAirport = f.departureAirport;
    this.arrivalAirport = f.arrivalAirport;
    this.flightName = f.flightName;
    this.sessionDuration = f.sessionDuration;
    this.observationCount = f.observationCount;
    this.flightProgress = f.flightProgress;
    this.alertness = f.alertness;
    this.fatigue = f.fatigue;
    this.cameraReady = f.cameraReady;
    this.faceDetected = f.faceDetected;
    this.perclos = f.perclos ?? null;
    this.blinkRatePerMinute = f.blinkRatePerMinute ?? null;
    this.yawnCount = f.yawnCount ?? null;
    this.trendDirection = f.trendDirection ?? null;
    this.trendSlope = f.trendSlope ?? null;
    this.signalConfidence = f.signalConfidence ?? null;
    this.headNodDegrees = f.headNodDegrees ?? null;
    this.headTurnDegrees = f.headTurnDegrees ?? null;
    this.wearableConnected = f.wearableConnected;
    this.heartRate = f.heartRate ?? null;
    this.spo2 = f.spo2 ?? null;
    this.hrv = f.hrv ?? null;
    this.respiratoryRate = f.respiratoryRate ?? null;
    this.hasWearableAlert = f.hasWearableAlert;
  }

  get props(): readonly unknown[] {
    return [
      this.capturedAt,
      this.pilotName,
      this.vehicle,
      this.departureAirport,
      this.arrivalAirport,
      this.flightName,
      this.sessionDuration,
      this.observationCount,
      this.flightProgress,
      this.alertness,
      this.fatigue,
      this.cameraReady,
      this.faceDetected,
      this.perclos,
      this.blinkRatePerMinute,
      this.yawnCount,
      this.trendDirection,
      this.trendSlope,
      this.signalConfidence,
      this.headNodDegrees,
      this.headTurnDegrees,
      this.wearableConnected,
      this.heartRate,
      this.spo2,
      this.hrv,
      this.respiratoryRate,
      this.hasWearableAlert,
    ];
  }

  get hasEnoughData(): boolean {
    return this.sessionDuration >= minimumBaselineDuration && this.observationCount >= minimumBaselineObservations;
  }

  /**
   * The direction word wins; the slope only speaks when the word says nothing. A recovering word
   * with a steep negative slope makes both this and `isRecoveringTrend` true, so callers test
   * worsening first.
   */
  get isWorseningTrend(): boolean {
    const direction = (this.trendDirection ?? '').toLowerCase();
    if (direction.includes('declin') || direction.includes('down') || direction.includes('worsen')) return true;
    return this.trendSlope !== null && this.trendSlope <= -trendSlopeThreshold;
  }

  get isRecoveringTrend(): boolean {
    const direction = (this.trendDirection ?? '').toLowerCase();
    if (direction.includes('recover') || direction.includes('improv') || direction.includes('up')) return true;
    return this.trendSlope !== null && this.trendSlope >= trendSlopeThreshold;
  }

  get fatigueScale10(): number {
    return clamp(this.fatigue * 10, 0, 10);
  }

  get alertnessPercent(): number {
    return clamp(roundHalfAwayFromZero(this.alertness * 100), 0, 100);
  }

  get progressPercent(): number {
    return clamp(roundHalfAwayFromZero(this.flightProgress * 100), 0, 100);
  }

  /** Fifths of the route, 0..5; part of the decision key, so the situation changes as the leg advances. */
  get progressBucket(): number {
    return clamp(Math.trunc(this.flightProgress * 5), 0, 5) || 0;
  }

  get speakableRoute(): string {
    return `${this.departureAirport} to ${this.arrivalAirport}`;
  }

  get directAddressName(): string {
    const name = this.pilotName.trim();
    return name === '' ? 'there' : name;
  }

  get hasHeadDrop(): boolean {
    return this.headNodDegrees !== null && Math.abs(this.headNodDegrees) >= 28;
  }

  get hasLookAway(): boolean {
    return this.headTurnDegrees !== null && Math.abs(this.headTurnDegrees) >= 25;
  }
}
