import { Duration, type Scheduler, type TimerHandle } from '../../../core/time';
import { debugLog, errorMessage } from '../../../core/utils';
import type { StreamSubscription } from '../../../core/utils/broadcast_stream';
import type { CompassService } from '../../../platform/compass';

/** The longest a new compass heading waits to be drawn. */
const COMPASS_REDRAW_INTERVAL = Duration.millis(100);

export interface CompassFeedHandlers {
  /** Each heading the sensor gives, at once. */
  onHeading(heading: number): void;
  /** A redraw for the headings that came, at most one per 100 ms. */
  onRedraw(): void;
  /** The device has no compass, or the sensor failed. */
  onUnavailable(): void;
}

/**
 * The device's compass for the live map. Orientation sensors report up to 60 times a second; the
 * screen redraws for them at most every 100 ms. The heading itself is always the latest, for the
 * camera and the airplane marker. Nothing is handed on once stopped.
 */
export class CompassFeed {
  private subscription: StreamSubscription | null = null;
  private redraw: TimerHandle | null = null;
  private stopped = false;

  constructor(
    private readonly compass: CompassService,
    private readonly scheduler: Scheduler,
  ) {}

  start(handlers: CompassFeedHandlers): void {
    this.stopped = false;
    const stream = this.compass.headingStream();
    if (!stream) {
      debugLog('🧭 Compass not available on this device');
      handlers.onUnavailable();
      return;
    }
    this.subscription = stream.listen(
      (event) => {
        if (this.stopped || event.heading === null) return;
        handlers.onHeading(event.heading);
        this.scheduleRedraw(handlers);
      },
      {
        onError: (error) => {
          debugLog(`🧭 Compass error: ${errorMessage(error)}`);
          if (!this.stopped) handlers.onUnavailable();
        },
      },
    );
  }

  stop(): void {
    this.stopped = true;
    void this.subscription?.cancel();
    this.subscription = null;
    this.redraw?.cancel();
    this.redraw = null;
  }

  private scheduleRedraw(handlers: CompassFeedHandlers): void {
    if (this.redraw !== null) return;
    this.redraw = this.scheduler.setTimeout(() => {
      this.redraw = null;
      handlers.onRedraw();
    }, COMPASS_REDRAW_INTERVAL);
  }
}
