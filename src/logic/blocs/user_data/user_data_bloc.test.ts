/*
 * Checks how the profile bloc turns the text in the preferences into a state: loaded, empty or
 * error. The tests put raw text under the cache key, send one load event and look at the resulting
 * state and at the profile callback. They also fix what must not happen: no load without an event,
 * and no change to a cache that fails to decode.
 */
import { describe, expect, it } from 'vitest';

import { USER_DETAILS_KEY, UserData } from '../../../data/models/user_data';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { UserDataBloc } from './user_data_bloc';
import { LoadUserDataEvent } from './user_data_event';
import {
  UserDataEmpty,
  UserDataError,
  UserDataInitial,
  UserDataLoaded,
  UserDataLoading,
  type UserDataState,
} from './user_data_state';

const profile = {
  firstName: 'Ada',
  lastName: 'Wren',
  gender: 'Female',
  vehicle: 'Plane',
  email: 'ada@example.org',
};

/**
 * Makes the read itself fail, as opposed to text that is read but cannot be decoded.
 */
class UnreadablePreferences extends MemoryPreferences {
  override async get(): Promise<string | null> {
    throw new Error('storage unavailable');
  }
}

/**
 * Leaving out `cache` leaves the key absent, which is the empty case. The subscription comes
 * before the event so that the loading state is recorded, and awaiting `add` lets the handler
 * finish before the checks.
 */
async function load(preferences: MemoryPreferences, cache?: string) {
  if (cache !== undefined) preferences.values.set(USER_DETAILS_KEY, cache);
  const bloc = new UserDataBloc({ preferences });
  const states: UserDataState[] = [];
  bloc.subscribe((s) => states.push(s));
  await bloc.add(new LoadUserDataEvent());
  return { bloc, states };
}

describe('UserDataBloc', () => {
  it('starts in the initial state and loads nothing by itself', () => {
    const bloc = new UserDataBloc({ preferences: new MemoryPreferences() });
    expect(bloc.state).toBeInstanceOf(UserDataInitial);
    expect(bloc.userDataProvider()).toBeNull();
  });

  it('reads the cached profile and hands it to the profile callback', async () => {
    const { bloc, states } = await load(new MemoryPreferences(), JSON.stringify(profile));
    expect(states[0]).toBeInstanceOf(UserDataLoading);
    expect(states[1]).toEqual(new UserDataLoaded(UserData.fromJson(profile)));
    expect(bloc.userDataProvider()?.email).toBe('ada@example.org');
  });

  it('reports no cache as empty, not as an error', async () => {
    const { bloc } = await load(new MemoryPreferences());
    expect(bloc.state).toBeInstanceOf(UserDataEmpty);
    expect(bloc.userDataProvider()).toBeNull();
  });

  // Each row gives a name, the store, the cached text and a pattern for the message.
  // `JSON.stringify` drops a key whose value is undefined but keeps one that is null, so the first
  // name is missing from its text while the vehicle is present as null.
  it.each<[string, MemoryPreferences, string | undefined, RegExp]>([
    ['a JSON array', new MemoryPreferences(), '[1,2]', /not a JSON object/],
    ['text that is not JSON', new MemoryPreferences(), '{first', /JSON/],
    [
      'a profile without a first name',
      new MemoryPreferences(),
      JSON.stringify({ ...profile, firstName: undefined }),
      /firstName/,
    ],
    ['a null vehicle', new MemoryPreferences(), JSON.stringify({ ...profile, vehicle: null }), /vehicle/],
    ['an unreadable store', new UnreadablePreferences(), undefined, /storage unavailable/],
  ])('ends in an error for %s and keeps the cache', async (_, preferences, cache, message) => {
    const { bloc } = await load(preferences, cache);
    expect(bloc.state).toBeInstanceOf(UserDataError);
    expect((bloc.state as UserDataError).message).toMatch(message);
    // A load only reads: text that fails to decode must still be there afterwards, unchanged.
    if (cache !== undefined) expect(preferences.values.get(USER_DETAILS_KEY)).toBe(cache);
  });

  it('keeps the last profile after sign-out removes the cache, until the next load', async () => {
    const preferences = new MemoryPreferences();
    const { bloc } = await load(preferences, JSON.stringify(profile));
    await preferences.remove(USER_DETAILS_KEY);
    // Removing the key sends no event, so the bloc keeps the state of its last load and the
    // callback still returns that profile.
    expect(bloc.userDataProvider()?.firstName).toBe('Ada');
    await bloc.add(new LoadUserDataEvent());
    expect(bloc.state).toBeInstanceOf(UserDataEmpty);
  });
});
