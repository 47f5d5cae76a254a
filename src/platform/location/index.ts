import {
  type DurationMicros,
  MICROS_PER_MILLISECOND,
  MICROS_PER_SECOND,
  type Scheduler,
  TimeLimitError,
  withTimeLimit,
} from '../../core/time';
import type { ListenableStream, StreamHandlers, StreamSubscription } from '../../core/utils/broadcast_stream';

/**
 * The device's position in the terms the journey form and the live screen need: whether location
 * services are on, the location permission, one position fix, and a stream of fixes.
 */

/** Where the location permission stands. Only `denied` may still be asked for; `deniedForever` cannot. */
export enum LocationPermission {
  denied = 'denied',
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
}

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === LocationPermission.whileInUse || permission === LocationPermission.always;
}

/** One position fix. Values the device does not report are null. */
export interface PositionFix {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres above sea level. */
  readonly altitude: number | null;
  /** Metres per second over ground. */
  readonly speed: number | null;
  /** Radius of the fix's uncertainty in metres. */
  readonly accuracy: number | null;
  /** Degrees clockwise from true north, 0..360; null while not moving. */
  readonly heading: number | null;
  /** When the fix was taken, epoch milliseconds. */
  readonly timestamp: number;
}

export enum LocationErrorCode {
  serviceDisabled = 'serviceDisabled',
  permissionDenied = 'permissionDenied',
  /** No fix could be made (no signal, no provider). */
  unavailable = 'unavailable',
  timeout = 'timeout',
}

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface PositionRequest {
  /** The most precise provider (GPS) rather than a coarse network fix. */
  readonly highAccuracy?: boolean;
  /** The fix must arrive within this time, or the request fails with a `timeout` `LocationError`. */
  readonly timeLimit?: DurationMicros;
}

export interface LocationService {
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. A permission denied for good is reported without asking. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix (never a cached one). Fails with a `LocationError`. */
  getCurrentPosition(request?: PositionRequest): Promise<PositionFix>;
  /**
   * Fixes as the device makes them, with its default settings. Each listener starts its own watch,
   * which stops when the listener cancels; failures reach the listener's `onError` and the watch goes on.
   */
  positionStream(): ListenableStream<PositionFix>;
}

/**
 * Applies a request's time limit with the given scheduler. The platforms' own time-outs start only
 * once the user has answered the permission prompt, so the limit is kept here for every platform.
 */
export async function withPositionTimeLimit(
  fix: Promise<PositionFix>,
  request: PositionRequest | undefined,
  scheduler: Scheduler,
): Promise<PositionFix> {
  const limit = request?.timeLimit;
  if (limit === undefined) return fix;
  try {
    return await withTimeLimit(fix, limit, scheduler, 'Position request');
  } catch (error) {
    if (!(error instanceof TimeLimitError)) throw error;
    throw new LocationError(LocationErrorCode.timeout, `No position within ${limit / MICROS_PER_SECOND} s`);
  }
}

/** A position as the browser's API and the native plugin both report it. */
export interface ReportedPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly altitude?: number | null;
    readonly speed?: number | null;
    readonly accuracy?: number | null;
    readonly heading?: number | null;
  };
  readonly timestamp: number;
}

const finiteOrNull = (v: number | null | undefined): number | null =>
  v === null || v === undefined || !Number.isFinite(v) ? null : v;

/** A reported position as a fix; a value the device leaves out or reports as NaN is null. */
export function positionFixOf(position: ReportedPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: finiteOrNull(c.altitude),
    speed: finiteOrNull(c.speed),
    accuracy: finiteOrNull(c.accuracy),
    heading: finiteOrNull(c.heading),
    timestamp: position.timestamp,
  };
}

/** The platforms' options for one fresh fix (never a cached one) of a request. */
export function currentPositionOptions(request?: PositionRequest): {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout?: number;
} {
  return {
    enableHighAccuracy: request?.highAccuracy ?? false,
    maximumAge: 0,
    ...(request?.timeLimit !== undefined && { timeout: request.timeLimit / MICROS_PER_MILLISECOND }),
  };
}

/** Starts one platform watch; gives the function that stops it. */
export type StartWatch = (onFix: (fix: PositionFix) => void, onError: (error: LocationError) => void) => () => void;

/** A stream in which every listener has its own platform watch, stopped when the listener cancels. */
export function watchedPositionStream(start: StartWatch): ListenableStream<PositionFix> {
  return {
    isClosed: false,
    listen(onData: (fix: PositionFix) => void, handlers: StreamHandlers = {}): StreamSubscription {
      let live = true;
      const stop = start(
        (fix) => live && onData(fix),
        (error) => live && handlers.onError?.(error),
      );
      return {
        cancel: async () => {
          if (!live) return;
          live = false;
          stop();
        },
      };
    },
  };
}
