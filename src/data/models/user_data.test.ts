/*
 * Checks how a profile is read from and written to its cached JSON form, how birth dates are
 * interpreted, and how a profile document becomes cache text. The cache tests follow the order the
 * code needs: normalize the document, encode it, parse the text, then build the profile. Date
 * checks that depend on the device's zone run in two zones by changing process.env.TZ, which is
 * shared by the whole process.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Instant } from '../../core/time';
import { FakeClock } from '../../core/time/fake_clock';
import { StoreTimestamp } from '../../platform/document_store';
import {
  BirthDatePrecision,
  BirthDateValue,
  encodeUserDataCache,
  localMidnight,
  normalizeUserDataForCache,
  UserData,
  type UserDataJson,
} from './user_data';

/**
 * The key order matters here: a later test expects toJson to give these keys in this order,
 * followed by photoURL and displayName.
 */
const base: UserDataJson = {
  firstName: 'Ada',
  lastName: 'Wren',
  dateOfBirth: '1940-01-01T00:00:00.000',
  dateOfBirthPrecision: 'year',
  birthYear: 1940,
  gender: 'Female',
  vehicle: 'Plane',
  email: 'ada@example.org',
  postSessionFeedback: false,
  inSessionFeedback: true,
  sessionsCompleted: 0,
};

/**
 * Gives a copy of the base profile in which the named keys are absent altogether, not merely
 * undefined; the remaining keys keep their order.
 */
const without = (...keys: string[]): UserDataJson =>
  Object.fromEntries(Object.entries(base).filter(([k]) => !keys.includes(k)));

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** Runs `body` once in each zone; the zones sit on both sides of UTC, one with a half-hour offset. */
function inZones(body: (zone: string) => void): void {
  // Local midnight falls on the same UTC day in Los Angeles but on the previous one in Kolkata, so
  // code that mixes up local and UTC dates fails in at least one of them.
  for (const zone of ['America/Los_Angeles', 'Asia/Kolkata']) {
    process.env.TZ = zone;
    // The body receives the zone so that a failed assertion can name it.
    body(zone);
  }
}

describe('UserData.fromJson', () => {
  // The expected object lists just the fields a case is about, since toMatchObject ignores the
  // others. An absent key and a null both take the default, and a fractional birth year is cut
  // rather than rounded: 1979.9 gives 1979.
  it.each<[string, UserDataJson, Partial<UserData>]>([
    ['a whole profile', base, { dateOfBirth: '1940-01-01T00:00:00.000', birthYear: 1940, postSessionFeedback: false }],
    [
      'no birth date',
      without('dateOfBirth', 'dateOfBirthPrecision'),
      { dateOfBirth: '', dateOfBirthPrecision: 'year' },
    ],
    ['a null birth date', { ...base, dateOfBirth: null }, { dateOfBirth: '' }],
    [
      'no preferences or count',
      without('postSessionFeedback', 'inSessionFeedback', 'sessionsCompleted'),
      { postSessionFeedback: true, inSessionFeedback: true, sessionsCompleted: 0 },
    ],
    ['a fractional birth year', { ...base, birthYear: 1979.9 }, { birthYear: 1979 }],
    ['no birth year', without('birthYear'), { birthYear: null }],
    [
      'photo and display name',
      { ...base, photoURL: 'https://example.org/p.png', displayName: 'Ada W' },
      { photoURL: 'https://example.org/p.png', displayName: 'Ada W' },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(UserData.fromJson(json)).toMatchObject(expected);
  });

  // Defaults cover missing optional values, not wrong ones: the text "yes" is not coerced to a
  // flag. A session count of 2.5 is refused, although a fractional birth year is accepted and cut.
  it.each<[string, UserDataJson]>([
    ['no first name', without('firstName')],
    ['a null vehicle', { ...base, vehicle: null }],
    ['a text where a flag belongs', { ...base, postSessionFeedback: 'yes' }],
    ['a fraction of sessions', { ...base, sessionsCompleted: 2.5 }],
    ['a birth year as text', { ...base, birthYear: '1940' }],
    ['a number as the birth date', { ...base, dateOfBirth: 1940 }],
  ])('fails with a type error for %s', (_, json) => {
    expect(() => UserData.fromJson(json)).toThrow(TypeError);
  });

  it('writes the keys in record order, the optional ones only when set, and reads its own form back', () => {
    // Without a birth year the field is null, and toJson then leaves the key out instead of
    // writing null.
    const plain = UserData.fromJson(without('birthYear'));
    expect(Object.keys(plain.toJson())).toEqual([
      'firstName',
      'lastName',
      'dateOfBirth',
      'dateOfBirthPrecision',
      'gender',
      'vehicle',
      'email',
      'postSessionFeedback',
      'inSessionFeedback',
      'sessionsCompleted',
    ]);
    const full = UserData.fromJson({ ...base, photoURL: 'p', displayName: 'd' });
    expect(Object.keys(full.toJson())).toEqual([...Object.keys(base), 'photoURL', 'displayName']);
    expect(UserData.fromJson(full.toJson())).toEqual(full);
  });
});

describe('BirthDateValue', () => {
  it('gives 1 January at local midnight as "1940-01-01T00:00:00.000" in every zone', () => {
    inZones((zone) => {
      // The year wins over the other parts: day 15 and month 6 are dropped, and the result is 1
      // January 1940.
      const value = BirthDateValue.fromGoogleDateParts(15, 6, 1940);
      expect(value.precision, zone).toBe(BirthDatePrecision.year);
      expect(value.date?.toLocalIso(), zone).toBe('1940-01-01T00:00:00.000');
      expect(BirthDateValue.parseStorageValue('1940-01-01T00:00:00.000')?.toLocalIso(), zone).toBe(
        '1940-01-01T00:00:00.000',
      );
    });
  });

  // Columns are day, month, year, then the expected precision and local text. With no year, 24 and
  // 12 give 24 December 1900, the year being only a placeholder; month 13 is refused rather than
  // carried into the next year.
  it.each<[number | null, number | null, number | null, BirthDatePrecision, string | null]>([
    [null, null, 1975, BirthDatePrecision.year, '1975-01-01T00:00:00.000'],
    // 1900 was no leap year: 29 February must not roll into March.
    [29, 2, null, BirthDatePrecision.unknown, null],
    [24, 12, null, BirthDatePrecision.monthDay, '1900-12-24T00:00:00.000'],
    [null, 12, null, BirthDatePrecision.unknown, null],
    [null, null, null, BirthDatePrecision.unknown, null],
    [31, 13, null, BirthDatePrecision.unknown, null],
  ])('from day %s, month %s, year %s', (day, month, year, precision, text) => {
    const value = BirthDateValue.fromGoogleDateParts(day, month, year);
    expect(value.precision).toBe(precision);
    // A missing date yields undefined through the optional chain, so it is turned into null to
    // match the table.
    expect(value.date?.toLocalIso() ?? null).toBe(text);
  });

  // The store time-stamp gives no date because this parser takes only an Instant or text;
  // normalizeUserDataForCache turns time-stamps into text before it calls the parser.
  it.each<[string, unknown, string | null]>([
    ['an empty text', '', null],
    ['text that is no date', 'next spring', null],
    ['a number', 1940, null],
    ['a store time-stamp', StoreTimestamp.fromMicrosecondsSinceEpoch(0), null],
    ['nothing', undefined, null],
    ['a date alone', '1962-07-04', '1962-07-04T00:00:00.000'],
    ['a date-time with microseconds', '1962-07-04T10:11:12.000123', '1962-07-04T10:11:12.000123'],
  ])('reads %s', (_, stored, expected) => {
    expect(BirthDateValue.parseStorageValue(stored)?.toLocalIso() ?? null).toBe(expected);
  });

  it('returns a stored date-time itself', () => {
    const when = localMidnight(1950, 3, 3);
    // toBe compares identity, so an equal copy would not pass.
    expect(BirthDateValue.parseStorageValue(when)).toBe(when);
  });

  it('ends the adult birth years 18 years before the current local year', () => {
    // Date months count from 0, so 5 is June. The date is built in local time, as the year is
    // read, and 2026 - 18 gives 2008.
    const clock = new FakeClock(Instant.fromDate(new Date(2026, 5, 1)));
    expect(BirthDateValue.maxAdultBirthYear(clock)).toBe(2008);
  });
});

describe('the profile document made fit for the cache', () => {
  it('turns a time-stamp birth date into the local ISO text of the reading device and fills the gaps', () => {
    inZones((zone) => {
      const midnight = localMidnight(1940, 1, 1);
      // In Kolkata this midnight is 18:30 UTC on 31 December 1939, so a year taken in UTC would
      // come out as 1939 instead of 1940.
      const cache = normalizeUserDataForCache({
        ...without('dateOfBirthPrecision', 'birthYear'),
        dateOfBirth: StoreTimestamp.fromInstant(midnight),
      });
      expect(cache, zone).toMatchObject({
        dateOfBirth: '1940-01-01T00:00:00.000',
        dateOfBirthPrecision: 'year',
        birthYear: 1940,
      });
      expect(UserData.fromJson(cache).birthYear, zone).toBe(1940);
    });
  });

  it('keeps a birth year the document holds and a text birth date as it is', () => {
    // Date and year disagree here, so the result tells a kept year, 1939, from one derived from
    // the date, 1941.
    const cache = normalizeUserDataForCache({ ...base, dateOfBirth: '1941-01-01T00:00:00.000', birthYear: 1939 });
    expect(cache).toMatchObject({ dateOfBirth: '1941-01-01T00:00:00.000', birthYear: 1939 });
    expect(normalizeUserDataForCache(without('birthYear'))).toMatchObject({ birthYear: 1940 });
    // Text that is no date leaves the key absent rather than storing null or NaN as the year.
    expect(normalizeUserDataForCache({ ...without('birthYear'), dateOfBirth: 'unknown' })).not.toHaveProperty(
      'birthYear',
    );
  });

  it('writes a document with time-stamps under other keys, at any depth, as JSON the profile reads back', () => {
    // Month 2 is March, so this is 4 March 2026, 10:30 UTC.
    const signedUp = StoreTimestamp.fromInstant(Instant.fromEpochMillis(Date.UTC(2026, 2, 4, 10, 30)));
    const document = {
      ...base,
      dateOfBirth: StoreTimestamp.fromInstant(localMidnight(1940, 1, 1)),
      createdAt: signedUp,
      devices: [{ lastSeen: signedUp }],
    };
    // Normalizing has to come first: the encoder throws on a store time-stamp, including one
    // nested in a list.
    const text = encodeUserDataCache(normalizeUserDataForCache(document));
    const parsed = JSON.parse(text) as UserDataJson;
    // The expected text is computed from the same time-stamp, so the test holds in whatever zone
    // it runs.
    expect(parsed.createdAt).toBe(signedUp.toInstant().toLocalIso());
    expect(parsed.devices).toEqual([{ lastSeen: signedUp.toInstant().toLocalIso() }]);
    expect(UserData.fromJson(parsed).email).toBe('ada@example.org');
  });

  it('refuses to write a value that has no JSON form', () => {
    // The message must contain the path of the offending key, which the encoder builds as it walks
    // the map.
    expect(() => encodeUserDataCache({ ...base, joined: StoreTimestamp.fromMicrosecondsSinceEpoch(1) })).toThrow(
      /joined/,
    );
    // JSON.stringify alone would write NaN as null and lose the value without an error, so the
    // check before it has to throw.
    expect(() => encodeUserDataCache({ ...base, score: Number.NaN })).toThrow(TypeError);
  });
});
