import { Duration, type Scheduler, sleep, systemScheduler } from '../../core/time';
import type { ListenableStream } from '../../core/utils/broadcast_stream';
import {
  isLocationGranted,
  LocationError,
  LocationErrorCode,
  LocationPermission,
  type LocationService,
  type PositionFix,
  type PositionRequest,
  watchedPositionStream,
  withPositionTimeLimit,
} from './index';

/**
 * What one position request answers: a fix (after `delayMs` on the scheduler, when given), a failure,
 * or nothing ever (to run into the time limit).
 */
export type FakePositionOutcome =
  | { readonly fix: PositionFix; readonly delayMs?: number }
  | { readonly error: { readonly code: LocationErrorCode; readonly message: string } }
  | 'hang';

/** Plain data, so a browser test can hand it to the probe page as it is. */
export interface FakeLocationOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** The user's answer to a request; without it a request leaves the permission as it is. */
  permissionOnRequest?: LocationPermission;
  /** Answers of the position requests in turn; the last one repeats. Without any, requests hang. */
  positions?: readonly FakePositionOutcome[];
}

/** A fix with only a position, taken at `timestamp`. */
export function fixAt(latitude: number, longitude: number, timestamp = 0): PositionFix {
  return { latitude, longitude, altitude: null, speed: null, accuracy: 5, heading: null, timestamp };
}

/**
 * A scripted device: switches, a permission that requests change as told, position answers in turn,
 * and stream listeners that hear what `emit` and `fail` send. Position requests obey the services
 * switch and the permission as a phone does, and keep their time limit on the given scheduler.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled: boolean;
  permission: LocationPermission;
  permissionOnRequest: LocationPermission | null;
  private outcomes: FakePositionOutcome[];
  /** Every position request made, in order. */
  readonly positionRequests: PositionRequest[] = [];
  permissionRequests = 0;
  private readonly watchers = new Set<{
    onFix: (fix: PositionFix) => void;
    onError: (error: LocationError) => void;
  }>();

  constructor(
    options: FakeLocationOptions = {},
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? LocationPermission.whileInUse;
    this.permissionOnRequest = options.permissionOnRequest ?? null;
    this.outcomes = [...(options.positions ?? [])];
  }

  /** Replaces the answers of the coming position requests. */
  scriptPositions(outcomes: readonly FakePositionOutcome[]): void {
    this.outcomes = [...outcomes];
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permission === LocationPermission.denied && this.permissionOnRequest !== null) {
      this.permission = this.permissionOnRequest;
    }
    return this.permission;
  }

  getCurrentPosition(request?: PositionRequest): Promise<PositionFix> {
    this.positionRequests.push({ ...request });
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    const fix: Promise<PositionFix> =
      outcome === undefined || outcome === 'hang'
        ? new Promise<PositionFix>(() => {})
        : 'fix' in outcome
          ? this.after(outcome.delayMs ?? 0, outcome.fix)
          : Promise.reject(new LocationError(outcome.error.code, outcome.error.message));
    return withPositionTimeLimit(fix, request, this.scheduler);
  }

  positionStream(): ListenableStream<PositionFix> {
    return watchedPositionStream((onFix, onError) => {
      const watcher = { onFix, onError };
      this.watchers.add(watcher);
      return () => this.watchers.delete(watcher);
    });
  }

  /** Every watching listener hears the fix. */
  emit(fix: PositionFix): void {
    for (const w of [...this.watchers]) w.onFix(fix);
  }

  /** Every watching listener hears the failure; their watches go on. */
  fail(error: LocationError): void {
    for (const w of [...this.watchers]) w.onError(error);
  }

  private after(delayMs: number, fix: PositionFix): Promise<PositionFix> {
    if (delayMs <= 0) return Promise.resolve(fix);
    return sleep(this.scheduler, Duration.millis(delayMs)).then(() => fix);
  }

  private refusal(): LocationError | null {
    if (!this.serviceEnabled) {
      return new LocationError(LocationErrorCode.serviceDisabled, 'Location services are disabled');
    }
    if (!isLocationGranted(this.permission)) {
      return new LocationError(LocationErrorCode.permissionDenied, 'Location permission denied');
    }
    return null;
  }
}
