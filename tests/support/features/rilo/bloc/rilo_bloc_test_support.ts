// Shared by the assistant controller's tests: the controller over fake speech, cues, haptics and
// permissions, the real repository, prompts and reply guards, and an in-memory backend, on a fake clock.
import { Instant } from '../../../../../src/core/time';
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import type { PilotProfile } from '../../../../../src/data/models/pilot_profile';
import { FakeAudioOutput } from '../../../../../src/platform/audio/fake';
import { FakeHaptics } from '../../../../../src/platform/haptics/fake';
import { type FakeJsonReply, FakeJsonServer } from '../../../../../src/platform/http/fake';
import type { JsonRequest } from '../../../../../src/platform/http';
import { FakePermissions } from '../../../../../src/platform/permissions/fake';
import { FakeSpeechRecognizer } from '../../../../../src/platform/speech_recognition/fake';
import { FakeSpeechSynthesis } from '../../../../../src/platform/speech_synthesis/fake';
import { RiloConfig } from '../../../../../src/features/rilo/config/rilo_config';
import type { ActiveSessionView } from '../../../../../src/features/rilo/data/models/active_session_view';
import { RiloContextBuilder } from '../../../../../src/features/rilo/data/rilo_context_builder';
import { activeSession, profile } from '../data/rilo_context_test_support';
import { RiloRepository } from '../../../../../src/features/rilo/data/rilo_repository';
import { RiloPromptManager } from '../../../../../src/features/rilo/services/rilo_prompt_manager';
import { SpeechPreprocessor } from '../../../../../src/features/rilo/services/speech/speech_preprocessor';
import { RiloBloc } from '../../../../../src/features/rilo/bloc/rilo_bloc';
import type { RiloState } from '../../../../../src/features/rilo/bloc/rilo_state';

/**
 * `content` is untyped so that a test can also send something other than text in the place where
 * the message belongs.
 */
export const reply = (content: unknown): FakeJsonReply => ({
  status: 200,
  body: { choices: [{ message: { content } }] },
});

/** A backend answer the test releases when it wants. */
export interface HeldReply {
  readonly request: JsonRequest;
  answer(reply: FakeJsonReply): void;
}

/**
 * Wires the controller to its fakes and returns them, so a test can drive the inputs and watch the
 * results. One fake clock is both time source and scheduler, so timers set through it fire when
 * the test advances time.
 */
export function riloHarness(
  options: {
    /**
     * Leaving this out gives the default session, while null means there is none; `profile`
     * follows the same rule.
     */
    session?: ActiveSessionView | null;
    profile?: PilotProfile | null;
    microphone?: 'granted' | 'denied' | 'permanentlyDenied';
    /** Answers the backend; by default every request waits to be answered by the test. */
    backend?: (request: JsonRequest) => FakeJsonReply;
  } = {},
) {
  // The same moment as `startedAt` of the default session, so that session has just begun when the
  // harness is created.
  const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 2, 3, 9, 0)));
  const held: HeldReply[] = [];
  const backend = new FakeJsonServer((request) => {
    if (options.backend) return options.backend(request);
    // The promise's own `resolve` becomes `answer`, so the request stays pending until the test
    // calls, say, `held[0].answer(reply('Hi'))`. Requests queue in arrival order and are not
    // removed once answered, and a second answer to the same one has no effect.
    return new Promise<FakeJsonReply>((resolve) => held.push({ request, answer: resolve }));
  });
  const recognizer = new FakeSpeechRecognizer();
  const permissions = new FakePermissions({ microphone: options.microphone ?? 'granted' });
  const speech = new FakeSpeechSynthesis();
  // Voices and start behaviour are set before the controller is built, so it cannot meet the fake
  // with its initial settings.
  speech.voices = [
    { name: 'standard voice', locale: 'en-US' },
    { name: 'natural voice', locale: 'en-GB' },
  ];
  speech.startsAtOnce = false;
  const audio = new FakeAudioOutput();
  const haptics = new FakeHaptics();
  const repository = new RiloRepository(
    backend.factory({ baseUrl: 'https://backend.test' }),
    new RiloConfig('https://backend.test'),
    new RiloPromptManager(),
    clock,
  );
  // The check is against undefined and not `??`, which would turn a deliberate null into the
  // default.
  const world = {
    session: options.session === undefined ? activeSession() : options.session,
    profile: options.profile === undefined ? profile : options.profile,
  };
  const bloc = new RiloBloc(repository, {
    platform: { recognizer, permissions, speech, audio, haptics },
    // The providers look into `world` on each call, so a test can change the situation midway, for
    // example with `world.session = null`.
    activeSessionProvider: () => world.session,
    userDataProvider: () => world.profile,
    // No recent observations are supplied, whatever session is set.
    recentObservationsProvider: () => null,
    contextBuilder: new RiloContextBuilder(undefined, clock),
    preprocessor: new SpeechPreprocessor(),
    clock,
    scheduler: clock,
  });
  const states: RiloState[] = [];
  // Subscribed before the harness is returned, so state changes that a test triggers are collected
  // from the first one on.
  bloc.subscribe((s) => states.push(s));
  // Collapses runs of the same phase, as several states may share one: phases a, a, b, a become a,
  // b, a. A return to an earlier phase is kept.
  const phases = (): string[] => states.map((s) => s.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p);

  /** Lets handlers and timers run: the set-up waits 200 ms for the speech engine. */
  const settle = async (ms = 250): Promise<void> => {
    // The clock is advanced in microseconds, so the default of 250 ms becomes 250,000 and passes
    // the set-up wait with 50 ms to spare.
    await clock.advanceAsync(ms * 1000);
  };
  /** The last request sent to the backend, as the body's message list. */
  const lastMessages = (): { role: string; content: string }[] =>
    (backend.requests.at(-1)?.body as { messages: { role: string; content: string }[] }).messages;

  // `held`, `states` and `world` are the live objects used above, so they go on changing after
  // this return.
  return {
    clock,
    backend,
    held,
    recognizer,
    permissions,
    speech,
    audio,
    haptics,
    repository,
    bloc,
    states,
    phases,
    settle,
    lastMessages,
    world,
  };
}
