import { Cubit, Equatable } from '../../../core/state';
import { Duration, type Scheduler, systemScheduler, type TimerHandle } from '../../../core/time';

export type MessageBarKind = 'error' | 'success';

/** How long each kind of bar stays unless dismissed. */
export const messageBarDuration: Record<MessageBarKind, number> = {
  error: Duration.seconds(4),
  success: Duration.seconds(2),
};

export class MessageBar extends Equatable {
  constructor(
    readonly id: number,
    readonly kind: MessageBarKind,
    readonly text: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

/**
 * The page's floating message bars, one at a time in the order they were asked for: a bar asked for
 * while another shows waits until that one has gone, by its time or by "Dismiss".
 */
export class MessageBarQueue extends Cubit<MessageBar | null> {
  private readonly waiting: MessageBar[] = [];
  private nextId = 1;
  private timer: TimerHandle | null = null;

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    super(null);
    this.addCleanup(() => this.timer?.cancel());
  }

  show(kind: MessageBarKind, text: string): void {
    this.waiting.push(new MessageBar(this.nextId++, kind, text));
    if (this.state === null) this.showNext();
  }

  /** Closes the bar shown now; the next one waiting takes its place. */
  dismiss(): void {
    if (this.state === null) return;
    this.timer?.cancel();
    this.timer = null;
    this.emit(null);
    this.showNext();
  }

  private showNext(): void {
    const bar = this.waiting.shift();
    if (!bar || this.isClosed) return;
    this.emit(bar);
    this.timer = this.scheduler.setTimeout(() => {
      if (this.state?.id === bar.id) this.dismiss();
    }, messageBarDuration[bar.kind]);
  }
}
