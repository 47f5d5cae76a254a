import type { ReactElement } from 'react';

import { BlocProvider } from '../../../core/state';
import { type Clock, systemClock } from '../../../core/time';
import { HealthServiceImpl, type DatabaseHandleSource, WearableRepositoryImpl } from '../../../data/wearable';
import { WearableSettingsCubit } from '../../../logic/blocs/wearable_settings';
import type { HealthStore } from '../../../platform/health';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { PreferencesStore } from '../../../platform/preferences';
import type { UrlOpener } from '../../../platform/url_opener';
import { WearableSettingsScreen } from './wearable_settings_screen';

/** What the wearable settings page is built over. */
export interface WearableSettingsServices {
  health: HealthStore;
  /** The shared database owner, where the sources are stored. */
  database: DatabaseHandleSource;
  /** Where the feature switch is stored. */
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  urlOpener: UrlOpener;
  privacyPolicyUrl: string;
  clock: Clock;
}

/** The composed layers the page's services come from. */
export interface WearableSettingsLayers {
  readonly health: HealthStore;
  readonly database: DatabaseHandleSource;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  readonly urlOpener: UrlOpener;
  readonly config: { readonly privacyPolicyUrl: string };
  readonly clock: Clock;
}

/** The page's services out of the app's composed layers. */
export function wearableSettingsServices(layers: WearableSettingsLayers): WearableSettingsServices {
  return {
    health: layers.health,
    database: layers.database,
    preferences: layers.preferences,
    lifecycle: layers.lifecycle,
    urlOpener: layers.urlOpener,
    privacyPolicyUrl: layers.config.privacyPolicyUrl,
    clock: layers.clock,
  };
}

/**
 * A new holder for one visit of the page, over its own store access, with its loading already
 * started. A user id of null (nobody signed in) stores sources under "anonymous".
 */
export function createWearableSettingsCubit(
  services: Pick<WearableSettingsServices, 'health' | 'database' | 'preferences' | 'clock'>,
  userId: string | null,
): WearableSettingsCubit {
  const clock = services.clock ?? systemClock;
  const cubit = new WearableSettingsCubit({
    healthService: new HealthServiceImpl({ store: services.health, clock }),
    repository: new WearableRepositoryImpl({ database: services.database, clock }),
    preferences: services.preferences,
    userId,
  });
  void cubit.initialize();
  return cubit;
}

export interface WearableSettingsPageProps {
  services: WearableSettingsServices;
  /** The signed-in user's id, or null. */
  userId: string | null;
  /** Leaves the page; the app navigator's back action unless given. */
  onClose?: () => void;
}

/**
 * The wearable settings page as the live screen's drawer opens it: not a route of its own, but a page
 * (inside an `IonPage`) that makes its holder on first build and closes it when the page goes away.
 */
export function WearableSettingsPage({ services, userId, onClose }: WearableSettingsPageProps): ReactElement {
  return (
    <BlocProvider type={WearableSettingsCubit} create={() => createWearableSettingsCubit(services, userId)}>
      <WearableSettingsScreen
        lifecycle={services.lifecycle}
        urlOpener={services.urlOpener}
        privacyPolicyUrl={services.privacyPolicyUrl}
        clock={services.clock}
        onClose={onClose}
      />
    </BlocProvider>
  );
}
