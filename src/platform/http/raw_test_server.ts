// A bare HTTP server on 127.0.0.1 for tests of how the clients read replies: each test writes its own
// reply (too large, endless, compressed, cut off, redirected), and the server counts what it produced.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';

export interface RawTestServer {
  readonly baseUrl: string;
  /** Requests that reached the server, preflights included. */
  hits: number;
  /** Body bytes the server produced (before any compression) until the client stopped reading. */
  produced: number;
  close(): Promise<void>;
}

export interface RawTestServerOptions {
  /** Answer preflights and allow any origin, so a page of the built app can call it. */
  readonly cors?: boolean;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*, Authorization',
};

export async function startRawTestServer(
  handle: (res: ServerResponse, self: RawTestServer) => void,
  options: RawTestServerOptions = {},
): Promise<RawTestServer> {
  const server: Server = createServer((req, res) => {
    self.hits++;
    if (options.cors) {
      for (const [name, value] of Object.entries(corsHeaders)) res.setHeader(name, value);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    req.resume();
    req.on('end', () => handle(res, self));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const self: RawTestServer = {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits: 0,
    produced: 0,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return self;
}

/**
 * Writes blanks into `out` (the reply, or a compressor in front of it) until `limit` bytes or until
 * the client goes away, whichever comes first, waiting whenever the socket's buffers are full.
 */
export function pumpBlanks(out: Writable, res: ServerResponse, self: RawTestServer, limit: number): void {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let stopped = false;
  res.on('close', () => {
    stopped = true;
    out.destroy();
  });
  const step = (): void => {
    while (!stopped && self.produced < limit) {
      self.produced += chunk.length;
      if (!out.write(chunk)) {
        out.once('drain', step);
        return;
      }
    }
    if (!stopped) out.end();
  };
  step();
}

const MB = 1024 * 1024;

/** What the client may make a server produce past the bound: what the sockets' buffers take. */
export const SOCKET_SLACK_BYTES = 16 * MB;
/**
 * The same for a compressed reply: the sockets' buffers hold compressed bytes, and blanks shrink about
 * a thousandfold, so on a busy machine they stand for far more produced bytes, yet far fewer than the
 * 1 GiB a client that reads to the end makes the server produce.
 */
const COMPRESSED_SLACK_BYTES = 128 * MB;

/**
 * The replies that must end in the client's error, each as the handler of a raw server, with how much
 * past the bound the server may produce before the client's stop reaches it.
 */
export const unboundedReplies: readonly [string, (res: ServerResponse, self: RawTestServer) => void, number][] = [
  [
    'a 50 MB reply',
    (res, self) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(50 * MB) });
      pumpBlanks(res, res, self, 50 * MB);
    },
    SOCKET_SLACK_BYTES,
  ],
  [
    'an endless body',
    (res, self) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A stop far past the bound, so a client that never stops cannot hold a test for ever.
      pumpBlanks(res, res, self, 1024 * MB);
    },
    SOCKET_SLACK_BYTES,
  ],
  [
    'a compressed reply that inflates to 1 GiB',
    (res, self) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      const gzip = createGzip();
      gzip.pipe(res);
      pumpBlanks(gzip, res, self, 1024 * MB);
    },
    COMPRESSED_SLACK_BYTES,
  ],
];

/** Starts a reply, then resets the connection in the middle of its body. */
export function resetMidBody(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
  res.write('{"choices":[{"message":{"content":"Half');
  setTimeout(() => res.socket?.resetAndDestroy(), 50);
}
