import { LIVE_PILOT, LiveRun, type LiveRunStatus } from './live_run';
import { probeLayers, registerProbe } from './registry';

// The live monitor on the probe page: the app's layers with chromium's fake camera.

let run: LiveRun | null = null;

registerProbe('liveMonitorStart', () => {
  if (run !== null) throw new Error('A live run is already going');
  run = new LiveRun(probeLayers());
  run.start();
  return true;
});

registerProbe('liveMonitorStatus', (): LiveRunStatus => {
  if (run === null) throw new Error('No live run');
  return run.status();
});

registerProbe('liveMonitorStop', async () => {
  if (run === null) throw new Error('No live run');
  const ended = await run.stop();
  await run.close();
  run = null;
  return ended;
});

/** What the database holds for a session: its status and its stored observation numbers. */
registerProbe('liveMonitorStored', async (sessionId: string) => {
  const db = probeLayers().database;
  const session = await db.getMonitoringSessionById(sessionId);
  const observations = await db.getObservationsForSession(sessionId);
  return {
    userId: session?.userId ?? null,
    status: session?.status ?? null,
    totalObservations: session?.totalObservations ?? null,
    count: observations.length,
    sequences: observations.map((o) => o.sequenceNumber),
    modelVersions: [...new Set(observations.map((o) => o.aiModelVersion))],
    pilot: LIVE_PILOT,
  };
});
