import { Equatable } from '../../../core/state';
import type { RiloMessage } from '../../../features/rilo/data/models/rilo_message';

/** The post-session chat as the sheet shows it. */
export class SessionChatState extends Equatable {
  constructor(
    /** The conversation, oldest first. */
    readonly messages: readonly RiloMessage[] = [],
    /** The session's data is being loaded. */
    readonly isLoading: boolean = false,
    /** The analysis is built and questions are taken. */
    readonly isInitialized: boolean = false,
    /** A question waits for its answer. */
    readonly isProcessing: boolean = false,
    /** The text of the last failure. */
    readonly error: string | null = null,
    readonly sessionId: string | null = null,
  ) {
    super();
  }

  get hasError(): boolean {
    return this.error !== null && this.error !== '';
  }

  /** Keeps every field not given, except `error`: a copy made without one clears it. */
  copyWith(changes: {
    messages?: readonly RiloMessage[];
    isLoading?: boolean;
    isInitialized?: boolean;
    isProcessing?: boolean;
    error?: string | null;
    sessionId?: string | null;
  }): SessionChatState {
    return new SessionChatState(
      changes.messages ?? this.messages,
      changes.isLoading ?? this.isLoading,
      changes.isInitialized ?? this.isInitialized,
      changes.isProcessing ?? this.isProcessing,
      changes.error ?? null,
      changes.sessionId ?? this.sessionId,
    );
  }

  get props(): readonly unknown[] {
    return [this.messages, this.isLoading, this.isInitialized, this.isProcessing, this.error, this.sessionId];
  }
}
