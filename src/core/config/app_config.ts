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
  /**
   * Raster tiles under the map views, one URL template ("…/{z}/{x}/{y}.png") per map type
   * (`VITE_MAP_TILES_NORMAL`, `_SATELLITE`, `_TERRAIN`, `_HYBRID`). A type without one draws the
   * offline dark background with the app's own lines and pins.
   */
  mapTiles: MapTileSettings;
  privacyPolicyUrl: string;
  /** The Google People API's base address, read once after a Google sign-in. */
  peopleApiBaseUrl: string;
  /** Google's read scopes for the user's birthday and gender, asked for by the Google sign-in. */
  googleBirthdayScope: string;
  googleGenderScope: string;
}

export interface MapTileSettings {
  readonly normal: string | null;
  readonly satellite: string | null;
  readonly terrain: string | null;
  readonly hybrid: string | null;
  /** Shown on maps drawn over those tiles (`VITE_MAP_TILES_ATTRIBUTION`), as the tile provider asks. */
  readonly attribution: string | null;
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // The build replaces `import.meta.env` with the settings only where it is written out in full, so it
  // stays literal here; under plain Node (the tools) there is none and the process environment serves.
  const built = import.meta.env as Env | undefined;
  return built ?? (typeof process !== 'undefined' ? (process.env as Env) : {});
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
    mapTiles: {
      normal: nonEmpty(env.VITE_MAP_TILES_NORMAL),
      satellite: nonEmpty(env.VITE_MAP_TILES_SATELLITE),
      terrain: nonEmpty(env.VITE_MAP_TILES_TERRAIN),
      hybrid: nonEmpty(env.VITE_MAP_TILES_HYBRID),
      attribution: nonEmpty(env.VITE_MAP_TILES_ATTRIBUTION),
    },
    privacyPolicyUrl: nonEmpty(env.VITE_PRIVACY_POLICY_URL) ?? 'about:blank',
    peopleApiBaseUrl: nonEmpty(env.VITE_PEOPLE_API_URL) ?? 'https://people.googleapis.com',
    googleBirthdayScope:
      nonEmpty(env.VITE_GOOGLE_BIRTHDAY_SCOPE) ?? 'https://www.googleapis.com/auth/user.birthday.read',
    googleGenderScope: nonEmpty(env.VITE_GOOGLE_GENDER_SCOPE) ?? 'https://www.googleapis.com/auth/user.gender.read',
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
