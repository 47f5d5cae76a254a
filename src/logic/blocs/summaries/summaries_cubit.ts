import { Cubit, Equatable } from '../../../core/state';
import type { TrackingSession } from '../../../data/repositories/db_tracking_session';

/** The older summaries holder's one state; it carries nothing. */
export class SummariesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * An older summaries holder the app root still registers over an empty list of older tracking
 * sessions; nothing of the list reaches its state, and no screen reads it.
 */
export class SummariesCubit extends Cubit<SummariesState> {
  constructor(readonly sessions: readonly TrackingSession[]) {
    super(new SummariesState());
  }
}
