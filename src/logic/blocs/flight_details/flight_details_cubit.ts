import { Cubit } from '../../../core/state';
import { type Clock, systemClock } from '../../../core/time';
import { FlightDetailsState } from './flight_details_state';

/**
 * The flight-track view's holder. Nothing feeds it a flight yet, so its one state is the empty
 * summary: empty texts, zero figures and the moment it was made for every time.
 */
export class FlightDetailsCubit extends Cubit<FlightDetailsState> {
  constructor(clock: Clock = systemClock) {
    super(FlightDetailsCubit._emptyState(clock));
  }

  static _emptyState(clock: Clock): FlightDetailsState {
    const now = clock.now();
    return new FlightDetailsState('', now, '', now, '', '', 0, 0, '', '', '', now, '', now, '', 0, '');
  }
}
