// The headers every page of the app is served with, beside cross-origin isolation: a content security
// policy that lets the page reach only its own files and the services its settings name, no framing,
// no content sniffing, and no full address in the Referer of a request to another site. The dev and
// preview servers send them; the README's hosting section lists them for a host to send as well.
import { createHash } from 'node:crypto';

import react from '@vitejs/plugin-react';

import { loadAppConfig } from '../src/core/config/app_config.ts';

type Env = Record<string, string | undefined>;

/** The origin of a service address or tile template ("https://{s}.tile.example.net/{z}/…"), or null. */
export function originOf(address: string | null): string | null {
  if (address === null) return null;
  // A template's placeholder in the host stands for any one name there.
  const parsed = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!parsed) return null;
  const host = parsed[2].replace(/\{[^}]*\}/g, '*');
  if (host.includes('@') || !/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host)) return null;
  return `${parsed[1].toLowerCase()}://${host.toLowerCase()}`;
}

const unique = (values: readonly (string | null)[]): string[] => [
  ...new Set(values.filter((v): v is string => v !== null)),
];

// The hosted account service, document store and functions, when the settings name Firebase.
const firebaseConnect = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://*.cloudfunctions.net',
];

/**
 * A model server on the pilot's own machine is an allowed assistant (plain http there), and the
 * assistant's address can also be handed over at run time, so the page may always reach this machine.
 */
const thisMachine = ['http://127.0.0.1:*', 'http://localhost:*'];

export interface PolicyOptions {
  /** The dev server: its module reloading talks over a websocket, and the React preamble is inline. */
  readonly dev?: boolean;
}

/** The React refresh preamble the dev server writes inline into the page, allowed by its hash alone. */
function devPreambleHash(): string {
  const code = react.preambleCode.replace('__BASE__', '/');
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/** The policy for the app built from `env` (the `VITE_…` settings). */
export function contentSecurityPolicy(env: Env, options: PolicyOptions = {}): string {
  const config = loadAppConfig(env);
  const tiles = Object.entries(config.mapTiles)
    .filter(([type]) => type !== 'attribution')
    .map(([, template]) => originOf(template));
  const firebase = config.firebase;
  const authDomain = firebase?.authDomain ? originOf(`https://${firebase.authDomain}`) : null;
  const connect = unique([
    "'self'",
    originOf(config.assistantBaseUrl),
    originOf(config.mapsApiHost),
    originOf(config.peopleApiBaseUrl),
    ...tiles,
    ...(firebase ? firebaseConnect : []),
    authDomain,
    ...thisMachine,
    ...(options.dev ? ['ws://localhost:*', 'ws://127.0.0.1:*'] : []),
  ]);
  const images = unique([
    "'self'",
    'data:',
    'blob:',
    ...tiles,
    // Google account pictures (a Google sign-in's profile photo).
    'https://*.googleusercontent.com',
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      unique([
        "'self'",
        "'wasm-unsafe-eval'",
        // Google sign-in through Firebase loads Google's script loader.
        firebase ? 'https://apis.google.com' : null,
        options.dev ? devPreambleHash() : null,
      ]),
    ],
    ['worker-src', ["'self'"]],
    ['connect-src', connect],
    ['img-src', images],
    // Ionic and the map write style elements and attributes of their own.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['manifest-src', ["'self'"]],
    ['frame-src', unique(["'self'", authDomain])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Every header of `contentSecurityPolicy` and its companions, for `env`. */
export function pageHeaders(env: Env, options: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(env, options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
