import { Equatable } from '../../core/state';
import type { Instant } from '../../core/time';
import type { WearableErrorType } from './wearable_enums';

export interface WearableErrorInit {
  type: WearableErrorType;
  message: string;
  details?: string | null;
  timestamp: Instant;
  recoverable?: boolean;
}

/** Why the live stream is in error or reconnecting. Compared by value. */
export class WearableError extends Equatable {
  readonly type: WearableErrorType;
  /** Text for the user. */
  readonly message: string;
  /** Technical detail, such as the text of a caught failure. */
  readonly details: string | null;
  readonly timestamp: Instant;
  /** True for every error this system makes. */
  readonly recoverable: boolean;

  constructor(init: WearableErrorInit) {
    super();
    this.type = init.type;
    this.message = init.message;
    this.details = init.details ?? null;
    this.timestamp = init.timestamp;
    this.recoverable = init.recoverable ?? true;
  }

  get props(): readonly unknown[] {
    return [this.type, this.message, this.details, this.timestamp, this.recoverable];
  }
}
