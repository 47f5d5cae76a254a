import type { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import type { GoogleGeocodingService } from '../../../data/places/geocoding/google_geocoding_service';
import type { Clock, Scheduler } from '../../../core/time';
import type {
  EnhancedLiveMonitorBloc,
  LiveMonitorRoute,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import type { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import type { WearableCubit } from '../../../logic/blocs/wearable/wearable_cubit';
import type { CompassService } from '../../../platform/compass';
import type { HapticsService } from '../../../platform/haptics';
import type { JsonHttpClient } from '../../../platform/http';
import type { LocationService } from '../../../platform/location';
import type { MapPlatform } from '../../../platform/map';
import type { FrameSource, MotionPreference } from '../../../platform/motion';
import type { PermissionsService } from '../../../platform/permissions';
import type { ScreenMetrics } from '../../../platform/screen';
import type { WakeLockService } from '../../../platform/wake_lock';
import type { WearableSettingsServices } from '../wearables/wearable_settings_page';

/** What one visit hands its live monitor. */
export interface LiveMonitorVisit {
  readonly route: LiveMonitorRoute;
  readonly userId: string;
  readonly sessionCubit: SessionCubit;
  readonly wearableCubit: WearableCubit;
}

/** What the live screen works over; the app builds it from its layers, a browser test from fakes. */
export interface LiveScreenServices {
  readonly location: LocationService;
  readonly compass: CompassService;
  readonly map: MapPlatform;
  readonly wakeLock: WakeLockService;
  readonly haptics: HapticsService;
  readonly motion: MotionPreference;
  readonly frames: FrameSource;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly screen: ScreenMetrics;
  readonly permissions: Pick<PermissionsService, 'openAppSettings'>;
  /** The visit's place lookups. */
  createGeocoding(): Pick<GoogleGeocodingService, 'reverseGeocode' | 'getCoordinates'>;
  /** The visit's own airport table (loaded when an endpoint must be looked up). */
  createAirportSearch(): Pick<AirportSearchService, 'initialize' | 'search'>;
  /** The visit's health stream holder. */
  createWearableCubit(userId: string): WearableCubit;
  /** The visit's live monitor, not yet initialised. */
  createMonitor(visit: LiveMonitorVisit): EnhancedLiveMonitorBloc;
  /** The assistant backend's client of the copilot insights; the screen closes it when it goes. */
  createInsightClient(): JsonHttpClient;
  /** Stops the host's foreground service before every way home. */
  stopForegroundService(): Promise<unknown>;
  currentUserId(): string | null;
  readonly wearableSettings: WearableSettingsServices;
}
