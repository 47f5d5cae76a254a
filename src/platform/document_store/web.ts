import type { AppConfig } from '../../core/config/app_config';
import type { DocumentStore } from './index';
import { LocalDocumentStore } from './local';

/**
 * The document store of this app: Cloud Firestore when the configuration holds Firebase options,
 * else the embedded IndexedDB store. The Firestore SDK is loaded only when it is used.
 */
export async function openDocumentStore(config: AppConfig): Promise<DocumentStore> {
  if (config.firebase) {
    const { firestoreDocumentStore } = await import('./firestore');
    return firestoreDocumentStore(config.firebase);
  }
  return new LocalDocumentStore();
}
