/*
 * Exercises the JSON client in two ways. The first group sends real requests to loopback servers,
 * some of which stall on purpose at one stage (handshake, upload or reply), to show that each
 * stage has its own limit and error code. The second group uses FakeJsonServer, which runs the
 * interceptor chain but answers in memory, to pin down what interceptors may change, refuse or
 * answer. In both, the failure helper converts an expected rejection into an HttpError to inspect.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakeJsonServer } from './fake';
import { HttpError, HttpErrorCode, type HttpInterceptor, type JsonResponse } from './index';
import { type LocalTestServer, type ServerReply, startLocalTestServer } from './local_test_server';
import { createJsonHttpClient } from './node';

let server: LocalTestServer;
beforeAll(async () => {
  server = await startLocalTestServer();
});
afterAll(() => server.close());

/**
 * Checks the error by name, not by class. A promise that fulfils gives null, which does not match,
 * so an unexpected success fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toMatchObject({ name: 'HttpError' });
  return error as HttpError;
}

/** A TCP server that accepts and never says a word: no HTTP reply, no TLS handshake. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets: Socket[] = [];
  const silent: NetServer = createNetServer((socket) => {
    sockets.push(socket);
    // With nobody reading, the buffers between the two ends fill up and a large upload stalls; the
    // send time-out test depends on this.
    socket.pause();
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  return {
    port: (silent.address() as AddressInfo).port,
    close: async () => {
      // The close callback only runs once every connection has ended, so the accepted sockets are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    },
  };
}

describe('JSON client against a local server', () => {
  it('posts the body as JSON with the client and request headers, and decodes the reply', async () => {
    server.answer(() => ({ status: 200, json: { choices: [] } }));
    const client = createJsonHttpClient({
      baseUrl: server.baseUrl,
      headers: { 'Content-Type': 'application/json', 'X-One': 'client' },
    });
    const reply = await client.post('/v1/chat', { b: 1, a: [2] }, { headers: { 'X-Two': 'call' }, extra: { k: true } });
    expect(reply.data).toEqual({ choices: [] });
    const sent = server.requests.at(-1);
    // The body is compared as text, so key order and the absence of spaces count too.
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/chat', body: '{"b":1,"a":[2]}' });
    // Node lower-cases incoming header names, hence x-one for the X-One that was sent.
    expect(sent?.headers).toMatchObject({ 'content-type': 'application/json', 'x-one': 'client', 'x-two': 'call' });
    // The extra options travel with the request only.
    expect(JSON.stringify(sent)).not.toContain('"k"');
  });

  // The first column is the test's title, the second the server's answer, and the third the error
  // fields that must match.
  it.each<[string, ServerReply, Partial<HttpError>]>([
    [
      'a 429 keeps its status and body',
      { status: 429, json: { error: 'slow down' } },
      { code: HttpErrorCode.badStatus, status: 429 },
    ],
    ['a 503', { status: 503, text: 'busy' }, { code: HttpErrorCode.badStatus, status: 503 }],
    ['a dropped connection', 'drop', { code: HttpErrorCode.connection }],
    ['a 200 that is not JSON', { status: 200, text: '<html>' }, { code: HttpErrorCode.badResponse }],
  ])('%s', async (_label, reply, expected) => {
    server.answer(() => reply);
    const error = await failure(createJsonHttpClient({ baseUrl: server.baseUrl }).post('/v1/x', {}));
    expect(error).toMatchObject(expected);
    // Only the 429 row checks the decoded body, which a caller can read from the error despite the
    // failed status.
    if (error.status === 429) expect(error.body).toEqual({ error: 'slow down' });
  });

  it('gives a receive time-out when a server takes the request and never answers', async () => {
    server.answer(() => 'hang');
    // Connecting to loopback takes far less than 2000 ms, so the 150 ms receive limit is the one
    // that runs out.
    const error = await failure(
      createJsonHttpClient({ baseUrl: server.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 150 }).post(
        '/v1/x',
        {},
      ),
    );
    expect(error.code).toBe(HttpErrorCode.receiveTimeout);
  });

  it('gives a connect time-out when the TLS handshake never completes', async () => {
    const silent = await silentServer();
    const error = await failure(
      createJsonHttpClient({
        baseUrl: `https://127.0.0.1:${silent.port}`,
        connectTimeoutMs: 150,
        receiveTimeoutMs: 5000,
      }).post('/v1/x', {}),
    );
    expect(error.code).toBe(HttpErrorCode.connectTimeout);
    await silent.close();
  });

  it('gives a send time-out when the server stops reading a large body', async () => {
    const silent = await silentServer();
    const error = await failure(
      createJsonHttpClient({
        baseUrl: `http://127.0.0.1:${silent.port}`,
        connectTimeoutMs: 2000,
        sendTimeoutMs: 200,
        receiveTimeoutMs: 5000,
      }).post('/v1/x', { text: 'x'.repeat(32 * 1024 * 1024) }),
    );
    expect(error.code).toBe(HttpErrorCode.sendTimeout);
    await silent.close();
  });

  it('refuses a self-signed certificate as a bad certificate', async () => {
    const dir = join(import.meta.dirname, '../../../tests/fixtures/tls');
    const tls = createHttpsServer(
      { key: readFileSync(join(dir, 'self_signed_key.pem')), cert: readFileSync(join(dir, 'self_signed_cert.pem')) },
      (_req, res) => res.end('{}'),
    );
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    const { port } = tls.address() as AddressInfo;
    const error = await failure(createJsonHttpClient({ baseUrl: `https://127.0.0.1:${port}` }).post('/v1/x', {}));
    expect(error.code).toBe(HttpErrorCode.badCertificate);
    tls.closeAllConnections();
    await new Promise<void>((r) => tls.close(() => r()));
  });

  it('never serialises the request headers an error carries', async () => {
    server.answer(() => ({ status: 401, json: {} }));
    const error = await failure(
      createJsonHttpClient({ baseUrl: server.baseUrl, headers: { Authorization: 'Bearer top.secret.token' } }).post(
        '/v1/x',
        {},
      ),
    );
    // The error keeps the request with its real headers, so an interceptor can send it again. The
    // property is not enumerable, which is why the token is missing from the JSON text below.
    expect(error.request?.headers.Authorization).toBe('Bearer top.secret.token');
    expect(`${String(error)} ${JSON.stringify(error)} ${error.stack ?? ''}`).not.toContain('top.secret.token');
  });
});

describe('interceptor chain', () => {
  it('lets onRequest change or refuse a request, and onError answer a failure', async () => {
    // The X-Fail header picks the 500 branch; otherwise the reply echoes X-Tag, which proves that
    // the interceptor's change reached the backend.
    const backend = new FakeJsonServer((r) =>
      r.headers['X-Fail'] === '1'
        ? { status: 500, body: { e: 1 } }
        : { status: 200, body: { seen: r.headers['X-Tag'] } },
    );
    // Nothing connects to this address, because the fake server answers in memory.
    const client = backend.factory({ baseUrl: 'http://127.0.0.1:1' });
    const log: string[] = [];
    // Kept in a variable so that toBe can check that the caller receives this very object, not a
    // copy or a wrapper.
    const refusal = new HttpError(HttpErrorCode.cancelled, 'refused', '', null, { inner: new Error('no user') });
    const tagging: HttpInterceptor = {
      onRequest: async (r) => {
        log.push('request');
        if (r.extra.refuse === true) return { kind: 'reject', error: refusal };
        // The request is read-only, so a change is made by passing on a copy with the added
        // header.
        return { kind: 'next', value: { ...r, headers: { ...r.headers, 'X-Tag': 'a' } } };
      },
    };
    const rescuing: HttpInterceptor = {
      onError: async (e) => {
        log.push(`error ${e.code}`);
        // Other failures pass on unchanged. The null check is needed because a JsonResponse must
        // name the request it answers.
        if (e.status !== 500 || e.request === null) return { kind: 'next', value: e };
        const response: JsonResponse = { status: 200, data: 'answered', request: e.request };
        return { kind: 'resolve', response };
      },
    };
    // Interceptors added after the client was made still apply to the requests that follow.
    client.interceptors.push(tagging, rescuing);

    expect((await client.post('/v1/x', {})).data).toEqual({ seen: 'a' });
    // The backend answers 500, but the caller sees a normal reply because onError resolved the
    // failure.
    expect((await client.post('/v1/x', {}, { headers: { 'X-Fail': '1' } })).data).toBe('answered');
    // A refused request reaches neither the network nor the error interceptors.
    expect(await failure(client.post('/v1/x', {}, { extra: { refuse: true } }))).toBe(refusal);
    // The first post logs "request", the second "request" and "error badStatus", and the refused
    // third only "request".
    expect(log).toEqual(['request', 'request', 'error badStatus', 'request']);
    // Three posts were made, but the refused one stopped before the backend.
    expect(backend.requests).toHaveLength(2);
  });
});
