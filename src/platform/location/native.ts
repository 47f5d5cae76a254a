/*
 * Answers location requests through the Capacitor plugin and translates its results into the app's
 * own fixes, permissions and error codes. Single fixes and watches share the same conversions, so
 * callers see one kind of error from both. The shared helpers add the time limit to a single fix
 * and give each stream listener its own watch.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import { type Scheduler, systemScheduler } from '../../core/time';
import type { ListenableStream } from '../../core/utils/broadcast_stream';
import { errorMessage } from '../../core/utils/error_message';
import {
  LocationError,
  LocationErrorCode,
  LocationPermission,
  type LocationService,
  currentPositionOptions,
  positionFixOf,
  type PositionFix,
  type PositionRequest,
  watchedPositionStream,
  withPositionTimeLimit,
} from './index';

/** The plugin rejects every call with this kind of message while the phone's location is switched off. */
const servicesOff = /location services? (are|is) (not enabled|disabled)|location disabled/i;

/**
 * The plugin's failures are told apart by their text, so the order of the tests counts: a message
 * naming both disabled services and a permission becomes serviceDisabled. Text that matches
 * nothing becomes unavailable.
 */
function errorOf(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const message = errorMessage(error);
  if (servicesOff.test(message)) return new LocationError(LocationErrorCode.serviceDisabled, message);
  if (/permission/i.test(message)) return new LocationError(LocationErrorCode.permissionDenied, message);
  if (/time ?out/i.test(message)) return new LocationError(LocationErrorCode.timeout, message);
  return new LocationError(LocationErrorCode.unavailable, message);
}

/** Capacitor reports 'denied' only once the system no longer shows its prompt. */
function permissionOf(state: PermissionState): LocationPermission {
  // A grant is reported as whileInUse, never as always. The prompt states fall through to denied,
  // which may still be asked for.
  if (state === 'granted') return LocationPermission.whileInUse;
  return state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied;
}

/** The phone's location through the Capacitor Geolocation plugin (used only in the native app). */
export class NativeLocationService implements LocationService {
  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // The permission check serves as a probe here: its answer is ignored, and only a rejection
    // recognised as services off gives false. Any other failure counts as on.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return errorOf(error).code !== LocationErrorCode.serviceDisabled;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  getCurrentPosition(request?: PositionRequest): Promise<PositionFix> {
    const fix = Geolocation.getCurrentPosition(currentPositionOptions(request)).then(positionFixOf, (error: unknown) =>
      Promise.reject(errorOf(error)),
    );
    // The limit also goes to the plugin as its timeout, in milliseconds; whichever runs out first
    // ends the request, and both surface as a timeout error when the plugin's message says so.
    return withPositionTimeLimit(fix, request, this.scheduler);
  }

  positionStream(): ListenableStream<PositionFix> {
    return watchedPositionStream((onFix, onError) => {
      // The watch id arrives asynchronously, so the plugin may still call back after a cancel;
      // this flag drops such calls at once.
      let stopped = false;
      const id = Geolocation.watchPosition({}, (position, error) => {
        if (stopped) return;
        if (position) onFix(positionFixOf(position));
        else onError(errorOf(error ?? 'Position unavailable'));
      }).catch((error: unknown) => {
        // A watch that fails to start reaches the listener as an error, and the null id tells the
        // stop function there is nothing to clear.
        onError(errorOf(error));
        return null;
      });
      return () => {
        stopped = true;
        // Waiting for the id lets a cancel made before the watch has started still clear it.
        void id.then((watchId) => {
          if (watchId !== null) void Geolocation.clearWatch({ id: watchId });
        });
      };
    });
  }
}

export const nativeLocation = new NativeLocationService() satisfies LocationService;
