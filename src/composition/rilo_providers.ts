import type { ObservationCache } from '../features/rilo/data/observation_cache';
import type { UserData } from '../data/models/user_data';
import { SessionActive, type SessionState } from '../logic/blocs/session/session_state';
import type { RiloProviders } from './app_services';

/** What the app root has made so far: each holder's current state, or nothing before it exists. */
export interface RiloSources {
  readonly sessionState: () => SessionState | null;
  readonly userData: () => UserData | null;
}

/**
 * The assistant's three data callbacks: the running session while the session holder has one, the
 * loaded profile, and that session's recent observations from the cache (never waiting).
 */
export function riloProviders(sources: RiloSources, observations: ObservationCache): RiloProviders {
  const active = (): SessionActive | null => {
    const state = sources.sessionState();
    return state instanceof SessionActive ? state : null;
  };
  return {
    activeSessionProvider: active,
    userDataProvider: sources.userData,
    recentObservationsProvider: () => {
      const session = active();
      return session ? observations.getObservations(session.session.id) : null;
    },
  };
}
