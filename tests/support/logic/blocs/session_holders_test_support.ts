// Shared by the tests of the holders that read stored sessions: the records, the repository over a
// real in-memory database, and the states a holder emits.
import type { StateStreamable } from '../../../../src/core/state/state_holder';
import type { Instant } from '../../../../src/core/time';
import { MonitoringSession, type MonitoringSessionInit } from '../../../../src/data/models/monitoring_session';
import { SessionStatus } from '../../../../src/data/models/session_status';
import { repositoryFixture, T0 } from '../../data/repositories/repository_test_support';
import { SessionRepository } from '../../../../src/data/repositories/session_repository';

/** A completed flight of pilot u1 from EDDF to LFPG, as stored. */
export function completedSession(
  id: string,
  start: Instant,
  overrides: Partial<MonitoringSessionInit> = {},
): MonitoringSession {
  return new MonitoringSession({
    id,
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: start,
    status: SessionStatus.completed,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  });
}

/** The repository fixture with a session repository over it and a way to store sessions directly. */
export async function sessionsFixture() {
  const fixture = await repositoryFixture();
  const repository = new SessionRepository(fixture.deps);
  const seed = async (...sessions: MonitoringSession[]): Promise<void> => {
    for (const s of sessions) await fixture.helper.insertMonitoringSession(s);
  };
  return { ...fixture, repository, seed };
}

/** Every state the holder emits from now on, in order. */
export function recordedStates<S>(holder: StateStreamable<S>): S[] {
  const states: S[] = [];
  holder.subscribe((s) => states.push(s));
  return states;
}
