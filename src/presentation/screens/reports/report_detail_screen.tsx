/**
 * The report of one monitored flight: where it went, when, how the pilot did, how good the camera
 * data was, what the eyes did, and the written debrief, which the assistant backend can rewrite.
 * From here the pilot can open a chat with Rilo about the flight.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, documentTextOutline } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useMemo, useState } from 'react';

import { type ScreenServices, useScreenServices } from '../screen_services';
import { BlocProvider, useBloc, useBlocListener, useBlocState, useMaybeBloc } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { dateText, type Scheduler, systemScheduler } from '../../../core/time';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import { EMPTY_OBSERVATION_SERIES, type ObservationSeries } from '../../../data/models/observation_series';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import type { ObservationRepository } from '../../../data/repositories/observation_repository';
import { ReportCubit } from '../../../logic/blocs/report/report_cubit';
import { ReportDetailCubit } from '../../../logic/blocs/report_detail/report_detail_cubit';
import type { ReportDetailNotice } from '../../../logic/blocs/report_detail/report_detail_state';
import { SessionChatCubit } from '../../../logic/blocs/session_chat/session_chat_cubit';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { UserDataLoaded } from '../../../logic/blocs/user_data/user_data_state';
import type { AssetSource } from '../../../platform/assets';
import type { JsonHttpClient } from '../../../platform/http';
import type { MapPlatform } from '../../../platform/map';
import { HomeRoute, useAppNavigator } from '../../../routes';
import { useAppOverlays } from '../../widgets';
import { useSessionChatSheet } from '../rilo/session_chat_sheet';
import {
  AskRiloCard,
  DebriefCard,
  DetectionQualitySection,
  EyeTrackingSection,
  RouteHeader,
  RouteMap,
  routeEnds,
  SessionOverviewSection,
  TimeCard,
  TrendSection,
} from './sections';
import './report_detail_screen.css';
import { sessionReportFigures } from './session_report_figures';

/** What the report reads and calls besides the app-wide holders. */
export interface ReportDetailServices {
  /** The screen's own observation reader. */
  observations: ObservationRepository;
  /** The signed-in user's id at the moment of the call; null when signed out. */
  currentUserId(): string | null;
  /** A new client of the assistant backend, signed with the pilot's token. */
  createAssistantClient(): JsonHttpClient;
  /** Where the debrief prompt is read from. */
  assets: AssetSource | null;
  /**
   * Reaches only RouteMap, as its platform. A session that lacks one of its route coordinates
   * never uses it.
   */
  map: MapPlatform;
  /**
   * Shared by ReportDetailCubit and the delayed camera move in RouteMap, so a page that mounts the
   * body with its own scheduler controls the timing of both.
   */
  scheduler: Scheduler;
  /**
   * A factory rather than a cubit, because the chat sheet hook decides when one is needed. The
   * report itself never holds a chat cubit.
   */
  createChatCubit(): SessionChatCubit;
}

/**
 * Values and functions are mixed on purpose here. The repository, assets, map and scheduler are
 * picked once, when this runs, while the user id, the assistant client and the chat cubit stay
 * functions, so each call gives the answer of that moment.
 */
export function reportDetailServicesFrom(app: ScreenServices): ReportDetailServices {
  return {
    observations: app.observationRepository(),
    // A signed-out user makes the optional chain undefined, and the fallback turns that into the
    // null which the interface promises.
    currentUserId: () => app.auth.currentUser?.uid ?? null,
    createAssistantClient: () => app.llm.create(),
    assets: app.layers.assets,
    map: app.layers.map,
    scheduler: systemScheduler,
    // Each call asks the app for an observation repository again instead of handing over the one
    // in the observations field, which is kept for the report's own reading.
    createChatCubit: () =>
      new SessionChatCubit({ clients: app.llm, observations: app.observationRepository(), clock: app.layers.clock }),
  };
}

/** The report as the route table builds it, over the app's services. */
export function ReportDetailScreen({ sessionId }: { sessionId?: string }): ReactElement {
  const app = useScreenServices();
  // The initializer form builds the services for the first render and keeps that object while the
  // screen is mounted. Calling the function directly in the body would make new services, with
  // another observationRepository() call, on every render.
  const [services] = useState(() => reportDetailServicesFrom(app));
  return <ReportDetailBody sessionId={sessionId} services={services} />;
}

/**
 * Page draws this bar in every load state, so the pilot can leave while the report is loading or
 * after it failed. Only the title changes between states.
 */
function ReportAppBar({ title }: { title: string }): ReactElement {
  const navigator = useAppNavigator();
  return (
    <header className="report-detail-bar">
      <div className="report-detail-bar__row">
        <button
          type="button"
          aria-label="Back"
          data-testid="report-back"
          className="report-icon-button"
          onClick={() =>
            // A reloaded or typed address has nothing below it; the way back is home.
            navigator.canPop() ? void navigator.maybePop() : navigator.replaceAll(new HomeRoute())
          }
        >
          <IonIcon icon={arrowBack} style={{ color: AppColors.white, fontSize: 24 }} />
        </button>
        <h1 className="report-detail-bar__title" data-testid="report-title">
          {title}
        </h1>
      </div>
      <div className="report-detail-bar__divider" />
    </header>
  );
}

/** No session to show: unknown, removed, or another account's. */
function NotFound(): ReactElement {
  const navigator = useAppNavigator();
  // The stack is checked at the moment of the click, not at render, so the choice between popping
  // and going home matches the navigation state of that moment.
  const leave = () => {
    // A typed or reloaded address has nothing below it to go back to.
    if (navigator.canPop()) navigator.pop();
    else navigator.replaceAll(new HomeRoute());
  };
  return (
    <div className="report-detail-not-found" data-testid="report-not-found">
      <IonIcon icon={documentTextOutline} style={{ fontSize: 48, color: AppColors.neutralGrey }} aria-hidden="true" />
      <h2 style={{ margin: '16px 0 8px', color: AppColors.white, fontSize: 20 }}>Report not found</h2>
      <p style={{ margin: 0, color: withOpacity(AppColors.white, 0.7), fontSize: 15, lineHeight: 1.45 }}>
        This session is not on this device or belongs to another account.
      </p>
      <button type="button" className="report-detail-back-button" data-testid="report-not-found-back" onClick={leave}>
        Back to reports
      </button>
    </div>
  );
}

/** The report over the given services; the probe page mounts it with its own. */
export function ReportDetailBody({
  sessionId,
  services,
}: {
  /**
   * Undefined is allowed and goes to the cubit's load unchanged. This component does not decide
   * what a missing id means.
   */
  sessionId?: string;
  services: ReportDetailServices;
}): ReactElement {
  // Both lookups may yield null, so the body can be mounted without those holders above it. A null
  // report cubit is passed on as sessions, and a null user data bloc makes pilotProfile answer
  // null.
  const reportCubit = useMaybeBloc(ReportCubit);
  const userData = useMaybeBloc(UserDataBloc);
  return (
    <BlocProvider
      type={ReportDetailCubit}
      create={() => {
        // The cubit belongs to the provider, which creates it through this callback. It gets
        // functions for the user id, client and profile, so a sign-in or a profile that arrives
        // after creation is seen the next time the cubit asks.
        const cubit = new ReportDetailCubit({
          sessions: reportCubit,
          observations: services.observations,
          // The arrow calls the method on the services object. Passing services.currentUserId bare
          // would lose its this value if the services were a class instance.
          currentUserId: () => services.currentUserId(),
          createAssistantClient: () => services.createAssistantClient(),
          assets: services.assets,
          scheduler: services.scheduler,
          profile: () => pilotProfile(userData),
        });
        // Loading is started without being awaited, because the provider needs the cubit back at
        // once. The view follows progress through the cubit's state, and no result is used here.
        void cubit.load(sessionId);
        return cubit;
      }}
    >
      <ReportDetailView services={services} profile={() => pilotProfile(userData)} />
    </BlocProvider>
  );
}

/**
 * Null stands for three cases alike: no bloc, a bloc whose state is not UserDataLoaded, and a
 * state that throws when read. Callers need no error handling of their own.
 */
function pilotProfile(userData: UserDataBloc | null): PilotProfile | null {
  try {
    // With a null bloc this is undefined, which fails the instanceof test below and ends as null,
    // so no separate check is needed.
    const state = userData?.state;
    return state instanceof UserDataLoaded ? state.userData : null;
  } catch {
    // The profile is an extra for the chat and the debrief. Letting the error through would break
    // opening the chat from a click.
    return null;
  }
}

/**
 * The switch has no default on purpose of typing: under strict null checks, a new notice kind
 * without a case stops this from compiling, since the function must return an element. Only the
 * failed case shows text carried by the notice.
 */
function noticeText(notice: ReportDetailNotice): ReactElement {
  switch (notice.kind) {
    case 'kept':
      return (
        <span data-testid="debrief-kept-message" style={{ color: AppColors.amber, fontSize: 15, fontWeight: 600 }}>
          Rilo AI could not be reached. Your AI debrief was kept.
        </span>
      );
    case 'local':
      return (
        <span data-testid="debrief-local-message" style={{ color: AppColors.amber, fontSize: 15, fontWeight: 600 }}>
          Rilo AI could not be reached. Your debrief was made on this device.
        </span>
      );
    case 'failed':
      return (
        <span data-testid="debrief-failed-message" className="report-snack-error">
          Failed to regenerate feedback: {notice.message}
        </span>
      );
  }
}

/**
 * All hooks run before the first early return. A hook placed below one of the load checks would be
 * skipped in some states, which breaks React's rule that hooks run in the same order on every
 * render.
 */
function ReportDetailView({
  services,
  profile,
}: {
  services: ReportDetailServices;
  profile: () => PilotProfile | null;
}): ReactElement {
  const cubit = useBloc(ReportDetailCubit);
  const { load, observations, regenerating } = useBlocState(cubit);
  const { snackBars } = useAppOverlays();
  const { sheet, showSessionChatSheet } = useSessionChatSheet(() => services.createChatCubit());
  // The last function lets the listener run only when the notice itself changed. A state change
  // that carries the same notice along, such as observations arriving, does not show the message
  // twice. Clearing the notice to null does count as a change, hence the null check inside.
  useBlocListener(
    cubit,
    (state) => {
      if (state.notice !== null) snackBars.show(noticeText(state.notice));
    },
    (previous, current) => current.notice !== previous.notice,
  );

  // The check also narrows the type, so that load.session can be read. The profile is fetched at
  // the click, so the sheet gets the one current then, not the one from the first render.
  const openChat = (): void => {
    if (load.kind !== 'loaded') return;
    showSessionChatSheet(load.session, profile());
  };

  // This check and the two after it each return, which leaves only the loaded kind for the last
  // return. A new load kind needs its own branch before that point, because the code there reads
  // load.session.
  if (load.kind === 'loading') {
    return (
      <Page title="Loading...">
        <div className="report-detail-centre" data-testid="report-loading">
          <IonSpinner name="crescent" style={{ color: AppColors.accent }} />
        </div>
      </Page>
    );
  }
  if (load.kind === 'error') {
    return (
      <Page title="Error">
        <div className="report-detail-centre" data-testid="report-error">
          <p style={{ color: AppColors.errorRed, textAlign: 'center', margin: 16 }}>{load.message}</p>
        </div>
      </Page>
    );
  }
  if (load.kind === 'notFound') {
    return (
      <Page title="Session Report">
        <NotFound />
      </Page>
    );
  }
  // The sheet is placed only in this branch, so it leaves the page if the state stops being
  // loaded. The title is the session's start date, which the other states cannot know.
  return (
    <Page title={dateText(load.session.sessionStartTime)}>
      <LoadedReport
        session={load.session}
        observations={observations}
        services={services}
        regenerating={regenerating}
        onRegenerate={() => void cubit.regenerate()}
        onOpenChat={openChat}
      />
      {sheet}
    </Page>
  );
}

/**
 * Scrolling is turned off on IonContent, so it does not carry the bar away with the report.
 * Content taller than the screen must bring its own scroll container, as LoadedReport does.
 */
function Page({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <IonContent scrollY={false}>
      <div className="report-detail" data-testid="report-detail-screen">
        <ReportAppBar title={title} />
        {children}
      </div>
    </IonContent>
  );
}

function LoadedReport({
  session,
  observations,
  services,
  regenerating,
  onRegenerate,
  onOpenChat,
}: {
  /**
   * The figures and the route ends are memoised on this object's identity, so a changed session
   * must arrive as a new object. Changing fields in place would leave old numbers on the page.
   */
  session: MonitoringSession;
  /** Null while they are read. */
  observations: ObservationSeries | null;
  services: ReportDetailServices;
  regenerating: boolean;
  onRegenerate: () => void;
  onOpenChat: () => void;
}): ReactElement {
  // Until the observations arrive the figures are worked out from the session and an empty series,
  // so the report shows at once. When the series replaces null, the memo runs again and the
  // sections fill in.
  const figures = useMemo(
    () => sessionReportFigures(session, observations ?? EMPTY_OBSERVATION_SERIES),
    [session, observations],
  );
  // routeEnds makes a new object on each call. Keeping it stable matters because RouteMap memoises
  // its drawing on it, and a fresh one would rebuild the pins and the line whenever regenerating
  // flips.
  const ends = useMemo(() => routeEnds(session), [session]);
  // The trends count as being read only while observations is null and the session says it has
  // some. With totalObservations at 0 the section goes straight to its empty text, with no
  // spinner. A null ends leaves out the map alone, and the route header still names the airports.
  return (
    <div className="report-detail__scroll" data-testid="report-scroll">
      <div className="report-detail__column">
        {ends !== null && (
          <RouteMap session={session} ends={ends} platform={services.map} scheduler={services.scheduler} />
        )}
        <RouteHeader session={session} />
        <TimeCard session={session} figures={figures} />
        <SessionOverviewSection session={session} figures={figures} />
        <TrendSection figures={figures} reading={observations === null && session.totalObservations > 0} />
        <DetectionQualitySection figures={figures} />
        <EyeTrackingSection figures={figures} />
        <DebriefCard session={session} figures={figures} regenerating={regenerating} onRegenerate={onRegenerate} />
        <AskRiloCard onOpen={onOpenChat} />
      </div>
    </div>
  );
}
