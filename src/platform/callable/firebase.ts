/*
 * Calls hosted functions by name through the Firebase SDK and unwraps the result, so callers see
 * only its data.
 */
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';

import type { FirebaseOptions } from '../../core/config/app_config';
import type { CallableFunctions } from './index';

/** Cloud Functions callables of the default app. */
export class FirebaseCallableFunctions implements CallableFunctions {
  constructor(private readonly app: FirebaseApp) {}

  async call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    const result = await httpsCallable(getFunctions(this.app), name)(data);
    return result.data;
  }
}

export function firebaseCallableFunctions(options: FirebaseOptions): FirebaseCallableFunctions {
  // initializeApp throws when the default app already exists with other options, so an existing
  // default app is reused, and `options` then go unread.
  const app = getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(options);
  return new FirebaseCallableFunctions(app);
}
