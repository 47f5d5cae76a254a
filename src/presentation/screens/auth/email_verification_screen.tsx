/*
 * Runs the step between sending a verification link and choosing a password. Three periodic timers
 * start when the screen opens: one polls the account, one drives the visible countdown to the next
 * poll, and one unlocks the resend link. A poll that finds the address verified stops the first
 * two, grants the password gate and replaces this screen; a successful resend starts the lock
 * again. The timer handles sit in a ref shared by the opening effect, the resend action and the
 * back gesture. Work that resumes after a wait looks at `mounted` before it touches the screen.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { assetUrl } from '../../../core/config/asset_url';
import { AppColors, SizeConfig, TextCustomStyles } from '../../../core/theme';
import { MICROS_PER_SECOND, type Scheduler, systemScheduler, type TimerHandle } from '../../../core/time';
import { AuthError } from '../../../logic/blocs/auth/auth_state';
import { SetPasswordRoute, useAppNavigator } from '../../../routes';
import { AppSnackBarMessage, CustomAppBar, KeyboardDismissible, useAppOverlays } from '../../widgets';
import {
  AccentLink,
  NoticeBox,
  pageColumn,
  useAuthListener,
  useCancelRegistrationBack,
  useMounted,
} from './auth_screen_parts';

export interface EmailVerificationScreenProps {
  email: string;
  scheduler?: Scheduler;
}

/**
 * Both periods are in seconds; the scheduler takes microseconds, so they are multiplied where a
 * timer is set.
 */
const CHECK_EVERY_S = 3;
const RESEND_LOCK_S = 60;

/** A third of a phone's width; on a wide screen it keeps to a fifth of the height, so the page fits. */
function mailIconSize(): number {
  return Math.min(SizeConfig.width(30), SizeConfig.height(20));
}

/**
 * Waits for the pilot to follow the verification link, checking every 3 s, and lets the e-mail be
 * sent again once a minute. A verified address moves on to the password step without a tap.
 */
export function EmailVerificationScreen({
  email,
  scheduler = systemScheduler,
}: EmailVerificationScreenProps): ReactElement {
  const { auth, accessPolicy } = useScreenServices();
  const navigator = useAppNavigator();
  const { loading, snackBars, dialogs } = useAppOverlays();
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  const [nextCheck, setNextCheck] = useState(CHECK_EVERY_S);
  const [resendAllowed, setResendAllowed] = useState(false);
  const [resendLeft, setResendLeft] = useState(RESEND_LOCK_S);
  // Kept in a ref so that a function captured by the first render, such as the one the opening
  // effect uses, still finds the current handles, and changing a handle draws nothing.
  const timers = useRef<{ check: TimerHandle | null; countdown: TimerHandle | null; lock: TimerHandle | null }>({
    check: null,
    countdown: null,
    lock: null,
  });

  // Used both when the address is verified and when the pilot confirms leaving. The resend lock is
  // left alone, since its tick ends itself.
  const stopChecking = (): void => {
    timers.current.check?.cancel();
    timers.current.countdown?.cancel();
  };

  // Each lock counts down once a second; its ticks stop themselves once the screen is gone.
  const runLock = (): void => {
    // An earlier lock must end first, or two timers would both write `resendLeft`.
    timers.current.lock?.cancel();
    // The count lives in this closure, so each tick can test it directly without waiting for a
    // render. It goes from 60 to 0 in 60 ticks, and the last one enables the link.
    let left = RESEND_LOCK_S;
    const lock = scheduler.setPeriodic(() => {
      if (!mounted.current) {
        lock.cancel();
        return;
      }
      left -= 1;
      setResendLeft(left);
      if (left <= 0) {
        setResendAllowed(true);
        lock.cancel();
      }
    }, MICROS_PER_SECOND);
    timers.current.lock = lock;
  };

  // The first poll comes 3 s after opening, not at once, which agrees with the countdown's
  // starting value.
  useEffect(() => {
    let busy = false;
    const check = async (): Promise<void> => {
      // A reload can take longer than 3 s; ticks that fall in that time are skipped, so two checks
      // never overlap and navigate twice.
      if (busy || auth.currentUser === null) return;
      busy = true;
      try {
        const user = await auth.reloadUser();
        // The screen may have gone during the reload, and a late answer must not open the password
        // step then.
        if (user?.emailVerified && mounted.current) {
          stopChecking();
          // The set-password route opens only straight after a verification in this run.
          accessPolicy.setPasswordGate.grant();
          navigator.replace(new SetPasswordRoute({ email }));
        }
      } catch {
        // A failed check is silent; the next tick tries again.
      } finally {
        // Runs on failure too; otherwise one failed reload would block every later check.
        busy = false;
      }
    };
    const t = timers.current;
    t.check = scheduler.setPeriodic(() => void check(), CHECK_EVERY_S * MICROS_PER_SECOND);
    t.countdown = scheduler.setPeriodic(() => {
      // Shows 3, 2, 1 and then 3 again: at 1 the next value would be 0, so it wraps. It only
      // mirrors the poll's period and does not know whether a check is still running.
      if (mounted.current) setNextCheck((s) => (s - 1 <= 0 ? CHECK_EVERY_S : s - 1));
    }, MICROS_PER_SECOND);
    // The display starts locked at 60 s.
    runLock();
    return () => {
      t.check?.cancel();
      t.countdown?.cancel();
    };
    // The timers start once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only shows errors that reach the bloc's state; failures of the polling and of the resend are
  // caught where they happen.
  useAuthListener((state) => {
    if (state instanceof AuthError) {
      loading.hide();
      AppSnackBarMessage.errorSnackBarMessage(snackBars, state.message);
    }
  });

  const resend = async (): Promise<void> => {
    const user = auth.currentUser;
    // With an already verified address there is nothing to send, and the next poll moves on.
    if (user === null || user.emailVerified) return;
    try {
      await auth.sendEmailVerification();
      if (!mounted.current) return;
      AppSnackBarMessage.errorSnackBarMessage(snackBars, 'Verification email resent!');
      // The lock restarts only after a successful send, so after a failure the link stays enabled
      // for another try.
      setResendAllowed(false);
      // The previous lock left this at 0 and the new one first ticks after a second, so without
      // the reset the label would read 0s until then.
      setResendLeft(RESEND_LOCK_S);
      runLock();
    } catch {
      if (mounted.current) AppSnackBarMessage.errorSnackBarMessage(snackBars, 'Failed to resend email');
    }
  };

  // Choosing to stay leaves polling and countdown running; `onLeave` stops them only once leaving
  // is confirmed.
  useCancelRegistrationBack(
    root,
    dialogs,
    mounted,
    "Your verification is in progress. If you go back now, you'll need to start the registration process again.",
    { onLeave: stopChecking },
  );

  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <KeyboardDismissible>
        <div ref={root} style={pageColumn()} data-testid="email-verification-screen">
          <CustomAppBar title="Email verification" />
          <div style={{ height: SizeConfig.height(5) }} />
          <img
            src={assetUrl('assets/svg/email.svg')}
            alt=""
            width={mailIconSize()}
            height={mailIconSize()}
            style={{ alignSelf: 'center' }}
          />
          <div style={{ height: SizeConfig.height(3) }} />
          <h2 style={{ margin: 0, color: AppColors.white, fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
            Check your Email
          </h2>
          <p style={{ ...TextCustomStyles.body3, textAlign: 'center', margin: '10px 0 0', wordBreak: 'break-word' }}>
            {"We've sent a verification link to "}
            <span data-testid="verification-address" style={{ color: AppColors.white }}>
              {email}
            </span>
          </p>
          <NoticeBox testId="verification-auto-check">
            <p style={{ ...TextCustomStyles.body4, margin: 0 }}>⏱️ Auto-checking verification status...</p>
            <p
              data-testid="verification-next-check"
              style={{ margin: '8px 0 0', color: AppColors.accent, fontSize: 15 }}
            >
              {`Next check in ${nextCheck} seconds`}
            </p>
          </NoticeBox>
          <p style={{ ...TextCustomStyles.body4, textAlign: 'center', margin: '24px 0 0' }}>
            {"Didn't receive the email? "}
            <AccentLink
              label="Resend"
              disabledLabel={`Resend (${resendLeft}s)`}
              disabled={!resendAllowed}
              onPress={() => void resend()}
              testId="verification-resend"
            />
          </p>
          <div style={{ flex: 1, minHeight: 24 }} />
          <p style={{ ...TextCustomStyles.body3, textAlign: 'center', margin: 0 }}>
            The app will automatically continue once verified
          </p>
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}
