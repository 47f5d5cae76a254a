/*
 * Checks how the assistant's callbacks follow the session state: a `SessionActive` yields a
 * session and leads to a read of its observations, whereas the user data does not depend on it.
 * `world` wires the providers to a cache over a recording reader, so a test sees both what a
 * callback returns and whether observations were asked for.
 */
import { describe, expect, it, vi } from 'vitest';

import { ObservationCache } from '../features/rilo/data/observation_cache';
import { FakeClock } from '../core/time/fake_clock';
import { observationsOf, activeSession } from '../../tests/support/features/rilo/data/rilo_context_test_support';
import { SessionMetrics } from '../logic/blocs/session/session_metrics';
import { SessionActive, SessionInitial, SessionPaused, type SessionState } from '../logic/blocs/session/session_state';
import { UserData } from '../data/models/user_data';
import { riloProviders } from './rilo_providers';

const { session } = activeSession();
const metrics = new SessionMetrics({ alertnessScore: 0.8 });
const pilot = new UserData({ firstName: 'Sam', lastName: 'Reyes', gender: '', vehicle: '', email: 'sam@example.com' });

function world(state: SessionState | null) {
  const clock = new FakeClock();
  const reads: string[] = [];
  const cache = new ObservationCache({
    clock,
    readObservations: async (id) => {
      reads.push(id);
      return observationsOf(3);
    },
  });
  const providers = riloProviders({ sessionState: () => state, userData: () => pilot }, cache);
  return { providers, reads };
}

describe('the assistant callbacks of the app root', () => {
  it.each([
    ['no session holder yet', null],
    ['no session', new SessionInitial()],
    ['a paused session', new SessionPaused(session, metrics, session.sessionStartTime)],
  ])('with %s there is no session and no observations', (_name, state) => {
    const { providers, reads } = world(state);
    expect(providers.activeSessionProvider?.()).toBeNull();
    expect(providers.recentObservationsProvider?.()).toBeNull();
    // The paused case carries a real session with an id, yet it is no `SessionActive`, so the
    // provider returns null before it reaches the cache.
    expect(reads).toEqual([]);
    expect(providers.userDataProvider?.()).toBe(pilot);
  });

  it('with a running session: the session state, and its observations from the cache once read', async () => {
    const active = new SessionActive(session, metrics);
    const { providers, reads } = world(active);
    expect(providers.activeSessionProvider?.()).toBe(active);
    // Nothing is cached at the first call, so it returns null at once; it also sets off the read
    // whose result the polling below waits for.
    expect(providers.recentObservationsProvider?.()).toBeNull();
    await vi.waitFor(() =>
      expect(providers.recentObservationsProvider?.()?.map((o) => o.id)).toEqual(['o2', 'o1', 'o0']),
    );
    // The provider has been called at least twice by now, but the observations were read once for
    // this session id.
    expect(reads).toEqual([session.id]);
  });
});
