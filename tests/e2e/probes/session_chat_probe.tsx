/*
 * Stores a finished flight with its readings, then mounts a small report page from which the chat
 * sheet opens on that flight. `seedChatSession` writes straight to the database and returns the id
 * that the test passes to the `sessionChat` screen. The host creates its account, loads the
 * session through a repository and only then gives the button a handler. Seeding has to come
 * before mounting, because the host does not look again for a session it failed to find.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';

import { assistantClientsAt } from '../../../src/composition/app_services';
import { scoreRegistry } from '../../../src/core/scoring';
import { Duration, Instant } from '../../../src/core/time';
import { AppColors } from '../../../src/core/theme';
import { MonitoringSession } from '../../../src/data/models/monitoring_session';
import { Observation } from '../../../src/data/models/observation';
import { SessionStatus } from '../../../src/data/models/session_status';
import { UserData } from '../../../src/data/models/user_data';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import { SessionChatCubit } from '../../../src/logic/blocs/session_chat/session_chat_cubit';
import { FakeAuthService } from '../../../src/platform/auth/fake';
import { MemoryDocumentStore } from '../../../src/platform/document_store/fake';
import { AppButton } from '../../../src/presentation/widgets';
import { useSessionChatSheet } from '../../../src/presentation/screens/rilo/session_chat_sheet';
import { probeLayers, registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

// The post-session chat sheet over a session stored in the browser's database, talking to the
// backend the test runs on this machine, with a signed-in test account.

const PILOT = 'e2e-chat-pilot';
/**
 * `Date` counts months from zero, so this is 4 March at 07:30 in the browser's own time zone.
 */
const start = Instant.fromDate(new Date(2026, 2, 4, 7, 30, 0));
const pilot = new UserData({
  firstName: 'Amelia',
  lastName: 'Hart',
  gender: '',
  vehicle: 'C172',
  email: 'e2e@nivolar.test',
});

/** Stores a completed 40-minute session with 80 observations; returns its id. */
registerProbe('seedChatSession', async () => {
  scoreRegistry.initializeDefaults();
  const db = probeLayers().database;
  const id = 'e2e-chat-session';
  // The counts and score summaries are written by hand, not computed from the readings below, so a
  // change to the generated readings needs a matching look here.
  await db.insertMonitoringSession(
    new MonitoringSession({
      id,
      userId: PILOT,
      flightNumber: 'LH400',
      departureAirport: 'EDDF',
      arrivalAirport: 'KJFK',
      sessionStartTime: start,
      sessionEndTime: start.plus(Duration.minutes(40)),
      monitoringDuration: Duration.minutes(40),
      status: SessionStatus.completed,
      totalObservations: 80,
      faceDetectedCount: 78,
      avgDetectionConfidence: 0.91,
      avgScores: { alertness: 0.78, fatigue: 0.28 },
      minScores: { alertness: 0.52, fatigue: 0.1 },
      maxScores: { alertness: 0.93, fatigue: 0.48 },
      createdAt: start,
      updatedAt: start,
    }),
  );
  // Readings come every 30 seconds: n = 0 falls on the start and n = 79 at 2370 seconds, or 39.5
  // minutes, just inside the 40-minute session. Over that span alertness falls from 0.9 to 0.505
  // and fatigue rises from 0.12 to 0.436. The face is missing at n = 7 and n = 47, which leaves
  // the 78 detections the session states.
  const observations = Array.from({ length: 80 }, (_, n) => {
    const elapsed = Duration.seconds(n * 30);
    // The trend is in the `scores` map, the eye reading and the running blink and yawn counts;
    // `alertnessScore` and its neighbours stay the same for each reading.
    return new Observation({
      id: `${id}-o${n}`,
      sessionId: id,
      userId: PILOT,
      sequenceNumber: n,
      timestamp: start.plus(elapsed),
      sessionElapsed: elapsed,
      scores: { alertness: 0.9 - n / 200, fatigue: 0.12 + n / 250 },
      alertnessScore: 0.8,
      moodScore: 0.5,
      sleepDeprivationScore: 0.2,
      detectionConfidence: 0.9,
      faceDetected: n % 40 !== 7,
      mediaPipeFeatures: [],
      aiModelVersion: 'e2e',
      processingTimeMs: 25,
      earScore: 0.29 - n / 2000,
      blinkCount: n * 4,
      yawnCount: Math.trunc(n / 30),
    });
  });
  await db.insertObservationsBatch(observations);
  return id;
});

function SessionChatHost({ baseUrl, sessionId }: { baseUrl: string | null; sessionId: string }): ReactElement {
  // Built once and kept in state. Building these on each render would start another sign-up and,
  // as `deps` is an effect dependency, another load. The sign-in promise is kept so that the
  // effect can wait for it.
  const [deps] = useState(() => {
    const auth = new FakeAuthService({ verifiedAtCreation: true });
    const store = new MemoryDocumentStore();
    const database = probeLayers().database;
    const clients = assistantClientsAt(baseUrl, auth);
    return {
      signIn: auth.createUserWithEmailAndPassword('e2e-chat@nivolar.test', 'first-Secret1'),
      sessions: new SessionRepository({ database, store }),
      // Each call makes a new cubit, while the clients, database and document store are shared
      // between them.
      create: () => new SessionChatCubit({ clients, observations: new ObservationRepository({ database, store }) }),
    };
  });
  const [session, setSession] = useState<MonitoringSession | null>(null);
  // The hook returns both the opener and the sheet's element; the host has to render `sheet` below
  // for the opener to have anything to show.
  const { sheet, showSessionChatSheet } = useSessionChatSheet(deps.create);
  useEffect(() => {
    // The session is read only after the account exists, so the chat can't be opened before
    // sign-in is done. If the lookup gives null, the page stays on its loading text and the button
    // has no handler.
    void deps.signIn.then(() => deps.sessions.getSessionById(sessionId)).then(setSession);
  }, [deps, sessionId]);
  return (
    <IonContent>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, color: AppColors.white }}>
        <h1 style={{ margin: 0, fontSize: 24 }}>Session report</h1>
        <p data-testid="report-session" style={{ margin: 0 }}>
          {session ? `${session.flightNumber}: ${session.departureAirport} to ${session.arrivalAirport}` : 'Loading…'}
        </p>
        <AppButton
          title="Ask Rilo"
          testId="open-session-chat"
          onPressed={session ? () => showSessionChatSheet(session, pilot) : undefined}
        />
      </div>
      {sheet}
    </IonContent>
  );
}

registerScreenProbe('sessionChat', (args) => {
  // A null address: no backend set on this device.
  const { baseUrl, sessionId } = args as { baseUrl: string | null; sessionId: string };
  // The arguments are cast without a check, so the test must pass the id that seeding returned.
  return <SessionChatHost baseUrl={baseUrl} sessionId={sessionId} />;
});
