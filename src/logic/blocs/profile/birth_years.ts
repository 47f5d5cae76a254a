import type { Clock } from '../../../core/time';
import { BirthDateValue } from '../../../data/models/user_data';

/** The earliest year the birth-year lists offer. */
export const EARLIEST_BIRTH_YEAR = 1940;

/** The birth-year list of the onboarding and edit forms: the latest adult birth year down to 1940. */
export function birthYears(clock?: Clock): number[] {
  const years: number[] = [];
  for (let y = BirthDateValue.maxAdultBirthYear(clock); y >= EARLIEST_BIRTH_YEAR; y--) years.push(y);
  return years;
}
