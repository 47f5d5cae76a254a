/*
 * Runs the GET client over real loopback sockets, since redirects, dropped connections and slow
 * replies only show their true behaviour there. One local server lives for the whole file; a test
 * sets its answer, builds a client on its base URL, then inspects the decoded reply or the
 * HttpError that the failure helper pulls out of the rejected promise. The time-out and redirect
 * tests open extra servers and close them again. The encodeQuery and FakeHttpClient tests send
 * nothing over the network.
 */
import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAxiosHttpClient } from './axios_client';
import { FakeHttpClient } from './fake';
import { encodeQuery, HttpError, HttpErrorCode } from './index';
import { type LocalTestServer, startLocalTestServer } from './local_test_server';

/**
 * Shared by the tests, so its request log keeps growing: tests read the last entry or compare
 * lengths instead of expecting a fresh list.
 */
let server: LocalTestServer;
beforeAll(async () => {
  server = await startLocalTestServer();
});
afterAll(() => server.close());

const SECRET = 'AIzaTopSecret123';

/**
 * Turns a rejection into a value. A promise that fulfils yields null, which fails the instance
 * check, so a request that succeeds by surprise cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('encodeQuery', () => {
  it('keeps the order and encodes every name and value', () => {
    // The & and = inside the value become %26 and %3D, so typed text cannot start a second key
    // parameter; é becomes its two UTF-8 bytes, %C3%A9.
    expect(
      encodeQuery([
        ['input', 'a&key=x b/?#'],
        ['key', 'k'],
        ['é', '1'],
      ]),
    ).toBe('input=a%26key%3Dx%20b%2F%3F%23&key=k&%C3%A9=1');
  });
});

describe('createAxiosHttpClient against a local server', () => {
  it('sends the path and parameters in order and decodes the JSON reply', async () => {
    server.answer(() => ({ status: 200, json: { status: 'OK', n: 1 } }));
    const client = createAxiosHttpClient({ baseUrl: server.baseUrl });
    const reply = await client.get('/maps/api/x/json', [
      ['input', ' Heath row&key=stolen '],
      ['key', SECRET],
      ['z', '1.0'],
    ]);
    expect(reply).toEqual({ status: 200, data: { status: 'OK', n: 1 } });
    const sent = server.requests.at(-1);
    expect(sent?.path).toBe('/maps/api/x/json');
    // The pairs arrive as given: outer spaces survive and "&key=stolen" stays inside the input
    // value.
    expect(sent?.query).toEqual([
      ['input', ' Heath row&key=stolen '],
      ['key', SECRET],
      ['z', '1.0'],
    ]);
  });

  it('rejects a status outside 2xx with badStatus and a redacted URL', async () => {
    server.answer(() => ({ status: 500, json: { error: 'boom' } }));
    const error = await failure(createAxiosHttpClient({ baseUrl: server.baseUrl }).get('/a', [['key', SECRET]]));
    expect(error.code).toBe(HttpErrorCode.badStatus);
    expect(error.status).toBe(500);
    expect(error.url).toContain('key=REDACTED');
    // The stack repeats the message and JSON shows the enumerable fields, so together these cover
    // the usual ways an error reaches a log.
    expect(`${String(error)} ${JSON.stringify(error)} ${error.stack ?? ''}`).not.toContain(SECRET);
  });

  it('maps a dropped connection to connection', async () => {
    server.answer(() => 'drop');
    const error = await failure(createAxiosHttpClient({ baseUrl: server.baseUrl }).get('/a', [['key', SECRET]]));
    expect(error.code).toBe(HttpErrorCode.connection);
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain(SECRET);
  });

  it('maps a body that is not JSON to badResponse', async () => {
    // A non-empty body is needed here, because an empty one decodes to null instead of failing.
    server.answer(() => ({ status: 200, text: '<html>' }));
    const error = await failure(createAxiosHttpClient({ baseUrl: server.baseUrl }).get('/a'));
    expect(error.code).toBe(HttpErrorCode.badResponse);
  });

  it('maps a reply slower than the limit to timeout', async () => {
    // A server that accepts and never answers.
    const sockets: Socket[] = [];
    const silent = createNetServer((socket) => sockets.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as AddressInfo;
    // After 100 ms the client aborts its own request. Axios reports that as a cancellation, and
    // the client's timedOut flag turns it into timeout.
    const error = await failure(
      createAxiosHttpClient({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 100 }).get('/a'),
    );
    expect(error.code).toBe(HttpErrorCode.timeout);
    // A net server's close callback waits for open connections, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('maps a reply that keeps trickling past the limit to timeout', async () => {
    // Headers at once, then a byte now and then: the connection is never idle, the reply never ends.
    const slow = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      // A byte every 20 ms keeps the socket from going idle for 150 ms, so only a limit on the
      // whole exchange can end this request.
      const drip = setInterval(() => res.write(' '), 20);
      res.on('close', () => clearInterval(drip));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const { port } = slow.address() as AddressInfo;
    const started = Date.now();
    const error = await failure(
      createAxiosHttpClient({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 150 }).get('/a', [['key', SECRET]]),
    );
    expect(error.code).toBe(HttpErrorCode.timeout);
    // Ten times the 150 ms limit: loose enough for a slow machine, yet it shows that the call
    // ended early.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(`${String(error)} ${error.url}`).not.toContain(SECRET);
    slow.closeAllConnections();
    await new Promise<void>((r) => slow.close(() => r()));
  });

  it('does not follow a redirect to another host', async () => {
    const elsewhere = await startLocalTestServer();
    elsewhere.answer(() => ({ status: 200, json: { status: 'OK' } }));
    server.answer(() => ({ status: 302, location: `${elsewhere.baseUrl}/x?key=${SECRET}` }));
    const error = await failure(createAxiosHttpClient({ baseUrl: server.baseUrl }).get('/a', [['key', SECRET]]));
    expect(error).toMatchObject({ code: HttpErrorCode.badStatus, status: 302 });
    // The status alone would not prove that the second host was left alone; its empty request log
    // does.
    expect(elsewhere.requests).toEqual([]);
    expect(`${String(error)} ${error.url}`).not.toContain(SECRET);
    await elsewhere.close();
  });

  // Each row breaks a different rule of checkServicePath: no leading slash, a double slash, a
  // character outside the allowed set, and a ".." segment.
  it.each([
    ['an absolute URL', 'http://evil.example/x'],
    ['a protocol-relative URL', '//evil.example/x'],
    ['a path with its own query', '/a?key=1'],
    ['a climbing path', '/a/../b'],
  ])('refuses %s as a path', async (_label, path) => {
    const before = server.requests.length;
    const error = await failure(createAxiosHttpClient({ baseUrl: server.baseUrl }).get(path));
    expect(error.code).toBe(HttpErrorCode.badRequest);
    // An unchanged count shows that the path was refused before anything was sent.
    expect(server.requests.length).toBe(before);
  });

  it('refuses a base URL that is not http(s)', async () => {
    // Creating the client does not throw for a bad base URL; the error comes from get.
    const error = await failure(createAxiosHttpClient({ baseUrl: 'file:///etc' }).get('/a'));
    expect(error.code).toBe(HttpErrorCode.badRequest);
  });
});

describe('FakeHttpClient', () => {
  it('records requests and rejects non-2xx statuses like the real client', async () => {
    const fake = new FakeHttpClient(() => ({ status: 503, body: null }));
    const error = await failure(fake.get('/a', [['key', SECRET]]));
    expect(error).toMatchObject({ code: HttpErrorCode.badStatus, status: 503 });
    // The fake records the URL unredacted, unlike HttpError.url, so tests can compare exactly what
    // would be sent.
    expect(fake.requests[0].url).toBe(`/a?key=${SECRET}`);
    fake.answer(() => ({ status: 200, body: { ok: true } }));
    expect((await fake.get('/a')).data).toEqual({ ok: true });
  });
});
