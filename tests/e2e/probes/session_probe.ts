import { scoreRegistry } from '../../../src/core/scoring';
import { DatabaseHelper } from '../../../src/data/repositories/db_helper';
import { FeedbackRepository } from '../../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import { LocalDocumentStore } from '../../../src/platform/document_store/local';
import { capacitorPreferences } from '../../../src/platform/preferences/web';
import { MonitoringSessionService } from '../../../src/services/monitoring_session_service';
import { registerProbe } from './registry';

// Drives the session service over the browser's own database worker (OPFS), preferences and
// document store, as the app composes them, so a reload tests what a pilot's phone would keep.

const PILOT = 'e2e-session-pilot';
const ACKED_KEY = 'e2e-acknowledged-observations';

function newService(): MonitoringSessionService {
  scoreRegistry.initializeDefaults();
  const deps = { database: DatabaseHelper.instance, store: new LocalDocumentStore() };
  return new MonitoringSessionService({
    sessions: new SessionRepository(deps),
    observations: new ObservationRepository(deps),
    feedbacks: new FeedbackRepository(deps),
    preferences: capacitorPreferences,
  });
}

/**
 * Starts a session and records observations one after another until the page goes away, noting in
 * session storage (which outlives a reload of the tab) how many the service has acknowledged.
 */
registerProbe('sessionRecordUntilReload', async () => {
  const service = newService();
  const session = await service.startSession({
    userId: PILOT,
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    flightNumber: 'E2E1',
    totalDistanceKm: 448,
  });
  sessionStorage.setItem(ACKED_KEY, '0');
  void (async () => {
    for (let n = 1; ; n++) {
      const stored = await service.recordObservation({
        aiModelVersion: 'e2e',
        featureBreakdown: { avgEAR: 0.28 },
        mediaPipeFeatures: [0.29, 0.27, 0.28],
        processingTimeMs: 20,
        alertnessScore: 0.5 + (n % 5) / 10,
        detectionConfidence: 0.9,
        moodScore: 0.6,
        sleepDeprivationScore: 0.2,
      });
      if (stored === null) return;
      sessionStorage.setItem(ACKED_KEY, String(stored.sequenceNumber));
    }
  })();
  return session.id;
});

/** What a new run of the app finds: the stored session, its observations, and the acknowledged count. */
registerProbe('sessionAfterReload', async () => {
  const service = newService();
  const found = await service.checkForRecoverableSession(PILOT);
  if (found === null) return { found: null };
  const observations = await new ObservationRepository({
    database: DatabaseHelper.instance,
    store: new LocalDocumentStore(),
  }).getObservationsForSession(found.id);
  const recovered = await service.recoverSession(found.id);
  const completed = await service.endSession();
  return {
    found: found.id,
    acknowledged: Number(sessionStorage.getItem(ACKED_KEY) ?? '-1'),
    sequences: observations.map((o) => o.sequenceNumber),
    recovered,
    completedObservations: completed?.totalObservations ?? null,
    completedStatus: completed?.status ?? null,
  };
});
