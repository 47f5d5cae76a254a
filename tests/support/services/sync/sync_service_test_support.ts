// Shared by the sync tests: the repositories reduced to what the sync calls.
import type { FeedbackRepository } from '../../../../src/data/repositories/feedback_repository';
import type { ObservationRepository } from '../../../../src/data/repositories/observation_repository';
import type { SessionRepository } from '../../../../src/data/repositories/session_repository';

/** Repositories reduced to what the sync calls, with switchable outcomes. */
export function fakeRepositories() {
  // Shared by the fakes below and read afresh on each call, so a test can change an outcome
  // between two syncs.
  const state = {
    sessionRuns: 0,
    failSessions: null as Error | null,
    hangSessions: false,
    unsyncedObservations: [] as { sessionId: string; userId: string }[],
    observationUploads: [] as string[],
    failObservations: false,
  };
  const sessionRepository = {
    syncAllSessions: async () => {
      // Counted before the switches are checked, so runs that hang or fail are included.
      state.sessionRuns++;
      // This promise never settles; with both switches set, hanging wins and the error is never
      // thrown.
      if (state.hangSessions) await new Promise(() => {});
      if (state.failSessions) throw state.failSessions;
      return 2;
    },
    getUnsyncedSessions: async () => [],
  } as unknown as SessionRepository;
  const observationRepository = {
    getUnsyncedObservations: async (limit: number) => state.unsyncedObservations.slice(0, limit),
    syncSessionObservations: async (sessionId: string) => {
      // Recorded before the failure check: a refused upload still appears in the list, while its
      // observations stay unsynced.
      state.observationUploads.push(sessionId);
      if (state.failObservations) throw new Error('batch refused');
      // Counted before the filter below removes them. With observations for s1, s1 and s2,
      // uploading s1 returns 2 and leaves one.
      const n = state.unsyncedObservations.filter((o) => o.sessionId === sessionId).length;
      state.unsyncedObservations = state.unsyncedObservations.filter((o) => o.sessionId !== sessionId);
      return n;
    },
  } as unknown as ObservationRepository;
  const feedbackRepository = {
    syncAllFeedbacks: async () => 0,
    getUnsyncedFeedbacks: async () => [],
  } as unknown as FeedbackRepository;
  // What the tables would say is left: the observations the fake still holds unsynced.
  const unsyncedRows = {
    mark: async () => ({ sessions: 0, observations: 0, feedbacks: 0 }),
    // Follows the live list, so the total falls after each successful upload; sessions and
    // feedbacks stay at zero.
    left: async () => {
      const observations = state.unsyncedObservations.length;
      return { sessions: 0, observations, feedbacks: 0, total: observations };
    },
  };
  return { state, sessionRepository, observationRepository, feedbackRepository, unsyncedRows };
}
