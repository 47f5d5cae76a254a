/*
 * Draws the current session from the session holder's state and lets the user resume or end it.
 * Ending starts with a dialog, then raises a flag that disables the End button, then calls the
 * holder. Its result arrives by two roads: states emitted on the way reach the listener, which
 * shows messages, and a rejected call lands in the catch, which releases the flag. The flag is
 * kept both in a ref, for the listener, and in React state, for the button. The small components
 * above the banner only draw what they are given.
 */
import { IonIcon } from '@ionic/react';
import { airplane, pause, play, timerOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import {
  SessionActive,
  SessionCompleted,
  SessionEnded,
  SessionError,
  SessionPaused,
  type SessionState,
} from '../../../logic/blocs/session/session_state';
import { LiveMonitorRoute, useAppNavigator } from '../../../routes';
import { AppSnackBarMessage, showEndSessionDialog, useAppOverlays } from '../../widgets';
import { bannerAlertnessText, bannerFlightLabel, resumeRouteArgs } from './dashboard_figures';
import './active_session_banner.css';

const EYE_ICON = 'assets/svg/eye-solid.svg';

/**
 * Paused has the stronger tint, 0.22 against 0.14, as well as its own icon, so the two conditions
 * do not differ by icon alone.
 */
function StatusBadge({ paused }: { paused: boolean }): ReactElement {
  return (
    <div
      data-testid="active-session-badge"
      data-paused={paused}
      className="active-session__badge"
      style={{ backgroundColor: withOpacity(AppColors.accent, paused ? 0.22 : 0.14) }}
    >
      <IonIcon icon={paused ? pause : play} aria-hidden="true" style={{ color: AppColors.accent, fontSize: 20 }} />
    </div>
  );
}

/**
 * The zero minimum width lets the text column shrink inside the flex row; by default a flex item
 * does not get narrower than its content.
 */
function MetricChip(props: { icon: ReactElement; label: string; value: string; testId: string }): ReactElement {
  return (
    <div className="active-session__chip">
      {props.icon}
      <div style={{ minWidth: 0 }}>
        <div className="active-session__chip-label">{props.label}</div>
        <div className="active-session__chip-value" data-testid={props.testId}>
          {props.value}
        </div>
      </div>
    </div>
  );
}

/**
 * A null onPressed is the disabled state, so there is no separate flag that could contradict the
 * handler.
 */
function ActionButton(props: {
  label: string;
  color: string;
  onPressed: (() => void) | null;
  outlined: boolean;
  testId: string;
}): ReactElement {
  const { label, color, onPressed, outlined, testId } = props;
  const enabled = onPressed !== null;
  // Both variants have the same 1.5px border, so an outlined and a filled button side by side keep
  // equal dimensions.
  const style: CSSProperties = outlined
    ? { backgroundColor: 'transparent', color, border: `1.5px solid ${color}` }
    : { backgroundColor: color, color: AppColors.black, border: `1.5px solid ${color}` };
  return (
    <button
      type="button"
      data-testid={testId}
      className="active-session__action"
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{ ...style, opacity: enabled ? 1 : 0.45 }}
    >
      <span className="active-session__action-label">{label}</span>
    </button>
  );
}

/**
 * Pure decoration between the two airports, hidden from screen readers, which read the airport
 * names themselves.
 */
function RouteConnector({ color }: { color: string }): ReactElement {
  return (
    <div className="route-connector" aria-hidden="true">
      <span className="route-connector__line" style={{ backgroundColor: color }} />
      <svg width="14" height="14" viewBox="0 0 14 14">
        <path d="M2 7h9M7.5 3l4 4-4 4" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      </svg>
      <span className="route-connector__line" style={{ backgroundColor: color }} />
    </div>
  );
}

/** An icon from an SVG asset, drawn in one colour. */
export function MaskIcon({ asset, color, size }: { asset: string; color: string; size: number }): ReactElement {
  // The quotes keep the CSS value valid if the path contains characters such as brackets. The
  // asset serves only as a mask: its opaque parts let the background colour through, so the file's
  // own colours do not matter.
  const url = `url("${assetUrl(asset)}")`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: `0 0 ${size}px`,
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
      }}
    />
  );
}

/** Whether the state is one the end did not get past: the session is still shown running. */
function stillRunning(state: SessionState): string | null | undefined {
  // Returns the message that came with a paused or active state. Null, undefined and an empty text
  // all mean there is nothing to report, and the listener treats them alike.
  if (state instanceof SessionPaused) return state.message;
  if (state instanceof SessionActive) return state.statusMessage;
  return undefined;
}

/**
 * The dashboard's card of the running or paused session: its flight, route, live alertness and
 * monitored time, with "Resume Session" (the live screen for the same route) and "End Session" (after
 * a confirmation). It shows nothing in any other session state; it stays mounted meanwhile, so an end
 * that fails can still clear its ending flag and say why.
 */
export function ActiveSessionBanner(): ReactElement | null {
  const cubit = useBloc(SessionCubit);
  const state = useBlocState(cubit);
  const navigator = useAppNavigator();
  const { dialogs, snackBars } = useAppOverlays();
  // Drives the End button only; the listener reads the ref below instead.
  const [ending, setEnding] = useState(false);
  // Changes at once, while the state above is visible only after the next render. The holder can
  // emit in the same tick in which the end starts, and the listener must already know about it.
  const endingRef = useRef(false);
  // Tells code that resumes after an await whether the banner is still there.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The only way to change the flag, which keeps the ref and the state in step.
  const setEndingFlag = (value: boolean): void => {
    endingRef.current = value;
    setEnding(value);
  };

  useBlocListener(cubit, (next) => {
    // States that do not belong to an end started here are ignored, so an error from elsewhere in
    // the session raises no message in this banner.
    if (!endingRef.current) return;
    // On success this is where the flag is released, as the call itself clears it only when it
    // throws.
    if (next instanceof SessionCompleted || (next instanceof SessionEnded && !next.cancelled)) {
      setEndingFlag(false);
    } else if (next instanceof SessionError) {
      // An error state settles the end, so the flag goes down right away; the catch may clear it
      // again without effect.
      setEndingFlag(false);
      AppSnackBarMessage.errorSnackBarMessage(snackBars, next.message);
    } else {
      // The end failed and left the session paused or active ("Session end did not finalize").
      const message = stillRunning(next);
      // The flag stays up here on purpose. The holder has shown the session running again but its
      // call has not settled, so End remains disabled until the catch below. A loading state gives
      // no message and passes silently.
      if (message) AppSnackBarMessage.errorSnackBarMessage(snackBars, message);
    }
  });

  // Not started while an end is running, because the button has no handler then.
  const confirmAndEndSession = async (): Promise<void> => {
    const answer = await showEndSessionDialog(dialogs);
    // Only an explicit true ends the session. The dialog can stay open for any length of time, so
    // the banner may be gone when the answer comes.
    if (answer !== true || !mounted.current) return;
    // Must come before the call: states emitted during it would otherwise be dropped by the
    // listener's first check.
    setEndingFlag(true);
    try {
      // The result is not used. Messages come from the listener, so a rejection only needs the
      // flag released.
      await cubit.endSession();
    } catch {
      // The holder has already shown where the session was left; the banner only lets go of the end.
      if (mounted.current) setEndingFlag(false);
    }
  };

  const resumeSession = (session: MonitoringSession): void => {
    // Builds the route from the session held in the state, so the live screen opens for the flight
    // shown on the card.
    navigator.push(new LiveMonitorRoute(resumeRouteArgs(session)));
  };

  // Stands after all the hooks, since React needs the same hooks in the same order on each render.
  // Returning null hides the card but keeps the component, its listener and its flag alive through
  // loading and error states.
  if (!(state instanceof SessionActive) && !(state instanceof SessionPaused)) return null;
  const paused = state instanceof SessionPaused;
  // Both remaining state types carry these two fields, so the card below differs between paused
  // and active only in badge, title and style.
  const { session, metrics } = state;
  return (
    <section
      data-testid="active-session-banner"
      data-paused={paused}
      className={paused ? 'active-session active-session--paused' : 'active-session'}
    >
      <div className="active-session__header">
        <StatusBadge paused={paused} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div className="active-session__title" data-testid="active-session-title">
            {paused ? 'SESSION PAUSED' : 'SESSION READY'}
          </div>
          <div className="active-session__flight">
            <IonIcon icon={airplane} aria-hidden="true" style={{ fontSize: 14, flex: '0 0 14px' }} />
            <span className="active-session__ellipsis" data-testid="active-session-flight">
              {bannerFlightLabel(session)}
            </span>
          </div>
        </div>
      </div>
      <div className="active-session__route">
        <span className="active-session__airport active-session__ellipsis" data-testid="active-session-departure">
          {session.departureAirport}
        </span>
        <RouteConnector color={withOpacity(AppColors.accent, 0.8)} />
        <span
          className="active-session__airport active-session__ellipsis"
          data-testid="active-session-arrival"
          style={{ textAlign: 'right' }}
        >
          {session.arrivalAirport}
        </span>
      </div>
      <div className="active-session__chips">
        <MetricChip
          icon={<MaskIcon asset={EYE_ICON} color={AppColors.accent} size={20} />}
          label="Alertness"
          value={bannerAlertnessText(metrics.alertnessScore)}
          testId="active-session-alertness"
        />
        <MetricChip
          icon={<IonIcon icon={timerOutline} aria-hidden="true" style={{ color: AppColors.accent, fontSize: 20 }} />}
          label="Duration"
          value={MonitoringSession.formatDuration(metrics.monitoringDuration)}
          testId="active-session-duration"
        />
      </div>
      <div className="active-session__actions">
        <ActionButton
          label="End Session"
          color={AppColors.errorRed}
          outlined
          testId="active-session-end"
          onPressed={ending ? null : () => void confirmAndEndSession()}
        />
        <ActionButton
          label="Resume Session"
          color={AppColors.accent}
          outlined={false}
          testId="active-session-resume"
          onPressed={() => resumeSession(session)}
        />
      </div>
    </section>
  );
}
