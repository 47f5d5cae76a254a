/*
 * Writes values and records through the Firestore adapter and reads them back, from single field
 * values up to whole session and observation records. The tests share one app, database and store,
 * so each writes under document paths of its own to keep the results apart. The network is
 * switched off before the first test runs, which is why no write is awaited: the read that follows
 * shows whether it landed.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Duration, Instant } from '../../core/time';
import { MonitoringSession } from '../../data/models/monitoring_session';
import { Observation } from '../../data/models/observation';
import { PauseEvent } from '../../data/models/session_events';
import { FirestoreDocumentStore } from './firestore';
import { GeoPoint, StoreBlob, StoreTimestamp } from './index';

// The real SDK with the network disabled: writes land in its in-memory cache (their promises stay
// pending, as no server acknowledges them) and reads are served from that cache. This checks our
// paths, value conversions and record forms against the SDK itself.
const app = initializeApp(
  { apiKey: 'offline-test', projectId: 'demo-nivolar', appId: '1:1:web:1' },
  'document-store-test',
);
/**
 * The cache settings must be given before anything else obtains this app's database, since the SDK
 * fixes them at first use. Kept in memory, the cache starts empty on each run.
 */
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
const store = new FirestoreDocumentStore(db);
/**
 * Ends in 456 microseconds, so a conversion that kept only milliseconds would fail the comparisons
 * below.
 */
const start = Instant.fromEpochMicros(1_766_325_909_123_456);

/** Fire a write without waiting for the server that never answers. */
function offline(write: Promise<void>): void {
  // Without a handler, a write rejected later, for instance at shutdown, would surface as an
  // unhandled rejection and fail the run.
  write.catch(() => {});
}

beforeAll(async () => {
  scoreRegistry.initializeDefaults();
  // Awaited, so that no test can write while the SDK might still try to reach a server.
  await disableNetwork(db);
});

afterAll(async () => {
  // A failed shutdown is swallowed, as it says nothing about the adapter.
  await deleteApp(app).catch(() => {});
});

describe('Firestore adapter (offline SDK)', () => {
  it('addresses users/{user}/sessions/{session}/observations/{id}', () => {
    const ref = store
      .collection('users')
      .doc('u1')
      .collection('sessions')
      .doc('s1')
      .collection('observations')
      .doc('o1');
    expect(ref.path).toBe('users/u1/sessions/s1/observations/o1');
    expect(ref.id).toBe('o1');
  });

  it('converts the value types both ways, time-stamps to the microsecond', async () => {
    const ref = store.doc('users/u1/sessions/types');
    const link = store.doc('users/u1/sessions/other');
    offline(
      ref.set({
        at: StoreTimestamp.fromMicrosecondsSinceEpoch(start.epochMicros),
        before: StoreTimestamp.fromMicrosecondsSinceEpoch(-1_500_001),
        where: new GeoPoint(50.03, 8.57),
        bytes: new StoreBlob(new Uint8Array([7, 8])),
        link,
        nested: { n: 1, list: ['a', 2] },
      }),
    );
    const data = (await ref.get()).data()!;
    expect((data.at as StoreTimestamp).microsecondsSinceEpoch).toBe(start.epochMicros);
    // A moment before the epoch checks the flooring: -1,500,001 µs goes out as -2 s and
    // 499,999,000 ns, and comes back as -2,000,000 + 499,999.
    expect((data.before as StoreTimestamp).microsecondsSinceEpoch).toBe(-1_500_001);
    expect(data.where).toEqual(new GeoPoint(50.03, 8.57));
    expect((data.bytes as StoreBlob).toUint8Array()).toEqual(new Uint8Array([7, 8]));
    // Compared by path, because reading builds a new reference object.
    expect((data.link as typeof link).path).toBe(link.path);
    expect(data.nested).toEqual({ n: 1, list: ['a', 2] });
    // The SDK itself holds a Timestamp with the microseconds as nanoseconds.
    const sdkTimestamp = new Timestamp(
      StoreTimestamp.fromInstant(start).seconds,
      StoreTimestamp.fromInstant(start).nanoseconds,
    );
    expect(sdkTimestamp.nanoseconds % 1000).toBe(0);
    expect(sdkTimestamp.seconds * 1_000_000 + sdkTimestamp.nanoseconds / 1000).toBe(start.epochMicros);
  });

  it('merge keeps remote fields the payload lacks', async () => {
    const ref = store.doc('users/u1/sessions/merge');
    offline(ref.set({ status: 'active', aiGeneratedFeedback: 'kept' }));
    // The second write names only `status`; without `merge` it would replace the document and lose
    // `aiGeneratedFeedback`.
    offline(ref.set({ status: 'completed' }, { merge: true }));
    expect((await ref.get()).data()).toEqual({ status: 'completed', aiGeneratedFeedback: 'kept' });
  });

  it('merges nested maps to any depth and writes an empty map as it stands, as the embedded store does', async () => {
    const ref = store.doc('users/u1/sessions/nested');
    offline(ref.set({ scores: { mood: 0.4, deep: { a: 1 } }, avg: { x: 1 } }));
    // A merge works on the leaves of the payload. `scores.deep.b` is a leaf, so `scores.deep.a`
    // stays; the empty `avg` is itself a leaf, so it replaces `{ x: 1 }`.
    offline(ref.set({ scores: { alertness: 0.9, deep: { b: 2 } }, avg: {} }, { merge: true }));
    expect((await ref.get()).data()).toEqual({ scores: { mood: 0.4, alertness: 0.9, deep: { a: 1, b: 2 } }, avg: {} });
  });

  it('round-trips a session document and its observations through the SDK, ordered', async () => {
    const sessions = store.collection('users').doc('u9').collection('sessions');
    // `offset` counts microseconds, so the two sessions start 1 µs apart and sort properly only if
    // that precision survives storage.
    const make = (id: string, offset: number): MonitoringSession =>
      new MonitoringSession({
        id,
        userId: 'u9',
        departureAirport: 'EDDF',
        arrivalAirport: 'LFPG',
        sessionStartTime: start.plus(offset),
        createdAt: start,
        updatedAt: start,
        departureLatitude: 50.03,
        departureLongitude: 8.57,
        avgScores: { alertness: 0.7 },
        pauseHistory: [
          new PauseEvent({ id: 'p', sessionId: id, pausedAt: start, resumedAt: start.plus(Duration.seconds(2)) }),
        ],
      });
    offline(sessions.doc('a').set(make('a', 1).toFirestore(), { merge: true }));
    offline(sessions.doc('b').set(make('b', 2).toFirestore(), { merge: true }));
    const ordered = await sessions.orderBy('sessionStartTime', 'desc');
    expect(ordered.map((d) => d.id)).toEqual(['b', 'a']);
    // Descending order puts `b` first, hence the offset of 2 expected below.
    const back = MonitoringSession.fromFirestore(ordered[0]);
    expect(back.sessionStartTime.epochMicros).toBe(start.epochMicros + 2);
    expect([back.departureLatitude, back.departureLongitude]).toEqual([50.03, 8.57]);
    expect(back.pauseHistory[0].resumedAt!.equals(start.plus(Duration.seconds(2)))).toBe(true);
    expect(back.isSynced).toBe(true);
    // A pending server time-stamp reads as absent until the server fills it in.
    expect(back.lastSyncTime).toBeNull();

    const observations = sessions.doc('b').collection('observations');
    const batch = store.batch();
    // The later observation is added first, so the ascending result cannot come from insertion
    // order.
    for (const [id, offset] of [
      ['o2', 20],
      ['o1', 10],
    ] as const) {
      const o = new Observation({
        id,
        sessionId: 'b',
        userId: 'u9',
        sequenceNumber: offset,
        timestamp: start.plus(offset),
        sessionElapsed: 0,
        alertnessScore: 0.5,
        moodScore: 0.5,
        sleepDeprivationScore: 0.5,
        detectionConfidence: 1,
        mediaPipeFeatures: [0.25, 1],
        aiModelVersion: 'v',
        processingTimeMs: 1,
      });
      batch.set(observations.doc(id), o.toFirestore());
    }
    // The SDK applies the whole batch to its cache at commit, so the query below sees both
    // observations although the promise stays pending.
    offline(batch.commit());
    const obs = await observations.orderBy('timestamp', 'asc');
    expect(obs.map((d) => d.id)).toEqual(['o1', 'o2']);
    const first = Observation.fromFirestore(obs[0]);
    expect(first.timestamp.epochMicros).toBe(start.epochMicros + 10);
    expect(first.mediaPipeFeatures).toEqual([0.25, 1]);
    expect(first.processingTimeMs).toBe(1);
  });
});
