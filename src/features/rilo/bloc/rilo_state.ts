import { Equatable } from '../../../core/state';
import type { RiloApiErrorType } from '../data/models/rilo_api_exception';
import type { RiloContext } from '../data/models/rilo_context';
import { type RiloMessage, RiloMessageRole } from '../data/models/rilo_message';
import { RiloPhase } from '../data/models/rilo_phase';

export interface RiloStateFields {
  readonly phase: RiloPhase;
  /** The voice overlay or chat sheet is meant to be shown. */
  readonly isOverlayVisible: boolean;
  /** Oldest first. */
  readonly messages: readonly RiloMessage[];
  /** The words recognised so far while listening. */
  readonly currentTranscription: string | null;
  /** The live context of the last turn; compares by identity. */
  readonly context: RiloContext | null;
  readonly errorMessage: string | null;
  /** Speech services and prompts were set up. */
  readonly isInitialized: boolean;
  readonly sttAvailable: boolean;
  readonly ttsAvailable: boolean;
  /** The microphone is muted by the pilot. */
  readonly isMuted: boolean;
  readonly lastErrorType: RiloApiErrorType | null;
  /** Retries since the last quick activation. */
  readonly retryCount: number;
}

export type RiloStateChanges = Partial<RiloStateFields> & {
  /** The new state has no transcription, whatever else is given. */
  readonly clearTranscription?: boolean;
  /** The new state has neither an error message nor an error kind. */
  readonly clearError?: boolean;
};

const initial: RiloStateFields = {
  phase: RiloPhase.idle,
  isOverlayVisible: false,
  messages: [],
  currentTranscription: null,
  context: null,
  errorMessage: null,
  isInitialized: false,
  sttAvailable: false,
  ttsAvailable: false,
  isMuted: false,
  lastErrorType: null,
  retryCount: 0,
};

/** The live assistant's one state. */
export class RiloState extends Equatable implements RiloStateFields {
  readonly phase!: RiloPhase;
  readonly isOverlayVisible!: boolean;
  readonly messages!: readonly RiloMessage[];
  readonly currentTranscription!: string | null;
  readonly context!: RiloContext | null;
  readonly errorMessage!: string | null;
  readonly isInitialized!: boolean;
  readonly sttAvailable!: boolean;
  readonly ttsAvailable!: boolean;
  readonly isMuted!: boolean;
  readonly lastErrorType!: RiloApiErrorType | null;
  readonly retryCount!: number;
  /** Always "en". */
  readonly language = 'en';

  constructor(fields: Partial<RiloStateFields> = {}) {
    super();
    Object.assign(this, initial, fields);
  }

  get props(): readonly unknown[] {
    return [
      this.phase,
      this.isOverlayVisible,
      this.messages,
      this.currentTranscription,
      this.context,
      this.language,
      this.errorMessage,
      this.isInitialized,
      this.sttAvailable,
      this.ttsAvailable,
      this.isMuted,
      this.lastErrorType,
      this.retryCount,
    ];
  }

  get fields(): RiloStateFields {
    return {
      phase: this.phase,
      isOverlayVisible: this.isOverlayVisible,
      messages: this.messages,
      currentTranscription: this.currentTranscription,
      context: this.context,
      errorMessage: this.errorMessage,
      isInitialized: this.isInitialized,
      sttAvailable: this.sttAvailable,
      ttsAvailable: this.ttsAvailable,
      isMuted: this.isMuted,
      lastErrorType: this.lastErrorType,
      retryCount: this.retryCount,
    };
  }

  /** A value not given (or given as none) keeps the old one; so a context cannot be removed here. */
  copyWith(changes: RiloStateChanges): RiloState {
    const next: Record<string, unknown> = { ...this.fields };
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'clearTranscription' || key === 'clearError') continue;
      if (value !== undefined && value !== null) next[key] = value;
    }
    if (changes.clearTranscription === true) next.currentTranscription = null;
    if (changes.clearError === true) {
      next.errorMessage = null;
      next.lastErrorType = null;
    }
    return new RiloState(next as Partial<RiloStateFields>);
  }

  get lastUserMessage(): RiloMessage | null {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i].role === RiloMessageRole.user) return this.messages[i];
    }
    return null;
  }

  override toString(): string {
    return `RiloState(phase: ${this.phase}, messages: ${this.messages.length}, visible: ${this.isOverlayVisible})`;
  }
}
