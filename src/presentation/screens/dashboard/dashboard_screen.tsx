/*
 * Puts the Home tab together from three sources of state: the session cubit, the user data bloc
 * and a dashboard cubit this screen creates and closes itself. On mount it loads the session list
 * and schedules a one-time restore of an interrupted session, and later triggers go through the
 * same restore object. The list is loaded again when the restore asks for it or when a session
 * completes or ends. The list state gives the latest completed session, and together with whether
 * a session is running that decides which body is drawn under the banner.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { assetUrl } from '../../../core/config/asset_url';
import { useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { type Scheduler, systemScheduler } from '../../../core/time';
import { DashboardCubit } from '../../../logic/blocs/dashboard/dashboard_cubit';
import { HomeCubit } from '../../../logic/blocs/home/home_cubit';
import { HomeTab } from '../../../logic/blocs/home/home_state';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import {
  SessionActive,
  SessionCompleted,
  SessionEnded,
  SessionPaused,
} from '../../../logic/blocs/session/session_state';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { UserDataLoaded } from '../../../logic/blocs/user_data/user_data_state';
import { ActiveSessionBanner } from './active_session_banner';
import { avatarSource, greetingName, latestCompletedSession, USER_AVATAR_ASSET } from './dashboard_figures';
import { DashboardHomeScreenWidget } from './dashboard_home_screen_widget';
import { RecoverableSessionRestore } from './recoverable_session_restore';
import './dashboard_screen.css';

/**
 * The whole row is one button that switches to the profile tab. Until the profile is loaded it is
 * treated as null, which gives the name "Pilot" and the bundled avatar.
 */
function GreetingRow(): ReactElement {
  const home = useBloc(HomeCubit);
  const userData = useBlocState(useBloc(UserDataBloc));
  const profile = userData instanceof UserDataLoaded ? userData.userData : null;
  const source = avatarSource(profile);
  // Keeps the address that failed, not a plain flag. When the profile later brings a different
  // photo address, the comparison no longer matches and the new picture is tried.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      type="button"
      data-testid="dashboard-greeting"
      className="dashboard__greeting"
      onClick={() => home.changeTab(HomeTab.profile)}
    >
      <img
        src={failed === source ? assetUrl(USER_AVATAR_ASSET) : source}
        alt=""
        width={48}
        height={48}
        data-testid="dashboard-avatar"
        className="dashboard__avatar"
        // A photo address that no longer loads shows the bundled avatar instead of a broken picture.
        onError={() => setFailed(source)}
      />
      <span style={{ minWidth: 0, textAlign: 'left' }}>
        <span className="dashboard__welcome">Welcome!</span>
        <span className="dashboard__name active-session__ellipsis" data-testid="dashboard-greeting-name">
          {greetingName(profile)}
        </span>
      </span>
    </button>
  );
}

export interface DashboardScreenProps {
  /** Where the restore waits for the frame to be drawn; the system's timers unless given. */
  scheduler?: Scheduler;
}

/**
 * The Home tab: the greeting, the start of a new session or the running session's banner, and the
 * result of the last completed session. It also brings back, once, a session an earlier run of the
 * app left open, and reloads its list whenever a session ends.
 */
export function DashboardScreen({ scheduler = systemScheduler }: DashboardScreenProps): ReactElement {
  const services = useScreenServices();
  const session = useBloc(SessionCubit);
  const userData = useBloc(UserDataBloc);
  // The initializer function runs once per mounted screen, so re-renders keep the same cubit and
  // its loaded list. A cubit created directly in the body would be replaced on each render.
  const [dashboardCubit] = useState(
    () =>
      new DashboardCubit({
        sessions: services.sessionRepository(),
        // Passed as a function so the user is looked up when the cubit asks, not frozen at the
        // moment of the first render.
        currentUserId: () => services.auth.currentUser?.uid ?? null,
      }),
  );
  // Held in state for the same reason as the cubit: its flags are what limit the restore to one
  // attempt, and a new object per render would forget them.
  const [restore] = useState(
    () =>
      new RecoverableSessionRestore({
        session,
        currentUserId: () => services.auth.currentUser?.uid ?? null,
        // A zero timeout puts the callback behind the current work, so the restore does not start
        // inside the effect that scheduled it.
        afterFrame: (callback) => void scheduler.setTimeout(callback, 0),
        reload: () => void dashboardCubit.loadSessions(),
      }),
  );

  // The restore is marked as mounted before it is scheduled, because its callbacks do nothing for
  // a removed screen. Cleanup unmounts it before closing the cubit, so a restore still under way
  // does not ask the closed cubit for a reload.
  useEffect(() => {
    restore.mount();
    void dashboardCubit.loadSessions();
    restore.scheduleRecoverableSessionRestore();
    return () => {
      restore.unmount();
      void dashboardCubit.close();
    };
  }, [dashboardCubit, restore]);

  // Every build while someone is signed in may start the restore; the restore's flags keep it to one.
  useEffect(() => {
    // This effect has no dependency list, so it runs after every render. It catches a user who
    // signs in after the first one.
    if (services.auth.currentUser !== null) restore.scheduleRecoverableSessionRestore();
  });

  // A session that has just finished may be the new latest result, and the list loaded earlier
  // does not contain it in that form.
  useBlocListener(session, (state) => {
    if (state instanceof SessionCompleted || state instanceof SessionEnded) void dashboardCubit.loadSessions();
  });
  // A loaded profile is a further trigger, useful when the mount came before the user was known.
  useBlocListener(userData, (state) => {
    if (state instanceof UserDataLoaded) restore.scheduleRecoverableSessionRestore();
  });

  const dashboardState = useBlocState(dashboardCubit);
  const sessionState = useBlocState(session);
  // A paused session counts as running too, so pausing does not bring the start card back.
  const running = sessionState instanceof SessionActive || sessionState instanceof SessionPaused;
  // Null covers a list that is still loading or failed to load as well as one without a completed
  // session.
  const latest = latestCompletedSession(dashboardState);

  let body: ReactElement | null;
  // Running is tested first, since a null result then means an empty body and not the large start
  // card.
  if (running) body = DashboardHomeScreenWidget.activeSession(latest);
  else if (latest === null) body = DashboardHomeScreenWidget.noSessionYet();
  else body = DashboardHomeScreenWidget.normalSession(latest);

  return (
    <IonContent style={{ '--background': AppColors.background } as CSSProperties}>
      <div className="dashboard" data-testid="dashboard-screen" data-running={running}>
        <GreetingRow />
        <h1 className="dashboard__tagline">
          Ready for a <span style={{ color: AppColors.accent }}>safe flight.</span>
        </h1>
        <p className="dashboard__keep-going">Stay sharp, keep going!</p>
        <div className="dashboard__divider" style={{ backgroundColor: withOpacity(AppColors.white, 0.1) }} />
        <ActiveSessionBanner />
        <div style={{ marginTop: running ? 0 : 18 }}>{body}</div>
      </div>
    </IonContent>
  );
}
