import type { Airport } from '../../../data/places/airports/airport';
import type { PositionFix } from '../../../platform/location';

/** Everything the journey form shows. The three texts are the fields' texts, as their controllers hold them. */
export interface JourneyFormState {
  readonly originText: string;
  readonly destinationText: string;
  readonly flightNumberText: string;
  readonly detectingOrigin: boolean;
  readonly loadingRecommendations: boolean;
  /** The last origin-detection failure, shown to the pilot. */
  readonly locationError: string | null;
  /** The last position read for origin detection. */
  readonly devicePosition: PositionFix | null;
  readonly origin: Airport | null;
  readonly destination: Airport | null;
  /** Nearby origins offered as chips, nearest first. */
  readonly originOptions: readonly Airport[];
  /** Recommended destinations offered as chips. */
  readonly recommendations: readonly Airport[];
  readonly originOptionsOpen: boolean;
  /** The pilot is typing a destination: the recommendation chips are hidden. */
  readonly destinationTyping: boolean;
  /** The origin type-ahead field is shown. */
  readonly originManualEntry: boolean;
  /** Once set, automatic flight numbers stop. */
  readonly flightNumberSetByPilot: boolean;
}

/** What "Save Changes" hands back to the live screen: the edited route, under these nine keys. */
export interface JourneyEditResult {
  /** Trimmed at both ends. */
  readonly flightNumber: string;
  readonly departure: string;
  readonly departureName: string;
  readonly arrival: string;
  readonly arrivalName: string;
  readonly originLatitude: number;
  readonly originLongitude: number;
  readonly destinationLatitude: number;
  readonly destinationLongitude: number;
}

export const canStartJourney = (state: JourneyFormState): boolean =>
  state.origin !== null && state.destination !== null;
