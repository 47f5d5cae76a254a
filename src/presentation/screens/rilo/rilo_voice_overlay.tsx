/**
 * The hands-free assistant: a dark layer over the live screen with the assistant's avatar, animated by
 * what it is doing, the words just heard or the last reply, a status pill and a hint, and mute and
 * close buttons. It keeps no conversation: it shows the app-wide `RiloBloc` and adds events to it.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  close,
  cloudOfflineOutline,
  lockClosedOutline,
  mic,
  micOff,
  refresh,
  speedometerOutline,
  timeOutline,
} from 'ionicons/icons';
import {
  createContext,
  type CSSProperties,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
} from 'react';

import { useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { Duration, type TimerHandle } from '../../../core/time';
import { withOpacity } from '../../../core/theme';
import { RiloBloc } from '../../../features/rilo/bloc/rilo_bloc';
import { RiloDeactivate, RiloRetry, RiloToggleMute } from '../../../features/rilo/bloc/rilo_event';
import type { RiloState } from '../../../features/rilo/bloc/rilo_state';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';
import { RiloAnimation, RiloAppIcon, useRiloOverlayDeps, WifiOffIcon } from './rilo_art';
import { RiloSwitcher } from './rilo_switcher';
import {
  equalizerPeaks,
  type RiloErrorIcon,
  riloErrorIcon,
  riloPhaseColors,
  riloPurple,
  RiloVoiceOverlayUiModel,
  voiceAvatarCentre,
  voiceAvatarMotion,
  voiceAvatarTap,
  voiceErrorText,
  voiceOverlayBubble,
  voiceOverlayKeyframes,
  voicePillHasLevels,
  voicePillLabel,
  voiceRing,
} from './rilo_ui_model';
import './rilo_overlays.css';

/** How long the overlay waits in listening without any new state before it closes. */
export const SILENCE_LIMIT = Duration.seconds(15);

/** What the overlay is shown in: popping it closes the overlay, whatever asked for it. */
export interface RiloVoiceRoute {
  /**
   * closeOverlay calls this last, after adding RiloDeactivate.
   */
  pop(): void;
}

/**
 * With no provider above it the value is null: closing still adds RiloDeactivate, but nothing is
 * popped.
 */
export const RiloVoiceRouteContext = createContext<RiloVoiceRoute | null>(null);

// The formulas' keyframes are the same for every overlay; they are written out once.
let keyframes: string | null = null;
/**
 * Built at the first render that needs it and kept for the life of the module. The text holds 5
 * bars of 81 samples and 3 dots of 121, 768 steps in all, too much to format again on every
 * render.
 */
function overlayKeyframes(): string {
  keyframes ??= voiceOverlayKeyframes();
  return keyframes;
}

/**
 * wifiOff is excluded because ErrorIcon draws it with its own component. The Record type makes a
 * new icon kind a type error until it gets an entry here.
 */
const errorIcons: Record<Exclude<RiloErrorIcon, 'wifiOff'>, string> = {
  clock: timeOutline,
  lock: lockClosedOutline,
  speed: speedometerOutline,
  cloudOff: cloudOfflineOutline,
  error: alertCircleOutline,
};

function ErrorIcon({ kind }: { kind: RiloErrorIcon }): ReactElement {
  const colour = '#FF6B6B';
  return (
    <span data-testid="rilo-error-icon" data-icon={kind} style={{ display: 'flex', flex: '0 0 auto' }}>
      {kind === 'wifiOff' ? (
        <WifiOffIcon size={26} color={colour} />
      ) : (
        <IonIcon icon={errorIcons[kind]} style={{ fontSize: 26, color: colour }} aria-hidden="true" />
      )}
    </span>
  );
}

/**
 * The names must match those voiceOverlayKeyframes writes, or the dots stand still. At pulse 0 the
 * three opacities are 0.3, 0.51 and 0.72.
 */
function ThinkingDots(): ReactElement {
  return (
    <span className="rilo-thinking-dots" aria-hidden="true">
      {[0, 1, 2].map((dot) => (
        <span key={dot} className="rilo-thinking-dot" style={{ animationName: `rilo-dot-${dot}` }} />
      ))}
    </span>
  );
}

/**
 * The error kind carries no text, so the card takes its words and icon from the state itself. An
 * error also hides words already heard, since voiceOverlayBubble tests for it first.
 */
function Bubble({ state, onRetry }: { state: RiloState; onRetry: () => void }): ReactElement {
  const bubble = voiceOverlayBubble(state);
  if (bubble.kind === 'error') {
    return (
      <div className="rilo-voice-error" data-testid="rilo-voice-bubble" data-kind="error">
        <div className="rilo-voice-error__card" role="alert">
          <ErrorIcon kind={riloErrorIcon(state.lastErrorType)} />
          <span data-testid="rilo-voice-error-text">{voiceErrorText(state)}</span>
        </div>
        <button type="button" className="rilo-voice-retry" data-testid="rilo-voice-retry" onClick={onRetry}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Try Again
        </button>
      </div>
    );
  }
  // Keeps 80 px open when there is nothing to say, for example while speaking with no messages
  // yet.
  if (bubble.kind === 'space') return <div data-testid="rilo-voice-bubble" data-kind="space" style={{ height: 80 }} />;
  // Thinking borrows the assistant's bubble style; data-kind still tells the two apart.
  return (
    <div
      className={`rilo-voice-bubble rilo-voice-bubble--${bubble.kind === 'user' ? 'user' : 'assistant'}`}
      data-testid="rilo-voice-bubble"
      data-kind={bubble.kind}
    >
      {bubble.kind === 'thinking' ? (
        <>
          <ThinkingDots />
          <span className="rilo-voice-bubble__thinking">{bubble.text}</span>
        </>
      ) : (
        bubble.text
      )}
    </div>
  );
}

/**
 * Each bar is tied by its index to one set of keyframes, so bars and peaks must stay in the same
 * order. At wave 0 the heights are 15, 31, 55, 47 and 27 px, which makes the row ripple instead of
 * rising together.
 */
function Equalizer({ color }: { color: string }): ReactElement {
  return (
    <div className="rilo-equalizer" data-testid="rilo-equalizer" aria-hidden="true">
      {equalizerPeaks.map((_, bar) => (
        <span
          key={bar}
          className="rilo-equalizer__bar"
          style={{ backgroundColor: color, animationName: `rilo-eq-${bar}` }}
        />
      ))}
    </div>
  );
}

/**
 * Everything but the tap follows from the phase through the model's functions, so a new look for a
 * phase is a change there, not here.
 */
function Avatar({ phase, onTap }: { phase: RiloPhase; onTap: () => void }): ReactElement {
  const color = riloPhaseColors[phase];
  const centre = voiceAvatarCentre(phase);
  const motion = voiceAvatarMotion(phase);
  const ring = voiceRing(phase);
  // The gain is used just to choose a class: 0.05 for listening gives the plain wave and 0.12 for
  // speaking the strong one. Changing a gain in the model without crossing 0.1 therefore changes
  // nothing on screen.
  const moving =
    motion.kind === 'pulse'
      ? 'rilo-move-pulse'
      : motion.kind === 'wave'
        ? motion.waveGain > 0.1
          ? 'rilo-move-wave-strong'
          : 'rilo-move-wave'
        : '';
  // A ring is drawn just in phases whose motion is a pulse or a wave, so its two classes cover
  // each case. In the error phase the button holds the app icon alone.
  return (
    <div className="rilo-avatar-stage">
      {ring.equalizer ? <Equalizer color={color} /> : null}
      {ring.ring ? (
        <div
          className={`rilo-glow-ring ${motion.kind === 'pulse' ? 'rilo-ring-pulse' : 'rilo-ring-wave'}`}
          data-testid="rilo-glow-ring"
          style={{ borderColor: color }}
        />
      ) : null}
      <button
        type="button"
        className={`rilo-avatar ${moving}`}
        data-testid="rilo-voice-avatar"
        aria-label="Rilo"
        onClick={onTap}
        style={{ boxShadow: `0 0 28px 6px ${withOpacity(color, 0.45)}` }}
      >
        {centre.kind === 'microphone' ? (
          <IonIcon icon={mic} style={{ fontSize: 48, color: '#FFFFFF' }} aria-hidden="true" />
        ) : (
          <>
            {centre.kind === 'animation' ? <RiloAnimation asset={centre.asset} size={100} /> : null}
            <RiloAppIcon size={48} />
          </>
        )}
      </button>
    </div>
  );
}

/**
 * Negative delays of 0, 160, 320 and 480 ms start the bars part-way through their cycle, so they
 * are out of step from the first frame. They stay purple whatever the pill's colour.
 */
function Levels(): ReactElement {
  return (
    <span className="rilo-levels" aria-hidden="true">
      {[0, 1, 2, 3].map((n) => (
        <span
          key={n}
          className="rilo-levels__bar"
          style={{ backgroundColor: riloPurple, animationDelay: `${-n * 160}ms` }}
        />
      ))}
    </span>
  );
}

/**
 * While one pill replaces another both may be in the DOM; the leaving one drops its test id so
 * that a lookup finds the current one.
 */
function StatusPill({ phase, leaving }: { phase: RiloPhase; leaving: boolean }): ReactElement | null {
  const label = voicePillLabel(phase);
  // Idle has no label, and a 32 px blank takes the pill's place.
  if (label === null) return <div style={{ height: 32 }} />;
  const color = riloPhaseColors[phase];
  return (
    <div
      className="rilo-pill"
      data-testid={leaving ? undefined : 'rilo-voice-pill'}
      data-color={color}
      style={{ color, backgroundColor: withOpacity(color, 0.15), borderColor: withOpacity(color, 0.4) }}
    >
      {voicePillHasLevels(phase) ? <Levels /> : null}
      {label}
    </div>
  );
}

/**
 * The red, active look is for the muted microphone; the close button passes false and keeps the
 * neutral one.
 */
const roundButton = (active: boolean): CSSProperties => ({
  backgroundColor: active ? withOpacity('#FF0000', 0.2) : withOpacity('#FFFFFF', 0.1),
  borderColor: active ? withOpacity('#FF0000', 0.5) : withOpacity('#FFFFFF', 0.15),
});

/** The overlay's screen: the layer, its buttons and the centre column. */
export function RiloVoiceOverlay(): ReactElement {
  const bloc = useBloc(RiloBloc);
  const state = useBlocState(bloc);
  const { haptics, scheduler } = useRiloOverlayDeps();
  const route = useContext(RiloVoiceRouteContext);
  // A ref and not state, so that a second tap sees the change at once, without waiting for a
  // render.
  const shown = useRef(true);
  // The pending silence timer, or null when none is running.
  const silence = useRef<TimerHandle | null>(null);

  // The single way out for a tap on the layer, the close button and the silence timer. The flag
  // drops before anything else, so a repeated call does nothing. The haptic and the event are not
  // awaited, so neither delays the pop.
  const closeOverlay = useCallback(() => {
    if (!shown.current) return;
    shown.current = false;
    silence.current?.cancel();
    void haptics.impact('light');
    void bloc.add(new RiloDeactivate());
    route?.pop();
  }, [bloc, haptics, route]);

  // The flag is raised here as well as in useRef because React's StrictMode runs an effect, its
  // cleanup and the effect again in development; without this line the overlay could then no
  // longer close. The cleanup cancels the timer, so it cannot pop a route after the overlay has
  // gone.
  useEffect(() => {
    shown.current = true;
    void haptics.impact('medium');
    return () => {
      shown.current = false;
      silence.current?.cancel();
      silence.current = null;
    };
  }, [haptics]);

  useBlocListener(bloc, (s) => {
    // Every new state while the pilot may speak starts the 15 s again; any other state stops it.
    silence.current?.cancel();
    silence.current = null;
    // The phase can be listening while the microphone is muted or a message is set, and neither
    // should count as silence. A fresh listening state 10 s in moves the closing to 25 s.
    if (s.phase === RiloPhase.listening && !s.isMuted && s.errorMessage === null) {
      // The timer comes from the injected scheduler, which lets a test's clock drive it.
      silence.current = scheduler.setTimeout(() => {
        silence.current = null;
        if (shown.current) closeOverlay();
      }, SILENCE_LIMIT);
    }
    // Runs for each speaking state, so two in a row give two light impacts.
    if (s.phase === RiloPhase.speaking) void haptics.impact('light');
    else if (s.phase === RiloPhase.error) void haptics.impact('heavy');
  });

  // The text doubles as the switcher's id below, so phases that share a hint, such as idle and
  // initializing, share an id too.
  const hint = RiloVoiceOverlayUiModel.actionHint(state);
  return (
    <div
      className="rilo-voice-layer"
      data-testid="rilo-voice-overlay"
      data-phase={state.phase}
      data-color={riloPhaseColors[state.phase]}
      onClick={closeOverlay}
    >
      <style>{overlayKeyframes()}</style>
      <div className="rilo-voice-top">
        <button
          type="button"
          className="rilo-round-button"
          data-testid="rilo-voice-mute"
          data-muted={state.isMuted ? 'true' : 'false'}
          aria-label={state.isMuted ? 'Unmute' : 'Mute'}
          aria-pressed={state.isMuted}
          style={roundButton(state.isMuted)}
          onClick={(e) => {
            // Without this the tap would bubble to the layer and close the overlay.
            e.stopPropagation();
            void haptics.impact('light');
            void bloc.add(new RiloToggleMute());
          }}
        >
          <IonIcon
            icon={state.isMuted ? micOff : mic}
            style={{ fontSize: 22, color: state.isMuted ? '#FF4D4D' : '#FFFFFF' }}
            aria-hidden="true"
          />
        </button>
        <button
          type="button"
          className="rilo-round-button"
          data-testid="rilo-voice-close"
          aria-label="Close"
          style={roundButton(false)}
          onClick={(e) => {
            // Keeps the layer's own handler from calling closeOverlay a second time for the same
            // tap.
            e.stopPropagation();
            closeOverlay();
          }}
        >
          <IonIcon icon={close} style={{ fontSize: 24, color: '#FFFFFF' }} aria-hidden="true" />
        </button>
      </div>
      <div className="rilo-voice-middle">
        <div className="rilo-voice-centre" data-testid="rilo-voice-centre" onClick={(e) => e.stopPropagation()}>
          <Bubble
            state={state}
            onRetry={() => {
              // Retrying leaves the overlay open; the next state from the bloc replaces the error
              // card.
              void haptics.impact('medium');
              void bloc.add(new RiloRetry());
            }}
          />
          <Avatar
            phase={state.phase}
            onTap={() => {
              // Null while processing, so that tap adds nothing. Listening commits what was heard,
              // speaking interrupts, and the other phases, error included, activate.
              const event = voiceAvatarTap(state.phase);
              if (event) void bloc.add(event);
            }}
          />
          <RiloSwitcher
            id={state.phase}
            className="rilo-pill-slot"
            enterClass="rilo-pill-enter"
            leaveClass="rilo-pill-leave"
            render={(phase, leaving) => <StatusPill phase={phase as RiloPhase} leaving={leaving} />}
          />
          <RiloSwitcher
            id={hint}
            className="rilo-hint-slot"
            enterClass="rilo-fade-enter"
            leaveClass="rilo-fade-leave"
            render={(text, leaving) => (
              <p className="rilo-voice-hint" data-testid={leaving ? undefined : 'rilo-voice-hint'}>
                {text}
              </p>
            )}
          />
        </div>
      </div>
    </div>
  );
}
