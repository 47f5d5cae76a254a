/*
 * Holds the editable profile fields as mutable properties and publishes whether they add up to a
 * savable form. Each setter stores its value and then runs `validate`, which emits the new
 * verdict; the state carries no field values, so a form reads those from the cubit.
 * `prefillEditDetails` seeds the fields from a cached profile, either untouched in one step or
 * through the trimming setters.
 */
import { Cubit, Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';
import { BirthDateValue, localMidnight, type UserDataJson } from '../../../data/models/user_data';

export abstract class EditDetailsState extends Equatable {}

export class EditDetailsInitial extends EditDetailsState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Whether the form may be saved. */
export class EditDetailsValid extends EditDetailsState {
  constructor(readonly isValid: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.isValid];
  }
}

/** The edit form's values and whether they may be saved; each change validates the form. */
export class EditDetailsCubit extends Cubit<EditDetailsState> {
  firstName = '';
  lastName = '';
  dateOfBirth: Instant | null = null;
  dateOfBirthPrecision = 'year';
  gender = 'Male';

  constructor() {
    super(new EditDetailsInitial());
  }

  /** Takes the stored values as they are, without trimming. */
  initializeWithUserData(
    firstName: string,
    lastName: string,
    dateOfBirth: Instant | null,
    gender: string,
    precision: string,
  ): void {
    this.firstName = firstName;
    this.lastName = lastName;
    this.dateOfBirth = dateOfBirth;
    this.gender = gender;
    this.dateOfBirthPrecision = precision;
    this.validate();
  }

  updateFirstName(text: string): void {
    this.firstName = text.trim();
    this.validate();
  }

  updateLastName(text: string): void {
    this.lastName = text.trim();
    this.validate();
  }

  updateDateOfBirth(date: Instant): void {
    this.dateOfBirth = date;
    // The old precision described the old date, so a stored 'monthDay' must not stay on a newly
    // picked one.
    this.dateOfBirthPrecision = 'year';
    this.validate();
  }

  updateGender(gender: string): void {
    this.gender = gender;
    this.validate();
  }

  private validate(): void {
    // Text from the setters is already trimmed, so '   ' arrives here as '' and makes the form
    // invalid.
    this.emit(
      new EditDetailsValid(
        this.firstName !== '' && this.lastName !== '' && this.dateOfBirth !== null && this.gender !== '',
      ),
    );
  }
}

/**
 * A missing key, null or any other non-string gives the fallback; an empty string is kept.
 */
const textOf = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** Fills the holder from the cached profile: stored values as they are, or trimmed without a birth date. */
export function prefillEditDetails(
  cubit: EditDetailsCubit,
  cache: UserDataJson | null,
): { first: string; last: string } {
  if (cache === null) return { first: '', last: '' };
  const first = textOf(cache.firstName, '');
  const last = textOf(cache.lastName, '');
  const gender = textOf(cache.gender, 'Male');
  let date: Instant | null = BirthDateValue.parseStorageValue(cache.dateOfBirth);
  // A bare birth year stands in when no date could be parsed: 1932 becomes local midnight of 1
  // January 1932.
  if (date === null && typeof cache.birthYear === 'number' && Number.isInteger(cache.birthYear)) {
    date = localMidnight(cache.birthYear, 1, 1);
  }
  if (date !== null) {
    cubit.initializeWithUserData(first, last, date, gender, textOf(cache.dateOfBirthPrecision, 'year'));
  } else {
    // Each setter validates, so three states are emitted; on a new cubit the date is still null
    // and all three say invalid.
    cubit.updateFirstName(first);
    cubit.updateLastName(last);
    cubit.updateGender(gender);
  }
  // Returned as stored, even where the cubit trimmed: ' Ada ' here can be 'Ada' there.
  return { first, last };
}
