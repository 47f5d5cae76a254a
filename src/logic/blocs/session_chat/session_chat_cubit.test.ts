/*
 * Drives a SessionChatCubit from opening to answered question and checks both the states it emits
 * and the requests that reach a local HTTP server. Tests that start with readyChat get a chat that
 * is already initialized, while those that start with setup call initialize themselves so that
 * they can choose the session and its rows. `a.states` collects what the cubit emits,
 * `server.answer` sets the reply, and bodyOf reads back a request by its zero-based position.
 * Expected texts are written out in full, so a change to the greeting or the prompt wording has to
 * be made here too.
 */
import { describe, expect, it } from 'vitest';

import { LlmClientFactory } from '../../../services/assistant_api';
import { PackageInfoSource } from '../../../core/config/package_info';
import { Duration } from '../../../core/time';
import { RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { SessionChatContextBuilder } from '../../../features/rilo/utils/session_chat_context_builder';
import { createJsonHttpClient } from '../../../platform/http/node';
import { SessionChatCubit, sessionChatClientOptions, sessionChatMessages as m } from './session_chat_cubit';
import { SessionChatState } from './session_chat_state';
import {
  answer,
  bodyOf,
  chatBackendPerTest,
  observation,
  pilot,
  readyChat,
  server,
  session,
  setup,
  START,
} from '../../../../tests/support/logic/blocs/session_chat/session_chat_test_support';

chatBackendPerTest();

describe('opening the chat', () => {
  it('loads, builds the analysis and greets with the session summary', async () => {
    const a = await readyChat();
    // Exactly two states: initialize emits one when loading starts and one that ends the loading,
    // opens the chat and brings the greeting together. Splitting the second emission would fail
    // here.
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
    // One client per chat, made with the default options because no others were passed in.
    expect(a.created).toEqual([sessionChatClientOptions]);
    expect(sessionChatClientOptions).toEqual({
      connectTimeout: Duration.seconds(15),
      receiveTimeout: Duration.seconds(30),
    });
  });

  it('without a flight number or recorded averages: the route and the plain summary', async () => {
    // Takes both fallback branches of the greeting: a null flight number gives the route, and a
    // session without scores gives the sentence that has no "Overall". The 45 seconds show how a
    // duration under a minute is written.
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
    // The first observation goes into the local database and the second into the remote store
    // alone, so seeing both ids proves that the two sources were merged.
    await a.helper.insertObservation(observation(1));
    await a.store.inner.doc('users/u1/sessions/chat-s1/observations/chat-s1-o2').set(observation(2).toFirestore());
    await a.cubit.initialize(session(), pilot);
    expect(a.cubit.loadedObservations.map((o) => o.id)).toEqual(['chat-s1-o1', 'chat-s1-o2']);

    const b = await setup();
    await b.helper.insertObservation(observation(1, 'local-s', ''));
    const merged: string[] = [];
    // Bound before it is replaced, because a method taken off its object would lose `this` when
    // the wrapper calls it.
    const merging = b.observations.getObservationsForSessionMerged.bind(b.observations);
    b.observations.getObservationsForSessionMerged = (userId, sessionId) => {
      merged.push(sessionId);
      return merging(userId, sessionId);
    };
    // The pilot's profile is still passed in, yet the merged read must not run: the choice depends
    // on the session's own user id being empty, not on whether a profile is there.
    await b.cubit.initialize(session({ id: 'local-s', userId: '' }), pilot);
    expect(b.cubit.loadedObservations.map((o) => o.id)).toEqual(['local-s-o1']);
    expect(merged).toEqual([]);
  });

  it('a failed load leaves the chat closed to questions', async () => {
    const a = await setup();
    // Built by hand so that the repository can fail. The stub needs just the merged method, since
    // session() carries a user id, and the null base URL does no harm because the load fails
    // before a request is made.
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
    // Compares the whole state: the session id is still null and the greeting absent, as both are
    // set only in the emission that follows a successful load.
    expect(broken.state).toEqual(new SessionChatState([], false, false, false, m.loadFailed, null));
    // Clearing the text does not open the chat. isInitialized is still false, so the next question
    // is refused before a request is built.
    broken.clearError();
    await broken.sendMessage('How was my descent?');
    expect(broken.state.error).toBe(m.notInitialized);
    expect(server.requests).toEqual([]);
  });
});

describe('asking', () => {
  it('sends the system prompt with the analysis, the welcome as history and the question, and appends the answer', async () => {
    const a = await readyChat();
    // Needs both cleaning steps in their order: the prefix goes first, which leaves the quote mark
    // at the start where the unquoting looks for it.
    server.answer(() => answer('Assistant: "Your descent was steady and well paced."'));
    const welcome = a.cubit.state.messages[0];
    await a.cubit.sendMessage('  How was my descent?  ');

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect([request.method, request.path]).toEqual(['POST', '/v1/chat/completions']);
    expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
    const body = bodyOf(0);
    // Comparing the key list as an array pins the order of the fields in the JSON as well as their
    // names.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(body).toMatchObject({ model: 'rilo', max_tokens: 512, temperature: 0.55, stream: false });
    expect(body.messages.map((x) => x.role)).toEqual(['system', 'assistant', 'user']);
    expect(body.messages[1].content).toBe(welcome.content);
    expect(body.messages[2].content).toBe('How was my descent?');
    // Rebuilt from the same inputs as in initialize, with START as the time, so the prompt must
    // carry this text unchanged. A builder whose output varied between calls would break the
    // comparison.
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
    // The state before the last one is the pending one: the question is already out, the old error
    // is gone and the answer has not come yet.
    expect(a.states.at(-2)).toMatchObject({ isProcessing: true, error: null });
  });

  // Before question 13 the conversation holds 25 messages: the welcome and twelve pairs. The last
  // ten run from question 8 to answer 12, and the system message and the new question make twelve.
  it('after twelve questions and answers a request carries the system message, the last ten and the question', async () => {
    const a = await readyChat();
    let n = 0;
    server.answer(() => answer(`Answer ${++n}.`));
    // Awaited one at a time, because each request takes its history from the state that the
    // previous answer left behind.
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

  // Prefixes are tried in list order and once each. "rilo:" comes before "ai:" in that list, so
  // "AI: Rilo: Calm flight." loses "AI:" when the turn of "rilo:" has already passed, and "Rilo:"
  // stays.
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
    // An empty or null reply still counts as an answer: it is appended as an empty message and not
    // reported as a failure.
    expect(a.cubit.state.hasError).toBe(false);
  });

  it('a question of blanks does nothing', async () => {
    const a = await readyChat();
    const count = a.states.length;
    await a.cubit.sendMessage(' \n\t ');
    // The trimmed text is empty, so sendMessage returns before its first emission and not even a
    // pending state appears.
    expect(a.states).toHaveLength(count);
    expect(server.requests).toEqual([]);
  });

  it('an answer that arrives after the sheet closed is dropped', async () => {
    const a = await readyChat();
    server.answer(() => 'hang');
    const asking = a.cubit.sendMessage('Anything?');
    // A real pause, so that the request is under way before the chat closes.
    await new Promise((r) => setTimeout(r, 50));
    await a.cubit.close();
    // Counted after closing. Whatever then ends the wait, the 30-second limit at the latest,
    // sendMessage still runs to its end, and its outcome must add no state.
    const count = a.states.length;
    await a.clock.advanceAsync(Duration.seconds(30));
    await asking;
    expect(a.states).toHaveLength(count);
  });
});
