import { type Scheduler, systemScheduler } from '../../core/time';
import type { ListenableStream } from '../../core/utils/broadcast_stream';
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

function errorOf(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationError(LocationErrorCode.permissionDenied, 'Location permission denied');
    case error.TIMEOUT:
      return new LocationError(LocationErrorCode.timeout, 'No position within the time limit');
    default:
      return new LocationError(LocationErrorCode.unavailable, error.message || 'Position unavailable');
  }
}

/**
 * The browser's Geolocation API. A browser has no switch for location services that a page can read,
 * so they count as on wherever the API exists; a device with them off reports fixes as unavailable.
 * A browser asks for the permission only when a position is first read, and once the user refused,
 * it refuses without asking again: that is a permission denied for good.
 */
export class WebLocationService implements LocationService {
  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  private get geolocation(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.queryPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    const current = await this.queryPermission();
    if (current !== LocationPermission.denied) return current;
    const geolocation = this.geolocation;
    if (geolocation === null) return LocationPermission.deniedForever;
    // Reading a position is the browser's only way to show its prompt; a cached fix will do.
    const answer = await new Promise<'granted' | 'refused'>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY },
      ),
    );
    if (answer === 'granted') return LocationPermission.whileInUse;
    // A dismissed prompt may be shown again; a refusal is kept by the browser.
    return (await this.queryPermission()) === LocationPermission.deniedForever
      ? LocationPermission.deniedForever
      : LocationPermission.denied;
  }

  getCurrentPosition(request?: PositionRequest): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (geolocation === null) {
      return Promise.reject(new LocationError(LocationErrorCode.serviceDisabled, 'Location services are disabled'));
    }
    const fix = new Promise<PositionFix>((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve(positionFixOf(position)),
        (error) => reject(errorOf(error)),
        currentPositionOptions(request),
      ),
    );
    return withPositionTimeLimit(fix, request, this.scheduler);
  }

  positionStream(): ListenableStream<PositionFix> {
    return watchedPositionStream((onFix, onError) => {
      const geolocation = this.geolocation;
      if (geolocation === null) {
        queueMicrotask(() =>
          onError(new LocationError(LocationErrorCode.serviceDisabled, 'Location services are disabled')),
        );
        return () => {};
      }
      const id = geolocation.watchPosition(
        (position) => onFix(positionFixOf(position)),
        (error) => onError(errorOf(error)),
      );
      return () => geolocation.clearWatch(id);
    });
  }

  private async queryPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) return LocationPermission.denied;
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return LocationPermission.whileInUse;
      return status.state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied;
    } catch {
      return LocationPermission.denied;
    }
  }
}

export const webLocation = new WebLocationService() satisfies LocationService;
