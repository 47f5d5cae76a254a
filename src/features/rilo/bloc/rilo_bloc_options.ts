import type { Clock, Scheduler } from '../../../core/time';
import type { Observation } from '../../../data/models';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import type { AudioOutput } from '../../../platform/audio';
import type { HapticsService } from '../../../platform/haptics';
import type { PermissionsService } from '../../../platform/permissions';
import type { SpeechRecognizer } from '../../../platform/speech_recognition';
import type { SpeechSynthesisEngine } from '../../../platform/speech_synthesis';
import type { ActiveSessionView } from '../data/models/active_session_view';
import type { RiloContextBuilder } from '../data/rilo_context_builder';
import type { SpeechPreprocessor } from '../services/speech/speech_preprocessor';

/** The active session while `SessionCubit` holds one, else nothing. */
export type ActiveSessionProvider = () => ActiveSessionView | null;
/** The cached profile when it is loaded, else nothing. */
export type UserDataProvider = () => PilotProfile | null;
/** The active session's recent observations (at most 30, newest first), else nothing. */
export type RecentObservationsProvider = () => readonly Observation[] | null;

/** The platform layers the assistant's speech services run on. */
export interface RiloPlatform {
  readonly recognizer: SpeechRecognizer;
  readonly permissions: PermissionsService;
  readonly speech: SpeechSynthesisEngine;
  readonly audio: AudioOutput;
  readonly haptics: HapticsService;
}

export interface RiloBlocOptions {
  readonly platform: RiloPlatform;
  readonly activeSessionProvider?: ActiveSessionProvider | null;
  readonly userDataProvider?: UserDataProvider | null;
  readonly recentObservationsProvider?: RecentObservationsProvider | null;
  /** Builds the live context; its city lookup should be the speech layer's airport data. */
  readonly contextBuilder?: RiloContextBuilder;
  /** The preprocessor speech output rewrites replies with; the process-wide one unless given. */
  readonly preprocessor?: SpeechPreprocessor;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}
