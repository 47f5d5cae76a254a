/*
 * Drives the assistant's repository, and once the debrief service, over HTTP against a local
 * server, and checks both the requests that arrive and what the caller gets back. `signedIn`
 * builds a new user, client factory and repository for each test, while the server and its list of
 * requests are shared by the whole file. A test therefore sets the server's answer first, makes
 * its call, and then reads requests from the end of the list or counts them from a remembered
 * length. Failures are checked twice: by their technical kind and message, and by the text meant
 * for the pilot.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LlmClientFactory } from '../../../services/assistant_api';
import { PackageInfoSource } from '../../../core/config/package_info';
import { scoreRegistry } from '../../../core/scoring';
import { pilot, recordSession } from '../../../../tests/support/features/debrief/recorded_session_test_support';
import { SessionFeedbackService } from '../../debrief/session_feedback_service';
import { Duration, Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { FakeAuthService } from '../../../platform/auth/fake';
import {
  type LocalTestServer,
  type ReceivedRequest,
  type ServerReply,
  startLocalTestServer,
} from '../../../platform/http/local_test_server';
import { createJsonHttpClient } from '../../../platform/http/node';
import { RiloConfig } from '../config/rilo_config';
import { RiloPromptManager } from '../services/rilo_prompt_manager';
import { RiloApiErrorType, type RiloApiException } from './models/rilo_api_exception';
import { RiloMessage } from './models/rilo_message';
import { RiloContextBuilder } from './rilo_context_builder';
import { healthSummaryQuestion, RiloRepository } from './rilo_repository';

/**
 * Started once for the file and never emptied between tests, which is why request counts are taken
 * as differences and never as absolute numbers.
 */
let server: LocalTestServer;
let log: DebugLogCapture;
beforeAll(async () => {
  scoreRegistry.initializeDefaults();
  server = await startLocalTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // A new capture for each test keeps one test's lines out of the next; it has to be restored
  // afterwards because the capture outlives the test body.
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * These values come back in the expected headers; the build number is the one sent as the version
 * code.
 */
const packageInfo = { packageName: 'nivolar', versionName: '0.1.0', buildNumber: '7' };
/**
 * The smallest reply the repository accepts. The content is untyped so that tests can also send
 * null.
 */
const reply = (content: unknown): ServerReply => ({ status: 200, json: { choices: [{ message: { content } }] } });
const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 0, 1, 9, 0)));

/**
 * Returns the parts as well as the repository, so a test can sign the user out, count token
 * requests, or create a client with another time limit or address. The package information can be
 * replaced by a failing source.
 */
async function signedIn(options: { packageInfo?: () => Promise<typeof packageInfo> } = {}) {
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
  const llm = new LlmClientFactory({
    baseUrl: server.baseUrl,
    auth,
    http: createJsonHttpClient,
    packageInfo: new PackageInfoSource(options.packageInfo ?? (async () => packageInfo)),
  });
  // The repository and the test share this instance, so expected prompts are built by the same
  // object that builds the sent ones.
  const prompts = new RiloPromptManager();
  const repository = new RiloRepository(llm.create(), new RiloConfig(server.baseUrl), prompts, clock);
  const context = new RiloContextBuilder(undefined, clock).buildPlaceholder('Sam');
  return { auth, llm, prompts, repository, context };
}

/**
 * Reads one recorded request, the latest by default; negative indexes count from the end, so -2 is
 * the one before it. The body is parsed as JSON, so a malformed body fails the test here.
 */
function sent(index = -1): { request: ReceivedRequest; body: Record<string, unknown> } {
  const request = server.requests.at(index);
  if (!request) throw new Error('no request reached the server');
  return { request, body: JSON.parse(request.body) as Record<string, unknown> };
}

async function apiFailure(promise: Promise<unknown>): Promise<RiloApiException> {
  // A call that succeeds by mistake becomes null, which then fails the check on the error's name
  // instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toMatchObject({ name: 'RiloApiException' });
  return error as RiloApiException;
}

/**
 * Names are in lower case because Node delivers incoming header names that way. The comparison is
 * partial, so headers added by the HTTP layer do not matter.
 */
const clientHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  'x-nivolar-client': 'mobile',
  'x-nivolar-platform': 'android',
  'x-nivolar-build-channel': 'stable',
  'x-nivolar-version-name': '0.1.0',
  'x-nivolar-version-code': '7',
  'x-nivolar-package-name': 'nivolar',
});

describe('the exact request of each caller', () => {
  it('a question: system prompt, the last 10 history messages without system or mood ones, the question last', async () => {
    const { auth, repository, prompts, context } = await signedIn();
    server.answer(() => reply('Rilo:   Keep your scan going.'));
    // Even indexes are the pilot's and odd ones the assistant's, so the number in each text shows
    // which entries survived.
    const history = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0 ? RiloMessage.user(`question ${i}`, { clock }) : RiloMessage.assistant(`answer ${i}`, { clock }),
    );
    history[4] = RiloMessage.user('how is my mood', { clock });
    history[7] = RiloMessage.assistant('Your emotional state is fine.', { clock });
    // Built through the constructor because the two factory methods make only user and assistant
    // messages; the cast lets a plain string stand in for the enum.
    history[9] = new RiloMessage('9', 'system' as never, 'a system note', clock.now());
    const answer = await repository.sendMessage(context, 'How am I doing?', { conversationHistory: history });
    // The speaker's name and the blanks after it are cut from the reply.
    expect(answer.content).toBe('Keep your scan going.');
    expect(answer.language).toBe('en');

    const { request, body } = sent();
    expect(request).toMatchObject({ method: 'POST', path: '/v1/chat/completions' });
    expect(request.headers).toMatchObject(clientHeaders((await auth.getIdToken())!));
    // Comparing the key list also fixes the order of the fields in the JSON text, which a plain
    // object comparison would ignore.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(body).toMatchObject({ model: 'rilo', max_tokens: 500, temperature: 0.7, stream: false });
    // The window is taken before the filter. Of the entries 0 to 11 the last ten are 2 to 11; then
    // 4 and 7 go for their mood wording and 9 for its role, which leaves seven. Entries 0 and 1
    // are not brought in to fill the gaps.
    expect(body.messages).toEqual([
      { role: 'system', content: prompts.buildSystemPrompt(context) },
      { role: 'user', content: 'question 2' },
      { role: 'assistant', content: 'answer 3' },
      { role: 'assistant', content: 'answer 5' },
      { role: 'user', content: 'question 6' },
      { role: 'user', content: 'question 8' },
      { role: 'user', content: 'question 10' },
      { role: 'assistant', content: 'answer 11' },
      { role: 'user', content: 'How am I doing?' },
    ]);
  });

  it('a greeting goes to the fast model with the greeting instruction as the question', async () => {
    const { repository, prompts, context } = await signedIn();
    server.answer(() => reply('Good morning Sam.'));
    const history = [RiloMessage.assistant('Hello.', { clock })];
    await repository.getGreeting(context, history);
    const { body } = sent();
    expect(body.model).toBe('rilo-fast');
    // The greeting instruction takes the place of the pilot's question, after the history. It is
    // built with 1 here, and the history holds one message.
    expect(body.messages).toEqual([
      { role: 'system', content: prompts.buildSystemPrompt(context) },
      { role: 'assistant', content: 'Hello.' },
      { role: 'user', content: prompts.buildGreetingPrompt(context, 1) },
    ]);
  });

  it('a health summary asks its fixed question with no history', async () => {
    const { repository, context } = await signedIn();
    server.answer(() => reply('All steady.'));
    await repository.getHealthSummary(context);
    const { body } = sent();
    expect(body.model).toBe('rilo');
    // The system prompt is skipped; a single remaining message proves that no history was added.
    expect((body.messages as unknown[]).slice(1)).toEqual([{ role: 'user', content: healthSummaryQuestion }]);
  });

  it('the session debrief: its own model limits, two messages, the same client headers', async () => {
    const { auth, llm } = await signedIn();
    const { session, observations } = await recordSession();
    server.answer(() => reply('Steady flight.'));
    // Another caller on a client from the same factory: the path and the headers match the
    // assistant's, while the limits are its own, 320 tokens and temperature 0.5 against 500 and
    // 0.7.
    const result = await new SessionFeedbackService(llm.create()).generateFeedback(observations, session, pilot);
    expect(result.isAiGenerated).toBe(true);
    const { request, body } = sent();
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers).toMatchObject(clientHeaders((await auth.getIdToken())!));
    expect(body).toMatchObject({ model: 'rilo', max_tokens: 320, temperature: 0.5, stream: false });
    expect((body.messages as { role: string }[]).map((m) => m.role)).toEqual(['system', 'user']);
  });

  it('without package information the token and the three fixed headers still go out', async () => {
    const { repository, context } = await signedIn({ packageInfo: () => Promise.reject(new Error('no info')) });
    server.answer(() => reply('Fine.'));
    await repository.sendMessage(context, 'hi');
    // The second call shows that a failed package lookup does not spoil later requests either.
    await repository.sendMessage(context, 'again');
    for (const index of [-2, -1]) {
      const { headers } = sent(index).request;
      expect(headers['x-nivolar-platform']).toBe('android');
      expect(headers.authorization).toMatch(/^Bearer fake-id-token\./);
      // The version and package headers are left out altogether, not sent empty.
      expect(headers['x-nivolar-version-name']).toBeUndefined();
      expect(headers['x-nivolar-package-name']).toBeUndefined();
    }
  });

  it('two requests started together each carry a token', async () => {
    const { repository, context } = await signedIn();
    server.answer(() => reply('Fine.'));
    const before = server.requests.length;
    await Promise.all([repository.sendMessage(context, 'one'), repository.sendMessage(context, 'two')]);
    // Only the requests of this test are looked at, and their order is not checked because either
    // of the two may arrive first.
    const both = server.requests.slice(before);
    expect(both).toHaveLength(2);
    for (const r of both) expect(r.headers.authorization).toMatch(/^Bearer fake-id-token\./);
  });
});

describe('one retry with a refreshed token', () => {
  it.each([401, 403])('a %i is sent once more with a fresh token, and its 200 reaches the caller', async (status) => {
    const { auth, repository, context } = await signedIn();
    // Asked for before the call, to know which token the first attempt should carry.
    const first = await auth.getIdToken();
    let calls = 0;
    // Only the first request is refused, so the retry gets the normal reply.
    server.answer(() => (++calls === 1 ? { status, json: { error: 'expired' } } : reply('Back in business.')));
    const before = server.requests.length;
    expect((await repository.sendMessage(context, 'hello')).content).toBe('Back in business.');
    const [a, b] = server.requests.slice(before);
    expect(server.requests.length - before).toBe(2);
    expect(a.headers.authorization).toBe(`Bearer ${first}`);
    expect(b.headers.authorization).toBe(`Bearer ${await auth.getIdToken()}`);
    // A changed token with an unchanged body shows that the retry repeats the same question and
    // renews nothing but the authorisation.
    expect(b.headers.authorization).not.toBe(a.headers.authorization);
    expect(b.body).toBe(a.body);
    expect(b.headers['x-nivolar-package-name']).toBe('nivolar');
    // In order: the test's own read above, the first attempt, the forced refresh after the
    // refusal, and the test's read for the comparison. A client that forced a refresh on each
    // request would show more than one true.
    expect(auth.tokenRequests).toEqual([false, false, true, false]);
  });

  it('a second refusal is the first one\u2019s error, and no third request is made', async () => {
    const { repository, context } = await signedIn();
    // Each request is refused, so a retry without a limit would show up in the count below.
    server.answer(() => ({ status: 403, json: {} }));
    const before = server.requests.length;
    const error = await apiFailure(repository.sendMessage(context, 'hello'));
    expect(error).toMatchObject({ type: RiloApiErrorType.authentication, message: 'Authentication failed: 403' });
    expect(server.requests.length - before).toBe(2);
  });

  it('a 500 is not retried', async () => {
    const { repository, context } = await signedIn();
    server.answer(() => ({ status: 500, json: {} }));
    const before = server.requests.length;
    await apiFailure(repository.sendMessage(context, 'hello'));
    // Only a refusal of the token leads to a second attempt; a server error reaches the caller
    // after one request.
    expect(server.requests.length - before).toBe(1);
  });

  it('nobody signed in: the authentication error before any byte is sent', async () => {
    const { auth, repository, context } = await signedIn();
    // The user leaves after the repository was built, so this passes only if the token is asked
    // for at each request and not kept from construction.
    await auth.signOut();
    const before = server.requests.length;
    const error = await apiFailure(repository.sendMessage(context, 'hello'));
    expect(error).toMatchObject({
      type: RiloApiErrorType.authentication,
      message: 'Firebase authentication unavailable',
      userMessage: 'Authentication failed.',
    });
    // An unchanged count proves that the request was stopped on the device.
    expect(server.requests.length).toBe(before);
  });

  // An empty string, null and an error from the token service all have to end as the same
  // authentication failure, with nothing sent.
  it.each<[string, string | null | Error]>([
    ['an empty token', ''],
    ['no token', null],
    ['a failing token service', new Error('token service down')],
  ])('%s refuses the request too', async (_label, token) => {
    const { auth, repository, context } = await signedIn();
    auth.tokenOverride = () => token;
    const before = server.requests.length;
    const error = await apiFailure(repository.sendMessage(context, 'hello'));
    expect(error.type).toBe(RiloApiErrorType.authentication);
    expect(server.requests.length).toBe(before);
  });
});

// Each row takes one server behaviour through to the text for the pilot. The 404, both replies
// without a usable choice and the reply that is not JSON share one kind and one text, so only the
// technical message tells them apart.
describe('failure kinds as the pilot hears them', () => {
  // [label, reply of the server, kind, technical message (pattern), pilot's text]
  it.each<[string, ServerReply, RiloApiErrorType, RegExp, string]>([
    [
      'a server that never answers',
      'hang',
      RiloApiErrorType.timeout,
      /^Request timed out: receiveTimeout$/,
      'Request timed out. Please try again.',
    ],
    ['a dropped connection', 'drop', RiloApiErrorType.network, /^Connection error: /, 'No internet connection.'],
    [
      'a 429',
      { status: 429, json: {} },
      RiloApiErrorType.rateLimit,
      /^Rate limited$/,
      'Too many requests. Please wait.',
    ],
    [
      'a 503',
      { status: 503, json: {} },
      RiloApiErrorType.serverError,
      /^Server error: 503$/,
      'Server error. Please try again later.',
    ],
    [
      'a 404',
      { status: 404, json: {} },
      RiloApiErrorType.unknown,
      /^HTTP error: 404$/,
      "I'm having trouble connecting. Please try again.",
    ],
    [
      'a reply without "choices"',
      { status: 200, json: { id: 'x' } },
      RiloApiErrorType.unknown,
      /No response from AI/,
      "I'm having trouble connecting. Please try again.",
    ],
    [
      'empty "choices"',
      { status: 200, json: { choices: [] } },
      RiloApiErrorType.unknown,
      /No response from AI/,
      "I'm having trouble connecting. Please try again.",
    ],
    [
      'a reply that is not JSON',
      { status: 200, text: 'oops' },
      RiloApiErrorType.unknown,
      /not JSON/,
      "I'm having trouble connecting. Please try again.",
    ],
  ])('%s', async (_label, answer, type, message, userMessage) => {
    const { llm, context } = await signedIn();
    // The 200 ms limit lets the row with the silent server end quickly instead of waiting for the
    // client's usual limit.
    const repository = new RiloRepository(
      llm.create({ receiveTimeout: Duration.millis(200) }),
      new RiloConfig(),
      new RiloPromptManager(),
      clock,
    );
    server.answer(() => answer);
    const error = await apiFailure(repository.sendMessage(context, 'hello'));
    expect(error.type).toBe(type);
    // Matched as a pattern because a connection error ends with details from the platform.
    expect(error.message).toMatch(message);
    expect(error.userMessage).toBe(userMessage);
  });

  it('a refused certificate has no response: unknown with the client\u2019s message', async () => {
    const dir = join(import.meta.dirname, '../../../../tests/fixtures/tls');
    // The certificate is self-signed, so the client breaks off during the TLS handshake; no HTTP
    // response exists and there is no status to sort the failure by.
    const tls = createHttpsServer(
      { key: readFileSync(join(dir, 'self_signed_key.pem')), cert: readFileSync(join(dir, 'self_signed_cert.pem')) },
      (_req, res) => res.end('{}'),
    );
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // the address is read after this wait.
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    const { llm, context } = await signedIn();
    const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
    const repository = new RiloRepository(
      llm.create({ baseUrl: url }),
      new RiloConfig(),
      new RiloPromptManager(),
      clock,
    );
    const error = await apiFailure(repository.sendMessage(context, 'hello'));
    expect(error).toMatchObject({
      type: RiloApiErrorType.unknown,
      userMessage: "I'm having trouble connecting. Please try again.",
    });
    expect(error.message).toMatch(/^Certificate refused/);
    // Open connections are ended first, because the close callback waits until none are left.
    tls.closeAllConnections();
    await new Promise<void>((r) => tls.close(() => r()));
  });

  it.each([
    ['a reply of blanks', '   '],
    ['a null content', null],
  ])('%s is an empty assistant message', async (_label, content) => {
    const { repository, context } = await signedIn();
    server.answer(() => reply(content));
    // A choice that is present but has nothing to say is a valid, empty answer, unlike a reply
    // with no choice at all, which is an error.
    expect((await repository.sendMessage(context, 'hi')).content).toBe('');
  });

  // Only one leading speaker name is removed, so "AI: Assistant: Steady." keeps its second one. A
  // sentence about mood is dropped, and so is one about yawning, since the placeholder context
  // holds no evidence for it; the sentences around them stay.
  it.each([
    ['Rilo:  Steady.', 'Steady.'],
    ['AI: Assistant: Steady.', 'Assistant: Steady.'],
    ['Your mood is great. Keep scanning.', 'Keep scanning.'],
    ["You've been yawning. Drink water.", 'Drink water.'],
  ])('the reply %j is cleaned and guarded to %j', async (content, expected) => {
    const { repository, context } = await signedIn();
    server.answer(() => reply(content));
    expect((await repository.sendMessage(context, 'hi')).content).toBe(expected);
  });
});

describe('what the client refuses to do', () => {
  it('with no backend configured, every request fails at once as not set up (not as offline), no token asked', async () => {
    const auth = new FakeAuthService({ verifiedAtCreation: true });
    await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
    // Emptied so that the check at the end covers only what the request itself does.
    auth.tokenRequests.length = 0;
    const llm = new LlmClientFactory({
      baseUrl: null,
      auth,
      http: createJsonHttpClient,
      packageInfo: new PackageInfoSource(async () => packageInfo),
    });
    const repository = new RiloRepository(llm.create(), new RiloConfig(), new RiloPromptManager(), clock);
    const context = new RiloContextBuilder(undefined, clock).buildPlaceholder('Sam');
    const error = await apiFailure(repository.sendMessage(context, 'hello'));
    // This has its own kind, so the pilot is told that setup is lacking and is not sent looking
    // for a network problem.
    expect(error).toMatchObject({
      type: RiloApiErrorType.notConfigured,
      userMessage: 'The assistant is not set up on this device.',
    });
    expect(auth.tokenRequests).toEqual([]);
  });

  // Plain http is accepted only for the two local hosts, with a port or without; https is accepted
  // for a remote host, and ftp is refused even locally.
  it.each([
    ['http://backend.example.com', false],
    ['ftp://127.0.0.1', false],
    ['https://backend.example.com', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:1', true],
  ])('%s is %s as a backend address', async (url, allowed) => {
    const { auth } = await signedIn();
    const llm = new LlmClientFactory({
      baseUrl: url,
      auth,
      http: createJsonHttpClient,
      packageInfo: new PackageInfoSource(async () => packageInfo),
    });
    // An accepted address may still fail to connect, since nothing need be listening there. The
    // short connect limit keeps such rows quick.
    const error = await llm
      .create({ connectTimeout: Duration.millis(300) })
      .post('/v1/chat/completions', {})
      .then(
        () => null,
        (e: unknown) => e as { code: string },
      );
    // Only the code badRequest counts as a refused address. Another error, or no error at all,
    // means that the address passed the check.
    expect(error?.code === 'badRequest').toBe(!allowed);
  });
});

describe('logs', () => {
  it('carry no token, header, prompt or reply through a request, a 401 retry and a failure', async () => {
    const { auth, repository, context } = await signedIn();
    let calls = 0;
    // The first question uses up two answers, the 401 and the reply to its retry; the second
    // question gets the 500, which is not retried.
    server.answer(() => {
      calls += 1;
      if (calls === 1) return { status: 401, json: { error: 'expired' } };
      if (calls === 2) return reply('Secret reply text.');
      return { status: 500, json: { detail: 'internal trace' } };
    });
    await repository.sendMessage(context, 'private question one');
    await apiFailure(repository.sendMessage(context, 'private question two'));
    // The current token is the one from after the refresh. The bare prefix covers the earlier
    // token as well, since the fake's tokens begin with it.
    const tokens = [await auth.getIdToken(), 'fake-id-token'];
    const text = log.lines.join('\n');
    // Without any captured line the checks below would pass without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of [...tokens, 'Bearer', 'Authorization', 'private question', 'Secret reply', 'internal trace']) {
      expect(text).not.toContain(secret);
    }
  });
});
