import { Equatable } from '../../../../core/state';
import { type Clock, type Instant, systemClock } from '../../../../core/time';

/** The role's name is the "role" text sent to the backend. */
export enum RiloMessageRole {
  user = 'user',
  assistant = 'assistant',
  system = 'system',
}

export interface RiloMessageOptions {
  readonly language?: string | null;
  /** Where the creation time comes from; the system clock unless a test gives its own. */
  readonly clock?: Clock;
}

/** One message of a conversation. */
export class RiloMessage extends Equatable {
  constructor(
    /** The creation time as decimal epoch milliseconds. */
    readonly id: string,
    readonly role: RiloMessageRole,
    readonly content: string,
    readonly timestamp: Instant,
    readonly isFromSpeech: boolean = false,
    readonly language: string | null = null,
    /** The recogniser's confidence for a spoken message. */
    readonly sttConfidence: number | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.role, this.content, this.timestamp, this.isFromSpeech, this.language, this.sttConfidence];
  }

  static user(
    content: string,
    options: RiloMessageOptions & { isFromSpeech?: boolean; sttConfidence?: number | null } = {},
  ): RiloMessage {
    const now = (options.clock ?? systemClock).now();
    return new RiloMessage(
      String(now.epochMillis),
      RiloMessageRole.user,
      content,
      now,
      options.isFromSpeech ?? false,
      options.language ?? null,
      options.sttConfidence ?? null,
    );
  }

  static assistant(content: string, options: RiloMessageOptions = {}): RiloMessage {
    const now = (options.clock ?? systemClock).now();
    return new RiloMessage(
      String(now.epochMillis),
      RiloMessageRole.assistant,
      content,
      now,
      false,
      options.language ?? null,
    );
  }

  /** For logs only; a long content is cut to its first 50 characters. */
  override toString(): string {
    const shown = this.content.length > 50 ? `${this.content.slice(0, 50)}...` : this.content;
    return `RiloMessage(${this.role}: ${shown})`;
  }
}
