import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LlmClientFactory, type LlmClientOptions } from '../../../services/assistant_api';
import { LlmFirebaseAuthException } from '../../../services/assistant_api/llm_firebase_auth_exception';
import { PackageInfoSource } from '../../../core/config/package_info';
import { scoreRegistry } from '../../../core/scoring';
import { Duration, Instant, TimeLimitError } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MonitoringSession, type MonitoringSessionInit } from '../../../data/models/monitoring_session';
import { Observation } from '../../../data/models/observation';
import { SessionStatus } from '../../../data/models/session_status';
import { UserData } from '../../../data/models/user_data';
import { ObservationRepository } from '../../../data/repositories/observation_repository';
import { repositoryFixture } from '../../../data/repositories/testing/repository_test_support';
import { RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { SessionChatContextBuilder } from '../../../features/rilo/utils/session_chat_context_builder';
import { FakeAuthService } from '../../../platform/auth/fake';
import { HttpError, HttpErrorCode, type JsonHttpClient, type JsonHttpClientFactory } from '../../../platform/http';
import { type LocalTestServer, type ServerReply, startLocalTestServer } from '../../../platform/http/local_test_server';
import { createJsonHttpClient } from '../../../platform/http/node';
import {
  SessionChatCubit,
  sessionChatClientOptions,
  sessionChatErrorMessage,
  sessionChatMessages as m,
} from './session_chat_cubit';
import { SessionChatState } from './session_chat_state';

beforeAll(() => scoreRegistry.initializeDefaults());

let log: DebugLogCapture;
let server: LocalTestServer;
beforeEach(async () => {
  log = captureDebugLog();
  server = await startLocalTestServer();
});
afterEach(async () => {
  log.restore();
  await server.close();
});

const START = Instant.fromDate(new Date(2026, 2, 4, 7, 30, 0));
const pilot = new UserData({ firstName: 'Amelia', lastName: 'Hart', gender: '', vehicle: 'C172', email: 'a@h.co' });

function session(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 'chat-s1',
    userId: 'u1',
    flightNumber: 'LH400',
    departureAirport: 'EDDF',
    arrivalAirport: 'KJFK',
    sessionStartTime: START,
    sessionEndTime: START.plus(Duration.minutes(55)),
    monitoringDuration: Duration.minutes(52),
    status: SessionStatus.completed,
    totalObservations: 3,
    faceDetectedCount: 3,
    avgScores: { alertness: 0.82, fatigue: 0.25 },
    minScores: { alertness: 0.41, fatigue: 0.1 },
    maxScores: { alertness: 0.88, fatigue: 0.5 },
    createdAt: START,
    updatedAt: START,
    ...overrides,
  });
}

function observation(n: number, sessionId = 'chat-s1', userId = 'u1'): Observation {
  return new Observation({
    id: `${sessionId}-o${n}`,
    sessionId,
    userId,
    sequenceNumber: n,
    timestamp: START.plus(Duration.minutes(n)),
    sessionElapsed: Duration.minutes(n),
    scores: { alertness: 0.8, fatigue: 0.2 },
    alertnessScore: 0.8,
    moodScore: 0.5,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [],
    aiModelVersion: 'test',
    processingTimeMs: 20,
  });
}

const answer = (content: unknown): ServerReply => ({ status: 200, json: { choices: [{ message: { content } }] } });

interface SetupOptions {
  signedIn?: boolean;
  clientOptions?: LlmClientOptions;
  /** Another backend than the local test server; null: none set. */
  baseUrl?: string | null;
  http?: JsonHttpClientFactory;
}

async function setup(options: SetupOptions = {}) {
  const fixture = await repositoryFixture();
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  if (options.signedIn !== false) await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
  const created: LlmClientOptions[] = [];
  const clients: JsonHttpClient[] = [];
  const factory = new LlmClientFactory({
    baseUrl: options.baseUrl === undefined ? server.baseUrl : options.baseUrl,
    auth,
    http: options.http ?? createJsonHttpClient,
    packageInfo: new PackageInfoSource(async () => ({
      packageName: 'app.nivolar',
      versionName: '0.1.0',
      buildNumber: '7',
    })),
  });
  const recordingFactory = Object.assign(Object.create(factory) as LlmClientFactory, {
    create: (o: LlmClientOptions = {}) => {
      created.push(o);
      const client = factory.create(o);
      clients.push(client);
      return client;
    },
  });
  const observations = new ObservationRepository(fixture.deps);
  const cubit = new SessionChatCubit({
    clients: recordingFactory,
    observations,
    clock: fixture.clock,
    scheduler: fixture.clock,
    clientOptions: options.clientOptions,
  });
  const states: SessionChatState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { ...fixture, auth, cubit, states, created, clients, observations };
}

/** A ready chat over the stored session and its three local observations. */
async function readyChat(options: SetupOptions = {}, s = session()) {
  const a = await setup(options);
  await a.helper.insertMonitoringSession(s);
  for (const n of [1, 2, 3]) await a.helper.insertObservation(observation(n, s.id, s.userId));
  await a.cubit.initialize(s, pilot);
  return a;
}

type Body = {
  model: string;
  messages: { role: string; content: string }[];
  max_tokens: number;
  temperature: number;
  stream: boolean;
};
const bodyOf = (i: number): Body => JSON.parse(server.requests[i].body) as Body;

describe('opening the chat', () => {
  it('loads, builds the analysis and greets with the session summary', async () => {
    const a = await readyChat();
    expect(a.states.map((s) => [s.isLoading, s.isInitialized])).toEqual([
      [true, false],
      [false, true],
    ]);
    const ready = a.cubit.state;
    expect(ready.sessionId).toBe('chat-s1');
    expect(ready.messages).toHaveLength(1);
    expect(ready.messages[0].role).toBe(RiloMessageRole.assistant);
    expect(ready.messages[0].content).toBe(
      'Hi! I have the complete data from flight LH400 on Mar 4. Overall, alertness looked good and fatigue looked good over 52m. ' +
        'Ask me about specific moments, trends, alerts, general insights, or exact scores if you need them.',
    );
    expect(a.created).toEqual([sessionChatClientOptions]);
    expect(sessionChatClientOptions).toEqual({
      connectTimeout: Duration.seconds(15),
      receiveTimeout: Duration.seconds(30),
    });
  });

  it('without a flight number or recorded averages: the route and the plain summary', async () => {
    const bare = session({ flightNumber: null, totalObservations: 0, monitoringDuration: Duration.seconds(45) });
    const a = await setup();
    await a.cubit.initialize(bare, null);
    expect(a.cubit.state.messages[0].content).toBe(
      'Hi! I have the complete data from your EDDF to KJFK flight on Mar 4. I have the complete data from this session over 45s. ' +
        'Ask me about specific moments, trends, alerts, general insights, or exact scores if you need them.',
    );
  });

  it('a signed-in session reads the merged observations; one without a user id only the local rows', async () => {
    const a = await setup();
    await a.helper.insertObservation(observation(1));
    await a.store.inner.doc('users/u1/sessions/chat-s1/observations/chat-s1-o2').set(observation(2).toFirestore());
    await a.cubit.initialize(session(), pilot);
    expect(a.cubit.loadedObservations.map((o) => o.id)).toEqual(['chat-s1-o1', 'chat-s1-o2']);

    const b = await setup();
    await b.helper.insertObservation(observation(1, 'local-s', ''));
    const merged: string[] = [];
    const merging = b.observations.getObservationsForSessionMerged.bind(b.observations);
    b.observations.getObservationsForSessionMerged = (userId, sessionId) => {
      merged.push(sessionId);
      return merging(userId, sessionId);
    };
    await b.cubit.initialize(session({ id: 'local-s', userId: '' }), pilot);
    expect(b.cubit.loadedObservations.map((o) => o.id)).toEqual(['local-s-o1']);
    expect(merged).toEqual([]);
  });

  it('a failed load leaves the chat closed to questions', async () => {
    const a = await setup();
    const broken = new SessionChatCubit({
      clients: new LlmClientFactory({
        baseUrl: null,
        auth: a.auth,
        http: createJsonHttpClient,
        packageInfo: new PackageInfoSource(async () => ({ packageName: '', versionName: '', buildNumber: '' })),
      }),
      observations: { getObservationsForSessionMerged: () => Promise.reject(new Error('disk I/O error')) } as never,
    });
    await broken.initialize(session(), pilot);
    expect(broken.state).toEqual(new SessionChatState([], false, false, false, m.loadFailed, null));
    broken.clearError();
    await broken.sendMessage('How was my descent?');
    expect(broken.state.error).toBe(m.notInitialized);
    expect(server.requests).toEqual([]);
  });
});

describe('asking', () => {
  it('sends the system prompt with the analysis, the welcome as history and the question, and appends the answer', async () => {
    const a = await readyChat();
    server.answer(() => answer('Assistant: "Your descent was steady and well paced."'));
    const welcome = a.cubit.state.messages[0];
    await a.cubit.sendMessage('  How was my descent?  ');

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect([request.method, request.path]).toEqual(['POST', '/v1/chat/completions']);
    expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
    const body = bodyOf(0);
    expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(body).toMatchObject({ model: 'rilo', max_tokens: 512, temperature: 0.55, stream: false });
    expect(body.messages.map((x) => x.role)).toEqual(['system', 'assistant', 'user']);
    expect(body.messages[1].content).toBe(welcome.content);
    expect(body.messages[2].content).toBe('How was my descent?');
    const analysis = SessionChatContextBuilder.build(a.cubit.loadedObservations, session(), pilot, START);
    const system = body.messages[0].content;
    expect(
      system.startsWith(
        'You are Rilo, an AI aviation wellness analyst helping a pilot review their completed flight session.\n\n## Your Role\n' +
          '- Expert flight safety analyst with deep knowledge of fatigue science\n',
      ),
    ).toBe(true);
    expect(system).toContain(
      `\n## Session Data\n${analysis}\n\n## Guidelines\n1. Answer questions based on the actual data provided above\n`,
    );
    expect(system).toContain('\n8. Use exact alertness or fatigue numbers only when the pilot explicitly asks');
    expect(
      system.endsWith(
        '\n- Avoid exact alertness/fatigue numbers unless explicitly asked\n- Be encouraging while being factual',
      ),
    ).toBe(true);

    const state = a.cubit.state;
    expect(state.messages.map((x) => [x.role, x.content])).toEqual([
      [RiloMessageRole.assistant, welcome.content],
      [RiloMessageRole.user, 'How was my descent?'],
      [RiloMessageRole.assistant, 'Your descent was steady and well paced.'],
    ]);
    expect([state.isProcessing, state.error]).toEqual([false, null]);
    expect(a.states.at(-2)).toMatchObject({ isProcessing: true, error: null });
  });

  it('after twelve questions and answers a request carries the system message, the last ten and the question', async () => {
    const a = await readyChat();
    let n = 0;
    server.answer(() => answer(`Answer ${++n}.`));
    for (let i = 1; i <= 13; i++) await a.cubit.sendMessage(`Question ${i}?`);
    const last = bodyOf(12).messages;
    expect(last).toHaveLength(12);
    expect(last[0].role).toBe('system');
    expect(last.slice(1).map((x) => x.content)).toEqual([
      'Question 8?',
      'Answer 8.',
      'Question 9?',
      'Answer 9.',
      'Question 10?',
      'Answer 10.',
      'Question 11?',
      'Answer 11.',
      'Question 12?',
      'Answer 12.',
      'Question 13?',
    ]);
  });

  it.each([
    {
      name: 'prefixes in order, each once',
      reply: 'AI: Rilo: Calm flight.',
      question: 'How did it go?',
      shown: 'Rilo: Calm flight.',
    },
    { name: 'single quotes', reply: "  'Calm flight.'  ", question: 'How did it go?', shown: 'Calm flight.' },
    { name: 'an empty reply', reply: '   ', question: 'How did it go?', shown: '' },
    { name: 'a missing content', reply: null, question: 'How did it go?', shown: '' },
    {
      name: 'figures become words unless asked for',
      reply: 'Your alertness was 82% for most of the flight.',
      question: 'How did I do?',
      shown: 'Your alertness looks strong for most of the flight.',
    },
    {
      // The whole flight's figures keep their values: no rewriting to the average.
      name: 'a range asked for stays as written',
      reply: 'Your alertness ranged from 41% to 88%. Fatigue peaked at 5/10.',
      question: 'What was my exact alertness score range?',
      shown: 'Your alertness ranged from 41% to 88%. Fatigue peaked at 5.0 out of 10.',
    },
  ])('cleans and guards the answer: $name', async ({ reply, question, shown }) => {
    const a = await readyChat();
    server.answer(() => answer(reply));
    await a.cubit.sendMessage(question);
    expect(a.cubit.state.messages.at(-1)!.content).toBe(shown);
    expect(a.cubit.state.hasError).toBe(false);
  });

  it('a question of blanks does nothing', async () => {
    const a = await readyChat();
    const count = a.states.length;
    await a.cubit.sendMessage(' \n\t ');
    expect(a.states).toHaveLength(count);
    expect(server.requests).toEqual([]);
  });

  it('an answer that arrives after the sheet closed is dropped', async () => {
    const a = await readyChat();
    server.answer(() => 'hang');
    const asking = a.cubit.sendMessage('Anything?');
    await new Promise((r) => setTimeout(r, 50));
    await a.cubit.close();
    const count = a.states.length;
    await a.clock.advanceAsync(Duration.seconds(30));
    await asking;
    expect(a.states).toHaveLength(count);
  });
});

describe('failures', () => {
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
      const a = await readyChat({ signedIn: !signedOut, clientOptions: client, baseUrl: noBackend ? null : undefined });
      if (reply !== undefined) server.answer(() => reply);
      const asking = a.cubit.sendMessage('How was the approach?');
      if (advance) {
        await new Promise((r) => setTimeout(r, 50));
        await a.clock.advanceAsync(Duration.seconds(30));
      }
      await asking;
      const state = a.cubit.state;
      expect(state.error).toBe(shown);
      expect(state.isProcessing).toBe(false);
      expect(state.messages.map((x) => x.content).at(-1)).toBe('How was the approach?');
      if (signedOut) expect(server.requests).toEqual([]);
      a.cubit.clearError();
      expect(a.cubit.state.error).toBeNull();
      expect(a.cubit.state.messages).toHaveLength(2);
      await a.cubit.close();
    },
  );

  describe('from the transport', () => {
    /** A TCP server that accepts and never reads or says a word: no TLS handshake, no HTTP reply. */
    async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
      const sockets: Socket[] = [];
      const silent = createNetServer((socket) => {
        sockets.push(socket);
        socket.pause();
      });
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      return {
        port: (silent.address() as AddressInfo).port,
        close: async () => {
          for (const socket of sockets) socket.destroy();
          await new Promise<void>((r) => silent.close(() => r()));
        },
      };
    }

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
        tls.closeAllConnections();
        await new Promise<void>((r) => tls.close(() => r()));
      }
    });

    it('a backend that never completes the TLS handshake, within the connect limit: "Connection timed out"', async () => {
      const silent = await silentServer();
      try {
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
      a.clients[0].close();
      expect((await asked(a, 'How was the approach?')).error).toBe(m.generic);
      expect(server.requests).toEqual([]);
    });
  });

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
    server.answer(() => ({ status: 401, json: {} }));
    await a.cubit.sendMessage('Secret question?');
    const token = String(server.requests[0].headers.authorization).replace('Bearer ', '');
    const all = log.lines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain('Secret question?');
    expect(all).not.toContain('Completed Flight Session Analysis');
  });
});
