/*
 * Runs the cache over a real repository filled by `recorded`, with the fixture's fake clock
 * deciding when a list counts as stale. The read function is wrapped so that a test can count
 * reads, hold one open or make it fail. Since `getObservations` never waits, tests call it once to
 * start a refresh, flush the microtasks, and call it again to see the stored list.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { ObservationRepository } from '../../../data/repositories/observation_repository';
import { repositoryFixture } from '../../../../tests/support/data/repositories/repository_test_support';
import { scoreRegistry } from '../../../core/scoring';
import { MICROS_PER_MILLISECOND, MICROS_PER_SECOND } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog } from '../../../core/utils';
import { ObservationCache } from './observation_cache';

beforeAll(() => scoreRegistry.initializeDefaults());

async function recorded(count: number) {
  const f = await repositoryFixture();
  const repo = new ObservationRepository(f.deps);
  for (let i = 1; i <= count; i++) {
    await repo.createObservation({
      sessionId: 's1',
      userId: 'u1',
      sequenceNumber: i,
      sessionElapsed: i,
      alertnessScore: 0.5,
      moodScore: 0.5,
      sleepDeprivationScore: 0.5,
      detectionConfidence: 1,
      mediaPipeFeatures: [],
      aiModelVersion: 'v',
      processingTimeMs: 1,
      isCheckpoint: false,
    });
    // The cache sorts by timestamp, so the clock moves 100 ms between writes to keep the
    // newest-first order definite.
    f.clock.advance(100 * MICROS_PER_MILLISECOND);
  }
  let reads = 0;
  let gate: Promise<void> | null = null;
  let failing = false;
  const cache = new ObservationCache({
    clock: f.clock,
    readObservations: async (id) => {
      // Counted before the gate and the failure, so held and failing reads are included.
      reads++;
      if (gate) await gate;
      if (failing) throw new Error('database closed');
      return repo.getObservationsForSession(id);
    },
  });
  return {
    ...f,
    cache,
    reads: () => reads,
    hold() {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      // The gate is cleared before it opens: the waiting read already holds the promise, and later
      // reads pass straight through.
      return () => {
        gate = null;
        open();
      };
    },
    fail: (v: boolean) => (failing = v),
  };
}

const seqs = (list: { sequenceNumber: number }[] | null) => list?.map((o) => o.sequenceNumber) ?? null;

describe('observation cache', () => {
  it('answers at once, refreshes once at a time, and again only after 5 s', async () => {
    const t = await recorded(35);
    const release = t.hold();
    expect(t.cache.getObservations('s1')).toBeNull();
    expect(t.cache.getObservations('s1')).toBeNull(); // refresh running: nothing more started
    expect(t.reads()).toBe(1);
    release();
    await flushMicrotasks();
    const first = t.cache.getObservations('s1');
    expect(first).toHaveLength(30);
    expect(seqs(first)?.slice(0, 3)).toEqual([35, 34, 33]); // newest first
    t.clock.advance(5 * MICROS_PER_SECOND);
    t.cache.getObservations('s1');
    expect(t.reads()).toBe(1); // exactly 5 s is not stale
    // One microsecond more makes the age 5,000,001 µs, which is over the strict limit of
    // 5,000,000.
    t.clock.advance(1);
    expect(seqs(t.cache.getObservations('s1'))).toEqual(seqs(first)); // old list, new refresh started
    // The count rises without a flush because a refresh runs up to its first await inside the call
    // that starts it.
    expect(t.reads()).toBe(2);
  });

  it('drops the list on every switch of session', async () => {
    const t = await recorded(3);
    t.cache.getObservations('s1');
    await flushMicrotasks();
    expect(t.cache.getObservations('s1')).toHaveLength(3);
    expect(t.cache.getObservations('other')).toBeNull();
    await flushMicrotasks();
    expect(t.cache.getObservations('other')).toEqual([]);
    // Only one session is held, so going back to the first one starts from nothing again.
    expect(t.cache.getObservations('s1')).toBeNull();
  });

  it('keeps the old list after a failed refresh and tries again after 5 s', async () => {
    const t = await recorded(2);
    t.cache.getObservations('s1');
    await flushMicrotasks();
    t.fail(true);
    t.clock.advance(6 * MICROS_PER_SECOND);
    const log = captureDebugLog();
    t.cache.getObservations('s1');
    await flushMicrotasks();
    log.restore();
    expect(log.lines).toEqual(['ObservationCache refresh error: Error: database closed']);
    // A failed refresh leaves both the list and its refresh time untouched, so this call returns
    // the old two entries.
    expect(t.cache.getObservations('s1')).toHaveLength(2);
    expect(t.reads()).toBe(3); // the refresh time stayed old, so this read tried again
  });
});
