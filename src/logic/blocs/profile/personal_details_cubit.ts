import { Cubit, Equatable } from '../../../core/state';
import type { DatePickerState } from '../date_picker/date_picker_cubit';

const dateText = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/** The onboarding choices: gender and vehicle, with the date picker's state and its date text. */
export class PersonalDetailsState extends Equatable {
  constructor(
    readonly selectedGender: string,
    readonly drive: string,
    readonly datePicker: DatePickerState,
    /** The picker's date as "MMMM d, y" ("May 3, 1996"). */
    readonly dateText: string,
  ) {
    super();
  }

  static initial(datePicker: DatePickerState): PersonalDetailsState {
    return new PersonalDetailsState('Male', 'Car', datePicker, dateText.format(datePicker.date.toDate()));
  }

  copyWith(changes: { selectedGender?: string; drive?: string }): PersonalDetailsState {
    return new PersonalDetailsState(
      changes.selectedGender ?? this.selectedGender,
      changes.drive ?? this.drive,
      this.datePicker,
      this.dateText,
    );
  }

  get props(): readonly unknown[] {
    return [this.selectedGender, this.drive, this.datePicker, this.dateText];
  }
}

/**
 * The app-wide holder of the onboarding gender and vehicle. It lives as long as the app, so a choice
 * made on one visit is still selected on a later one in the same run.
 */
export class PersonalDetailsCubit extends Cubit<PersonalDetailsState> {
  constructor(datePicker: DatePickerState) {
    super(PersonalDetailsState.initial(datePicker));
  }

  updateGender(gender: string): void {
    this.emit(this.state.copyWith({ selectedGender: gender }));
  }

  updateDrive(drive: string): void {
    this.emit(this.state.copyWith({ drive }));
  }
}
