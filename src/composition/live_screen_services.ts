/*
 * Gathers what the live screen needs into one object drawn from the composed services. Shared
 * layers are passed through as they are, while geocoding, airport search, the wearable cubit, the
 * monitor and the insight client are given as factories, so none of them is built until the screen
 * asks.
 */
import { AirportSearchService } from '../data/places/airports/airport_search_service';
import { GoogleGeocodingService } from '../data/places/geocoding/google_geocoding_service';
import { systemScheduler } from '../core/time';
import { HealthServiceImpl, WearableRepositoryImpl } from '../data/wearable';
import { WearableCubit } from '../logic/blocs/wearable/wearable_cubit';
import type { LiveScreenServices } from '../presentation/screens/live/live_screen_services';
import { wearableSettingsServices } from '../presentation/screens/wearables/wearable_settings_page';
import type { AppServices } from './app_services';
import { createLiveMonitor } from './live_monitor';

/** What the live screen works over in the app: the composed layers, the backend client and the sign-in. */
export function liveScreenServices(
  services: AppServices,
  overrides: Partial<LiveScreenServices> = {},
): LiveScreenServices {
  const { layers, auth } = services;
  // `overrides` is spread last, so a member given there replaces the composed one, even if its
  // value is undefined.
  return {
    location: layers.location,
    compass: layers.compass,
    map: layers.map,
    wakeLock: layers.wakeLock,
    haptics: layers.haptics,
    motion: layers.motion,
    frames: layers.frames,
    clock: layers.clock,
    scheduler: systemScheduler,
    screen: services.screen,
    permissions: layers.permissions,
    createGeocoding: () => new GoogleGeocodingService({ client: layers.maps, clock: layers.clock }),
    createAirportSearch: () => new AirportSearchService(layers.assets),
    createWearableCubit: (userId) =>
      new WearableCubit({
        healthService: new HealthServiceImpl({ store: layers.health, clock: layers.clock }),
        repository: new WearableRepositoryImpl({ database: layers.database, clock: layers.clock }),
        userId,
        preferences: layers.preferences,
        clock: layers.clock,
      }),
    // Creating a monitor also starts a spare pipeline worker and begins opening the database, so
    // the caller must close it: closing stops a spare that no start-up took.
    createMonitor: (visit) => createLiveMonitor(layers, visit),
    createInsightClient: () => services.llm.create(),
    stopForegroundService: () => layers.foregroundService.stopService(),
    // Reads the user at each call, so a sign-in or sign-out after this object was built is seen;
    // null when nobody is signed in.
    currentUserId: () => auth.currentUser?.uid ?? null,
    wearableSettings: wearableSettingsServices(layers),
    ...overrides,
  };
}
