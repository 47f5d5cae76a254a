import type { TrackingSessionHistory } from '../../../data/places/airports/airport_recommendation_service';
import type { MapsWebClient } from '../../../data/places/maps_platform/maps_web_client';
import type { Clock, Scheduler } from '../../../core/time';
import type { AssetSource } from '../../../platform/assets';
import type { ConnectivityService } from '../../../platform/connectivity';
import type { LocationService } from '../../../platform/location';

/** What the journey form is built over; the app's composition hands in the real ones, tests their fakes. */
export interface JourneyFormServices {
  /** Where the airport table is read from. */
  readonly assets: AssetSource;
  /** The older session records, for recent destinations. */
  readonly history: TrackingSessionHistory;
  /** The Maps Platform client; without a key its requests fail at once and the form works from the table. */
  readonly maps: MapsWebClient;
  readonly location: LocationService;
  /** The connection's changes: a table that failed to load is loaded again when it comes back. */
  readonly connectivity: ConnectivityService;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The signed-in user's id, or null when nobody is signed in. */
  currentUserId(): string | null;
}
