/*
 * Defines the messages that drive the live assistant, both the pilot's commands and what the
 * speech services report. An event holds data and no behaviour; its effect is decided by whoever
 * receives it. Events with a payload take it as readonly constructor fields and list those fields
 * again in `props`, while the others inherit the empty list. `connectSpeechEvents` creates the
 * transcription, speaking, error and clear-error events from service callbacks.
 */
import { Equatable } from '../../../core/state';

/** The commands of the live assistant; each compares by value. */
export abstract class RiloEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the controller itself on its first activation. */
export class RiloInitialize extends RiloEvent {}
export class RiloActivate extends RiloEvent {}
export class RiloDeactivate extends RiloEvent {}
export class RiloToggle extends RiloEvent {}

/**
 * An interim result is sent at once; a final one is held for 500 ms and gives way to a later final
 * result within that time.
 */
export class RiloTranscriptionReceived extends RiloEvent {
  constructor(
    readonly text: string,
    readonly isFinal: boolean,
    readonly confidence: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.text, this.isFinal, this.confidence];
  }
}

export class RiloSendTextMessage extends RiloEvent {
  constructor(readonly text: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.text];
  }
}

export class RiloSpeakingStarted extends RiloEvent {}
export class RiloSpeakingCompleted extends RiloEvent {}
/**
 * Stands for failed speech output too, since the speech service's `onError` is turned into this
 * event.
 */
export class RiloSpeakingCancelled extends RiloEvent {}
export class RiloInterrupt extends RiloEvent {}
export class RiloClearHistory extends RiloEvent {}

export class RiloError extends RiloEvent {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class RiloClearError extends RiloEvent {}

export class RiloToggleOverlay extends RiloEvent {
  constructor(readonly visible: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.visible];
  }
}

export class RiloRequestGreeting extends RiloEvent {}
export class RiloRequestHealthSummary extends RiloEvent {}
/** Sent by the live screen once per visit. */
export class RiloResetForNewSession extends RiloEvent {}
export class RiloQuickActivate extends RiloEvent {}
export class RiloToggleMute extends RiloEvent {}
export class RiloForceClose extends RiloEvent {}
export class RiloRetry extends RiloEvent {}
export class RiloInterruptAndListen extends RiloEvent {}
export class RiloCommitTranscription extends RiloEvent {}
