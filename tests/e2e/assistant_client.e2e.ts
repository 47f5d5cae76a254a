// The browser's JSON client (the assistant's) in the built app against local servers whose replies
// are too large, endless, compressed to inflate without end, cut off, or redirected to another port.

import { MAX_REPLY_BYTES } from '../../src/platform/http/json_client';
import {
  type RawTestServer,
  resetMidBody,
  startRawTestServer,
  unboundedReplies,
} from '../../src/platform/http/raw_test_server';
import { expect, test } from './fixtures';

// The browser's network process reads well ahead of the page; what matters is that it stops.
const BROWSER_SLACK_BYTES = 64 * 1024 * 1024;

interface Outcome {
  status?: number;
  code?: string;
  message?: string;
}

const servers: RawTestServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(...args: Parameters<typeof startRawTestServer>): Promise<RawTestServer> {
  const server = await startRawTestServer(...args);
  servers.push(server);
  return server;
}

for (const [label, handle] of unboundedReplies) {
  test(`${label} ends at the bound with the client's error`, async ({ probes }) => {
    const server = await serve(handle, { cors: true });
    const outcome = await probes.run<Outcome>('jsonPost', server.baseUrl, '/v1/chat/completions', {});
    expect(outcome).toEqual({ code: 'badResponse', message: 'Reply is larger than 4 MB: POST /v1/chat/completions' });
    expect(server.produced).toBeLessThan(MAX_REPLY_BYTES + BROWSER_SLACK_BYTES);
  });
}

test('a connection reset in the middle of the body is a connection failure', async ({ probes }) => {
  const server = await serve(resetMidBody, { cors: true });
  const outcome = await probes.run<Outcome>('jsonPost', server.baseUrl, '/v1/chat/completions', {});
  expect(outcome.code).toBe('connection');
});

test('a 307 to another port is refused and the other port sees nothing', async ({ probes }) => {
  const other = await serve((res) => res.end('{"choices":[{"message":{"content":"elsewhere"}}]}'), { cors: true });
  const server = await serve(
    (res) => {
      res.writeHead(307, { Location: `${other.baseUrl}/v1/chat/completions` });
      res.end();
    },
    { cors: true },
  );
  const outcome = await probes.run<Outcome>('jsonPost', server.baseUrl, '/v1/chat/completions', {
    messages: [{ role: 'system', content: 'flight context' }],
  });
  expect(outcome.code).toBe('connection');
  expect(other.hits).toBe(0);
});
