/*
 * Makes a question fail in each way the chat tells apart and checks the text the pilot gets. A
 * table of replies runs through a ready chat and the shared local server; failures below HTTP get
 * servers of their own, started and stopped inside the test. Error objects that need no connection
 * go straight to sessionChatErrorMessage. Apart from the text, a failure must end the pending
 * state and leave the question in the conversation, and the last test checks that nothing
 * confidential gets into the log.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import type { LlmClientOptions } from '../../../services/assistant_api';
import { LlmFirebaseAuthException } from '../../../services/assistant_api/llm_firebase_auth_exception';
import { Duration, TimeLimitError } from '../../../core/time';
import { HttpError, HttpErrorCode } from '../../../platform/http';
import type { ServerReply } from '../../../platform/http/local_test_server';
import { createJsonHttpClient } from '../../../platform/http/node';
import { sessionChatErrorMessage, sessionChatMessages as m } from './session_chat_cubit';
import { SessionChatState } from './session_chat_state';
import { log } from '../../../../tests/support/core/utils/debug_log_test_support';
import {
  answer,
  chatBackendPerTest,
  readyChat,
  server,
} from '../../../../tests/support/logic/blocs/session_chat/session_chat_test_support';

chatBackendPerTest();

describe('failures', () => {
  // A row sets just what it needs. Without `reply` the server gets no answer set, without `client`
  // the chat keeps its default limits, and `advance` marks the row that ends through the 30-second
  // wait.
  const cases: {
    name: string;
    reply?: ServerReply;
    shown: string;
    signedOut?: boolean;
    advance?: boolean;
    noBackend?: boolean;
    client?: LlmClientOptions;
  }[] = [
    { name: 'no answer within 30 s', reply: 'hang', advance: true, shown: m.timedOut },
    { name: 'nobody signed in', signedOut: true, shown: m.signIn },
    {
      name: 'the reply not in within the receive limit',
      reply: 'hang',
      client: { connectTimeout: Duration.seconds(15), receiveTimeout: Duration.millis(300) },
      shown: m.connectionTimedOut,
    },
    { name: 'HTTP 401, also after the retry', reply: { status: 401, json: {} }, shown: m.restart },
    { name: 'HTTP 403', reply: { status: 403, json: {} }, shown: m.restart },
    { name: 'HTTP 429', reply: { status: 429, json: {} }, shown: m.tooMany },
    { name: 'HTTP 404', reply: { status: 404, json: {} }, shown: m.server },
    { name: 'HTTP 500', reply: { status: 500, json: {} }, shown: m.busy },
    { name: 'HTTP 503', reply: { status: 503, json: {} }, shown: m.busy },
    { name: 'a dropped connection', reply: 'drop', shown: m.offline },
    { name: 'no backend set on this device', noBackend: true, shown: m.notSetUp },
    { name: 'a reply that is not JSON', reply: { status: 200, text: 'upstream <html> error' }, shown: m.generic },
    { name: 'no choices', reply: { status: 200, json: { choices: [] } }, shown: m.noResponse },
    { name: 'choices of the wrong shape', reply: { status: 200, json: { choices: 'soon' } }, shown: m.noResponse },
    { name: 'a lone quote mark', reply: answer('"'), shown: m.noResponse },
  ];

  it.each(cases)(
    '$name: "$shown", and the question stays',
    async ({ reply, shown, signedOut, advance, client, noBackend }) => {
      // Null and undefined differ for the base URL: null means a device with no backend set,
      // undefined leaves the choice to readyChat.
      const a = await readyChat({ signedIn: !signedOut, clientOptions: client, baseUrl: noBackend ? null : undefined });
      if (reply !== undefined) server.answer(() => reply);
      const asking = a.cubit.sendMessage('How was the approach?');
      if (advance) {
        // A real pause for the request to get under way, since moving the test clock does not move
        // network traffic along.
        await new Promise((r) => setTimeout(r, 50));
        // Just as long as the default request limit, so the wait ends on its own timer.
        await a.clock.advanceAsync(Duration.seconds(30));
      }
      await asking;
      const state = a.cubit.state;
      expect(state.error).toBe(shown);
      expect(state.isProcessing).toBe(false);
      // The question being last shows that a failure adds no message of its own.
      expect(state.messages.map((x) => x.content).at(-1)).toBe('How was the approach?');
      // Without a signed-in user the request is stopped on the device, so the server must not have
      // seen it.
      if (signedOut) expect(server.requests).toEqual([]);
      a.cubit.clearError();
      expect(a.cubit.state.error).toBeNull();
      // The welcome and the question: clearing the error takes away the text and leaves the
      // conversation as it was.
      expect(a.cubit.state.messages).toHaveLength(2);
      await a.cubit.close();
    },
  );

  describe('from the transport', () => {
    /** A TCP server that accepts and never reads or says a word: no TLS handshake, no HTTP reply. */
    async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
      // Kept so that they can be destroyed at the end: closing a net server waits for its open
      // connections, and these would never end by themselves.
      const sockets: Socket[] = [];
      const silent = createNetServer((socket) => {
        sockets.push(socket);
        // Nothing is read, so a large body fills the socket buffers and the sender gets stuck.
        socket.pause();
      });
      // Port 0 lets the system pick a free port, which is read back from the address below.
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      return {
        port: (silent.address() as AddressInfo).port,
        close: async () => {
          for (const socket of sockets) socket.destroy();
          await new Promise<void>((r) => silent.close(() => r()));
        },
      };
    }

    // Shared ending of the transport tests: asks, checks that the chat is idle again with the
    // question still last, and closes the cubit. The state is taken before closing.
    async function asked(a: Awaited<ReturnType<typeof readyChat>>, question: string): Promise<SessionChatState> {
      await a.cubit.sendMessage(question);
      const state = a.cubit.state;
      expect(state.isProcessing).toBe(false);
      expect(state.messages.at(-1)?.content).toBe(question);
      await a.cubit.close();
      return state;
    }

    it('a backend whose certificate is self-signed: "An error occurred"', async () => {
      const dir = join(import.meta.dirname, '../../../../tests/fixtures/tls');
      const tls = createHttpsServer(
        { key: readFileSync(join(dir, 'self_signed_key.pem')), cert: readFileSync(join(dir, 'self_signed_cert.pem')) },
        (_req, res) => res.end(JSON.stringify({ choices: [{ message: { content: 'never trusted' } }] })),
      );
      await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
      try {
        const { port } = tls.address() as AddressInfo;
        const a = await readyChat({ baseUrl: `https://127.0.0.1:${port}` });
        expect((await asked(a, 'How was the approach?')).error).toBe(m.generic);
      } finally {
        // Open connections are dropped first, because close calls back only once they have ended.
        tls.closeAllConnections();
        await new Promise<void>((r) => tls.close(() => r()));
      }
    });

    it('a backend that never completes the TLS handshake, within the connect limit: "Connection timed out"', async () => {
      const silent = await silentServer();
      try {
        // The TCP connection itself succeeds, so the limit has to cover the handshake as well. The
        // receive limit is far longer, 5 seconds against 150 ms, so that the connect limit is the
        // one that ends the wait.
        const a = await readyChat({
          baseUrl: `https://127.0.0.1:${silent.port}`,
          clientOptions: { connectTimeout: Duration.millis(150), receiveTimeout: Duration.seconds(5) },
        });
        expect((await asked(a, 'How was the approach?')).error).toBe(m.connectionTimedOut);
      } finally {
        await silent.close();
      }
    });

    it('a backend that stops reading the question, on a client with a send limit: "Connection timed out"', async () => {
      // The chat's own client sets no send limit; one with a limit shows what the chat makes of it.
      const silent = await silentServer();
      try {
        const a = await readyChat({
          baseUrl: `http://127.0.0.1:${silent.port}`,
          // Wraps the normal client and adds a send limit of 200 ms to the options it would get
          // anyway.
          http: (o) => createJsonHttpClient({ ...o, sendTimeoutMs: 200 }),
        });
        // Far more than the socket buffers take, so the body cannot all leave.
        const question = `Summarise this log: ${'x'.repeat(32 * 1024 * 1024)}`;
        expect((await asked(a, question)).error).toBe(m.connectionTimedOut);
      } finally {
        await silent.close();
      }
    });

    it('a question on a client that was closed under the chat is cancelled: "An error occurred"', async () => {
      // Nothing in the chat cancels a request under way (closing the sheet drops its outcome, above);
      // a closed client refusing to send is the cancellation the real client gives.
      const a = await readyChat();
      // Closes the client and leaves the cubit open, so the refusal still reaches the state. Its
      // error carries no sign-in exception inside, which is why the general text appears and not
      // the one about signing in.
      a.clients[0].close();
      expect((await asked(a, 'How was the approach?')).error).toBe(m.generic);
      expect(server.requests).toEqual([]);
    });
  });

  // Pairs of error and text without a network. The two `cancelled` rows differ only in their inner
  // error, and that alone changes the text. A bad status without a number falls through the
  // comparisons to the server text, and a TypeError, being no HttpError, reads as no response.
  it.each([
    [new HttpError(HttpErrorCode.badCertificate, 'refused'), m.generic],
    [new HttpError(HttpErrorCode.connectTimeout, 'slow'), m.connectionTimedOut],
    [new HttpError(HttpErrorCode.sendTimeout, 'slow'), m.connectionTimedOut],
    [new HttpError(HttpErrorCode.cancelled, 'closed'), m.generic],
    [
      new HttpError(HttpErrorCode.cancelled, 'refused', '', null, {
        inner: new LlmFirebaseAuthException('No signed-in Firebase user'),
      }),
      m.signIn,
    ],
    [new HttpError(HttpErrorCode.badStatus, 'no status'), m.server],
    [new HttpError(HttpErrorCode.unknown, 'odd'), m.generic],
    [new TimeLimitError('Session chat answer'), m.timedOut],
    [new TypeError('x is undefined'), m.noResponse],
  ])('%s reads "%s"', (error, shown) => {
    expect(sessionChatErrorMessage(error)).toBe(shown);
  });

  it('logs no token, prompt or reply on the way', async () => {
    const a = await readyChat();
    // A 401 takes the longest way through the client, with a retry before the failure is reported,
    // which gives more occasions to log something.
    server.answer(() => ({ status: 401, json: {} }));
    await a.cubit.sendMessage('Secret question?');
    // Read from the header that was really sent. An empty token could not slip through, because
    // every string contains the empty one and the check below would fail.
    const token = String(server.requests[0].headers.authorization).replace('Bearer ', '');
    const all = log.lines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain('Secret question?');
    expect(all).not.toContain('Completed Flight Session Analysis');
  });
});
