/**
 * The post-session chat: a bottom sheet over the session report that holds one conversation with
 * the assistant about that flight. The sheet makes its own `SessionChatCubit` when it opens, starts
 * loading the session at once, and closes the holder when it closes.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircle, close, send, sparkles } from 'ionicons/icons';
import {
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { AppColors, SizeConfig, withOpacity } from '../../../core/theme';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import { type RiloMessage, RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { SessionChatCubit } from '../../../logic/blocs/session_chat/session_chat_cubit';
import './session_chat_sheet.css';

/** Fractions of the screen height: the sheet opens at 70 % and snaps to 45, 70 and 92 %. */
export const SESSION_CHAT_BREAKPOINTS = [0.45, 0.7, 0.92] as const;
export const SESSION_CHAT_INITIAL_BREAKPOINT = 0.7;
const RAISED = 0.92;
const HALF_OPEN = 0.7;
/** A header tap below this (92 % less 10 %) raises the sheet; at or above it lowers it. */
const RAISE_BELOW = 0.82;
/** Pixels a press may move and still count as a tap. */
const TAP_SLOP = 8;

/** What the sheet needs of its modal: where it stands and where to move it. */
export interface SheetPosition {
  current(): Promise<number | undefined>;
  moveTo(breakpoint: number): Promise<void>;
}

function useModalPosition(modal: RefObject<HTMLIonModalElement | null>): SheetPosition {
  return useMemo(
    () => ({
      current: async () => modal.current?.getCurrentBreakpoint(),
      moveTo: async (breakpoint: number) => {
        await modal.current?.setCurrentBreakpoint(breakpoint);
      },
    }),
    [modal],
  );
}

function AssistantAvatar({ size }: { size: number }): ReactElement {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        backgroundColor: withOpacity(AppColors.accent, 0.15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={sparkles} style={{ color: AppColors.accent, fontSize: size * 0.55 }} aria-hidden="true" />
    </div>
  );
}

/** One message: the pilot's at the right in an accent bubble, the assistant's at the left after its avatar. */
function MessageBubble({ message }: { message: RiloMessage }): ReactElement {
  const mine = message.role === RiloMessageRole.user;
  return (
    <div
      data-testid="session-chat-message"
      data-role={message.role}
      style={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 8,
        margin: '6px 0',
      }}
    >
      {mine ? null : <AssistantAvatar size={28} />}
      <div
        style={{
          maxWidth: SizeConfig.width(75),
          padding: '10px 14px',
          borderRadius: 18,
          // The corner next to the speaker is the sharp one.
          borderBottomRightRadius: mine ? 4 : 18,
          borderBottomLeftRadius: mine ? 18 : 4,
          backgroundColor: mine ? withOpacity(AppColors.accent, 0.22) : withOpacity(AppColors.white, 0.07),
          border: `1px solid ${mine ? withOpacity(AppColors.accent, 0.35) : withOpacity(AppColors.white, 0.06)}`,
          color: AppColors.white,
          fontSize: 15,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message.content}
      </div>
    </div>
  );
}

export interface SessionChatSheetProps {
  position: SheetPosition;
}

/** The sheet's inside: header, conversation, error banner and input, over the provided holder. */
export function SessionChatSheet({ position }: SessionChatSheetProps): ReactElement {
  const cubit = useBloc(SessionChatCubit);
  const state = useBlocState(cubit);
  const [text, setText] = useState('');
  const content = useRef<HTMLIonContentElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Raised once for the current keyboard focus; cleared when the focus goes.
  const raisedForFocus = useRef(false);
  // Where a press on the header began: a press that moved is a drag of the sheet, not a tap.
  const pressedAt = useRef<number | null>(null);

  const canSend = text.trim() !== '' && state.isInitialized && !state.isProcessing && !state.isLoading;

  const toggleHeight = useCallback(async () => {
    const current = (await position.current()) ?? SESSION_CHAT_INITIAL_BREAKPOINT;
    await position.moveTo(current < RAISE_BELOW ? RAISED : HALF_OPEN);
  }, [position]);

  // Follow the conversation: only states whose number of messages changed scroll the list.
  useBlocListener(
    cubit,
    (s) => {
      if (s.messages.length === 0) return;
      setTimeout(() => {
        if (content.current?.isConnected) void content.current.scrollToBottom(300);
      }, 100);
    },
    (previous, current) => previous.messages.length !== current.messages.length,
  );

  const sendMessage = (): void => {
    const question = text.trim();
    if (question === '') return;
    void cubit.sendMessage(question);
    setText('');
    input.current?.blur();
  };

  const onFocus = (): void => {
    if (raisedForFocus.current) return;
    raisedForFocus.current = true;
    void position.moveTo(RAISED);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (e.key !== 'Enter' || e.shiftKey) return;
    e.preventDefault();
    if (canSend) sendMessage();
  };

  // The field grows with its text up to its 100 px cap.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 100)}px`;
  }, [text]);

  let body: ReactElement;
  if (state.isLoading) {
    body = (
      <div data-testid="session-chat-loading" style={centred}>
        <IonSpinner name="crescent" style={{ color: AppColors.accent }} />
        <span style={{ color: withOpacity(AppColors.white, 0.7), fontSize: 14 }}>Loading flight data...</span>
      </div>
    );
  } else if (state.messages.length === 0) {
    body = (
      <div data-testid="session-chat-empty" style={centred}>
        <span style={{ color: withOpacity(AppColors.white, 0.6), fontSize: 14 }}>Ask anything about your flight!</span>
      </div>
    );
  } else {
    body = (
      <div data-testid="session-chat-messages" style={{ padding: '8px 16px 12px' }}>
        {state.messages.map((m, i) => (
          <MessageBubble key={`${m.id}-${i}`} message={m} />
        ))}
      </div>
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <div
          className="session-chat-header"
          data-testid="session-chat-header"
          onPointerDown={(e) => {
            pressedAt.current = e.clientY;
          }}
          onClick={(e) => {
            const moved = pressedAt.current !== null && Math.abs(e.clientY - pressedAt.current) > TAP_SLOP;
            pressedAt.current = null;
            if (!moved) void toggleHeight();
          }}
        >
          <div className="session-chat-handle" />
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <AssistantAvatar size={32} />
            <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: AppColors.white }}>
              Ask Rilo About This Flight
            </h2>
          </div>
        </div>
      </IonHeader>
      <IonContent ref={content} className="session-chat-content" data-testid="session-chat-body">
        {body}
      </IonContent>
      <IonFooter className="session-chat-footer ion-no-border">
        {/* One plain box inside the footer, so the banner comes and goes inside our own element. */}
        <div>
          {state.hasError ? (
            <div
              role="alert"
              data-testid="session-chat-error"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '10px 16px',
                backgroundColor: AppColors.errorRed,
                color: AppColors.white,
                fontSize: 14,
              }}
            >
              <IonIcon icon={alertCircle} style={{ fontSize: 20, flex: '0 0 auto' }} aria-hidden="true" />
              <span style={{ flex: '1 1 auto' }}>{state.error}</span>
              <button
                type="button"
                aria-label="Close error"
                data-testid="session-chat-error-close"
                onClick={() => cubit.clearError()}
                style={{ background: 'none', border: 'none', color: AppColors.white, padding: 4, display: 'flex' }}
              >
                <IonIcon icon={close} style={{ fontSize: 20 }} />
              </button>
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, padding: '10px 16px 14px' }}>
            <textarea
              ref={input}
              className="session-chat-input"
              data-testid="session-chat-input"
              rows={1}
              autoCapitalize="sentences"
              enterKeyHint="send"
              value={text}
              disabled={state.isProcessing}
              placeholder={state.isProcessing ? 'Rilo is thinking...' : 'Ask about your flight...'}
              onChange={(e) => setText(e.target.value)}
              onFocus={onFocus}
              onBlur={() => {
                raisedForFocus.current = false;
              }}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className="session-chat-send"
              data-testid="session-chat-send"
              aria-label="Send"
              disabled={!canSend}
              onClick={sendMessage}
            >
              {state.isProcessing ? (
                <IonSpinner name="crescent" style={{ width: 20, height: 20, color: AppColors.black }} />
              ) : (
                <IonIcon icon={send} style={{ fontSize: 20 }} />
              )}
            </button>
          </div>
          {/* As tall as the on-screen keyboard, where the platform reports it. */}
          <div style={{ height: 'var(--keyboard-offset, 0px)' }} />
        </div>
      </IonFooter>
    </>
  );
}

const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  boxSizing: 'border-box',
} as const;

interface OpenChat {
  readonly session: MonitoringSession;
  readonly userData: PilotProfile | null;
}

/**
 * The chat sheet and its opener. Render `sheet` once in the screen; `showSessionChatSheet` opens it
 * for a session and returns at once. `createCubit` makes a new holder for each opening.
 */
export function useSessionChatSheet(createCubit: () => SessionChatCubit): {
  sheet: ReactElement;
  showSessionChatSheet: (session: MonitoringSession, userData: PilotProfile | null | undefined) => void;
} {
  const [open, setOpen] = useState<OpenChat | null>(null);
  const [opening, setOpening] = useState(0);
  const modal = useRef<HTMLIonModalElement | null>(null);
  const position = useModalPosition(modal);
  const showSessionChatSheet = useCallback((session: MonitoringSession, userData: PilotProfile | null | undefined) => {
    setOpening((n) => n + 1);
    setOpen({ session, userData: userData ?? null });
  }, []);
  const sheet = (
    <IonModal
      ref={modal}
      className="session-chat-modal"
      data-testid="session-chat-sheet"
      isOpen={open !== null}
      breakpoints={[...SESSION_CHAT_BREAKPOINTS]}
      initialBreakpoint={SESSION_CHAT_INITIAL_BREAKPOINT}
      backdropBreakpoint={0}
      expandToScroll={false}
      handle={false}
      onDidDismiss={() => setOpen(null)}
    >
      {open !== null ? (
        <BlocProvider
          key={opening}
          type={SessionChatCubit}
          create={() => {
            const cubit = createCubit();
            void cubit.initialize(open.session, open.userData);
            return cubit;
          }}
        >
          <SessionChatSheet position={position} />
        </BlocProvider>
      ) : null}
    </IonModal>
  );
  return { sheet, showSessionChatSheet };
}
