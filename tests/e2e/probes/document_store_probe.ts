/*
 * Two probes, one writing a session document and one reading the collection back. Each opens its
 * own store under the same database name and closes it when done, so the read does not lean on the
 * writer's store object.
 */
import { StoreTimestamp } from '../../../src/platform/document_store/index';
import { LocalDocumentStore } from '../../../src/platform/document_store/local';
import { registerProbe } from './registry';

const DB_NAME = 'nivolar-documents-probe';

/** Writes one session document with a microsecond time-stamp into the embedded IndexedDB store. */
registerProbe('documentStoreWrite', async (id: string, micros: number) => {
  const store = new LocalDocumentStore({ name: DB_NAME });
  const ref = store.collection('users').doc('u1').collection('sessions').doc(id);
  await ref.set({ sessionStartTime: StoreTimestamp.fromMicrosecondsSinceEpoch(micros), status: 'active' });
  // The merge keeps the start time from the first write. A plain set would replace the document
  // and drop the field that the read sorts by and converts.
  await ref.set({ status: 'completed' }, { merge: true });
  store.close();
  return ref.path;
});

/** Reads the sessions back, newest first, as plain values. */
registerProbe('documentStoreRead', async () => {
  const store = new LocalDocumentStore({ name: DB_NAME });
  const docs = await store.collection('users').doc('u1').collection('sessions').orderBy('sessionStartTime', 'desc');
  store.close();
  return docs.map((d) => {
    const data = d.data();
    return { id: d.id, status: data.status, micros: (data.sessionStartTime as StoreTimestamp).microsecondsSinceEpoch };
  });
});
