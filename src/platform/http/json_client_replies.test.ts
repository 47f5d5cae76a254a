// The JSON clients (Node's, and the browser's over fetch) against local servers whose replies are
// too large, endless, compressed to inflate without end, cut off, or sent elsewhere.
import { afterEach, describe, expect, it } from 'vitest';

import { type HttpError, HttpErrorCode, type JsonHttpClientFactory } from './index';
import { MAX_REPLY_BYTES } from './json_client';
import { createJsonHttpClient as nodeClient } from './node';
import { type RawTestServer, resetMidBody, startRawTestServer, unboundedReplies } from './raw_test_server';
import { createJsonHttpClient as browserClient } from './web';

const servers: RawTestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test's cleanup
  // doesn't close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(...args: Parameters<typeof startRawTestServer>): Promise<RawTestServer> {
  const server = await startRawTestServer(...args);
  servers.push(server);
  return server;
}

const clients: [string, JsonHttpClientFactory][] = [
  ['Node', nodeClient],
  ['browser (fetch)', browserClient],
];

/**
 * Turns a rejection into a value to inspect. A request that succeeds gives null, which fails the
 * match below, so an unexpected success fails the test here.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toMatchObject({ name: 'HttpError' });
  return error as HttpError;
}

describe.each(clients)('%s JSON client', (_name, createJsonHttpClient) => {
  it.each(unboundedReplies)(
    'ends %s at the bound with its error, reading little past it',
    async (_label, handle, slack) => {
      const server = await serve(handle);
      const error = await failure(createJsonHttpClient({ baseUrl: server.baseUrl }).post('/v1/chat', {}));
      expect(error).toMatchObject({
        code: HttpErrorCode.badResponse,
        message: 'Reply is larger than 4 MB: POST /v1/chat',
      });
      // The server did answer 200, but the error is about the body's size, so it carries no
      // status.
      expect(error.status).toBeNull();
      // `produced` counts bytes before compression. A plain reply may reach 4 + 16 = 20 MB, well
      // short of the 50 MB a client reading to the end would cause; the gzip case may reach 4 +
      // 128 = 132 MB of its 1 GiB.
      expect(server.produced).toBeLessThan(MAX_REPLY_BYTES + slack);
    },
    20_000,
  );

  it('takes a connection reset in the middle of the body as a connection failure', async () => {
    const server = await serve(resetMidBody);
    const error = await failure(createJsonHttpClient({ baseUrl: server.baseUrl }).post('/v1/chat', {}));
    expect(error.code).toBe(HttpErrorCode.connection);
    // The 200 headers arrive before the reset. Parsing the half body as if it were complete would
    // give "Reply is not JSON (HTTP 200)" instead.
    expect(error.message).not.toContain('200');
  });

  it('follows no redirect: the other port sees no request', async () => {
    const other = await serve((res) => res.end('{"choices":[]}'));
    const server = await serve((res) => {
      // A 307 keeps the method and body, so a client that followed it would post the context to
      // the other port.
      res.writeHead(307, { Location: `${other.baseUrl}/v1/chat` });
      res.end();
    });
    const error = await failure(
      createJsonHttpClient({ baseUrl: server.baseUrl }).post('/v1/chat', { context: 'flight' }),
    );
    // The code depends on the transport: with `maxRedirects: 0` the 307 comes back as a bad
    // status, while fetch with `redirect: 'error'` rejects without giving a response.
    expect([HttpErrorCode.badStatus, HttpErrorCode.connection]).toContain(error.code);
    expect(server.hits).toBe(1);
    expect(other.hits).toBe(0);
  });

  it('still reads a reply just under the bound', async () => {
    // The JSON around the text adds 14 bytes, so the body is 6 bytes under the bound.
    const text = JSON.stringify({ content: 'x'.repeat(MAX_REPLY_BYTES - 20) });
    const server = await serve((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(text);
    });
    const reply = await createJsonHttpClient({ baseUrl: server.baseUrl }).post('/v1/chat', {});
    expect((reply.data as { content: string }).content).toHaveLength(MAX_REPLY_BYTES - 20);
  });
});
