/*
 * Keeps the newest sample of a wearable stream and reshapes it on demand for two uses, the
 * pipeline's input and an observation's metadata. One subscription, opened by `start`, overwrites
 * a single field, so readers get whatever arrived last and no history. `stop` ends both the
 * listening and the stream and forgets the sample, while `unsubscribe` ends the listening alone.
 * Stream failures during start and stop go to the diagnostic callback instead of rejecting.
 */
import { type Clock, Duration } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import type { WearableReadings } from '../../../data/ai/pipeline/alertness_pipeline';
import type { WearableDataPoint } from '../../../data/wearable/wearable_data_point';
import { WearableConnectionState } from '../../../data/wearable';
import type { LiveWearableStream } from './enhanced_live_monitor_deps';
import type { CameraDiagnostic } from './live_camera';

/** The visit's health stream while a run records: its latest sample, as the pipeline and the records take it. */
export class WearableFeed {
  private latest: WearableDataPoint | null = null;
  private subscription: (() => void) | null = null;

  constructor(
    private readonly stream: LiveWearableStream,
    private readonly clock: Clock,
    private readonly diagnostic: CameraDiagnostic,
  ) {}

  get latestData(): WearableDataPoint | null {
    return this.latest;
  }

  get isConnected(): boolean {
    const s = this.stream.state.connectionState;
    return s === WearableConnectionState.connected || s === WearableConnectionState.streaming;
  }

  async start(sessionId: string): Promise<void> {
    try {
      await this.stream.startStreaming(sessionId);
      // Drops an earlier subscription first, so a repeated start leaves one listener, not two.
      this.subscription?.();
      this.subscription = this.stream.subscribe((state) => {
        // A state without data keeps the previous sample rather than clearing it.
        if (state.currentData !== null) this.latest = state.currentData;
      });
    } catch (error) {
      this.diagnostic('wearable_start_failed', { error: errorMessage(error) });
    }
  }

  async stop(): Promise<void> {
    // Unsubscribing comes first, so a state published while the stream is stopping cannot refill
    // `latest` after it is cleared.
    this.unsubscribe();
    this.latest = null;
    try {
      await this.stream.stopStreaming();
    } catch (error) {
      this.diagnostic('wearable_stop_failed', { error: errorMessage(error) });
    }
  }

  /** Stops listening, leaving the stream itself running (a closed monitor does not end it). */
  unsubscribe(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** The latest sample under the pipeline's wearable keys. */
  readings(): WearableReadings | null {
    const d = this.latest;
    if (d === null) return null;
    return {
      heartRate: d.heartRate,
      bloodOxygen: d.bloodOxygen,
      hrv: d.hrv,
      bodyTemperature: d.bodyTemperature,
      respiratoryRate: d.respiratoryRate,
      wearableStress: d.stress,
    };
  }

  /** The latest sample's extras and age, as an observation's metadata stores them. */
  observationMetadata(): Record<string, unknown> | null {
    const d = this.latest;
    if (d === null) return null;
    const wearable: Record<string, unknown> = {};
    // A null value leaves its key out of the record, while the timestamp and age are set whenever
    // there is a sample.
    if (d.hrv !== null) wearable.hrv = d.hrv;
    if (d.respiratoryRate !== null) wearable.respiratoryRate = d.respiratoryRate;
    if (d.stress !== null) wearable.wearableStress = d.stress;
    if (d.deviceId !== null) wearable.deviceId = d.deviceId;
    wearable.sampleTimestamp = d.timestamp.toLocalIso();
    // Measured when called, by the injected clock: a sample stamped 12 s before now gives 12.
    wearable.sampleAgeSeconds = Duration.inSeconds(this.clock.now().difference(d.timestamp));
    return { wearable };
  }
}
