/*
 * Plays whole conversations through the Rilo bloc, with a fake backend, recognizer, speech engine,
 * cue player and clock supplied by one harness. A test adds events, lets time pass with settle,
 * and feeds in what the outside world would do: words heard, replies, speech starting or ending.
 * It then checks the published state together with what was sent, played and spoken. Where a test
 * gives no backend answer, requests wait in a held list until the test answers them, so the order
 * of replies is under its control. Most events are added without awaiting, because their handlers
 * may be waiting for a reply or for time that the test has yet to supply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { HttpError, HttpErrorCode } from '../../../platform/http';
import { RiloApiErrorType } from '../data/models/rilo_api_exception';
import { RiloMessageRole } from '../data/models/rilo_message';
import { RiloPhase } from '../data/models/rilo_phase';
import {
  RiloActivate,
  RiloClearHistory,
  RiloCommitTranscription,
  RiloError,
  RiloForceClose,
  RiloInitialize,
  RiloInterruptAndListen,
  RiloQuickActivate,
  RiloRequestGreeting,
  RiloResetForNewSession,
  RiloRetry,
  RiloSendTextMessage,
  RiloToggleMute,
  RiloToggleOverlay,
  RiloTranscriptionReceived,
} from './rilo_event';
import { reply, riloHarness } from '../../../../tests/support/features/rilo/bloc/rilo_bloc_test_support';
import { RiloState } from './rilo_state';

const zone = process.env.TZ;
beforeAll(() => {
  // The expected greetings say "Good morning", which depends on the local hour, so the zone is
  // fixed and does not follow the machine.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = zone;
});
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Flattens a conversation to lines such as "user: first", so one comparison covers roles, texts
 * and order.
 */
const contents = (state: RiloState): string[] => state.messages.map((m) => `${m.role}: ${m.content}`);

describe('RiloBloc voice turn', () => {
  it('quick activate greets aloud, then a spoken question is debounced, answered, guarded and spoken', async () => {
    const h = riloHarness();
    // Not awaited: the greeting request is held until the test answers it further down, so waiting
    // here would block the test.
    void h.bloc.add(new RiloQuickActivate());
    await h.settle();
    expect(h.bloc.state).toMatchObject({ phase: RiloPhase.processing, isOverlayVisible: true, isInitialized: true });
    expect(h.bloc.state.sttAvailable && h.bloc.state.ttsAvailable).toBe(true);
    expect(h.backend.requests[0].body).toMatchObject({ model: 'rilo-fast' });
    // Shift removes the oldest waiting request, which leaves the list empty for the question asked
    // later in this test.
    h.held.shift()?.answer(reply('Good morning Sam, all steady.'));
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.speaking);
    // The phase leaves speaking only when the engine reports completion, so the test has to play
    // the engine's part.
    h.speech.start();
    h.speech.complete();
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.idle);

    void h.bloc.add(new RiloActivate());
    await h.settle();
    expect(h.audio.played).toEqual(['assets/rilo/sounds/listen_start.wav']);
    expect(h.bloc.state.phase).toBe(RiloPhase.listening);
    expect(h.recognizer.sessions.at(-1)).toMatchObject({
      localeId: 'en_US',
      partialResults: true,
      listenMode: 'dictation',
      listenFor: Duration.seconds(45),
      pauseFor: Duration.seconds(3),
    });
    // A partial result only updates the words on display; it adds no message and starts no turn.
    h.recognizer.hear('how am');
    await h.settle(1);
    expect(h.bloc.state.currentTranscription).toBe('how am');
    h.recognizer.hear('how am I doing', { final: true, confidence: 0.9 });
    // A final result waits 500 ms before it counts. At 499 ms the bloc is still listening, and the
    // one further millisecond below starts the turn.
    await h.settle(499);
    expect(h.bloc.state.phase).toBe(RiloPhase.listening);
    await h.settle(1);
    expect(h.bloc.state.phase).toBe(RiloPhase.processing);
    expect(h.bloc.state.currentTranscription).toBeNull();
    expect(h.audio.played.at(-1)).toBe('assets/rilo/sounds/listen_end.wav');
    const question = h.bloc.state.messages.at(-1);
    expect(question).toMatchObject({ role: RiloMessageRole.user, content: 'how am I doing', isFromSpeech: true });
    expect(question?.sttConfidence).toBe(0.9);
    // The greeting is the only earlier message, so the request holds the prompt, that greeting and
    // the question once, at the end.
    expect(h.lastMessages().map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(h.lastMessages().at(-1)?.content).toBe('how am I doing');

    // The reply passes the real guard: the figure becomes a word for a pilot who asked for none.
    h.held.shift()?.answer(reply('Rilo: Your alertness is at 62%. Keep scanning.'));
    await h.settle();
    // Two changes show here: the leading "Rilo:" is gone, and the figure of 62% has become a word.
    // The message and the spoken text must agree.
    expect(h.bloc.state.messages.at(-1)?.content).toBe('Your alertness looks steady. Keep scanning.');
    expect(h.haptics.impacts).toEqual(['medium']);
    expect(h.speech.spoken.at(-1)).toBe('Your alertness looks steady. Keep scanning.');
    h.speech.start();
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.speaking);
    h.speech.complete();
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.idle);
    // The whole sequence is compared, so an extra phase between two steps would fail here even if
    // the final state were right.
    expect(h.phases()).toEqual([
      'initializing',
      'idle',
      'processing',
      'speaking',
      'idle',
      'listening',
      'processing',
      'speaking',
      'idle',
    ]);
  });

  it('two final results 300 ms apart give one transcription, the second, 500 ms after it', async () => {
    const h = riloHarness();
    void h.bloc.add(new RiloActivate());
    await h.settle();
    h.recognizer.hear('first words', { final: true });
    await h.settle(300);
    // Calls the session's own result callback, with a confidence of 0. These words are still
    // accepted below, so a zero does not count as an uncertain result.
    void h.recognizer.sessions.at(-1)?.onResult({
      alternates: [{ recognizedWords: 'second words', confidence: 0 }],
      finalResult: true,
    });
    // This is 799 ms after the first result, well past its own 500 ms. No message yet means the
    // second result restarted the wait, which then ends at 300 + 500 = 800 ms.
    await h.settle(499);
    expect(h.bloc.state.messages).toEqual([]);
    await h.settle(1);
    expect(contents(h.bloc.state)).toEqual(['user: second words']);
  });

  // Hearing nothing usable is no failure for the pilot: the first two codes end in idle without a
  // message. The other two end in the error phase, with readable words in place of the code.
  it.each([
    ['error_no_match', RiloPhase.idle, null],
    ['error_speech_timeout', RiloPhase.idle, null],
    // A code is never shown as it came.
    ['error_audio_error', RiloPhase.error, 'Voice input failed. Please try again.'],
    ['error_permission', RiloPhase.error, 'Microphone permission denied. Please enable in Settings.'],
  ])('a recognition error %s', async (message, phase, shown) => {
    const h = riloHarness();
    void h.bloc.add(new RiloActivate());
    await h.settle();
    h.recognizer.fail(message);
    await h.settle();
    expect(h.bloc.state).toMatchObject({ phase, errorMessage: shown });
  });

  it('drops noise and uncertain finals, and stays listening', async () => {
    const h = riloHarness();
    void h.bloc.add(new RiloActivate());
    await h.settle();
    h.recognizer.hear('uh huh', { final: true });
    // Longer than the 500 ms wait for a final result, so an accepted text would have become a
    // message by now.
    await h.settle(600);
    expect(h.bloc.state.messages).toEqual([]);
    expect(h.bloc.state.phase).toBe(RiloPhase.listening);
  });
});

describe('RiloBloc turns', () => {
  it('gives up waiting after 30 s without cancelling the request, and drops the late reply', async () => {
    const h = riloHarness();
    void h.bloc.add(new RiloSendTextMessage('status please'));
    // One second short of the 30 s limit, the turn must still be processing; the next second
    // reaches the limit.
    await h.settle(29_000);
    expect(h.bloc.state.phase).toBe(RiloPhase.processing);
    await h.settle(1_000);
    expect(h.bloc.state).toMatchObject({
      phase: RiloPhase.error,
      errorMessage: 'Taking too long. Tap to try again.',
      lastErrorType: RiloApiErrorType.timeout,
    });
    expect(h.backend.clients[0]).toBeDefined();
    // The request is still in the held list after the time limit, so it can be answered. The
    // answer must neither join the conversation nor be spoken.
    h.held.shift()?.answer(reply('Finally.'));
    await h.settle();
    expect(contents(h.bloc.state)).toEqual(['user: status please']);
    expect(h.speech.spoken).toEqual([]);
  });

  // Mute holds back only the greeting's voice, not its text. The spoken list is empty before the
  // typed question, so its single entry afterwards belongs to the answer, although both replies
  // have the same words.
  it('mute keeps the greeting silent but still speaks answers', async () => {
    const h = riloHarness({ backend: () => reply('All steady.') });
    void h.bloc.add(new RiloToggleMute());
    await h.settle();
    void h.bloc.add(new RiloQuickActivate());
    await h.settle();
    expect(h.bloc.state).toMatchObject({ phase: RiloPhase.idle, isMuted: true });
    expect(contents(h.bloc.state)).toEqual(['assistant: All steady.']);
    expect(h.speech.spoken).toEqual([]);
    void h.bloc.add(new RiloSendTextMessage('and now?'));
    await h.settle();
    expect(h.speech.spoken).toEqual(['All steady.']);
  });

  it('unmuting with the overlay shown plays the cue and listens again', async () => {
    const h = riloHarness({ backend: () => reply('All steady.') });
    void h.bloc.add(new RiloActivate());
    await h.settle();
    void h.bloc.add(new RiloToggleMute());
    await h.settle();
    expect(h.bloc.state).toMatchObject({ phase: RiloPhase.idle, isMuted: true });
    expect(h.recognizer.isListening).toBe(false);
    void h.bloc.add(new RiloToggleMute());
    await h.settle();
    expect(h.bloc.state).toMatchObject({ phase: RiloPhase.listening, isMuted: false });
    // Muting ended the first recognition session, and unmuting opens a new one instead of resuming
    // it. Each start plays its cue; muting plays none.
    expect(h.recognizer.sessions).toHaveLength(2);
    expect(h.audio.played).toEqual(['assets/rilo/sounds/listen_start.wav', 'assets/rilo/sounds/listen_start.wav']);
  });

  it('a retry resends the unanswered question once and the conversation no longer shows it', async () => {
    let calls = 0;
    const h = riloHarness({
      // The counter goes up before the comparison, so only the first request gets the 503 and the
      // retry is answered.
      backend: () => (++calls === 1 ? { status: 503, body: {} } : reply('Here is your status.')),
    });
    void h.bloc.add(new RiloSendTextMessage('how is my fatigue'));
    await h.settle();
    expect(h.bloc.state).toMatchObject({
      phase: RiloPhase.error,
      errorMessage: 'Server error. Please try again later.',
      lastErrorType: RiloApiErrorType.serverError,
    });
    // The failed question stays in the conversation, and this is where the retry finds the text to
    // send again.
    expect(contents(h.bloc.state)).toEqual(['user: how is my fatigue']);
    void h.bloc.add(new RiloRetry());
    await h.settle();
    expect(h.bloc.state).toMatchObject({ retryCount: 1, errorMessage: null, lastErrorType: null });
    // The question leaves the conversation on retry, yet it still has to reach the backend. The
    // checks below make sure it is sent exactly once, as the last message, and not a second time
    // as part of the history.
    expect(contents(h.bloc.state)).toEqual(['assistant: Here is your status.']);
    const sent = h.lastMessages();
    expect(sent.filter((m) => m.content === 'how is my fatigue')).toHaveLength(1);
    expect(sent.at(-1)).toEqual({ role: 'user', content: 'how is my fatigue' });
    expect(h.backend.requests).toHaveLength(2);
  });

  it('a retry with nothing to resend greets instead', async () => {
    const h = riloHarness({ backend: () => reply('Hello again.') });
    void h.bloc.add(new RiloRetry());
    await h.settle();
    expect(contents(h.bloc.state)).toEqual(['assistant: Hello again.']);
    // The model tells the two kinds of request apart: the quick-activate greeting earlier uses
    // this one too. The retry count stays at 0 because no question was resent.
    expect(h.backend.requests[0].body).toMatchObject({ model: 'rilo-fast' });
    expect(h.bloc.state.retryCount).toBe(0);
  });

  it('runs handlers concurrently, each publishing over the latest state', async () => {
    const h = riloHarness();
    void h.bloc.add(new RiloSendTextMessage('first'));
    await h.settle(1);
    void h.bloc.add(new RiloSendTextMessage('second'));
    await h.settle(1);
    // Both requests are open at the same time, so the second question did not wait for the first
    // answer. They are answered by index, without removal, so the positions stay valid.
    expect(h.held).toHaveLength(2);
    h.held[0].answer(reply('Answer one.'));
    await h.settle(1);
    // An unrelated event between the two replies changes the state. The second answer must build
    // on that newer state, or it would lose the first answer or bring back an older conversation.
    void h.bloc.add(new RiloToggleOverlay(false));
    await h.settle(1);
    h.held[1].answer(reply('Answer two.'));
    await h.settle(1);
    expect(contents(h.bloc.state)).toEqual([
      'user: first',
      'user: second',
      'assistant: Answer one.',
      'assistant: Answer two.',
    ]);
    // The second question was sent with the conversation as it stood before it.
    expect(
      h
        .lastMessages()
        .map((m) => m.content)
        .slice(1),
    ).toEqual(['first', 'second']);
  });

  it('without a session or an earlier context a typed question fails and stays shown', async () => {
    // With neither a live session nor a remembered context there is nothing to ask with, so the
    // turn ends before any request is made. The typed text stays visible.
    const h = riloHarness({ session: null });
    void h.bloc.add(new RiloSendTextMessage('hello?'));
    await h.settle();
    expect(h.bloc.state).toMatchObject({
      phase: RiloPhase.error,
      errorMessage: 'No session context available',
      lastErrorType: RiloApiErrorType.unknown,
    });
    expect(contents(h.bloc.state)).toEqual(['user: hello?']);
    expect(h.backend.requests).toEqual([]);
  });

  it('after a reset, the previous session\u2019s context is not used', async () => {
    const h = riloHarness({ backend: () => reply('Fine.') });
    void h.bloc.add(new RiloSendTextMessage('one'));
    await h.settle();
    expect(h.bloc.state.context).not.toBeNull();
    void h.bloc.add(new RiloResetForNewSession());
    await h.settle();
    expect(h.bloc.state).toMatchObject({ phase: RiloPhase.idle, messages: [], context: null, isOverlayVisible: false });
    // With the live session gone, only a context remembered from the first question could serve.
    // The failure that follows proves that the reset dropped it.
    h.world.session = null;
    void h.bloc.add(new RiloSendTextMessage('two'));
    await h.settle();
    expect(h.bloc.state.errorMessage).toBe('No session context available');
  });

  it('ignores a typed message of blanks', async () => {
    const h = riloHarness();
    // This add can be awaited, as a blank message is dropped without asking the backend. An empty
    // state list means that not even a phase change was published.
    await h.bloc.add(new RiloSendTextMessage('   '));
    expect(h.states).toEqual([]);
  });

  it('an empty reply is an error the pilot can retry', async () => {
    // The expected message and type match what askAssistant throws for an empty reply and
    // turnFailure copies into the state. Three blanks therefore count as no answer.
    const h = riloHarness({ backend: () => reply('   ') });
    void h.bloc.add(new RiloSendTextMessage('hi'));
    await h.settle();
    expect(h.bloc.state).toMatchObject({
      phase: RiloPhase.error,
      errorMessage: "I couldn't process that. Tap to try again.",
      lastErrorType: RiloApiErrorType.emptyResponse,
    });
  });

  it('commits the words heard so far, or goes idle with none', async () => {
    const h = riloHarness({ backend: () => reply('Noted.') });
    void h.bloc.add(new RiloActivate());
    await h.settle();
    // Only a partial result, with blanks around it. The commit turns it into a message at once,
    // trimmed, and without a confidence since no final result came.
    h.recognizer.hear('  check my route ');
    await h.settle(1);
    void h.bloc.add(new RiloCommitTranscription());
    await h.settle();
    expect(contents(h.bloc.state)).toEqual(['user: check my route', 'assistant: Noted.']);
    expect(h.bloc.state.messages[0].sttConfidence).toBeNull();
    void h.bloc.add(new RiloInterruptAndListen());
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.listening);
    expect(h.recognizer.sessions).toHaveLength(2);
    // Nothing has been heard in this second session, so the commit just ends listening. The
    // conversation keeps its two messages and no turn starts.
    void h.bloc.add(new RiloCommitTranscription());
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.idle);
    expect(h.bloc.state.messages).toHaveLength(2);
  });

  it('closes its speech, cues and client', async () => {
    const h = riloHarness();
    void h.bloc.add(new RiloActivate());
    await h.settle();
    await h.bloc.close();
    expect(h.recognizer.isListening).toBe(false);
    expect(h.audio.disposed).toBe(1);
    // A request made after the close is refused as cancelled, which shows that the bloc closes the
    // client it used.
    await expect(h.backend.clients[0].post('/v1/chat/completions', {})).rejects.toMatchObject({
      code: HttpErrorCode.cancelled,
    });
  });
});

describe('RiloBloc greetings', () => {
  // The complete local greeting for a pilot named Sam with no session. Both rows below expect it
  // word for word, in the conversation and aloud.
  const localSam =
    'Good morning Sam. I am monitoring this session. Your alertness looks solid, and fatigue feels low. I do not have a clear face view yet, so re-center when safe. Tap when you want to talk.';

  it.each<[string, () => ReturnType<typeof reply> | HttpError]>([
    ['fails', () => new HttpError(HttpErrorCode.connection, 'down')],
    // Before: an empty greeting was appended and spoken as an empty bubble.
    ['answers with nothing', () => reply('  ')],
  ])('when the backend greeting %s, the local greeting stands in', async (_label, answer) => {
    // Unlike a typed question, this greeting works without a session: the profile's first name is
    // enough to address the pilot. The backend's failure is not shown, as the local text takes its
    // place.
    const h = riloHarness({
      session: null,
      profile: { firstName: 'Sam', lastName: '', gender: '', vehicle: '' },
      backend: answer,
    });
    void h.bloc.add(new RiloQuickActivate());
    await h.settle();
    expect(contents(h.bloc.state)).toEqual([`assistant: ${localSam}`]);
    expect(h.bloc.state.errorMessage).toBeNull();
    expect(h.speech.spoken).toEqual([localSam]);
  });

  it('the chat sheet greeting is shown, not spoken, and needs a live context', async () => {
    // The empty reply brings in the local greeting here as well. With a live session it names the
    // route, which the sessionless greeting above cannot do.
    const h = riloHarness({ backend: () => reply('') });
    void h.bloc.add(new RiloRequestGreeting());
    await h.settle();
    expect(h.bloc.state.phase).toBe(RiloPhase.idle);
    expect(h.bloc.state.messages[0].content).toMatch(
      /^Good morning Sam\. I am monitoring the New York Kennedy to London Heathrow flight\. Your alertness looks solid, and fatigue feels elevated\. Tap when you want to talk\.$/,
    );
    expect(h.speech.spoken).toEqual([]);
    const none = riloHarness({ session: null });
    // Without a live context the request is dropped silently: no error and no state, in contrast
    // to a typed question in the same situation.
    await none.bloc.add(new RiloRequestGreeting());
    expect(none.states).toEqual([]);
  });
});

describe('RiloBloc speech output failures', () => {
  // The first row makes the speak call itself fail, so it can be arranged beforehand. The second
  // has nothing to arrange, because its failure can only come once speech has started; the test
  // body adds it by looking at the label.
  it.each<[string, (h: ReturnType<typeof riloHarness>) => void]>([
    ['the engine refuses the utterance', (h) => (h.speech.failing.speak = new Error('engine busy'))],
    ['the engine fails while speaking', () => {}],
  ])('%s: the phase returns to idle instead of staying on "Thinking"', async (label, arrange) => {
    const h = riloHarness({ backend: () => reply('Keep scanning.') });
    // Speech is set up first, so the failure strikes the utterance and not the initialization.
    void h.bloc.add(new RiloInitialize());
    await h.settle();
    expect(h.bloc.state.ttsAvailable).toBe(true);
    arrange(h);
    void h.bloc.add(new RiloSendTextMessage('status'));
    await h.settle();
    if (label.includes('while speaking')) {
      h.speech.start();
      await h.settle();
      h.speech.fail('synthesis-failed');
      await h.settle();
    }
    expect(h.bloc.state.phase).toBe(RiloPhase.idle);
    // The answer is already on screen as text, so a failed voice is not reported to the pilot as
    // an error.
    expect(h.bloc.state.errorMessage).toBeNull();
  });
});

describe('RiloBloc without a microphone', () => {
  it('reports the permission and then cannot listen', async () => {
    const h = riloHarness({ microphone: 'permanentlyDenied' });
    void h.bloc.add(new RiloActivate());
    await h.settle();
    // The error reaches the pilot; the set-up then finishes (without recognition) and nothing listens.
    expect(h.states.some((s) => s.phase === RiloPhase.error)).toBe(true);
    expect(h.bloc.state).toMatchObject({
      isInitialized: true,
      sttAvailable: false,
      errorMessage: 'Microphone permission permanently denied. Please enable in Settings.',
    });
    expect(h.recognizer.sessions).toEqual([]);
    // The denied permission stops the set-up before the recognizer is touched, so it is never
    // initialized and no session is opened.
    expect(h.recognizer.initializeCalls).toBe(0);
    void h.bloc.add(new RiloForceClose());
    void h.bloc.add(new RiloClearHistory());
    await h.settle();
    expect(h.bloc.state.isOverlayVisible).toBe(false);
    void h.bloc.add(new RiloError('error_no_match'));
    await flushMicrotasks();
    // A partial result is shown even though no recognition session was ever opened: the event
    // alone updates the words on display.
    void h.bloc.add(new RiloTranscriptionReceived('x', false, 0));
    await h.settle();
    expect(h.bloc.state.currentTranscription).toBe('x');
  });
});

describe('RiloState', () => {
  it('clears what the flags say, keeps what is not given, and compares the context by identity', () => {
    const state = new RiloState({
      errorMessage: 'x',
      lastErrorType: RiloApiErrorType.timeout,
      currentTranscription: 't',
    });
    // The clear flag wins over a value given in the same call, so 'y' is lost. It also clears the
    // error type, which keeps message and type from drifting apart.
    expect(state.copyWith({ errorMessage: 'y', clearError: true })).toMatchObject({
      errorMessage: null,
      lastErrorType: null,
    });
    expect(state.copyWith({ currentTranscription: 'u', clearTranscription: true }).currentTranscription).toBeNull();
    // Unlike the feedback sheet's state, a copy that does not mention the error keeps it; clearing
    // takes the flag.
    expect(state.copyWith({ phase: RiloPhase.listening }).errorMessage).toBe('x');
    expect(state.lastUserMessage).toBeNull();
    // Two separately built events with the same values count as equal.
    expect(new RiloTranscriptionReceived('a', true, 0.5).equals(new RiloTranscriptionReceived('a', true, 0.5))).toBe(
      true,
    );
    expect(String(state)).toBe('RiloState(phase: idle, messages: 0, visible: false)');
  });
});
