// A real HTTP server on 127.0.0.1 for tests of the HTTP clients: it records each request's path,
// decoded query parameters in order, headers and body, and answers from a handler that can also drop
// the connection or never answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Decoded parameters in the order they arrived. */
  readonly query: Array<[string, string]>;
  /** The raw request target, as sent on the wire. */
  readonly rawUrl: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The request body as text ("" when none). */
  readonly body: string;
}

/** A reply, or 'drop' (close the connection), or 'hang' (keep it open and never answer). */
export type ServerReply = { status: number; json?: unknown; text?: string; location?: string } | 'drop' | 'hang';

export interface LocalTestServer {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** The handler may answer later (a promise), as a slow backend does. */
  answer(handler: (request: ReceivedRequest) => ServerReply | Promise<ServerReply>): void;
  close(): Promise<void>;
}

export interface LocalTestServerOptions {
  /**
   * Answer as a server other pages may call: preflight requests are answered (and not recorded) and
   * every reply allows any origin, so a page of the built app can reach it from the browser.
   */
  readonly cors?: boolean;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*, Authorization',
  'Access-Control-Max-Age': '600',
};

export async function startLocalTestServer(options: LocalTestServerOptions = {}): Promise<LocalTestServer> {
  const requests: ReceivedRequest[] = [];
  let handler: (request: ReceivedRequest) => ServerReply | Promise<ServerReply> = () => ({
    status: 404,
    json: { status: 'NOT_FOUND' },
  });

  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (options.cors && req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: ReceivedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      rawUrl: req.url ?? '',
      headers: { ...req.headers },
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(request);
    const reply = await handler(request);
    if (reply === 'hang') return;
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    const body = reply.text ?? JSON.stringify(reply.json ?? null);
    res.writeHead(reply.status, {
      ...(options.cors ? corsHeaders : {}),
      'Content-Type': reply.text !== undefined ? 'text/plain' : 'application/json',
      ...(reply.location !== undefined ? { Location: reply.location } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
