/*
 * Checks the security headers by taking the finished policy string apart again, so a test can
 * compare one directive's sources without depending on the rest of the text. Empty settings show
 * the built-in defaults, a full set of settings shows what configuration adds, and the dev option
 * shows the extra sources for the dev server. The address parsing beneath all this is tested
 * directly with a table of inputs.
 */
import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy, originOf, pageHeaders } from './page_headers';

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  // Undoes the joining in contentSecurityPolicy: "worker-src 'self'" becomes the key worker-src
  // with the list ['self'], quotes kept. A directive written twice would show only its last list.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

describe('page headers', () => {
  it('allow the embedded app its own files and wasm, and nothing from other sites but this machine', () => {
    const headers = pageHeaders({});
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
    const d = directives(headers['Content-Security-Policy']);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['manifest-src']).toEqual(["'self'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // An exact, ordered comparison: with no settings the assistant, tiles and Firebase add
    // nothing, so any new default source fails here.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://maps.googleapis.com',
      'https://people.googleapis.com',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
  });

  it('add the configured assistant, tile and Firebase origins', () => {
    const d = directives(
      contentSecurityPolicy({
        VITE_ASSISTANT_URL: 'https://rilo.example.net/v1',
        VITE_MAPS_API_HOST: 'https://maps.example.org',
        VITE_MAP_TILES_NORMAL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        VITE_MAP_TILES_SATELLITE: 'https://sat.example.org/{z}/{x}/{y}.jpg',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'project',
        VITE_FIREBASE_APP_ID: 'app',
        VITE_FIREBASE_AUTH_DOMAIN: 'nivolar.example.com',
      }),
    );
    expect(d['connect-src']).toEqual(
      expect.arrayContaining([
        'https://rilo.example.net',
        'https://maps.example.org',
        'https://*.tiles.example.org',
        'https://sat.example.org',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://nivolar.example.com',
      ]),
    );
    // A configured maps host replaces the default one instead of joining it.
    expect(d['connect-src']).not.toContain('https://maps.googleapis.com');
    expect(d['img-src']).toEqual(expect.arrayContaining(['https://*.tiles.example.org', 'https://sat.example.org']));
    expect(d['frame-src']).toEqual(["'self'", 'https://nivolar.example.com']);
    expect(d['script-src']).toContain('https://apis.google.com');
  });

  it('allow the dev server its module reloading and inline preamble by hash, not any inline script', () => {
    const d = directives(contentSecurityPolicy({}, { dev: true }));
    expect(d['connect-src']).toContain('ws://localhost:*');
    // Without Firebase settings the Google loader entry is null and dropped, which leaves the hash
    // third, at index 2.
    expect(d['script-src']).toHaveLength(3);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(d['script-src'][2]).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
  });

  // In the quoted case the host is read up to the next slash, question mark or hash, so it
  // includes the quote, semicolon and spaces; the host pattern refuses them, and no extra
  // directive can slip into the policy.
  it.each([
    ['https://rilo.example.net/v1/chat', 'https://rilo.example.net'],
    ['HTTP://LOCALHOST:8080', 'http://localhost:8080'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://user@evil.example', null],
    ["https://a.example'; script-src *", null],
    ['ftp://files.example', null],
    [null, null],
  ])('take the origin of %s as %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
