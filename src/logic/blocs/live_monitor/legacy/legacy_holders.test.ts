/*
 * Checks the older holders against in-memory fakes, without a device or network. The main test
 * puts two local rows and two remote documents in opposite age order, runs one sync, and then
 * compares the database, the document store and the debug log to see which side won. The monitor
 * is held in its error state on purpose, so that the sync is the only work it does. A second,
 * small test checks that the tab and summaries holders stay at their empty state.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from '../../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../../core/time/fake_clock';
import { captureDebugLog } from '../../../../core/utils/debug_log';
import { helperOverMemory } from '../../../../../tests/support/data/repositories/db_test_support';
import { TrackingSession } from '../../../../data/repositories/db_tracking_session';
import { MemoryAssetSource } from '../../../../platform/assets/fake';
import { FakeCameraProvider } from '../../../../platform/camera/fake';
import { FakeConnectivity } from '../../../../platform/connectivity/fake';
import { MemoryDocumentStore } from '../../../../platform/document_store/fake';
import { MemoryFileStore } from '../../../../platform/files/fake';
import { FakePermissions } from '../../../../platform/permissions/fake';
import { FakeTfliteRuntime } from '../../../../platform/tflite/fake';
import { SummariesCubit, SummariesState } from '../../summaries/summaries_cubit';
import { TabBloc, TabChanged, TabState } from '../../tab/tab_bloc';
import { LiveMonitorBloc } from './live_monitor_bloc';
import { SyncData } from './live_monitor_event';
import { MonitorError } from './live_monitor_state';

const local = (iso: string) => Instant.parseLocalIso(iso);

/**
 * Only the id, flight name and update time vary between rows, so these are what tell a local copy
 * from a remote one in the checks below. Rows start unsynced, which is what makes the sync pick
 * them up.
 */
function row(id: number, flightName: string, updatedOn: string): TrackingSession {
  return new TrackingSession({
    id,
    userId: 'pilot-1',
    flightName,
    arrivalAirport: 'LHR',
    departurePoint: 'JFK',
    alertnessScore: 0.7,
    moodScore: 0.6,
    sleepDepScore: 0.1,
    heartRate: 0,
    bloodOxygenLevel: 0,
    respiratoryRate: 0,
    onDutyTime: '1h 0m',
    flightTime: '1h 0m',
    monitoringDuration: '1h 0m',
    trackingStatus: 'ended',
    createdOn: local('2026-01-01T08:00:00.000'),
    updatedOn: local(updatedOn),
    isSynced: false,
  });
}

describe('LiveMonitorBloc sync', () => {
  it('takes a newer remote row as synced without an upload, and uploads a row newer than its document', async () => {
    const { helper } = await helperOverMemory();
    const store = new MemoryDocumentStore();
    await helper.insertSession(row(1, 'NV1 local', '2026-01-01T09:00:00.000'));
    await helper.insertSession(row(2, 'NV2 local', '2026-01-01T09:00:00.000'));
    // Row 1 is newer remotely (10:30 against 09:00) and also differs in its alertness score, which
    // shows that scores are brought back along with the name.
    const newer = { ...row(1, 'NV1 remote', '2026-01-01T10:30:00.000').toMap(), alertnessScore: 0.2 };
    await store.doc('users/pilot-1/tracking_sessions/1').set(newer);
    // Row 2 is the reverse case: its document is from 08:30 and the local row from 09:00, so the
    // local row has to be uploaded.
    await store.doc('users/pilot-1/tracking_sessions/2').set(row(2, 'NV2 older', '2026-01-01T08:30:00.000').toMap());

    const log = captureDebugLog();
    const clock = new FakeClock();
    const files = new MemoryFileStore();
    // The camera permission is refused, so the monitor stays in its error state and takes no pictures.
    const bloc = new LiveMonitorBloc({
      camera: new FakeCameraProvider(files, []),
      permissions: new FakePermissions({ camera: 'permanentlyDenied' }),
      tflite: new FakeTfliteRuntime(),
      assets: new MemoryAssetSource({}),
      codec: undefined as never,
      files,
      faceReader: { initialize: async () => {}, extractMediaPipeFeatures: async () => [], dispose: async () => {} },
      database: helper,
      store,
      connectivity: new FakeConnectivity(),
      clock,
      scheduler: clock,
    });
    // The constructor has already added the initialize event; waiting here lets the refused
    // permission take effect before the sync begins. Initialization returns before it reaches the
    // camera list or the codec, so an empty list and an undefined codec are enough.
    await bloc.settle();
    expect(bloc.state).toBeInstanceOf(MonitorError);
    // The event is added by hand because the periodic sync timer is set only at the end of a
    // successful initialization.
    await bloc.add(new SyncData());
    log.restore();

    // Sorted by id so that the checks do not depend on the order in which the database returns its
    // rows.
    const [first, second] = [...(await helper.getSessions('pilot-1'))].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    expect(first).toMatchObject({ flightName: 'NV1 remote', alertnessScore: 0.2, isSynced: true });
    expect(first.updatedOn.toLocalIso()).toBe('2026-01-01T10:30:00.000');
    // The document must equal what was put there, which shows that the remote win wrote nothing
    // back.
    expect((await store.doc('users/pilot-1/tracking_sessions/1').get()).data()).toEqual(newer);
    expect(second).toMatchObject({ flightName: 'NV2 local', isSynced: true });
    expect((await store.doc('users/pilot-1/tracking_sessions/2').get()).data()?.flightName).toBe('NV2 local');
    expect(log.lines).toContain('Synced session 2 to Firestore.');
    // Both rows end up marked as synced, so the log line is what separates an upload from a row
    // that took the remote copy.
    expect(log.lines).not.toContain('Synced session 1 to Firestore.');
    await bloc.close();
    await flushMicrotasks();
  });
});

describe('the other older holders', () => {
  it('keep their one empty state', async () => {
    const tabs = new TabBloc();
    // The state must equal a newly made one even after an event has been handled.
    await tabs.add(new TabChanged());
    expect(tabs.state).toEqual(new TabState());
    expect(new SummariesCubit([]).state).toEqual(new SummariesState());
  });
});
