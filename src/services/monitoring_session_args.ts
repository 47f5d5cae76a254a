// What the session service's callers hand it: its layers, a journey to start, an analysed frame to
// record, route changes and the options of an end.
import type { DiagnosticsSink } from '../core/diagnostics/app_diagnostics_service';
import type { Clock, Scheduler } from '../core/time';
import type { Observation } from '../data/models/observation';
import type { FeedbackRepository } from '../data/repositories/feedback_repository';
import type { ObservationReading } from '../data/models/observation_reading';
import type { ObservationRepository } from '../data/repositories/observation_repository';
import type { CreateSessionArgs, SessionRepository } from '../data/repositories/session_repository';
import type { PreferencesStore } from '../platform/preferences';

export type StartSessionArgs = CreateSessionArgs;

/** One analysed frame as the live monitor hands it over; the service numbers and times it. */
export type RecordObservationArgs = ObservationReading;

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
