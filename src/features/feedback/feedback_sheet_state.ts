import { Equatable } from '../../core/state';

export enum FeedbackStatus {
  idle = 'idle',
  sending = 'sending',
  sent = 'sent',
  error = 'error',
}

/** The quick feedback note as typed, and where its sending stands. */
export class FeedbackSheetState extends Equatable {
  constructor(
    readonly status: FeedbackStatus = FeedbackStatus.idle,
    /** The label of the selected chip; empty when none is selected. */
    readonly category: string = '',
    /** As typed, not trimmed. */
    readonly message: string = '',
    /** Shown under the field. */
    readonly errorMessage: string | null = null,
  ) {
    super();
  }

  get canSubmit(): boolean {
    return this.message.trim() !== '' && this.status !== FeedbackStatus.sending;
  }

  /**
   * An absent status, category or message keeps the old one; the error text is always replaced, by
   * none when absent, so every change that sets no error clears the one shown.
   */
  copyWith(changes: {
    status?: FeedbackStatus;
    category?: string;
    message?: string;
    errorMessage?: string | null;
  }): FeedbackSheetState {
    return new FeedbackSheetState(
      changes.status ?? this.status,
      changes.category ?? this.category,
      changes.message ?? this.message,
      changes.errorMessage ?? null,
    );
  }

  get props(): readonly unknown[] {
    return [this.status, this.category, this.message, this.errorMessage];
  }
}
