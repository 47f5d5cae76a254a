// What the session service's callers hand it: its layers, a journey to start, an analysed frame to
// record, route changes and the options of an end.
import type { DiagnosticsSink } from '../core/diagnostics/app_diagnostics_service';
import type { Clock, Scheduler } from '../core/time';
import type { Observation } from '../data/models/observation';
import type { FeedbackRepository } from '../data/repositories/feedback_repository';
import type { CreateObservationArgs, ObservationRepository } from '../data/repositories/observation_repository';
import type { CreateSessionArgs, SessionRepository } from '../data/repositories/session_repository';
import type { PreferencesStore } from '../platform/preferences';

export type StartSessionArgs = CreateSessionArgs;

/** One analysed frame as the live monitor hands it over; the service numbers and times it. */
export interface RecordObservationArgs {
  modelVersion: string;
  featureBreakdown: Readonly<Record<string, number>> | null;
  featureVector: readonly number[];
  processingTimeMs: number;
  alertness: number;
  detectionConfidence: number;
  mood: number;
  sleepDeprivation: number;
  analyzerResults?: Readonly<Record<string, unknown>> | null;
  blinkCount?: number | null;
  bloodOxygen?: number | null;
  earScore?: number | null;
  fusionConfidence?: number | null;
  heartRate?: number | null;
  metadata?: Readonly<Record<string, unknown>> | null;
  perclosScore?: number | null;
  skinTemperature?: number | null;
  yawnCount?: number | null;
}

/** What a recorded frame's observation takes from the frame; the service adds its number, time and flag. */
export function frameReadings(
  args: RecordObservationArgs,
): Omit<CreateObservationArgs, 'sessionId' | 'userId' | 'sequenceNumber' | 'sessionElapsed' | 'isCheckpoint'> {
  return {
    aiModelVersion: args.modelVersion,
    processingTimeMs: args.processingTimeMs,
    alertnessScore: args.alertness,
    moodScore: args.mood,
    sleepDeprivationScore: args.sleepDeprivation,
    detectionConfidence: args.detectionConfidence,
    mediaPipeFeatures: args.featureVector,
    featureBreakdown: args.featureBreakdown,
    analyzerResults: args.analyzerResults ?? null,
    metadata: args.metadata ?? null,
    heartRate: args.heartRate ?? null,
    bloodOxygen: args.bloodOxygen ?? null,
    skinTemperature: args.skinTemperature ?? null,
    earScore: args.earScore ?? null,
    perclosScore: args.perclosScore ?? null,
    blinkCount: args.blinkCount ?? null,
    yawnCount: args.yawnCount ?? null,
    fusionConfidence: args.fusionConfidence ?? null,
  };
}

/** Route and progress changes of the running session; an absent field keeps its value. */
export interface SessionDetailsUpdate {
  arrivalAirport?: string | null;
  arrivalLatitude?: number | null;
  arrivalLongitude?: number | null;
  currentLocation?: string | null;
  departureAirport?: string | null;
  departureLatitude?: number | null;
  departureLongitude?: number | null;
  flightNumber?: string | null;
  totalDistanceKm?: number | null;
  flightProgress: number;
}

export interface EndSessionOptions {
  reason?: string;
  /** What the end's upload waits for, and the session's observations when it gives them. */
  uploadAfter?: Promise<readonly Observation[] | null>;
}

export interface MonitoringSessionServiceDeps {
  sessions: SessionRepository;
  observations: ObservationRepository;
  feedbacks: FeedbackRepository;
  preferences: PreferencesStore;
  clock?: Clock;
  scheduler?: Scheduler;
  diagnostics?: DiagnosticsSink;
}
