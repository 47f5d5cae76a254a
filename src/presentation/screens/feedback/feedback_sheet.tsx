/**
 * The quick feedback sheet: a short note about the app with an optional category, sent to the
 * product team. Each opening makes its own `FeedbackSheetCubit` and closes it with the sheet; the
 * sheet closes itself 1.5 s after a note was sent.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { Duration, type Scheduler, systemScheduler } from '../../../core/time';
import { FeedbackSheetCubit } from '../../../features/feedback/feedback_sheet_cubit';
import { FeedbackStatus } from '../../../features/feedback/feedback_sheet_state';
import './feedback_sheet.css';

export const FEEDBACK_CATEGORIES = ['Bug', 'Suggestion', 'Love it!', 'General'] as const;
export const FEEDBACK_MESSAGE_LIMIT = 500;
/** How long the success view stays before the sheet closes itself. */
export const FEEDBACK_CLOSE_DELAY = Duration.millis(1500);

function Handle(): ReactElement {
  return <div className="feedback-sheet__handle" aria-hidden="true" />;
}

function FormView(): ReactElement {
  const cubit = useBloc(FeedbackSheetCubit);
  const state = useBlocState(cubit);
  const sending = state.status === FeedbackStatus.sending;
  return (
    <>
      <Handle />
      <h2 className="feedback-sheet__title">Quick Feedback</h2>
      <p className="feedback-sheet__intro">
        This sends your note directly to the Nivolar team with the current screen and app version attached.
      </p>
      <div className="feedback-sheet__chips" role="group" aria-label="Category">
        {FEEDBACK_CATEGORIES.map((label) => {
          const selected = state.category === label;
          return (
            <button
              key={label}
              type="button"
              aria-pressed={selected}
              data-testid={`feedback-chip-${label}`}
              className="feedback-sheet__chip"
              onClick={() => cubit.setCategory(label)}
              style={{
                color: selected ? AppColors.accent : withOpacity(AppColors.white, 0.6),
                fontWeight: selected ? 700 : 400,
                borderColor: selected ? AppColors.accent : withOpacity(AppColors.white, 0.18),
                backgroundColor: selected ? withOpacity(AppColors.accent, 0.12) : 'transparent',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <textarea
        data-testid="feedback-message"
        className="feedback-sheet__field"
        aria-label="Feedback message"
        placeholder="What's on your mind?"
        rows={4}
        maxLength={FEEDBACK_MESSAGE_LIMIT}
        autoCorrect="on"
        autoCapitalize="sentences"
        spellCheck
        value={state.message}
        onChange={(e) => cubit.setMessage(e.target.value)}
      />
      <div className="feedback-sheet__counter" data-testid="feedback-counter">
        {state.message.length}/{FEEDBACK_MESSAGE_LIMIT}
      </div>
      {state.status === FeedbackStatus.error && state.errorMessage !== null ? (
        <p className="feedback-sheet__error" data-testid="feedback-error" role="alert">
          {state.errorMessage}
        </p>
      ) : null}
      <button
        type="button"
        data-testid="feedback-send"
        className="feedback-sheet__send"
        disabled={!state.canSubmit}
        onClick={() => void cubit.submit()}
      >
        {sending ? (
          <IonSpinner name="crescent" aria-label="Sending" style={{ width: 20, height: 20 }} />
        ) : (
          'Send Feedback'
        )}
      </button>
    </>
  );
}

function SuccessView(): ReactElement {
  return (
    <div className="feedback-sheet__success" data-testid="feedback-sent">
      <Handle />
      <div className="feedback-sheet__check">
        <IonIcon icon={checkmark} aria-hidden="true" style={{ color: AppColors.black, fontSize: 32 }} />
      </div>
      <h2 className="feedback-sheet__title">Feedback sent</h2>
      <p className="feedback-sheet__intro">Thanks. Your note was sent to the Nivolar team.</p>
    </div>
  );
}

interface FeedbackSheetProps {
  /** Names the screen that opened the sheet. */
  screenName: string;
  /** Closes the sheet (its modal). */
  close: () => void;
  scheduler: Scheduler;
}

/** The sheet's inside over its own holder: the form, or the success view once the note is sent. */
function FeedbackSheetBody({ close, scheduler }: Omit<FeedbackSheetProps, 'screenName'>): ReactElement {
  const cubit = useBloc(FeedbackSheetCubit);
  const sent = useBlocState(cubit, (s) => s.status === FeedbackStatus.sent);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useBlocListener(
    cubit,
    () => {
      scheduler.setTimeout(() => {
        if (mounted.current) close();
      }, FEEDBACK_CLOSE_DELAY);
    },
    (previous, current) => current.status === FeedbackStatus.sent && previous.status !== FeedbackStatus.sent,
  );
  return (
    <div className="feedback-sheet" data-testid="feedback-sheet">
      {sent ? <SuccessView /> : <FormView />}
      {/* As tall as the on-screen keyboard, where the platform reports it. */}
      <div style={{ height: 'var(--keyboard-offset, 0px)' }} />
    </div>
  );
}

/** The sheet for one opening: makes its holder, and closes it when the sheet goes away. */
export function FeedbackSheet({ screenName, close, scheduler }: FeedbackSheetProps): ReactElement {
  const services = useScreenServices();
  return (
    <BlocProvider
      type={FeedbackSheetCubit}
      create={() =>
        new FeedbackSheetCubit({
          screenName,
          currentUser: () => services.auth.currentUser,
          callable: services.callable,
        })
      }
    >
      <FeedbackSheetBody close={close} scheduler={scheduler} />
    </BlocProvider>
  );
}

/**
 * The sheet and its opener. Render `sheet` once in the screen; `show` opens a new, empty sheet over
 * the screen and resolves when it closes, however it closes.
 */
export function useFeedbackSheet(options: { screenName?: string; scheduler?: Scheduler } = {}): {
  sheet: ReactElement;
  show: () => Promise<void>;
} {
  const screenName = options.screenName ?? 'Feedback';
  const scheduler = options.scheduler ?? systemScheduler;
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement | null>(null);
  const waiters = useRef<(() => void)[]>([]);
  const show = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiters.current.push(resolve);
        setOpening((n) => n + 1);
        setOpen(true);
      }),
    [],
  );
  const close = useCallback(() => void modal.current?.dismiss(), []);
  const sheet = (
    <IonModal
      ref={modal}
      className="feedback-sheet-modal"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={() => {
        setOpen(false);
        for (const resolve of waiters.current.splice(0)) resolve();
      }}
    >
      {open ? <FeedbackSheet key={opening} screenName={screenName} close={close} scheduler={scheduler} /> : null}
    </IonModal>
  );
  return { sheet, show };
}
