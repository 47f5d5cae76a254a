/**
 * The typed way to talk to the live assistant: a bottom sheet with the assistant's avatar and status,
 * the conversation, an error banner, the live transcription and an input row with a microphone. It
 * keeps no conversation: it shows the app-wide `RiloBloc` and adds events to it.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, arrowUp, close, mic, micOutline, person, stop, volumeHigh } from 'ionicons/icons';
import { createContext, type ReactElement, useContext, useEffect, useRef, useState } from 'react';

import { useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { Duration, type TimerHandle } from '../../../core/time';
import { SizeConfig } from '../../../core/theme';
import { RiloBloc } from '../../../features/rilo/bloc/rilo_bloc';
import { RiloClearError, RiloForceClose, RiloSendTextMessage } from '../../../features/rilo/bloc/rilo_event';
import { type RiloMessage, RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';
import { dismissKeyboard } from '../../widgets';
import { BrainIcon, RiloAnimation, RiloAppIcon, useRiloOverlayDeps } from './rilo_art';
import {
  CHAT_SHEET_INITIAL,
  CHAT_SHEET_MAX,
  chatAvatarGlows,
  chatMicButton,
  chatStatusText,
  handleTapTarget,
  RiloAnimations,
  riloPhaseColors,
} from './rilo_ui_model';
import './rilo_chat_sheet.css';

/** What the sheet needs of the modal it sits in: where it stands, where to move it, and leaving it. */
export interface RiloSheetControls {
  /**
   * Read at the moment of a tap, because a drag can move the sheet without this component hearing
   * of it. Undefined means there is no size to report, and the handle then works from
   * `CHAT_SHEET_INITIAL`.
   */
  currentSize(): Promise<number | undefined>;
  /**
   * `size` has to be one of the stops the modal was given as breakpoints; Ionic does not move a
   * sheet to any other value.
   */
  moveTo(size: number): Promise<void>;
  /**
   * Only starts the dismissal. The host clears its entry later, once the modal reports that it has
   * gone.
   */
  pop(): void;
}

/**
 * Null when no modal provides it. The sheet still draws and sends then, but handle taps, growing
 * on focus and leaving do nothing.
 */
export const RiloSheetContext = createContext<RiloSheetControls | null>(null);

/** Pixels a press on the handle may move and still count as a tap rather than a drag. */
const TAP_SLOP = 8;
/**
 * Gives a new bubble time to be rendered before the list scrolls, so that the scroll ends below it
 * and not above it.
 */
const SCROLL_DELAY = Duration.millis(100);

// Message ids are creation times in milliseconds and repeat, so each message object gets its own key.
const messageKeys = new WeakMap<RiloMessage, number>();
/**
 * Shared by the whole module, so a number is not handed out twice, even across several openings of
 * the sheet.
 */
let nextMessageKey = 1;
/**
 * Keys follow object identity, not content. The first message asked about gets 1, the next gets 2,
 * and asking about the first again gives 1. A message replaced by an equal copy counts as new, so
 * its bubble is mounted afresh. The weak map lets go of messages that the conversation has
 * dropped.
 */
function messageKey(message: RiloMessage): number {
  let key = messageKeys.get(message);
  if (key === undefined) messageKeys.set(message, (key = nextMessageKey++));
  return key;
}

/** The transcription bar's microphone while listening: a purple circle breathing between 0.15 and 0.3. */
export function PulsingMicIndicator(): ReactElement {
  return (
    <span className="rilo-pulsing-mic" data-testid="rilo-pulsing-mic" aria-hidden="true">
      <IonIcon icon={mic} style={{ fontSize: 14, color: riloPhaseColors[RiloPhase.listening] }} />
    </span>
  );
}

/**
 * Picks side and avatar from the role: the user's bubble is followed by the person icon, and any
 * other visible role is preceded by the brain icon.
 */
function MessageBubble({ message }: { message: RiloMessage }): ReactElement | null {
  // System messages remain in the state's list and count towards its length, so they also keep the
  // empty state away although they draw nothing.
  if (message.role === RiloMessageRole.system) return null;
  const mine = message.role === RiloMessageRole.user;
  return (
    <div
      className={`rilo-chat-row rilo-chat-row--${mine ? 'user' : 'assistant'}`}
      data-testid="rilo-chat-message"
      data-role={message.role}
    >
      {mine ? null : (
        <span className="rilo-chat-avatar rilo-chat-avatar--assistant" aria-hidden="true">
          <BrainIcon size={16} color="#FFFFFF" />
        </span>
      )}
      <div className="rilo-chat-bubble" style={{ maxWidth: SizeConfig.width(72) }}>
        {message.content}
      </div>
      {mine ? (
        <span className="rilo-chat-avatar rilo-chat-avatar--user" aria-hidden="true">
          <IonIcon icon={person} style={{ fontSize: 16, color: '#FFFFFF' }} />
        </span>
      ) : null}
    </div>
  );
}

function EmptyState(): ReactElement {
  return (
    <div className="rilo-chat-empty" data-testid="rilo-chat-empty">
      <div className="rilo-chat-empty__avatar">
        <RiloAnimation asset={RiloAnimations.idle} size={56} />
      </div>
      <p className="rilo-chat-empty__title">Hi! I&apos;m Rilo</p>
      <p className="rilo-chat-empty__subtitle">Your AI wellness companion</p>
      <div className="rilo-chat-empty__chip">
        <IonIcon icon={micOutline} aria-hidden="true" />
        Tap the mic to start talking
      </div>
    </div>
  );
}

/**
 * Keyed by what `chatMicButton` returns in `shows`, except 'spinner', which is drawn by its own
 * branch. A new kind of button needs an entry in both this table and the colours below.
 */
const micIcons = { stop, speaker: volumeHigh, microphone: mic } as const;
const micColours = { stop: '#FF4D4D', speaker: riloPhaseColors[RiloPhase.speaking], microphone: '#9E9E9E' } as const;

/** The sheet's inside, over the provided holder. */
export function RiloChatSheet(): ReactElement {
  const bloc = useBloc(RiloBloc);
  const state = useBlocState(bloc);
  const { haptics, scheduler } = useRiloOverlayDeps();
  const sheet = useContext(RiloSheetContext);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The status text fades in again after each change of phase or of the number of messages.
  const [statusRun, setStatusRun] = useState(0);
  // True from the first focus until the next blur, so one spell of typing grows the sheet once and
  // a user who drags it down meanwhile is left alone. It is a ref because changing it need not
  // redraw anything.
  const expandedForFocus = useRef(false);
  const content = useRef<HTMLIonContentElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // Where the current press on the handle began, in viewport pixels. Null means that no press was
  // seen, and a click then counts as a tap.
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  // Scrolls still waiting to run. Each timer removes itself when it fires, so this holds just the
  // ones that unmounting has to cancel.
  const scrolls = useRef(new Set<TimerHandle>());

  // The set is created once and only changed in place, so the reference taken at mount still sees
  // timers added later. Without this cleanup, a sheet closed within the delay would leave its
  // timers running.
  useEffect(() => {
    const pending = scrolls.current;
    return () => {
      for (const timer of pending) timer.cancel();
      pending.clear();
    };
  }, []);

  // Runs when the number of messages or the phase changes, as the last argument decides. Live
  // transcription updates alone pass by, otherwise each heard word would scroll the list and
  // restart the status fade.
  useBlocListener(
    bloc,
    (s) => {
      // With no messages the body shows the empty state, which has no end to scroll to.
      if (s.messages.length > 0) {
        // Changes close together each get their own timer and are not merged: a new message and a
        // phase change 20 ms apart scroll twice. The callback refers to `timer` itself, so the
        // scheduler must not call it before returning the handle.
        const timer = scheduler.setTimeout(() => {
          scrolls.current.delete(timer);
          const list = content.current;
          // The element may have left the document during the delay. The 300 is the length of the
          // scroll in milliseconds.
          if (list?.isConnected) void list.scrollToBottom(300);
        }, SCROLL_DELAY);
        scrolls.current.add(timer);
      }
      // The counter is the React key of the status paragraph. A new key replaces the element,
      // which is what makes its CSS animation start over; changing the text alone would not.
      setStatusRun((n) => n + 1);
    },
    (previous, current) => previous.messages.length !== current.messages.length || previous.phase !== current.phase,
  );

  // Shared by the Enter key and the send button. "  hi " is sent as "hi". Text of spaces only
  // returns before the field is cleared, so it stays as typed, without haptics or an event.
  const sendTextMessage = (value: string): void => {
    const message = value.trim();
    if (message === '') return;
    void haptics.impact('light');
    void bloc.add(new RiloSendTextMessage(message));
    setText('');
    // Blurring also runs the input's blur handler, which resets `expandedForFocus`, so the next
    // focus grows the sheet again.
    input.current?.blur();
  };

  // The chat modal's dismissal handler does not add `RiloForceClose` as the voice overlay's does,
  // so the button adds it here, before asking the modal to leave. Hiding the assistant follows
  // separately, through the entry's `onClosed`.
  const closeSheet = (): void => {
    // The document is taken from the input element, so the keyboard is dismissed in the document
    // the sheet is actually drawn in.
    dismissKeyboard(input.current?.ownerDocument.body ?? null);
    void bloc.add(new RiloForceClose());
    sheet?.pop();
  };

  // Toggles between two sizes: `handleTapTarget` sends a sheet at 0.45 or 0.7 up to 0.92, and one
  // at 0.8 or 0.92 down to 0.7. Both steps are asynchronous, since the modal element answers with
  // promises.
  const tapHandle = async (): Promise<void> => {
    if (!sheet) return;
    const current = (await sheet.currentSize()) ?? CHAT_SHEET_INITIAL;
    await sheet.moveTo(handleTapTarget(current));
  };

  const micButton = chatMicButton(state.phase);
  // No transcription and an empty one are treated alike, so the checks below need only compare
  // with ''.
  const heard = state.currentTranscription ?? '';
  const listening = state.phase === RiloPhase.listening;
  const canSend = text !== '';
  // Must be a six-digit hex colour: the avatar's glow appends two more digits to it as the alpha
  // value.
  const statusColour = riloPhaseColors[state.phase];

  // The transcription bar stays mounted and is hidden through its opacity, while the error banner
  // exists only as long as there is an error message. The header and footer stay in place as the
  // content between them scrolls.
  return (
    <>
      <IonHeader className="ion-no-border">
        <div className="rilo-chat-top">
          <div
            className="rilo-chat-handle-area"
            data-testid="rilo-chat-handle"
            onPointerDown={(e) => {
              pressedAt.current = { x: e.clientX, y: e.clientY };
            }}
            onClick={(e) => {
              const from = pressedAt.current;
              // Cleared before measuring, so that a later click without a press of its own is not
              // compared with an old position.
              pressedAt.current = null;
              // A click also follows a short drag, so the distance decides. From (100, 40) to
              // (103, 44) is 5 pixels and counts as a tap; to (100, 52) it is 12, more than
              // `TAP_SLOP`, and the tap is ignored.
              const moved = from !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP;
              if (!moved) void tapHandle();
            }}
          >
            <div className="rilo-chat-handle" />
          </div>
          <div className="rilo-chat-header" data-testid="rilo-chat-header">
            <div
              className={`rilo-chat-header__avatar${chatAvatarGlows(state.phase) ? ' rilo-chat-header__avatar--glow' : ''}`}
              data-testid="rilo-chat-avatar"
              style={chatAvatarGlows(state.phase) ? { boxShadow: `0 0 14px 2px ${statusColour}66` } : undefined}
            >
              {state.phase === RiloPhase.processing ? (
                <RiloAnimation asset={RiloAnimations.processing} size={32} />
              ) : (
                <RiloAppIcon size={30} />
              )}
            </div>
            <div className="rilo-chat-header__titles">
              <h2 className="rilo-chat-header__title">Rilo</h2>
              <p
                key={statusRun}
                className="rilo-chat-status"
                data-testid="rilo-chat-status"
                data-color={statusColour}
                style={{ color: statusColour }}
              >
                {chatStatusText(state)}
              </p>
            </div>
            <button
              type="button"
              className="rilo-chat-close"
              data-testid="rilo-chat-close"
              title="Close"
              aria-label="Close"
              onClick={closeSheet}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <div className="rilo-chat-divider" />
        </div>
      </IonHeader>
      <IonContent ref={content} className="rilo-chat-content" data-testid="rilo-chat-body">
        {state.messages.length === 0 ? (
          <EmptyState />
        ) : (
          <div className="rilo-chat-messages" data-testid="rilo-chat-messages">
            {state.messages.map((m) => (
              <MessageBubble key={messageKey(m)} message={m} />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter className="rilo-chat-footer ion-no-border">
        {/* One plain box inside the footer, so the banner comes and goes inside our own element. */}
        <div>
          {state.errorMessage !== null ? (
            <div className="rilo-chat-error" role="alert" data-testid="rilo-chat-error">
              <IonIcon icon={alertCircle} aria-hidden="true" className="rilo-chat-error__icon" />
              <span className="rilo-chat-error__text">{state.errorMessage}</span>
              <button
                type="button"
                className="rilo-chat-error__close"
                data-testid="rilo-chat-error-close"
                aria-label="Dismiss error"
                onClick={() => void bloc.add(new RiloClearError())}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          <div
            className="rilo-transcription"
            data-testid="rilo-transcription"
            data-shown={listening || heard !== '' ? 'true' : 'false'}
            style={{ opacity: listening || heard !== '' ? 1 : 0 }}
          >
            {listening ? (
              <PulsingMicIndicator />
            ) : (
              <IonIcon icon={micOutline} style={{ fontSize: 20, color: '#9E9E9E' }} aria-hidden="true" />
            )}
            {heard !== '' ? (
              <span className="rilo-transcription__text" data-testid="rilo-transcription-text">
                {heard}
              </span>
            ) : (
              <span className="rilo-transcription__waiting">Listening...</span>
            )}
          </div>
          <div className="rilo-chat-input-row">
            <div className={`rilo-chat-field${focused ? ' rilo-chat-field--focused' : ''}`}>
              <button
                type="button"
                className="rilo-chat-mic"
                data-testid="rilo-chat-mic"
                data-shows={micButton.shows}
                title={micButton.tooltip}
                aria-label={micButton.tooltip}
                onClick={() => {
                  void haptics.impact('medium');
                  // `event` is a factory, so each tap adds a fresh event. It is null while a
                  // request is processing, and the tap then gives haptics and nothing else.
                  if (micButton.event) void bloc.add(micButton.event());
                }}
              >
                {micButton.shows === 'spinner' ? (
                  <IonSpinner
                    name="crescent"
                    style={{ width: 20, height: 20, color: riloPhaseColors[RiloPhase.processing] }}
                  />
                ) : (
                  <IonIcon
                    icon={micIcons[micButton.shows]}
                    style={{ fontSize: 22, color: micColours[micButton.shows] }}
                    aria-hidden="true"
                  />
                )}
              </button>
              <input
                ref={input}
                className="rilo-chat-input"
                data-testid="rilo-chat-input"
                type="text"
                enterKeyHint="send"
                autoComplete="off"
                placeholder="Type a message..."
                value={text}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  // Reads the field itself, so what is sent is exactly what it holds at the key
                  // press.
                  sendTextMessage(e.currentTarget.value);
                }}
                onFocus={() => {
                  setFocused(true);
                  // A repeated focus event without a blur in between stops here, after the
                  // highlight is set but before the sheet is moved.
                  if (expandedForFocus.current) return;
                  expandedForFocus.current = true;
                  void sheet?.moveTo(CHAT_SHEET_MAX);
                }}
                onBlur={() => {
                  setFocused(false);
                  expandedForFocus.current = false;
                }}
              />
              <button
                type="button"
                className={`rilo-chat-send${canSend ? ' rilo-chat-send--enabled' : ''}`}
                data-testid="rilo-chat-send"
                aria-label="Send"
                disabled={!canSend}
                onClick={() => sendTextMessage(text)}
              >
                <IonIcon icon={arrowUp} aria-hidden="true" />
              </button>
            </div>
          </div>
          {/* As tall as the safe-area inset and the on-screen keyboard, where the platform reports it. */}
          <div style={{ height: 'calc(var(--ion-safe-area-bottom, 0px) + var(--keyboard-offset, 0px))' }} />
        </div>
      </IonFooter>
    </>
  );
}
