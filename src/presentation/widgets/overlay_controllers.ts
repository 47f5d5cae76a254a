import type { ReactNode } from 'react';

import { Cubit, Equatable } from '../../core/state';
import { MICROS_PER_MILLISECOND, type Scheduler, systemScheduler, type TimerHandle } from '../../core/time';

// Entries compare by id alone: their content holds React elements, which must never be compared deeply.
export class SnackBarEntry extends Equatable {
  constructor(
    readonly id: number,
    readonly content: ReactNode,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

/** How long a snack bar stays, as the platform's default. */
export const snackBarDurationMs = 4000;

/** How tall the snack bar showing now is, in px; 0 while none shows. Its view reports it. */
export class SnackBarHeight extends Cubit<number> {
  constructor() {
    super(0);
  }

  set(height: number): void {
    this.emit(height);
  }
}

/** The app's snack bar: one message at a time; a new one replaces the one showing. */
export class SnackBarController extends Cubit<SnackBarEntry | null> {
  private nextId = 1;
  private timer: TimerHandle | null = null;
  /** Screens whose main button sits at the bottom keep that much room under it while a bar shows. */
  readonly shownHeight = new SnackBarHeight();

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    super(null);
  }

  show(content: ReactNode, durationMs = snackBarDurationMs): void {
    this.timer?.cancel();
    const entry = new SnackBarEntry(this.nextId++, content);
    this.emit(entry);
    this.timer = this.scheduler.setTimeout(() => {
      if (this.state?.id === entry.id) this.emit(null);
    }, durationMs * MICROS_PER_MILLISECOND);
  }

  dismiss(): void {
    this.timer?.cancel();
    this.emit(null);
  }
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with no value; true unless set. */
  barrierDismissible?: boolean;
  /** The barrier's colour; black at 54 % unless set. */
  barrierColor?: string;
  /** The test id of the barrier. */
  barrierTestId?: string;
}

export class DialogEntry extends Equatable {
  constructor(
    readonly id: number,
    readonly render: (close: (value: unknown) => void) => ReactNode,
    readonly options: DialogOptions,
    readonly close: (value: unknown) => void,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

/**
 * Modal dialogs over the app. `show` resolves with the value the dialog closes with, or `null` when it
 * is dismissed (barrier, back). Dialogs stack; the newest is on top.
 */
export class DialogController extends Cubit<readonly DialogEntry[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  show<T>(render: (close: (value: T | null) => void) => ReactNode, options: DialogOptions = {}): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      const close = (value: unknown): void => {
        if (!this.state.some((d) => d.id === id)) return;
        this.emit(this.state.filter((d) => d.id !== id));
        resolve(value as T | null);
      };
      const entry = new DialogEntry(id, render as DialogEntry['render'], options, close);
      this.emit([...this.state, entry]);
    });
  }

  get isOpen(): boolean {
    return this.state.length > 0;
  }

  /** Dismisses the top dialog; false when none is open. */
  dismissTop(): boolean {
    const top = this.state[this.state.length - 1];
    if (!top) return false;
    top.close(null);
    return true;
  }
}
