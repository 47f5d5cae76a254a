/*
 * Mounts the Reports tab or a single report on the probe page, and gives tests the calls to fill
 * and inspect the data behind them. Everything shares one fake sign-in, one in-memory document
 * store and the database of the composed layers, so sessions seeded by a probe are there for the
 * screens to read. A test signs in first, seeds sessions under the returned user id, then mounts a
 * screen. Live-session probes also need the `reports` screen mounted with its session holder,
 * because mounting is what creates the cubit they act on.
 */
import { type ReactElement, useState } from 'react';

import type { LlmClientFactory } from '../../../src/services/assistant_api';
import { assistantClientsAt } from '../../../src/composition/app_services';
import { SessionFeedbackService } from '../../../src/features/debrief/session_feedback_service';
import { scoreRegistry } from '../../../src/core/scoring';
import { BlocProvider } from '../../../src/core/state';
import { systemClock, systemScheduler } from '../../../src/core/time';
import { FeedbackRepository } from '../../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import { ReportCubit } from '../../../src/logic/blocs/report/report_cubit';
import { SessionCubit } from '../../../src/logic/blocs/session/session_cubit';
import { SessionCompleted } from '../../../src/logic/blocs/session/session_state';
import { SessionChatCubit } from '../../../src/logic/blocs/session_chat/session_chat_cubit';
import { FakeAuthService } from '../../../src/platform/auth/fake';
import { LocalAuthService } from '../../../src/platform/auth/local';
import { MemoryDocumentStore } from '../../../src/platform/document_store/fake';
import { sessionViewState } from '../../../src/platform/view_state/web';
import {
  ReportDetailBody,
  type ReportDetailServices,
} from '../../../src/presentation/screens/reports/report_detail_screen';
import { ReportScreenBody, type ReportScreenServices } from '../../../src/presentation/screens/reports/report_screen';
import {
  AppRouterOutlet,
  ReportDetailRoute,
  type ReportDetailRouteArgs,
  RouteAccessContext,
  routePage,
  SplashRoute,
} from '../../../src/routes';
import { webElementLayout } from '../../../src/platform/layout/web';
import { webFrameSource } from '../../../src/platform/motion/web';
import { SetPasswordGate } from '../../../src/routes/route_guard';
import { probeLayers, registerProbe } from './registry';
import { type SeedSession, seedCompletedSession } from './report_seed';
import { registerScreenProbe } from './screen_mount';

// The reports screens on the probe page over the browser's database, written and read through the
// real repositories, with a signed-in test pilot and the assistant backend the test runs locally.

const auth = new FakeAuthService({ verifiedAtCreation: true });
/**
 * Stands in for the remote documents. It lives in memory only, so reloading the page empties it.
 */
const store = new MemoryDocumentStore();
/**
 * Set when the `reports` screen mounts with a session holder, so probes outside React can reach
 * the cubit that the screen shows.
 */
let sessionCubit: SessionCubit | null = null;

/**
 * Each call builds new repositories over the same database and store. Anything that must be seen
 * by both probes and screens has to be in those two, not in a repository object.
 */
function repositories() {
  const database = probeLayers().database;
  return {
    sessions: new SessionRepository({ database, store }),
    observations: new ObservationRepository({ database, store }),
    feedbacks: new FeedbackRepository({ database, store }),
  };
}

/**
 * How long the Reports tab's read of the pilot's completed flights takes on its own: the local rows
 * alone, and the merged read the tab makes (local rows, the remote documents and the write-back of
 * every merged copy), in ms.
 */
registerProbe('reportsListReads', async (userId: string) => {
  const { sessions } = repositories();
  const t0 = performance.now();
  // The local read is timed first because the merged read writes rows back and would change what
  // it measures. With marks at 100, 112 and 150 ms, the result is 12 local and 38 merged.
  const local = await sessions.getSessionsForUser(userId);
  const t1 = performance.now();
  const merged = await sessions.getCompletedSessionsMerged(userId);
  const t2 = performance.now();
  return { local: t1 - t0, merged: t2 - t1, rows: local.length, completed: merged.length };
});

function assistantClients(baseUrl: string | null): LlmClientFactory {
  return assistantClientsAt(baseUrl, auth);
}

/** Signs the probe page's pilot in (once) and gives the pilot's user id. */
registerProbe('reportsSignIn', async () => {
  // The check makes repeated calls harmless: while a pilot is signed in, no second account is
  // created and the same id comes back.
  if (auth.currentUser === null) await auth.createUserWithEmailAndPassword('reports@nivolar.test', 'first-Secret1');
  return auth.currentUser?.uid ?? null;
});

/** Makes an account of the app's own sign-in service, signed in for the app's next run; gives its id. */
registerProbe('reportsLocalAccount', async (email: string, password: string) => {
  // Separate from `auth` above, so the screens mounted here keep their own pilot.
  const local = new LocalAuthService();
  await local.whenReady();
  await local.createUserWithEmailAndPassword(email, password);
  return local.currentUser?.uid ?? null;
});

registerProbe('reportsSeed', async (seeds: SeedSession[]) => {
  // Done before the first seed, so the score definitions are registered when observations are
  // stored and sessions completed.
  scoreRegistry.initializeDefaults();
  const ids: string[] = [];
  // Seeds are recorded one after another, and the ids come back in the order of the seeds.
  for (const seed of seeds) ids.push(await seedCompletedSession(probeLayers().database, store, seed));
  return ids;
});

registerProbe('reportsStoredDebrief', async (id: string) => {
  const s = await repositories().sessions.getSessionById(id);
  // The update time goes out as a plain number, which lets a test compare two readings and tell
  // whether the session was written again.
  return s === null ? null : { text: s.aiGeneratedFeedback, ai: s.isAiFeedback, updatedAt: s.updatedAt.epochMillis };
});

/** Starts a session through the app-wide session holder and records a few observations. */
registerProbe('reportsStartSession', async () => {
  const cubit = sessionCubit;
  // Both conditions come from earlier calls: `reportsSignIn` sets the user, and mounting `reports`
  // with `withSessionHolder` true sets the cubit.
  if (!cubit || auth.currentUser === null) throw new Error('Mount the reports screen with a session holder first');
  await cubit.startSession({ userId: auth.currentUser.uid, departureAirport: 'EGLL', arrivalAirport: 'LIRF' });
  // Five identical observations, each awaited before the next, so all are handed over by the time
  // the id is returned.
  for (let i = 0; i < 5; i++) {
    await cubit.recordObservation({
      aiModelVersion: 'e2e',
      featureBreakdown: null,
      mediaPipeFeatures: [],
      processingTimeMs: 20,
      alertnessScore: 0.82,
      detectionConfidence: 0.9,
      moodScore: 0.5,
      sleepDeprivationScore: 0.2,
    });
  }
  return cubit.currentSession?.id ?? null;
});

registerProbe('reportsEndSession', async () => {
  await sessionCubit?.endSession();
  // A state object would lose its class on the way to the test, so the check happens here and a
  // word is returned. With no cubit the answer is 'not completed'.
  return sessionCubit?.state instanceof SessionCompleted ? 'completed' : 'not completed';
});

/**
 * Answers yes to the sign-in check whatever `auth` says, so the route guard does not turn the
 * probe's pages away. Kept outside the components so the context value stays the same object
 * across renders.
 */
const allowAll = { isSignedInAndVerified: async () => true, setPasswordGate: new SetPasswordGate() };

/** The app-wide list holder the report reads its session through. */
function AppReportHolder({ children }: { children: ReactElement }): ReactElement {
  return (
    <BlocProvider
      type={ReportCubit}
      create={() =>
        new ReportCubit({ sessions: repositories().sessions, currentUserId: () => auth.currentUser?.uid ?? null })
      }
    >
      {children}
    </BlocProvider>
  );
}

function detailServices(baseUrl: string | null): ReportDetailServices {
  // One client factory serves both the debrief and the chat, so they reach the same backend.
  const clients = assistantClients(baseUrl);
  return {
    observations: repositories().observations,
    // Passed as a function so that the id is looked up when needed, not frozen at mount.
    currentUserId: () => auth.currentUser?.uid ?? null,
    createAssistantClient: () => clients.create(),
    assets: probeLayers().assets,
    map: probeLayers().map,
    scheduler: systemScheduler,
    createChatCubit: () => new SessionChatCubit({ clients, observations: repositories().observations }),
  };
}

/** The Reports tab as the start page, its cards opening the report through the app's navigator. */
function ReportsHost({
  withSessionHolder,
  baseUrl,
}: {
  withSessionHolder: boolean;
  baseUrl: string | null;
}): ReactElement {
  const [services] = useState<ReportScreenServices>(() => ({
    sessionRepository: () => repositories().sessions,
    currentUserId: () => auth.currentUser?.uid ?? null,
    clock: systemClock,
    viewState: sessionViewState,
    layout: webElementLayout,
    frames: webFrameSource,
  }));
  // The initializer runs on mount, not on each re-render, so the screen and the probes keep one
  // cubit. A later change of `withSessionHolder` or `baseUrl` has no effect until the host is
  // mounted again.
  const [holder] = useState(() => {
    if (!withSessionHolder) return null;
    const r = repositories();
    const made = new SessionCubit({
      sessions: r.sessions,
      observations: r.observations,
      feedbacks: r.feedbacks,
      preferences: probeLayers().preferences,
      // No backend: the debrief is the on-device one, at once.
      debrief: new SessionFeedbackService(assistantClients(null).create()),
    });
    sessionCubit = made;
    return made;
  });
  const [detail] = useState(() => detailServices(baseUrl));
  // The Reports tab takes the place of the splash page, which makes it the start page. The report
  // route passes on its `sessionId`, as it would from a tapped card. The table sits in state so
  // re-renders do not rebuild the routes.
  const [table] = useState(() => [
    routePage(SplashRoute.definition, () => <ReportScreenBody services={services} />),
    routePage(ReportDetailRoute.definition, (a: ReportDetailRouteArgs) => (
      <ReportDetailBody sessionId={a.sessionId} services={detail} />
    )),
  ]);
  const outlet = (
    <AppReportHolder>
      <RouteAccessContext.Provider value={allowAll}>
        <AppRouterOutlet table={table} />
      </RouteAccessContext.Provider>
    </AppReportHolder>
  );
  // Without a holder no SessionCubit is provided at all, so the test sees the tab as it is when no
  // session holder exists above it.
  return holder ? (
    <BlocProvider type={SessionCubit} value={holder}>
      {outlet}
    </BlocProvider>
  ) : (
    outlet
  );
}

registerScreenProbe('reports', (args) => {
  // Every argument is optional: mounting with none gives no session holder and no assistant
  // backend.
  const { withSessionHolder, baseUrl } = (args ?? {}) as { withSessionHolder?: boolean; baseUrl?: string | null };
  return <ReportsHost withSessionHolder={withSessionHolder ?? false} baseUrl={baseUrl ?? null} />;
});

function ReportDetailHost({ sessionId, baseUrl }: { sessionId: string; baseUrl: string | null }): ReactElement {
  // Built once per mount, so re-renders hand the report the same services.
  const [services] = useState(() => detailServices(baseUrl));
  return (
    <AppReportHolder>
      <ReportDetailBody sessionId={sessionId} services={services} />
    </AppReportHolder>
  );
}

registerScreenProbe('reportDetail', (args) => {
  // Here the arguments are required, as a report cannot be chosen without `sessionId`; only
  // `baseUrl` has a fallback.
  const { sessionId, baseUrl } = args as { sessionId: string; baseUrl?: string | null };
  return <ReportDetailHost sessionId={sessionId} baseUrl={baseUrl ?? null} />;
});
