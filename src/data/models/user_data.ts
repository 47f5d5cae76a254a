import { Equatable } from '../../core/state/equality';
import { type Clock, Instant, systemClock } from '../../core/time';
import { StoreTimestamp } from '../../platform/document_store';

/** The preferences key of the profile cache: the profile document as one JSON object. */
export const USER_DETAILS_KEY = 'user_details';

/** Which parts of a birth date are real. Never stored: the stored precision is the text "year". */
export enum BirthDatePrecision {
  year = 'year',
  monthDay = 'monthDay',
  unknown = 'unknown',
}

/** A birth date (a local date-time at midnight) with how much of it is meaningful. */
export class BirthDateValue {
  constructor(
    readonly date: Instant | null,
    readonly precision: BirthDatePrecision,
  ) {}

  /**
   * A stored birth date: a date-time as it is, a non-empty ISO-8601 date or date-time text as a
   * local time; anything else (none, empty text, a number, a store time-stamp) gives none.
   */
  static parseStorageValue(value: unknown): Instant | null {
    if (value instanceof Instant) return value;
    if (typeof value !== 'string' || value.trim() === '') return null;
    return Instant.tryParse(value);
  }

  /**
   * The birthday parts of the people directory: a year gives 1 January of that year (month and day
   * are then ignored); month and day without a year give that day in 1900; anything else gives no
   * date. Parts outside the calendar count as missing rather than rolling into the next month.
   */
  static fromGoogleDateParts(
    day: number | null | undefined,
    month: number | null | undefined,
    year: number | null | undefined,
  ): BirthDateValue {
    if (isWhole(year)) return new BirthDateValue(localMidnight(year, 1, 1), BirthDatePrecision.year);
    if (isWhole(month) && isWhole(day) && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(1900, month)) {
      return new BirthDateValue(localMidnight(1900, month, day), BirthDatePrecision.monthDay);
    }
    return new BirthDateValue(null, BirthDatePrecision.unknown);
  }

  /** The latest birth year of an adult: the current local year minus 18; the birth-year lists end here. */
  static maxAdultBirthYear(clock: Clock = systemClock): number {
    return clock.now().toDate().getFullYear() - 18;
  }
}

function isWhole(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isInteger(n);
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Midnight of a calendar day in the device's zone; years below 100 are taken literally. */
export function localMidnight(year: number, month: number, day: number): Instant {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return Instant.fromDate(d);
}

export type UserDataJson = Record<string, unknown>;

/** The pilot's profile as the app reads it from the profile cache. Immutable, compared by value. */
export class UserData extends Equatable {
  readonly firstName: string;
  readonly lastName: string;
  /** Local ISO-8601 text ("1940-01-01T00:00:00.000"), or the empty text when there is none. */
  readonly dateOfBirth: string;
  readonly dateOfBirthPrecision: string;
  readonly birthYear: number | null;
  readonly gender: string;
  readonly vehicle: string;
  readonly email: string;
  readonly postSessionFeedback: boolean;
  readonly inSessionFeedback: boolean;
  readonly sessionsCompleted: number;
  readonly photoURL: string | null;
  readonly displayName: string | null;

  constructor(init: {
    firstName: string;
    lastName: string;
    dateOfBirth?: string;
    dateOfBirthPrecision?: string;
    birthYear?: number | null;
    gender: string;
    vehicle: string;
    email: string;
    postSessionFeedback?: boolean;
    inSessionFeedback?: boolean;
    sessionsCompleted?: number;
    photoURL?: string | null;
    displayName?: string | null;
  }) {
    super();
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.dateOfBirth = init.dateOfBirth ?? '';
    this.dateOfBirthPrecision = init.dateOfBirthPrecision ?? 'year';
    this.birthYear = init.birthYear ?? null;
    this.gender = init.gender;
    this.vehicle = init.vehicle;
    this.email = init.email;
    this.postSessionFeedback = init.postSessionFeedback ?? true;
    this.inSessionFeedback = init.inSessionFeedback ?? true;
    this.sessionsCompleted = init.sessionsCompleted ?? 0;
    this.photoURL = init.photoURL ?? null;
    this.displayName = init.displayName ?? null;
  }

  /** Reads the cached profile; a missing required key or a value of the wrong type is a `TypeError`. */
  static fromJson(json: UserDataJson): UserData {
    const birthYear = optional(json, 'birthYear', 'number');
    return new UserData({
      firstName: required(json, 'firstName'),
      lastName: required(json, 'lastName'),
      dateOfBirth: optional(json, 'dateOfBirth', 'string') ?? '',
      dateOfBirthPrecision: optional(json, 'dateOfBirthPrecision', 'string') ?? 'year',
      birthYear: birthYear === null ? null : Math.trunc(birthYear),
      gender: required(json, 'gender'),
      vehicle: required(json, 'vehicle'),
      email: required(json, 'email'),
      postSessionFeedback: optional(json, 'postSessionFeedback', 'boolean') ?? true,
      inSessionFeedback: optional(json, 'inSessionFeedback', 'boolean') ?? true,
      sessionsCompleted: wholeNumber(json, 'sessionsCompleted') ?? 0,
      photoURL: optional(json, 'photoURL', 'string'),
      displayName: optional(json, 'displayName', 'string'),
    });
  }

  /** The cache form, keys in record order; the optional ones only when set. */
  toJson(): UserDataJson {
    const out: UserDataJson = {
      firstName: this.firstName,
      lastName: this.lastName,
      dateOfBirth: this.dateOfBirth,
      dateOfBirthPrecision: this.dateOfBirthPrecision,
    };
    if (this.birthYear !== null) out.birthYear = this.birthYear;
    Object.assign(out, {
      gender: this.gender,
      vehicle: this.vehicle,
      email: this.email,
      postSessionFeedback: this.postSessionFeedback,
      inSessionFeedback: this.inSessionFeedback,
      sessionsCompleted: this.sessionsCompleted,
    });
    if (this.photoURL !== null) out.photoURL = this.photoURL;
    if (this.displayName !== null) out.displayName = this.displayName;
    return out;
  }

  get props(): readonly unknown[] {
    return [
      this.firstName,
      this.lastName,
      this.dateOfBirth,
      this.dateOfBirthPrecision,
      this.birthYear,
      this.gender,
      this.vehicle,
      this.email,
      this.postSessionFeedback,
      this.inSessionFeedback,
      this.sessionsCompleted,
      this.photoURL,
      this.displayName,
    ];
  }
}

type Kind = 'string' | 'number' | 'boolean';
type KindType<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

function required(json: UserDataJson, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`UserData "${key}": expected a string, found ${describe(value)}`);
  }
  return value;
}

function optional<K extends Kind>(json: UserDataJson, key: string, kind: K): KindType<K> | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
    throw new TypeError(`UserData "${key}": expected a ${kind}, found ${describe(value)}`);
  }
  return value as KindType<K>;
}

function wholeNumber(json: UserDataJson, key: string): number | null {
  const value = optional(json, key, 'number');
  if (value !== null && !Number.isInteger(value)) {
    throw new TypeError(`UserData "${key}": expected a whole number, found ${value}`);
  }
  return value;
}

/**
 * The profile document turned into a map fit for the profile cache: every key is kept; every
 * time-stamp and date-time, at any depth, becomes the local ISO-8601 text of its time (the cache is
 * JSON, which has no time type); a missing precision becomes "year"; a missing birth year is taken
 * from the birth date when that reads as a date. A "birthYear" the document holds is kept as it is.
 */
export function normalizeUserDataForCache(document: Readonly<Record<string, unknown>>): UserDataJson {
  const out: UserDataJson = {};
  for (const [key, value] of Object.entries(document)) out[key] = timesAsText(value);
  const birthDate = BirthDateValue.parseStorageValue(out.dateOfBirth);
  if (out.dateOfBirthPrecision === undefined || out.dateOfBirthPrecision === null) out.dateOfBirthPrecision = 'year';
  if ((out.birthYear === undefined || out.birthYear === null) && birthDate !== null) {
    out.birthYear = birthDate.toDate().getFullYear();
  }
  return out;
}

function timesAsText(value: unknown): unknown {
  if (value instanceof StoreTimestamp) return value.toInstant().toLocalIso();
  if (value instanceof Instant) return value.toLocalIso();
  if (Array.isArray(value)) return value.map(timesAsText);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = timesAsText(v);
    return out;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The map in the text under "user_details". Broken JSON rejects as JSON.parse does; JSON that is no
 * object (null, a list, a number) is a TypeError, so no reader takes it for a profile.
 */
export function decodeUserDataCache(text: string): UserDataJson {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('The profile cache is not a JSON object');
  }
  return decoded as UserDataJson;
}

/**
 * The text written under "user_details". Only JSON values are accepted: a value with no JSON form
 * (a store time-stamp, a geo point, a class instance, a non-finite number) fails the write instead
 * of being stored as something no reader understands.
 */
export function encodeUserDataCache(map: Readonly<Record<string, unknown>>): string {
  checkJsonValue(map, '');
  return JSON.stringify(map);
}

function checkJsonValue(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new TypeError(`Profile value at "${path}" has no JSON form: ${value}`);
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => checkJsonValue(v, `${path}[${i}]`));
    return;
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) checkJsonValue(v, path === '' ? k : `${path}.${k}`);
    return;
  }
  const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw new TypeError(`Profile value at "${path}" has no JSON form: ${kind}`);
}
