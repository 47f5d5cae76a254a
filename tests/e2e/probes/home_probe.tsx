/*
 * Prepares and inspects the state behind the home screen, and can also mount that screen inside
 * the probe page. The first group of probes signs a pilot in, seeds finished or paused sessions
 * and reads back what was stored, working on the probe page's database, the preferences and the
 * document store. The second group shares two module variables: homePrepareProbeServices fills
 * one, mounting the screen reads it and fills the other, and the remaining probes then act on
 * those objects. Preparation therefore has to come before mounting, and mounting before
 * homeSignOut.
 */
import { type ReactElement, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { type AppServices, composeServices } from '../../../src/composition/app_services';
import { AppServicesProvider } from '../../../src/composition/app_services_context';
import { scoreRegistry } from '../../../src/core/scoring';
import { BlocProvider } from '../../../src/core/state';
import { Duration, Instant } from '../../../src/core/time';
import { MonitoringSession } from '../../../src/data/models/monitoring_session';
import { SessionStatus } from '../../../src/data/models/session_status';
import { USER_DETAILS_KEY } from '../../../src/data/models/user_data';
import { FeedbackRepository } from '../../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import { AuthBloc } from '../../../src/logic/blocs/auth/auth_bloc';
import { SignOutEvent } from '../../../src/logic/blocs/auth/auth_event';
import { SessionCubit } from '../../../src/logic/blocs/session/session_cubit';
import { UserDataBloc } from '../../../src/logic/blocs/user_data/user_data_bloc';
import { LocalAuthService } from '../../../src/platform/auth/local';
import { LOCAL_FEEDBACK_COLLECTION } from '../../../src/platform/callable/local';
import { LocalDocumentStore } from '../../../src/platform/document_store/local';
import { capacitorPreferences } from '../../../src/platform/preferences/web';
import { HomeScreen } from '../../../src/presentation/screens/home/home_screen';
import type { AppOverlayControllers } from '../../../src/presentation/widgets';
import { MonitoringSessionService } from '../../../src/services/monitoring_session_service';
import { probeLayers, registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

// The home shell over the browser's own account store, database, preferences and document store, as
// the app composes them: the tests sign a pilot in and seed sessions here, then open the built app.

const PASSWORD = 'home-Secret1';

/** Signs the pilot in with the embedded accounts (making the account on first use); gives the uid. */
registerProbe('homeSignIn', async (email: string) => {
  const auth = new LocalAuthService();
  await auth.whenReady();
  try {
    return (await auth.signInWithEmailAndPassword(email, PASSWORD)).uid;
  } catch {
    // Reached on any sign-in failure, not just a missing account. If the account exists under
    // another password, the caller sees the error of this creation attempt and not that of the
    // sign-in.
    return (await auth.createUserWithEmailAndPassword(email, PASSWORD)).uid;
  }
});

/** Writes the profile cache the sign-in would have written. */
registerProbe('homeCacheProfile', async (profile: Record<string, unknown>) => {
  await capacitorPreferences.set(USER_DETAILS_KEY, JSON.stringify(profile));
  return true;
});

interface SeededSession {
  id: string;
  flightNumber: string | null;
  status: string;
  /**
   * Counts back to the start of the session, not its end: 120 minutes ago with a duration of 90
   * gives a session that ended 30 minutes ago. A duration longer than this puts the end in the
   * future.
   */
  minutesAgo: number;
  durationMinutes: number;
  /**
   * Decides whether the session counts as scored. When it is left out, fatigue is ignored too.
   */
  alertness?: number;
  fatigue?: number;
}

/** Stores finished sessions of the pilot in the browser's database. */
registerProbe('homeSeedSessions', async (userId: string, sessions: SeededSession[]) => {
  scoreRegistry.initializeDefaults();
  const db = probeLayers().database;
  // Read once for the whole batch, so the gaps between the seeded starts are exactly the
  // differences in minutesAgo.
  const now = Instant.fromDate(new Date());
  for (const s of sessions) {
    const start = now.minus(Duration.minutes(s.minutesAgo));
    // An alertness of 0.7 without fatigue stores 120 observations, 118 of them with a face, and
    // averages of 0.7 and 0.3. Without alertness both counts are 0 and the averages are empty.
    // Only the session row is inserted here, so no observation rows stand behind these totals.
    await db.insertMonitoringSession(
      new MonitoringSession({
        id: s.id,
        userId,
        flightNumber: s.flightNumber,
        departureAirport: 'EDDF',
        arrivalAirport: 'LFPG',
        sessionStartTime: start,
        sessionEndTime: start.plus(Duration.minutes(s.durationMinutes)),
        monitoringDuration: Duration.minutes(s.durationMinutes),
        status: s.status as SessionStatus,
        totalObservations: s.alertness === undefined ? 0 : 120,
        faceDetectedCount: s.alertness === undefined ? 0 : 118,
        avgScores: s.alertness === undefined ? {} : { alertness: s.alertness, fatigue: s.fatigue ?? 0.3 },
        createdAt: start,
        updatedAt: start,
      }),
    );
  }
  return true;
});

function sessionService(): MonitoringSessionService {
  scoreRegistry.initializeDefaults();
  // One object for all three repositories, so they work on the same database and document store.
  // The service itself is new on each call; what carries over between calls is what was stored.
  const deps = { database: probeLayers().database, store: new LocalDocumentStore() };
  return new MonitoringSessionService({
    sessions: new SessionRepository(deps),
    observations: new ObservationRepository(deps),
    feedbacks: new FeedbackRepository(deps),
    preferences: capacitorPreferences,
  });
}

/**
 * What a run of the app leaves when it goes away during monitoring: a session of the pilot with a few
 * observations, paused as the app's trip to the background pauses it, and its keys in the preferences.
 */
registerProbe('homeLeavePausedSession', async (userId: string, flightNumber: string | null) => {
  const service = sessionService();
  const session = await service.startSession({
    userId,
    departureAirport: 'EGLL',
    arrivalAirport: 'KJFK',
    flightNumber: flightNumber ?? undefined,
    departureLatitude: 51.47,
    departureLongitude: -0.4543,
    arrivalLatitude: 40.6413,
    arrivalLongitude: -73.7781,
    totalDistanceKm: 5555,
  });
  // The recordings name no session; the service ties them to the one started above. Each is
  // awaited before the next, so they go in one after the other.
  for (let n = 0; n < 5; n++) {
    await service.recordObservation({
      aiModelVersion: 'e2e',
      featureBreakdown: { avgEAR: 0.28 },
      mediaPipeFeatures: [0.29, 0.27, 0.28],
      processingTimeMs: 20,
      alertnessScore: 0.72,
      detectionConfidence: 0.9,
      moodScore: 0.6,
      sleepDeprivationScore: 0.25,
    });
  }
  // The pause is the last step and nothing completes the session afterwards, which is what leaves
  // it open for the app to find.
  await service.pauseSession('App moved to background');
  return session.id;
});

/** The pilot's session rows as the database holds them now. */
registerProbe('homeStoredSessions', async (userId: string) => {
  const sessions = await new SessionRepository({
    database: probeLayers().database,
    store: new LocalDocumentStore(),
  }).getSessionsForUser(userId);
  return sessions.map((s) => ({ id: s.id, status: s.status, flightNumber: s.flightNumber }));
});

/** The feedback notes the embedded function kept. */
registerProbe('homeStoredFeedback', async () => {
  // Sorted by message, so the result does not depend on the order in which the notes arrived.
  const docs = await new LocalDocumentStore().collection(LOCAL_FEEDBACK_COLLECTION).orderBy('message', 'asc');
  return docs.map((d) => {
    // The arrival time differs from run to run, so it is taken out and only its presence is
    // reported. Null and a missing field both count as absent.
    const { receivedAt, ...fields } = d.data();
    return { ...fields, hasReceivedAt: receivedAt !== undefined && receivedAt !== null };
  });
});

// ---- The home shell over the probe page's services, whose session store refuses to complete sessions
// until told otherwise. ----

class CompletionSwitch extends SessionRepository {
  /**
   * Checked at each call, so clearing it takes effect on a home that is already mounted.
   */
  refuse = true;

  override completeSession(...args: Parameters<SessionRepository['completeSession']>) {
    // Returns a rejected promise instead of throwing, so the caller meets it as a failed database
    // write. The base method is not reached and the stored row stays as it was.
    if (this.refuse) return Promise.reject(new Error('disk I/O error'));
    return super.completeSession(...args);
  }
}

/**
 * A mounted home keeps the object it found when mounting. Preparing again replaces this one, and
 * homeAllowEnd then reaches the new object but not the one the mounted home uses.
 */
let prepared: { services: AppServices; sessions: CompletionSwitch } | null = null;
/**
 * Set when the provider creates the sign-in bloc. Nothing here clears it on unmount, so it refers
 * to the latest one created.
 */
let mountedAuth: AuthBloc | null = null;

registerProbe('homePrepareProbeServices', async () => {
  const layers = probeLayers();
  const services = await composeServices(layers, { auth: () => new LocalAuthService() });
  // The current user is read further down, so the account service has to be ready first. The cast
  // relies on the auth factory passed just above.
  await (services.auth as LocalAuthService).whenReady();
  prepared = { services, sessions: new CompletionSwitch(services.repositoryDeps) };
  return services.auth.currentUser?.uid ?? null;
});

registerProbe('homeAllowEnd', () => {
  // Completions refused earlier are not repeated; only later calls go through. With nothing
  // prepared the probe answers false instead of throwing.
  if (prepared) prepared.sessions.refuse = false;
  return prepared !== null;
});

/** Signs out through the mounted home's sign-in holder, as the Profile tab's log-out does. */
registerProbe('homeSignOut', async () => {
  if (mountedAuth === null) throw new Error('No home is mounted');
  await mountedAuth.add(new SignOutEvent());
  return true;
});

/** Where the probe page's router stands, for the tests to read. */
function RouterAddress(): ReactElement {
  // Needs a router above it in the tree. Only the path is shown, without query or hash, and the
  // hidden element can still be read from the DOM.
  const location = useLocation();
  return (
    <output data-testid="probe-router-address" hidden>
      {location.pathname}
    </output>
  );
}

function ProbeServicesHome({ overlays }: { overlays: AppOverlayControllers }): ReactElement {
  // The initializer keeps the same services across re-renders. Without preparation it throws
  // during rendering, so the mount itself fails.
  const [deps] = useState(() => {
    if (prepared === null) throw new Error('Run homePrepareProbeServices first');
    return prepared;
  });
  // The session cubit below gets this switch in place of a repository from the services, so a
  // completion asked for through the cubit is what gets refused. Its other dependencies come from
  // the services unchanged.
  const { services, sessions } = deps;
  return (
    <AppServicesProvider services={services}>
      <BlocProvider
        type={SessionCubit}
        create={() =>
          new SessionCubit({
            sessions,
            observations: services.observationRepository(),
            feedbacks: services.feedbackRepository(),
            preferences: services.layers.preferences,
            debrief: services.createSessionFeedbackService(),
          })
        }
      >
        <BlocProvider
          type={AuthBloc}
          create={() =>
            (mountedAuth = new AuthBloc({
              auth: services.auth,
              store: services.documentStore,
              preferences: services.layers.preferences,
              google: services.google,
              uuid: services.layers.uuid,
              overlay: overlays.loading,
              googleScopes: { birthday: '', gender: '' },
            }))
          }
        >
          <BlocProvider
            type={UserDataBloc}
            create={() => new UserDataBloc({ preferences: services.layers.preferences })}
          >
            <HomeScreen />
            <RouterAddress />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </AppServicesProvider>
  );
}

// The mount arguments are ignored, since the setup comes from homePrepareProbeServices. The
// overlays are passed on because the sign-in bloc needs the loading one.
registerScreenProbe('homeOverProbeServices', (_args, overlays) => <ProbeServicesHome overlays={overlays} />);
