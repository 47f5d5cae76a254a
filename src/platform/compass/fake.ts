import { BroadcastStream } from '../../core/utils/broadcast_stream';
import type { CompassEvent, CompassService } from './index';

/** A compass a test turns by hand, or a device without one (`available` false). */
export class FakeCompass implements CompassService {
  private readonly stream = new BroadcastStream<CompassEvent>();

  constructor(readonly available = true) {}

  headingStream(): BroadcastStream<CompassEvent> | null {
    return this.available ? this.stream : null;
  }

  get hasListener(): boolean {
    return this.stream.hasListener;
  }

  /** Every listener hears the heading (null: an event without one). */
  turnTo(heading: number | null): void {
    this.stream.add({ heading });
  }

  fail(error: Error): void {
    this.stream.addError(error);
  }
}
