/**
 * The report of one monitored flight: where it went, when, how the pilot did, how good the camera
 * data was, what the eyes did, and the written debrief, which the assistant backend can rewrite.
 * From here the pilot can open a chat with Rilo about the flight.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, documentTextOutline } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

import { useAppServices } from '../../../composition/app_services_context';
import { SessionFeedbackService } from '../../../features/debrief/session_feedback_service';
import { useMaybeBloc } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { dateText, type Scheduler, systemScheduler } from '../../../core/time';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import { EMPTY_OBSERVATION_SERIES, type ObservationSeries } from '../../../data/models/observation_series';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import type { ObservationRepository } from '../../../data/repositories/observation_repository';
import { ReportCubit } from '../../../logic/blocs/report/report_cubit';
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
import { hasFeedback, isAiFeedback, sessionReportFigures } from './session_report_figures';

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
  map: MapPlatform;
  scheduler: Scheduler;
  createChatCubit(): SessionChatCubit;
}

export function reportDetailServicesFrom(app: ReturnType<typeof useAppServices>): ReportDetailServices {
  return {
    observations: app.observationRepository(),
    currentUserId: () => app.auth.currentUser?.uid ?? null,
    createAssistantClient: () => app.llm.create(),
    assets: app.layers.assets,
    map: app.layers.map,
    scheduler: systemScheduler,
    createChatCubit: () =>
      new SessionChatCubit({ clients: app.llm, observations: app.observationRepository(), clock: app.layers.clock }),
  };
}

/** The report as the route table builds it, over the app's services. */
export function ReportDetailScreen({ sessionId }: { sessionId?: string }): ReactElement {
  const app = useAppServices();
  const [services] = useState(() => reportDetailServicesFrom(app));
  return <ReportDetailBody sessionId={sessionId} services={services} />;
}

type Load =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'notFound' }
  | { kind: 'loaded'; session: MonitoringSession };

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Reads the session through the app-wide list holder; one load per screen. */
async function loadSession(cubit: ReportCubit | null, sessionId: string | undefined): Promise<Load> {
  if (sessionId === undefined || sessionId === '') return { kind: 'notFound' };
  try {
    if (cubit === null) throw new Error('No ReportCubit above the report');
    const session = await cubit.getSessionById(sessionId);
    return session === null ? { kind: 'notFound' } : { kind: 'loaded', session };
  } catch (error) {
    return { kind: 'error', message: `Failed to load session: ${textOf(error)}` };
  }
}

/** The merged list for a signed-in pilot, the local one otherwise; a failed read is an empty list. */
async function loadObservations(services: ReportDetailServices, sessionId: string): Promise<readonly Observation[]> {
  try {
    const userId = services.currentUserId();
    return userId !== null
      ? await services.observations.getObservationsForSessionMerged(userId, sessionId)
      : await services.observations.getObservationsForSession(sessionId);
  } catch {
    return [];
  }
}

/** The same observations as `loadObservations`, as the columns the figures read. */
async function loadSeries(services: ReportDetailServices, sessionId: string): Promise<ObservationSeries> {
  try {
    const userId = services.currentUserId();
    return userId !== null
      ? await services.observations.getObservationSeriesMerged(userId, sessionId)
      : await services.observations.getObservationSeries(sessionId);
  } catch {
    return EMPTY_OBSERVATION_SERIES;
  }
}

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
  sessionId?: string;
  services: ReportDetailServices;
}): ReactElement {
  const reportCubit = useMaybeBloc(ReportCubit);
  const userData = useMaybeBloc(UserDataBloc);
  const { snackBars } = useAppOverlays();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The observations come after the session, as the few columns the figures read: a long flight has
  // hundreds of thousands of frames, and until they are read the report shows the aggregates stored
  // on the session. Only a regenerated debrief needs the full records, so only it reads them.
  const [observations, setObservations] = useState<ObservationSeries | null>(null);
  const fullObservations = useRef<Promise<readonly Observation[]> | null>(null);
  const [regenerating, setRegenerating] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const { sheet, showSessionChatSheet } = useSessionChatSheet(() => services.createChatCubit());

  useEffect(() => {
    shown.current = true;
    let current = true;
    void loadSession(reportCubit, sessionId).then((result) => {
      if (!current) return;
      setLoad(result);
      if (result.kind !== 'loaded') return;
      void loadSeries(services, result.session.id).then((read) => {
        if (current) setObservations(read);
      });
    });
    return () => {
      current = false;
      shown.current = false;
    };
    // The screen loads once; a regenerated debrief replaces the session without a reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const profile = (): PilotProfile | null => {
    try {
      const state = userData?.state;
      return state instanceof UserDataLoaded ? state.userData : null;
    } catch {
      return null;
    }
  };

  const notice = (testId: string, text: string): void => {
    snackBars.show(
      <span data-testid={testId} style={{ color: AppColors.amber, fontSize: 15, fontWeight: 600 }}>
        {text}
      </span>,
    );
  };

  const regenerate = async (): Promise<void> => {
    if (load.kind !== 'loaded' || busy.current || reportCubit === null) return;
    const { session } = load;
    busy.current = true;
    setRegenerating(true);
    try {
      // The debrief is written over every observation, so it waits for them.
      fullObservations.current ??= loadObservations(services, session.id);
      const observations = await fullObservations.current;
      const service = new SessionFeedbackService(services.createAssistantClient(), {
        assets: services.assets,
        scheduler: services.scheduler,
        timeLimit: SessionFeedbackService.defaultTimeLimit,
      });
      const result = await service.generateFeedback(observations, session, profile());
      if (!shown.current) return;
      if (!result.isAiGenerated && hasFeedback(session) && isAiFeedback(session)) {
        // The backend could not be reached and answered with the on-device text; an assistant-written
        // debrief is worth more than that, so it stays.
        setRegenerating(false);
        notice('debrief-kept-message', 'Rilo AI could not be reached. Your AI debrief was kept.');
        return;
      }
      const updated = await reportCubit.updateSessionFeedback(session.id, result.feedback, result.isAiGenerated);
      if (!shown.current) return;
      setLoad({ kind: 'loaded', session: updated });
      setRegenerating(false);
      // The on-device text may read as before: without a word the pilot would think nothing ran.
      if (!result.isAiGenerated) {
        notice('debrief-local-message', 'Rilo AI could not be reached. Your debrief was made on this device.');
      }
    } catch (error) {
      if (!shown.current) return;
      setRegenerating(false);
      snackBars.show(
        <span data-testid="debrief-failed-message" className="report-snack-error">
          Failed to regenerate feedback: {textOf(error)}
        </span>,
      );
    } finally {
      busy.current = false;
    }
  };

  const openChat = (): void => {
    if (load.kind !== 'loaded') return;
    showSessionChatSheet(load.session, profile());
  };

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
  return (
    <Page title={dateText(load.session.sessionStartTime)}>
      <LoadedReport
        session={load.session}
        observations={observations}
        services={services}
        regenerating={regenerating}
        onRegenerate={() => void regenerate()}
        onOpenChat={openChat}
      />
      {sheet}
    </Page>
  );
}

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
  session: MonitoringSession;
  /** Null while they are read. */
  observations: ObservationSeries | null;
  services: ReportDetailServices;
  regenerating: boolean;
  onRegenerate: () => void;
  onOpenChat: () => void;
}): ReactElement {
  const figures = useMemo(
    () => sessionReportFigures(session, observations ?? EMPTY_OBSERVATION_SERIES),
    [session, observations],
  );
  const ends = useMemo(() => routeEnds(session), [session]);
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
