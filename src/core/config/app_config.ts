/**
 * Build-time settings (`VITE_…` variables) with the embedded defaults. Hosts, keys and option sets
 * are settings, never literals elsewhere in the code; with none set, every service uses its local
 * embedded implementation, so a fresh checkout runs with no account or network.
 */
export interface FirebaseOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

export interface AppConfig {
  firebase: FirebaseOptions | null;
  /**
   * The assistant backend's base URL (`VITE_ASSISTANT_URL`): https, or http on 127.0.0.1/localhost
   * for a model server on the pilot's own machine. None set: every assistant request fails at once
   * and callers take their local fallbacks.
   */
  assistantBaseUrl: string | null;
  mapsApiHost: string;
  mapsApiKey: string | null;
  privacyPolicyUrl: string;
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const meta = import.meta as unknown as { env?: Env };
  return meta.env ?? (typeof process !== 'undefined' ? (process.env as Env) : {});
}

function nonEmpty(v: string | undefined): string | null {
  return v && v.trim() !== '' ? v.trim() : null;
}

export function loadAppConfig(env: Env = readEnv()): AppConfig {
  const apiKey = nonEmpty(env.VITE_FIREBASE_API_KEY);
  const projectId = nonEmpty(env.VITE_FIREBASE_PROJECT_ID);
  const appId = nonEmpty(env.VITE_FIREBASE_APP_ID);
  return {
    firebase:
      apiKey && projectId && appId
        ? {
            apiKey,
            projectId,
            appId,
            authDomain: nonEmpty(env.VITE_FIREBASE_AUTH_DOMAIN) ?? undefined,
            storageBucket: nonEmpty(env.VITE_FIREBASE_STORAGE_BUCKET) ?? undefined,
            messagingSenderId: nonEmpty(env.VITE_FIREBASE_MESSAGING_SENDER_ID) ?? undefined,
          }
        : null,
    assistantBaseUrl: nonEmpty(env.VITE_ASSISTANT_URL),
    mapsApiHost: nonEmpty(env.VITE_MAPS_API_HOST) ?? 'https://maps.googleapis.com',
    mapsApiKey: nonEmpty(env.VITE_MAPS_API_KEY),
    privacyPolicyUrl: nonEmpty(env.VITE_PRIVACY_POLICY_URL) ?? 'about:blank',
  };
}

/**
 * The configuration step of start-up. The settings above are fixed at build time and read where
 * they are needed, so there is nothing to load: it completes at once and sets nothing.
 */
export const AppConfig = {
  load(): Promise<void> {
    return Promise.resolve();
  },
};
