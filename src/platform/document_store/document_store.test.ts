/*
 * Runs one set of behaviour tests against both the in-memory and the IndexedDB document store, so
 * that the two stay interchangeable, then tests what concerns the IndexedDB store alone. The
 * shared part covers paths, merging, batches, ordering, value types and copying. The second part
 * covers reopening a database, upgrading an older one, and failures provoked by patching the
 * IndexedDB prototypes. The tests build their own stores, and a database is shared only where a
 * test passes the same factory and name twice.
 */
import { IDBFactory, IDBIndex, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';

import { Instant } from '../../core/time';
import { FakeClock } from '../../core/time/fake_clock';
import type { EngineDocumentStore } from './engine';
import { MemoryDocumentStore } from './fake';
import { type DocumentStore, DocumentStoreError, GeoPoint, serverTimestamp, StoreBlob, StoreTimestamp } from './index';
import { LocalDocumentStore } from './local';

/**
 * The time ends in 456 microseconds, so a store that cut time-stamps to milliseconds would fail
 * the server time-stamp test.
 */
const clock = new FakeClock(Instant.fromEpochMicros(1_766_325_909_123_456));

/**
 * Factories rather than instances: a call gives an empty store, and the local one gets its own
 * IDBFactory, so no documents leak from one test into the next.
 */
const implementations: [string, () => EngineDocumentStore][] = [
  ['memory', () => new MemoryDocumentStore({ clock })],
  ['local', () => new LocalDocumentStore({ factory: new IDBFactory(), clock })],
];

const sessions = (store: DocumentStore, user = 'u1') => store.collection('users').doc(user).collection('sessions');
const ts = (micros: number) => StoreTimestamp.fromMicrosecondsSinceEpoch(micros);

describe.each(implementations)('%s document store', (_name, make) => {
  it('names paths users/{user}/sessions/{session}/observations/{id}', () => {
    const store = make();
    const ref = sessions(store).doc('s1').collection('observations').doc('o1');
    expect(ref.path).toBe('users/u1/sessions/s1/observations/o1');
    expect(ref.id).toBe('o1');
    expect(store.doc('users/u1/sessions/s1').path).toBe('users/u1/sessions/s1');
    // Three segments end on a collection, so they cannot name a document.
    expect(() => store.doc('users/u1/sessions')).toThrow(DocumentStoreError);
  });

  it.each(['.', '..', '', 'a/b'])('refuses %j as a document or collection id, as the hosted store does', (id) => {
    const store = make();
    // The error code is matched as well as the throw, so an unrelated exception would not pass for
    // a refusal.
    const refused = expect.objectContaining({ code: 'invalid-argument' }) as Error;
    expect(() => sessions(store).doc(id)).toThrow(refused);
    expect(() => store.collection('users').doc('u1').collection(id)).toThrow(refused);
    expect(() => store.collection(id)).toThrow(refused);
    // Within a whole path 'a/b' would read as two segments instead of one bad id, so that case is
    // left out here.
    if (!id.includes('/')) expect(() => store.doc(`users/${id}`)).toThrow(refused);
    // Dots inside an id are an ordinary id.
    expect(sessions(store).doc('.s.').id).toBe('.s.');
  });

  it('get tells a missing document from a stored one', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    expect((await ref.get()).exists).toBe(false);
    expect((await ref.get()).data()).toBeNull();
    await ref.set({ status: 'active' });
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('s1');
    expect(snap.data()).toEqual({ status: 'active' });
  });

  it('merge keeps fields not in the payload, to any depth; a plain set replaces', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    await ref.set({
      status: 'active',
      aiGeneratedFeedback: 'debrief',
      scores: { alertness: 0.5, mood: 0.4 },
      list: [1, 2],
    });
    // Three rules in one payload: a plain value replaces, a map merges key by key so mood stays
    // 0.4, and a list is replaced whole, giving [3] rather than a mix with [1, 2].
    await ref.set({ status: 'completed', scores: { alertness: 0.9 }, list: [3] }, { merge: true });
    expect((await ref.get()).data()).toEqual({
      status: 'completed',
      aiGeneratedFeedback: 'debrief',
      scores: { alertness: 0.9, mood: 0.4 },
      list: [3],
    });
    await ref.set({ status: 'cancelled' });
    expect((await ref.get()).data()).toEqual({ status: 'cancelled' });
  });

  it('merge sets made at the same time all land', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    await ref.set({ status: 'active', scores: { mood: 0.4 } });
    // The three merges start without waiting for each other. If reading and writing were separate
    // steps, two could read the same old document, and the later write would drop the earlier
    // one's field.
    await Promise.all([
      ref.set({ status: 'paused' }, { merge: true }),
      ref.set({ scores: { alertness: 0.9 } }, { merge: true }),
      ref.set({ endTime: ts(7) }, { merge: true }),
    ]);
    expect((await ref.get()).data()).toEqual({
      status: 'paused',
      scores: { mood: 0.4, alertness: 0.9 },
      endTime: ts(7),
    });
  });

  it('merge writes an empty map as it stands, as the hosted store does', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    await ref.set({ scores: { mood: 0.4 }, status: 'active' });
    // An empty map carries no keys to merge, yet it is a value: scores becomes {} and loses mood,
    // while status, absent from the payload, stays.
    await ref.set({ scores: {} }, { merge: true });
    expect((await ref.get()).data()).toEqual({ scores: {}, status: 'active' });
  });

  it('commits a batch whole', async () => {
    const store = make();
    const batch = store.batch();
    for (let i = 0; i < 3; i++)
      batch.set(sessions(store).doc('s1').collection('observations').doc(`o${i}`), { seq: i });
    await batch.commit();
    // The order comes from the seq field, not from the order in which the batch was filled.
    const docs = await sessions(store).doc('s1').collection('observations').orderBy('seq');
    expect(docs.map((d) => d.id)).toEqual(['o0', 'o1', 'o2']);
  });

  it('counts the documents directly in a collection, not those of other collections or below', async () => {
    const store = make();
    const batch = store.batch();
    for (let i = 0; i < 3; i++)
      batch.set(sessions(store).doc('s1').collection('observations').doc(`o${i}`), { seq: i });
    // A same-named collection under another session; a count that looked at the collection's name
    // alone would give 4 instead of 3.
    batch.set(sessions(store).doc('s2').collection('observations').doc('o9'), { seq: 9 });
    batch.set(sessions(store).doc('s1'), { status: 'completed' });
    await batch.commit();
    expect(await sessions(store).doc('s1').collection('observations').count()).toBe(3);
    // Only s1 was written as a session document. Writing an observation below s2 does not create
    // s2 itself, so the count is 1.
    expect(await sessions(store).count()).toBe(1);
    expect(await sessions(store, 'u2').count()).toBe(0);
  });

  it('a batch whose commit fails stores nothing', async () => {
    const store = make();
    await sessions(store).doc('keep').set({ n: 1 });
    const failing = store.batch();
    failing.set(sessions(store).doc('a'), { n: 2 });
    failing.set(sessions(store).doc('keep'), { n: 3 });
    // Arms a failure for the next write only; the commit below uses it up, so the later batch has
    // to fail for a reason of its own.
    store.failNextWrite('backend unavailable');
    const error: unknown = await failing.commit().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).message).toBe('backend unavailable');
    const invalid = store.batch();
    invalid.set(sessions(store).doc('b'), { n: 4 });
    // A function cannot be stored. The value for b is fine, but the batch is encoded as a whole
    // before anything is written, so b must not land either.
    invalid.set(sessions(store).doc('c'), { n: () => 5 } as never);
    await expect(invalid.commit()).rejects.toBeInstanceOf(DocumentStoreError);
    const left = await sessions(store).orderBy('n');
    // The document that existed beforehand still has n = 1: neither the new documents nor the
    // replacement of keep went through.
    expect(left.map((d) => [d.id, d.data().n])).toEqual([['keep', 1]]);
  });

  it('orders sessions by "sessionStartTime" descending and observations by "timestamp" ascending', async () => {
    const store = make();
    const batch = store.batch();
    batch.set(sessions(store).doc('old'), { sessionStartTime: ts(1_000_000) });
    batch.set(sessions(store).doc('new'), { sessionStartTime: ts(3_000_000) });
    // One microsecond past two seconds, a value that whole milliseconds could not hold.
    batch.set(sessions(store).doc('mid'), { sessionStartTime: ts(2_000_001) });
    // Has no sessionStartTime, so ordering by that field leaves it out instead of placing it first
    // or last.
    batch.set(sessions(store).doc('none'), { status: 'active' });
    // Carries the latest time of all but belongs to another user; it would head the descending
    // list if collections were mixed up.
    batch.set(sessions(store, 'u2').doc('other'), { sessionStartTime: ts(9_000_000) });
    const obs = sessions(store).doc('mid').collection('observations');
    // Written as b, a, c with times 20, 10, 11, so neither the writing order nor the id order
    // gives the expected a, c, b.
    batch.set(obs.doc('b'), { timestamp: ts(20) });
    batch.set(obs.doc('a'), { timestamp: ts(10) });
    batch.set(obs.doc('c'), { timestamp: ts(11) });
    await batch.commit();
    expect((await sessions(store).orderBy('sessionStartTime', 'desc')).map((d) => d.id)).toEqual(['new', 'mid', 'old']);
    expect((await obs.orderBy('timestamp', 'asc')).map((d) => d.id)).toEqual(['a', 'c', 'b']);
  });

  it('keeps a time-stamp to the microsecond and the other value types', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    const other = sessions(store).doc('s2');
    await ref.set({
      at: ts(-1_234_567),
      later: ts(1_766_325_909_123_457),
      where: new GeoPoint(50.03, 8.57),
      bytes: new StoreBlob(new Uint8Array([1, 2, 3])),
      link: other,
      nested: { list: [ts(5), { x: null }] },
      flag: false,
      zero: -0,
    });
    const data = (await ref.get()).data()!;
    // A time before 1970 that is no whole number of milliseconds, so rounding in either direction
    // would show.
    expect((data.at as StoreTimestamp).microsecondsSinceEpoch).toBe(-1_234_567);
    expect((data.later as StoreTimestamp).toInstant().epochMicros).toBe(1_766_325_909_123_457);
    expect(data.where).toEqual(new GeoPoint(50.03, 8.57));
    expect((data.bytes as StoreBlob).toUint8Array()).toEqual(new Uint8Array([1, 2, 3]));
    // References are compared by path, because reading builds a new reference object.
    expect((data.link as typeof other).path).toBe(other.path);
    expect(data.nested).toEqual({ list: [ts(5), { x: null }] });
    expect(data.flag).toBe(false);
  });

  it('fills the server time-stamp placeholder with the store time', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    await ref.set({ lastSyncTime: serverTimestamp() });
    const data = (await ref.get()).data()!;
    // The placeholder is resolved from the injected clock when the write is applied, which makes
    // the exact value predictable.
    expect((data.lastSyncTime as StoreTimestamp).toInstant().equals(clock.now())).toBe(true);
  });

  it('leaves out a "__proto__" key of outside data, in a plain set and in a merge, and keeps the rest', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    // JSON text makes "__proto__" an own key; an assignment would set the prototype instead.
    const outside = JSON.parse('{"__proto__":{"x":1},"note":"ok","inner":{"__proto__":{"y":2},"z":3}}') as Record<
      string,
      unknown
    >;
    await ref.set({ metadata: outside, status: 'active' });
    // The merge takes another route than the plain set: the payload is encoded and then combined
    // with the stored map, so the key must stay out of both steps.
    await ref.set(
      { metadata: JSON.parse('{"__proto__":{"w":4},"more":1}') as Record<string, unknown> },
      { merge: true },
    );
    const data = (await ref.get()).data()!;
    expect(data).toEqual({ metadata: { note: 'ok', inner: { z: 3 }, more: 1 }, status: 'active' });
    const metadata = data.metadata as Record<string, unknown>;
    // A plain assignment to "__proto__" would have left the keys looking right but swapped the
    // prototype, so the prototype is checked on its own.
    expect(Object.getPrototypeOf(metadata)).toBe(Object.prototype);
    expect(Object.keys(metadata)).toEqual(['note', 'inner', 'more']);
  });

  it('hands out copies: changing a read or written map does not change the stored document', async () => {
    const store = make();
    const ref = sessions(store).doc('s1');
    const payload = { scores: { alertness: 0.5 } };
    await ref.set(payload);
    // Changed after the write has finished, so a store that kept the caller's object would now
    // read 0.1.
    payload.scores.alertness = 0.1;
    const read = (await ref.get()).data()!;
    // Changes the result of one read; the next read must still give the stored 0.5, not 0.2.
    (read.scores as Record<string, number>).alertness = 0.2;
    expect((await ref.get()).data()).toEqual({ scores: { alertness: 0.5 } });
  });
});

describe('local document store', () => {
  it('keeps its documents for a new connection on the same database (a reload)', async () => {
    const factory = new IDBFactory();
    // The factory stands for the browser's storage. Two stores with the same factory and name open
    // the same database, as a page does after a reload.
    const first = new LocalDocumentStore({ factory, name: 'reload' });
    await first.doc('users/u1/sessions/s1').set({ sessionStartTime: ts(42), status: 'active' });
    first.close();
    const second = new LocalDocumentStore({ factory, name: 'reload' });
    const snap = await second.doc('users/u1/sessions/s1').get();
    expect(snap.data()).toEqual({ sessionStartTime: ts(42), status: 'active' });
  });

  it('a batch whose write fails part-way stores nothing', async () => {
    const factory = new IDBFactory();
    const store = new LocalDocumentStore({ factory, clock });
    await store.doc('users/u1/sessions/keep').set({ n: 1 });
    // Keeps the real method, so that documents other than b are still written and the failure
    // falls in the middle of the batch.
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The patched function is a regular function, not an arrow, because it needs the object
      // store as `this` to pass the call on.
      if ((args[0] as { path: string }).path.endsWith('/b')) throw new DOMException('disk gone', 'UnknownError');
      return put.apply(this, args);
    });
    try {
      const batch = store.batch();
      batch.set(store.doc('users/u1/sessions/a'), { n: 2 });
      batch.set(store.doc('users/u1/sessions/b'), { n: 3 });
      batch.set(store.doc('users/u1/sessions/keep'), { n: 4 });
      await expect(batch.commit()).rejects.toBeInstanceOf(DocumentStoreError);
    } finally {
      // The patch sits on a shared prototype; left in place it would break the writes of later
      // tests.
      spy.mockRestore();
    }
    const left = await store.collection('users').doc('u1').collection('sessions').orderBy('n');
    // Even writes that the real method accepted must be undone: a is missing and keep still holds
    // 1 rather than 4.
    expect(left.map((d) => [d.id, d.data().n])).toEqual([['keep', 1]]);
  });

  it("keeps each collection's count through new, replaced, merged and failed writes, from a file of the first version on", async () => {
    const factory = new IDBFactory();
    // A file the store wrote before it kept counts: the documents store alone, two observations in it.
    await new Promise<void>((resolve, reject) => {
      // Opens the database by hand at version 1, so that the store under test later finds an older
      // layout and has to upgrade it.
      const req = factory.open('counted', 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore('documents', { keyPath: 'path' });
        store.createIndex('parent', 'parent');
        for (const id of ['o1', 'o2']) {
          const parent = 'users/u1/sessions/s1/observations';
          // The data is in the store's encoded form, in which a nested map is wrapped with a type
          // tag; here seq is an empty map that the batch below replaces with numbers.
          store.put({ path: `${parent}/${id}`, parent, data: { seq: { $t: 'map', v: {} } } });
        }
      };
      req.onsuccess = () => {
        // An open connection can block a version upgrade, so this one is closed before the store
        // opens the same database.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const store = new LocalDocumentStore({ factory, name: 'counted', clock });
    const observations = sessions(store).doc('s1').collection('observations');
    const batch = store.batch();
    // Two of the four already exist (o1, o2) and two are new (o3, o4), each pair split between a
    // plain set and a merge. The count must go from 2 to 4, not to 6.
    batch.set(observations.doc('o2'), { seq: 2 });
    batch.set(observations.doc('o3'), { seq: 3 });
    batch.set(observations.doc('o1'), { seq: 1 }, { merge: true });
    batch.set(observations.doc('o4'), { seq: 4 }, { merge: true });
    await batch.commit();
    expect(await observations.count()).toBe(4);
    // The failed write of o5 must leave the count alone, and replacing o3 afterwards adds nothing,
    // so it stays 4.
    store.failNextWrite('disk gone');
    await expect(observations.doc('o5').set({ seq: 5 })).rejects.toBeInstanceOf(DocumentStoreError);
    await observations.doc('o3').set({ seq: 33 });
    expect(await observations.count()).toBe(4);
    // Now o5 is really stored and the count becomes 5; the observations of s2 stay at 0.
    await observations.doc('o5').set({ seq: 5 });
    expect(await sessions(store).doc('s2').collection('observations').count()).toBe(0);
    store.close();
    // A fresh connection shows that the count was saved with the documents, and listing them
    // confirms that it matches what is there.
    const again = new LocalDocumentStore({ factory, name: 'counted', clock });
    expect(await sessions(again).doc('s1').collection('observations').count()).toBe(5);
    expect((await sessions(again).doc('s1').collection('observations').orderBy('seq')).length).toBe(5);
  });

  it('reports a failed read as the store error', async () => {
    const store = new LocalDocumentStore({ factory: new IDBFactory(), clock });
    // Written before the patches go in, so the failure below comes from reading an existing
    // document.
    await store.doc('users/u1/sessions/s1').set({ n: 1 });
    const broken = () => {
      throw new DOMException('disk gone', 'UnknownError');
    };
    const spies = [
      vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(broken),
      vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(broken),
    ];
    try {
      await expect(store.doc('users/u1/sessions/s1').get()).rejects.toBeInstanceOf(DocumentStoreError);
      await expect(store.collection('users').doc('u1').collection('sessions').orderBy('n')).rejects.toThrow(
        expect.objectContaining({ name: 'DocumentStoreError', message: 'disk gone' }) as Error,
      );
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
