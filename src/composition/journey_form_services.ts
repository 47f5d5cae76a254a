import { systemScheduler } from '../core/time';
import type { JourneyFormServices } from '../presentation/screens/journey/journey_form_services';
import type { AppServices } from './app_services';

/** What the journey form works over in the app: the composed layers and the signed-in user. */
export function journeyFormServices(services: AppServices): JourneyFormServices {
  const { layers, auth } = services;
  return {
    assets: layers.assets,
    history: layers.database,
    maps: layers.maps,
    location: layers.location,
    connectivity: layers.connectivity,
    clock: layers.clock,
    scheduler: systemScheduler,
    currentUserId: () => auth.currentUser?.uid ?? null,
  };
}
