import { Cubit, Equatable } from '../../../core/state';
import { type Clock, Instant, systemClock } from '../../../core/time';

/** One chosen date, a local date-time. */
export class DatePickerState extends Equatable {
  constructor(readonly date: Instant) {
    super();
  }

  /** The current local date with the year lowered by 30. */
  static initial(clock: Clock = systemClock): DatePickerState {
    const d = clock.now().toDate();
    d.setFullYear(d.getFullYear() - 30);
    return new DatePickerState(Instant.fromDate(d));
  }

  get props(): readonly unknown[] {
    return [this.date];
  }
}

/** The sign-up form's date holder; its only reader is the creation of `PersonalDetailsCubit`. */
export class DatePickerCubit extends Cubit<DatePickerState> {
  constructor(initial: DatePickerState = DatePickerState.initial()) {
    super(initial);
  }
}
