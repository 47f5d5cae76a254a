/*
 * Mounts the assistant's screen around a real `RiloBloc` with fake platform services, and
 * registers the probes a test uses to script speech, move time and read results. Mounting builds
 * one `World`, which an effect then publishes in a module variable. The other probes find the bloc
 * and its fakes through that variable, so the screen has to be mounted before they are called.
 * Events pass through a wrapped `add` that notes their names before the bloc receives them.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';

import { assistantClientsAt } from '../../../src/composition/app_services';
import { BlocProvider } from '../../../src/core/state';
import { Duration, Instant, systemClock } from '../../../src/core/time';
import { FakeClock } from '../../../src/core/time/fake_clock';
import { MonitoringSession } from '../../../src/data/models';
import { RiloConfig } from '../../../src/features/rilo/config/rilo_config';
import { RiloBloc } from '../../../src/features/rilo/bloc/rilo_bloc';
import * as riloEvents from '../../../src/features/rilo/bloc/rilo_event';
import type { ActiveSessionView } from '../../../src/features/rilo/data/models/active_session_view';
import { RiloContextBuilder } from '../../../src/features/rilo/data/rilo_context_builder';
import { RiloRepository } from '../../../src/features/rilo/data/rilo_repository';
import { RiloPromptManager } from '../../../src/features/rilo/services/rilo_prompt_manager';
import { FakeAudioOutput } from '../../../src/platform/audio/fake';
import { FakeAuthService } from '../../../src/platform/auth/fake';
import { webAssetSource } from '../../../src/platform/assets/web';
import { FakeHaptics } from '../../../src/platform/haptics/fake';
import { FakePermissions } from '../../../src/platform/permissions/fake';
import { FakeSpeechRecognizer } from '../../../src/platform/speech_recognition/fake';
import { FakeSpeechSynthesis } from '../../../src/platform/speech_synthesis/fake';
import { lottiePlayer } from '../../../src/platform/vector_animation/web';
import {
  RiloOverlayHost,
  showRiloChatSheet,
  showRiloVoiceOverlay,
  useRiloOpenContext,
} from '../../../src/presentation/screens/rilo/rilo_overlays';
import { AppButton } from '../../../src/presentation/widgets';
import { registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

// The live assistant's voice overlay and chat sheet over the real controller, with scripted speech in
// and out, a backend the test runs on this machine, a signed-in test account, and the overlay's timers
// on a clock the test moves.

const startedAt = Instant.fromDate(new Date(2026, 2, 3, 9, 0, 0));

/**
 * Builds a new view on each call, with the same id and figures each time. The 42 minutes are a
 * fixed figure, not worked out from `startedAt` or a clock, so what the assistant is told about
 * the flight doesn't depend on when the test runs.
 */
function liveSession(): ActiveSessionView {
  const session = new MonitoringSession({
    id: 'e2e-live',
    userId: 'e2e-rilo-pilot',
    flightNumber: 'NV 7',
    departureAirport: 'EDDF',
    arrivalAirport: 'EGLL',
    aircraftType: 'A320',
    sessionStartTime: startedAt,
    createdAt: startedAt,
    updatedAt: startedAt,
  });
  return {
    session,
    metrics: {
      alertnessScore: 0.82,
      sleepDeprivationScore: 0.24,
      heartRate: 71,
      bloodOxygen: 97,
      monitoringDuration: Duration.minutes(42),
      observationCount: 120,
      faceCurrentlyDetected: true,
      earScore: 0.28,
      perclosScore: 0.08,
      blinkCount: 210,
      yawnCount: 1,
      fusionConfidence: 0.86,
    },
  };
}

/**
 * Everything one mounted screen owns. The fakes here are the same objects the bloc and overlay
 * host were given, so scripting one acts on the running screen. `events` grows through the wrapped
 * `add` and is emptied by `riloTakeEvents`.
 */
interface World {
  readonly rilo: RiloBloc;
  readonly recognizer: FakeSpeechRecognizer;
  readonly speech: FakeSpeechSynthesis;
  readonly haptics: FakeHaptics;
  readonly overlayClock: FakeClock;
  readonly events: string[];
}

/**
 * Null until the screen's effect has run, and again once that screen is gone.
 */
let world: World | null = null;

// The built app's class names are minified, so events are named from the module's own export names.
const eventClasses: [string, { prototype: object }][] = Object.entries(riloEvents).filter(
  ([name, type]) => typeof type === 'function' && name !== 'RiloEvent',
);

/**
 * Compares the event's direct prototype with each exported class, so a subclass instance is never
 * reported under its parent's name, and an event with no matching export becomes `?`. The overlay
 * toggle also carries its flag, since the name alone can't tell opening from closing: showing
 * gives `RiloToggleOverlay(true)`.
 */
function eventName(event: object): string {
  const name = eventClasses.find(([, type]) => Object.getPrototypeOf(event) === type.prototype)?.[0] ?? '?';
  return event instanceof riloEvents.RiloToggleOverlay ? `${name}(${event.visible})` : name;
}

/**
 * Throws instead of returning null, so a probe called too early fails with a clear message and
 * callers need no check of their own.
 */
function current(): World {
  if (!world) throw new Error('The assistant screen is not mounted');
  return world;
}

function makeWorld(baseUrl: string | null): World {
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  // Started but not awaited, because `makeWorld` has to return its world synchronously to a
  // `useState` initialiser.
  void auth.createUserWithEmailAndPassword('e2e-rilo@nivolar.test', 'first-Secret1');
  const clients = assistantClientsAt(baseUrl, auth);
  const recognizer = new FakeSpeechRecognizer();
  const speech = new FakeSpeechSynthesis();
  speech.voices = [{ name: 'test voice', locale: 'en-US' }];
  const haptics = new FakeHaptics();
  const rilo = new RiloBloc(
    new RiloRepository(
      clients.create(),
      new RiloConfig(baseUrl ?? ''),
      new RiloPromptManager(webAssetSource),
      systemClock,
    ),
    {
      platform: {
        recognizer,
        permissions: new FakePermissions({ microphone: 'granted' }),
        speech,
        audio: new FakeAudioOutput(),
        haptics,
      },
      activeSessionProvider: liveSession,
      userDataProvider: () => ({ firstName: 'Amelia', lastName: 'Hart', gender: '', vehicle: 'A320' }),
      recentObservationsProvider: () => [],
      contextBuilder: new RiloContextBuilder(undefined, systemClock),
    },
  );
  const events: string[] = [];
  // Keeps the original method, bound to its bloc, before the property is replaced; the wrapper
  // would otherwise call itself without end.
  const add = rilo.add.bind(rilo);
  // Replaces `add` on this instance only. The name is pushed before the event is handed on, so
  // events added while this one is being handled are listed after it. Whatever the constructor
  // added came before the wrapper and is not recorded.
  rilo.add = (event) => {
    events.push(eventName(event));
    return add(event);
  };
  // The overlay's clock starts at the real time of mounting, then moves through `riloAdvance`; the
  // repository and context builder stay on the system clock.
  return { rilo, recognizer, speech, haptics, overlayClock: new FakeClock(systemClock.now()), events };
}

/**
 * A component of its own so that the hook runs beneath `BlocProvider` and `RiloOverlayHost`.
 * `LiveStandIn` renders those two, so a hook called there would sit above them.
 */
function Opener(): ReactElement {
  const context = useRiloOpenContext();
  return (
    <div className="rilo-probe-openers" style={{ display: 'flex', gap: 12 }}>
      <AppButton title="Voice" testId="open-rilo-voice" onPressed={() => showRiloVoiceOverlay(context)} />
      <AppButton title="Chat" testId="open-rilo-chat" onPressed={() => showRiloChatSheet(context)} />
    </div>
  );
}

/** A stand-in for the live screen: a map-coloured page with the two ways in. */
function LiveStandIn({ baseUrl }: { baseUrl: string | null }): ReactElement {
  // The initialiser keeps one world across renders; a later change of `baseUrl` alone does not
  // rebuild it. `mountScreen` renders in strict mode, where a development build of React runs the
  // initialiser twice and drops one result.
  const [made] = useState(() => makeWorld(baseUrl));
  // Published from an effect and not while rendering, so a world React built and dropped never
  // reaches the probes.
  useEffect(() => {
    world = made;
    return () => {
      // Clears the variable only if it still holds this screen's world, so a late cleanup can't
      // remove one that another mount has published.
      if (world === made) world = null;
    };
  }, [made]);
  return (
    <BlocProvider type={RiloBloc} value={made.rilo}>
      <RiloOverlayHost
        deps={{ haptics: made.haptics, scheduler: made.overlayClock, assets: webAssetSource, animations: lottiePlayer }}
      >
        <IonContent>
          <div
            style={{
              minHeight: '100%',
              padding: 24,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              color: '#FFFFFF',
              background: 'linear-gradient(160deg, #16324a 0%, #0f2233 45%, #1d3b2a 100%)',
            }}
          >
            <h1 style={{ margin: 0, fontSize: 22 }}>NV 7 · EDDF → EGLL</h1>
            <p style={{ margin: 0, opacity: 0.8 }}>Alertness 82 % · Fatigue 2.4 out of 10</p>
            <Opener />
          </div>
        </IonContent>
      </RiloOverlayHost>
    </BlocProvider>
  );
}

// A null address: no backend set on this device.
registerScreenProbe('riloAssistant', (args) => <LiveStandIn baseUrl={(args as { baseUrl: string | null }).baseUrl} />);

/** The events the screens added to the controller since the last call, by class name. */
registerProbe('riloTakeEvents', () => current().events.splice(0));

// Copies the fields out of a single state object, so they belong to the same moment and later
// events don't alter the result. Messages are cut down to role and text.
registerProbe('riloState', () => {
  const s = current().rilo.state;
  return {
    phase: s.phase,
    muted: s.isMuted,
    visible: s.isOverlayVisible,
    transcription: s.currentTranscription,
    error: s.errorMessage,
    messages: s.messages.map((m) => ({ role: m.role, content: m.content })),
  };
});

/** The recogniser hears words: a partial result, or the final one. */
registerProbe('riloHear', (words: string, final: boolean) => {
  current().recognizer.hear(words, { final, confidence: 0.92 });
});

/** Speech output reaches the end of what it was given. */
/** The recogniser fails with one of its codes, as the phone's recogniser reports them. */
registerProbe('riloRecognitionFails', (code: string) => current().recognizer.fail(code));

// Lets the test decide when the assistant finishes talking, so it can check the screen while
// speech is still under way.
registerProbe('riloSpeechDone', () => current().speech.complete());

// Returns a copy and leaves the list alone, so each call gives everything spoken since mounting,
// unlike the haptics and event probes, which empty theirs.
registerProbe('riloSpoken', () => [...current().speech.spoken]);

// `splice(0)` empties the fake's own array in place, so each call returns just the impacts since
// the last one.
registerProbe('riloHaptics', () => current().haptics.impacts.splice(0));

/** Moves the overlay's clock on, firing its timers that fall due. */
registerProbe('riloAdvance', (ms: number) => {
  current().overlayClock.advance(Duration.millis(ms));
});

// Reads without moving the clock, so a test can look at what is still scheduled before and after
// an advance.
registerProbe('riloPendingTimers', () => current().overlayClock.pendingTimers);
