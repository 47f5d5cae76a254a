/*
 * Exercises the onboarding and profile holders and their text helpers against in-memory fakes and
 * a fixed clock. The groups for the choices and the edit form drive a cubit directly and look at
 * its state and fields. The profile group goes through one `load` helper that seeds sign-in, cache
 * and document, runs a single load and hands back the states it recorded. Most cases are tables of
 * input and expected result, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { localMidnight, USER_DETAILS_KEY, UserData } from '../../../data/models/user_data';
import { FakeAuthService } from '../../../platform/auth/fake';
import { type DocumentData, GeoPoint, StoreTimestamp } from '../../../platform/document_store';
import { MemoryDocumentStore } from '../../../platform/document_store/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { DatePickerState } from '../date_picker/date_picker_cubit';
import { birthYears } from './birth_years';
import { EditDetailsCubit, EditDetailsValid, prefillEditDetails } from './edit_details_cubit';
import { PersonalDetailsCubit, PersonalDetailsState } from './personal_details_cubit';
import { ProfileCubit, ProfileError, ProfileLoaded, ProfileLoading, type ProfileState } from './profile_cubit';
import { initialsOf, splitDisplayName } from './profile_texts';

describe('onboarding holders', () => {
  it('start a date picker 30 years back and the choices at "Male" and "Car", keeping each choice', () => {
    // Month index 4 is May, so the clock stands at 3 May 2026 and 30 years back is the 3 May 1996
    // expected below.
    const clock = new FakeClock(Instant.fromDate(new Date(2026, 4, 3, 10, 30)));
    const picker = DatePickerState.initial(clock);
    expect(picker.date.toDate().getFullYear()).toBe(1996);
    const cubit = new PersonalDetailsCubit(picker);
    expect(cubit.state).toEqual(new PersonalDetailsState('Male', 'Car', picker, 'May 3, 1996'));
    cubit.updateDrive('Plane');
    cubit.updateGender('Others');
    // Checked after two updates, so the second must have carried over the vehicle set by the
    // first, along with the date text.
    expect(cubit.state).toMatchObject({ selectedGender: 'Others', drive: 'Plane', dateText: 'May 3, 1996' });
  });

  it('list the birth years from 18 years back down to 1940', () => {
    // 2026 − 18 = 2008, and 2008 down to 1940 with both ends counted is 2008 − 1940 + 1 = 69
    // years.
    const years = birthYears(new FakeClock(Instant.fromDate(new Date(2026, 0, 1))));
    expect(years[0]).toBe(2008);
    expect(years.at(-1)).toBe(1940);
    expect(years).toHaveLength(69);
  });

  // Outer blanks go before the split, and just the first inner blank separates, so the double
  // blank inside 'Brewster  Hopper' survives. A missing name and a blank one both give two empty
  // parts.
  it.each<[string | undefined, string, string]>([
    [undefined, '', ''],
    ['   ', '', ''],
    ['Grace', 'Grace', ''],
    [' Grace Brewster  Hopper ', 'Grace', 'Brewster  Hopper'],
  ])('split the display name %j at its first space', (name, first, last) => {
    expect(splitDisplayName(name)).toEqual({ first, last });
  });
});

describe('EditDetailsCubit', () => {
  // The cast is unchecked: on the initial state this would read undefined, which is why the row
  // without a cache is asserted by class instead.
  const valid = (cubit: EditDetailsCubit) => (cubit.state as EditDetailsValid).isValid;

  // Rows without a `year` expect no date at all. The two ' Ada ' rows differ in whether a birth
  // date is stored, and that decides between keeping the blanks and trimming them.
  it.each<[string, Record<string, unknown> | null, { valid: boolean; first: string; gender: string; year?: number }]>([
    ['no cache: empty, "Male", not valid', null, { valid: false, first: '', gender: 'Male' }],
    [
      'a birth date: names kept as stored, the stored gender even when no entry shows it',
      { firstName: ' Ada ', lastName: 'Wren', dateOfBirth: '1985-01-01T00:00:00.000', gender: 'Others' },
      { valid: true, first: ' Ada ', gender: 'Others', year: 1985 },
    ],
    [
      'only a birth year, outside the list: still a date, still valid',
      { firstName: 'Ada', lastName: 'Wren', birthYear: 1932, gender: 'Female' },
      { valid: true, first: 'Ada', gender: 'Female', year: 1932 },
    ],
    [
      'neither birth date nor year: names trimmed, not valid until a year is chosen',
      { firstName: ' Ada ', lastName: 'Wren', gender: 'Female' },
      { valid: false, first: 'Ada', gender: 'Female' },
    ],
  ])('pre-fills from %s', (_, cache, expected) => {
    const cubit = new EditDetailsCubit();
    prefillEditDetails(cubit, cache);
    if (cache === null) expect(cubit.state).not.toBeInstanceOf(EditDetailsValid);
    else expect(valid(cubit)).toBe(expected.valid);
    expect(cubit.firstName).toBe(expected.first);
    expect(cubit.gender).toBe(expected.gender);
    // The optional chain turns a null date into undefined, which matches a row that leaves `year`
    // out.
    expect(cubit.dateOfBirth?.toDate().getFullYear()).toBe(expected.year);
  });

  it('keeps the stored precision until a year is chosen, then sends 1 January with "year"', () => {
    const cubit = new EditDetailsCubit();
    // Both the day and the precision differ from what a year choice produces, so the switch to 1
    // January and 'year' is visible afterwards.
    prefillEditDetails(cubit, {
      firstName: 'Ada',
      lastName: 'Wren',
      dateOfBirth: '1985-06-14T00:00:00.000',
      dateOfBirthPrecision: 'monthDay',
      gender: 'Male',
    });
    expect(cubit.dateOfBirthPrecision).toBe('monthDay');
    cubit.updateDateOfBirth(localMidnight(1990, 1, 1));
    expect(cubit.dateOfBirthPrecision).toBe('year');
    expect(cubit.dateOfBirth?.toLocalIso()).toBe('1990-01-01T00:00:00.000');
  });

  it('is valid only with both names, a date and a gender', () => {
    const cubit = new EditDetailsCubit();
    // A new cubit already has the gender 'Male', so after both names the date is the one thing
    // still lacking.
    cubit.updateFirstName('Ada');
    cubit.updateLastName('Wren');
    expect(valid(cubit)).toBe(false);
    cubit.updateDateOfBirth(localMidnight(1985, 1, 1));
    expect(valid(cubit)).toBe(true);
    cubit.updateLastName('   ');
    expect(valid(cubit)).toBe(false);
    // Puts the last name back first, so the empty gender alone accounts for the final false.
    cubit.updateLastName('Wren');
    cubit.updateGender('');
    expect(valid(cubit)).toBe(false);
  });
});

describe('ProfileCubit', () => {
  // Carries no `sessionsCompleted`; the cached-profile test expects no badge for it, so a missing
  // count must not earn one.
  const profile = {
    firstName: 'Ada',
    lastName: 'Wren',
    dateOfBirth: '1985-01-01T00:00:00.000',
    gender: 'Female',
    vehicle: 'Plane',
    email: 'ada@example.org',
  };

  // Counts calls of `collection`, the way `loadProfile` reaches the profile document, so zero
  // means the store was not approached for it.
  class CountingStore extends MemoryDocumentStore {
    reads = 0;
    override collection(id: string) {
      this.reads += 1;
      return super.collection(id);
    }
  }

  // The order matters: the account comes first because the document path needs its uid, and the
  // listener is attached before the load so that the loading state is recorded.
  async function load(options: { signedIn?: boolean; cache?: unknown; document?: DocumentData | null }) {
    const auth = new FakeAuthService();
    const store = new CountingStore();
    const preferences = new MemoryPreferences();
    if (options.signedIn !== false) await auth.createUserWithEmailAndPassword('ada@example.org', 'Secret-one1');
    if (options.cache !== undefined) preferences.values.set(USER_DETAILS_KEY, JSON.stringify(options.cache));
    if (options.document) await store.doc(`users/${auth.currentUser!.uid}`).set(options.document);
    // Taken after seeding, so calls made while writing the test document are not charged to the
    // load.
    const reads = store.reads;
    const cubit = new ProfileCubit({ auth, store, preferences });
    const states: ProfileState[] = [];
    cubit.subscribe((s) => states.push(s));
    await cubit.loadProfile();
    return { cubit, states, preferences, docReads: store.reads - reads };
  }

  it('shows the cached profile without reading the document', async () => {
    // The document's first name differs from the cached one, so reading the wrong source would
    // show in the profile as well as in the counter.
    const { states, docReads } = await load({ cache: profile, document: { ...profile, firstName: 'Doc' } });
    expect(states).toEqual([new ProfileLoading(), new ProfileLoaded(UserData.fromJson(profile), false)]);
    expect(docReads).toBe(0);
  });

  it('without a cache reads the document, normalises it and caches it', async () => {
    const document: DocumentData = {
      ...profile,
      dateOfBirth: StoreTimestamp.fromInstant(localMidnight(1985, 1, 1)),
      sessionsCompleted: 4,
    };
    const { cubit, preferences } = await load({ document });
    const cached = JSON.parse(preferences.values.get(USER_DETAILS_KEY)!) as Record<string, unknown>;
    // The document holds neither the precision nor the birth year; normalising derives both from
    // the time-stamp and replaces that with local time text.
    expect(cached).toMatchObject({
      dateOfBirth: '1985-01-01T00:00:00.000',
      dateOfBirthPrecision: 'year',
      birthYear: 1985,
    });
    expect(cubit.state).toBeInstanceOf(ProfileLoaded);
    expect((cubit.state as ProfileLoaded).hasBadge).toBe(true);
  });

  it('caches every time-stamp of the document as its local time text, as the sign-in holder does', async () => {
    const signedUp = StoreTimestamp.fromInstant(localMidnight(2026, 3, 2));
    // The nested `history.lastSeen` checks that conversion reaches inside maps and not just the
    // top-level fields. A raw time-stamp left at either depth would not match the expected text.
    const document: DocumentData = { ...profile, createdAt: signedUp, history: { lastSeen: signedUp } };
    const { cubit, preferences } = await load({ document });
    expect(cubit.state).toBeInstanceOf(ProfileLoaded);
    expect(JSON.parse(preferences.values.get(USER_DETAILS_KEY)!)).toMatchObject({
      createdAt: '2026-03-02T00:00:00.000',
      history: { lastSeen: '2026-03-02T00:00:00.000' },
    });
  });

  // The two counts on either side of `BADGE_SESSIONS`: 3 is one short and 4 is enough.
  it.each<[number, boolean]>([
    [3, false],
    [4, true],
  ])('with %i completed sessions shows the badge: %s', async (sessionsCompleted, badge) => {
    const { cubit } = await load({ cache: { ...profile, sessionsCompleted } });
    expect((cubit.state as ProfileLoaded).hasBadge).toBe(badge);
  });

  // The first row has a valid cache too, so it also proves that the sign-in check comes before the
  // cache. The last two patterns demand the name of the offending field in the message, so a
  // failure for some other reason does not pass.
  it.each<[string, Parameters<typeof load>[0], RegExp]>([
    ['nobody signed in', { signedIn: false, cache: profile }, /^No user logged in$/],
    ['neither cache nor document', {}, /^User data not found\. Please complete your profile\.$/],
    ['a cache that is no profile', { cache: { ...profile, vehicle: null } }, /^Failed to load profile: .*vehicle/],
    [
      'a document value with no JSON form for the cache',
      { document: { ...profile, home: new GeoPoint(51.5, -0.1) } },
      /^Failed to load profile: .*home/,
    ],
  ])('reports %s', async (_, options, message) => {
    const { cubit } = await load(options);
    expect(cubit.state).toBeInstanceOf(ProfileError);
    expect((cubit.state as ProfileError).message).toMatch(message);
  });
});

describe('profile texts', () => {
  // An empty name adds no letter, so 'Ada' with '' gives 'A', and the question mark needs both
  // names to be empty.
  it.each<[string, string, string]>([
    ['ada', 'wren', 'AW'],
    ['Ada', '', 'A'],
    ['', '', '?'],
  ])('initials of %j %j are %j', (first, last, initials) => {
    expect(initialsOf(first, last)).toBe(initials);
  });
});
