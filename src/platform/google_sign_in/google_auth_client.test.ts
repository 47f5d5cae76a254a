/*
 * Runs the People API client against a local HTTP server and feeds readPeopleReply hand-made
 * values. A test that needs a server starts its own and puts it in the shared variable, from which
 * the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { type LocalTestServer, startLocalTestServer } from '../http/local_test_server';
import { GoogleAuthClient } from './google_auth_client';
import { readPeopleReply } from './index';

let server: LocalTestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test which starts no server does not close this one again.
  server = null;
});

describe('GoogleAuthClient', () => {
  it('asks for v1/people/me with the person fields and adds the account headers to the request', async () => {
    server = await startLocalTestServer();
    server.answer(() => ({
      status: 200,
      json: { birthdays: [{ date: { year: 1990 } }], genders: [{ value: 'male' }] },
    }));
    // The client adds a slash only where the base address lacks one, so this gives /v1/people/me
    // and not //v1/people/me.
    const client = new GoogleAuthClient(`${server.baseUrl}/`, { Authorization: 'Bearer access-1' });
    const reply = await client.getPerson('people/me', 'birthdays,genders');
    expect(reply).toEqual({ birthdays: [{ date: { year: 1990 } }], genders: [{ value: 'male' }] });
    const [request] = server.requests;
    expect(request.path).toBe('/v1/people/me');
    expect(request.query).toEqual([['personFields', 'birthdays,genders']]);
    expect(request.headers.authorization).toBe('Bearer access-1');
  });

  it('fails on a refused request without naming the headers, and refuses requests once closed', async () => {
    server = await startLocalTestServer();
    server.answer(() => ({ status: 403, json: { error: 'PERMISSION_DENIED' } }));
    const client = new GoogleAuthClient(server.baseUrl, { Authorization: 'Bearer secret-token' });
    // The catch turns the rejection into a value, so the whole message can be compared; an exact
    // match leaves no room for the token.
    const error = (await client.getPerson('people/me', 'genders').catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('People API answered 403');
    client.close();
    await expect(client.getPerson('people/me', 'genders')).rejects.toThrow(/closed/);
    // Still the one request answered with 403: after close() the call is refused before fetch
    // runs.
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a resource name that could leave the API path', async () => {
    // No server is needed, since the name is checked before a request is made.
    const client = new GoogleAuthClient('https://people.example', {});
    await expect(client.getPerson('../admin', 'genders')).rejects.toThrow(/Invalid resource name/);
  });
});

describe('readPeopleReply', () => {
  it.each<[string, unknown, unknown]>([
    ['an empty reply', {}, { birthdays: undefined, genders: undefined }],
    [
      'dates with parts missing or of the wrong type',
      { birthdays: [{ date: { month: 7, day: '14' } }, {}] },
      { birthdays: [{ date: { day: undefined, month: 7, year: undefined } }, {}], genders: undefined },
    ],
    ['a gender without a value', { genders: [{}] }, { birthdays: undefined, genders: [{ value: undefined }] }],
  ])('reads %s', (_, data, expected) => {
    // toEqual treats an undefined property like a missing one, so these rows do not tell the two
    // apart. The text day '14' is dropped, not converted to 14.
    expect(readPeopleReply(data)).toEqual(expected);
  });

  it.each([
    ['a list', []],
    ['a birthdays object', { birthdays: { date: {} } }],
    ['text', 'people'],
  ])('refuses %s', (_, data) => {
    expect(() => readPeopleReply(data)).toThrow(TypeError);
  });
});
