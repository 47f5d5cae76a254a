/*
 * Drives the health service against a scripted store and a hand-moved clock, covering setup,
 * permissions, single reads, polling, source discovery and diagnostics. Each test scripts the
 * store's answers first, then calls the service and compares its results, the requests that
 * reached the store and often the exact log lines. Time moves only when a test advances the clock,
 * so poll ticks and slow reads fall at known moments. The last test swaps in the browser's store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../../core/time';
import { FakeClock, flushMicrotasks } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { HealthRecordType, HealthSdkStatus } from '../../platform/health';
import { type PermissionAnswer, ScriptedHealthStore } from '../../platform/health/fake';
import { unavailableHealthStore } from '../../platform/health/web';
import {
  HealthMetricType as M,
  HealthPlatform,
  HealthServiceImpl,
  HealthStreamConfig,
  WearableConnectionState,
  type WearableDataPoint,
  WearableDevice,
  WearableDeviceType,
} from './index';

/**
 * Replaced before each test, so a comparison of the full list of lines sees that test's output
 * alone.
 */
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The one fake clock serves as the service's clock, its scheduler and the store's time, so all
 * three agree. The state listener is attached before the service is used, because the stream
 * passes on only what is emitted after listening begins.
 */
function setup() {
  const clock = new FakeClock();
  const store = new ScriptedHealthStore(clock);
  const service = new HealthServiceImpl({ store, clock, scheduler: clock });
  const states: WearableConnectionState[] = [];
  service.connectionStateStream.listen((s) => states.push(s));
  return { clock, store, service, states, t0: clock.now() };
}

const ago = (t: Instant, seconds: number) => t.minus(Duration.seconds(seconds));
const metrics = (...m: M[]) => new Set(m);

function listen(stream: ReturnType<HealthServiceImpl['startStreaming']>) {
  const points: WearableDataPoint[] = [];
  let done = false;
  stream.listen((p) => points.push(p), { onDone: () => (done = true) });
  // `isDone` is a function because a plain property would copy the flag while it is still false.
  return { points, isDone: () => done };
}

describe('setting up and availability', () => {
  it('sets the client up once; a failed setup reports error, reaches the caller and is tried again', async () => {
    const s = setup();
    s.store.configureFailure = new Error('no client');
    await expect(s.service.initialize()).rejects.toThrow('no client');
    // Gives the stream a chance to deliver the error state before the list is compared.
    await flushMicrotasks();
    expect(s.states).toEqual([WearableConnectionState.error]);
    s.store.configureFailure = null;
    await s.service.initialize();
    await s.service.initialize();
    // Three calls reach the service but only two reach the store: the failed one and the retry.
    // The third finds the client set up and does nothing, which is also why success is logged
    // once.
    expect(s.store.configureCalls).toBe(2);
    expect(log.lines).toEqual([
      '[HealthService] Initialization failed: Error: no client',
      '[HealthService] Initialized successfully',
    ]);
  });

  it.each<[string, HealthSdkStatus | Error, boolean]>([
    ['available', HealthSdkStatus.available, true],
    ['needing a provider update', HealthSdkStatus.providerUpdateRequired, false],
    ['unavailable', HealthSdkStatus.unavailable, false],
    ['failing to answer', new Error('binder died'), false],
  ])('a store %s counts as available: %s', async (_name, answer, expected) => {
    const s = setup();
    // An `Error` in the row makes the status lookup itself fail; the other rows script the status
    // it returns. Both kinds of bad answer must come out as false, not as a rejection.
    if (answer instanceof Error) s.store.sdkStatusFailure = answer;
    else s.store.sdkStatus = answer;
    expect(await s.service.isHealthConnectAvailable()).toBe(expected);
    if (answer instanceof Error)
      expect(log.lines).toEqual(['[HealthService] Health Connect check failed: Error: binder died']);
  });
});

describe('permissions', () => {
  // Variability counts as granted only when both of its record types are. Stress is derived from
  // variability and shares its fate: with SDNN alone, both metrics are denied.
  const SDNN = HealthRecordType.heartRateVariabilitySdnn;
  const RMSSD = HealthRecordType.heartRateVariabilityRmssd;
  // Blood oxygen is granted in every row; each row scripts the other answers.
  it.each<[string, [PermissionAnswer, HealthRecordType[]][], M[]]>([
    [
      'stress with variability held',
      [['granted', [SDNN, RMSSD, HealthRecordType.heartRate]]],
      [M.heartRate, M.bloodOxygen, M.hrv, M.stress],
    ],
    [
      'stress with half the variability types',
      [['granted', [SDNN, HealthRecordType.heartRate]]],
      [M.heartRate, M.bloodOxygen],
    ],
    ['heart rate with no answer', [['noAnswer', [HealthRecordType.heartRate]]], [M.bloodOxygen]],
    ['a lookup that fails', [['fails', [HealthRecordType.heartRate]]], [M.bloodOxygen]],
  ])('check: %s', async (_name, answers, granted) => {
    const s = setup();
    s.store.setPermission('granted', HealthRecordType.bloodOxygen);
    // A type that gets no scripted answer here must count as denied, as the variability types do
    // in the last two rows.
    for (const [answer, types] of answers) s.store.setPermission(answer, ...types);
    const asked = [M.heartRate, M.bloodOxygen, M.hrv, M.stress];
    const snapshot = await s.service.checkPermissions(new Set(asked));
    // Spreading the sets compares order too: metrics come out in the order they were asked.
    expect([...snapshot.grantedMetrics]).toEqual(granted);
    // Every asked metric lands in exactly one of the two sets, so a missing answer or a failed
    // lookup shows up as a denial.
    expect([...snapshot.deniedMetrics]).toEqual(asked.filter((m) => !granted.includes(m)));
    // Heart rate alone decides `hasAll`; the first two rows pass it although the second lacks
    // variability and stress.
    expect(snapshot.hasAll).toBe(granted.includes(M.heartRate));
  });

  it('a request for stress alone asks the store for nothing and is granted', async () => {
    const s = setup();
    const result = await s.service.requestPermissions(metrics(M.stress));
    expect(result).toMatchObject({ isGranted: true, grantedMetrics: metrics(M.stress), deniedMetrics: new Set() });
    // Stress has no record type of its own to ask for, and the service does not ask for
    // variability in its place.
    expect(s.store.requests).toEqual([]);
  });

  it('a request the user answers in part gives the denied metrics with the granted ones', async () => {
    const s = setup();
    // Lists the types the scripted user will agree to; blood oxygen is left out, so the answer is
    // partial.
    s.store.grantOnRequest.add(HealthRecordType.heartRate);
    const result = await s.service.requestPermissions(metrics(M.heartRate, M.bloodOxygen));
    expect(s.store.requests).toEqual([[HealthRecordType.heartRate, HealthRecordType.bloodOxygen]]);
    expect(result).toMatchObject({
      isGranted: false,
      grantedMetrics: metrics(M.heartRate),
      deniedMetrics: metrics(M.bloodOxygen),
    });
    expect(log.lines).toEqual([
      '[HealthService] Permissions partially granted: granted={heartRate}, denied={bloodOxygen}',
    ]);

    // With the second type added, the same request is granted in full. The earlier partial line is
    // still in the log, hence the look at the last line only.
    s.store.grantOnRequest.add(HealthRecordType.bloodOxygen);
    expect((await s.service.requestPermissions(metrics(M.heartRate, M.bloodOxygen))).isGranted).toBe(true);
    expect(log.lines.at(-1)).toBe('[HealthService] Permissions granted');
  });

  it('a request that fails denies every requested metric', async () => {
    const s = setup();
    s.store.requestFailure = new Error('activity gone');
    // The promise resolves to a denial instead of rejecting, so callers need no error handling of
    // their own.
    const result = await s.service.requestPermissions(metrics(M.heartRate, M.hrv));
    expect(result).toMatchObject({
      isGranted: false,
      grantedMetrics: new Set(),
      deniedMetrics: metrics(M.heartRate, M.hrv),
    });
    expect(log.lines).toEqual(['[HealthService] Permission request failed: Error: activity gone']);
  });
});

describe('reading once', () => {
  it('keeps the newest value per metric of the last 30 minutes; on a tie the first record wins', async () => {
    const s = setup();
    const t = s.t0;
    // The window reaches back 1800 s: the 99 lies one second outside it and the 61 exactly on its
    // edge.
    s.store.addRecord(HealthRecordType.heartRate, 99, ago(t, 1801));
    s.store.addRecord(HealthRecordType.heartRate, 61, ago(t, 1800));
    // Two records share the newest usable time, 60 s ago; the 72 was added first and wins over the
    // 73. The 64 added later is older, so insertion order alone does not decide.
    s.store.addRecord(HealthRecordType.heartRate, 72, ago(t, 60));
    s.store.addRecord(HealthRecordType.heartRate, 73, ago(t, 60));
    s.store.addRecord(HealthRecordType.heartRate, 64, ago(t, 120));
    // Newer than every numeric record but carrying no usable number: it must neither replace the
    // 72 nor stamp the set. The sleep record 10 s ago is held to the same rule.
    s.store.addRecordOfOtherKind(HealthRecordType.heartRate, ago(t, 5));
    // Both variability types feed the one `hrv` value, and the newer record wins whatever its
    // type: the 50 from 200 s ago over the 40 from 300 s ago.
    s.store.addRecord(HealthRecordType.heartRateVariabilityRmssd, 40, ago(t, 300));
    s.store.addRecord(HealthRecordType.heartRateVariabilitySdnn, 50, ago(t, 200));
    s.store.addRecord(HealthRecordType.steps, 1200, ago(t, 30));
    s.store.addRecordOfOtherKind(HealthRecordType.sleepSession, ago(t, 10));
    const p = await s.service._fetchCurrentData(metrics(M.heartRate, M.hrv, M.steps, M.sleepStages));
    // All types go to the store in a single read, with variability expanded into its two record
    // types.
    expect(s.store.reads).toEqual([
      {
        types: ['HEART_RATE', 'HEART_RATE_VARIABILITY_SDNN', 'HEART_RATE_VARIABILITY_RMSSD', 'STEPS', 'SLEEP_SESSION'],
        start: ago(t, 1800),
        end: t,
      },
    ]);
    // Stress is filled in although it was not asked for, as 100 - 50 = 50. Blood oxygen was not
    // asked for and stays null.
    expect([p.heartRate, p.hrv, p.stress, p.bloodOxygen]).toEqual([72, 50, 50, null]);
    // Steps are not part of the set but their newer record stamps it.
    expect(p.timestamp).toEqual(ago(t, 30));
  });

  it.each<[string, HealthRecordType, number, keyof WearableDataPoint, string | null]>([
    ['heart rate at its low end', HealthRecordType.heartRate, 30, 'heartRate', null],
    [
      'heart rate below',
      HealthRecordType.heartRate,
      29.9,
      'heartRate',
      '[HealthService] Filtering invalid HR: 29.9 BPM',
    ],
    ['heart rate at its high end', HealthRecordType.heartRate, 220, 'heartRate', null],
    [
      'heart rate above',
      HealthRecordType.heartRate,
      221,
      'heartRate',
      '[HealthService] Filtering invalid HR: 221.0 BPM',
    ],
    ['blood oxygen at its low end', HealthRecordType.bloodOxygen, 50, 'bloodOxygen', null],
    [
      'blood oxygen below',
      HealthRecordType.bloodOxygen,
      49.5,
      'bloodOxygen',
      '[HealthService] Filtering invalid SpO2: 49.5%',
    ],
    [
      'blood oxygen above',
      HealthRecordType.bloodOxygen,
      100.1,
      'bloodOxygen',
      '[HealthService] Filtering invalid SpO2: 100.1%',
    ],
    ['temperature at its ends', HealthRecordType.bodyTemperature, 42, 'bodyTemperature', null],
    [
      'temperature below',
      HealthRecordType.bodyTemperature,
      31.9,
      'bodyTemperature',
      '[HealthService] Filtering invalid temp: 31.9°C',
    ],
    ['variability of zero', HealthRecordType.heartRateVariabilitySdnn, 0, 'hrv', null],
    [
      'variability above',
      HealthRecordType.heartRateVariabilitySdnn,
      310,
      'hrv',
      '[HealthService] Filtering invalid HRV: 310.0 ms',
    ],
    [
      'negative variability',
      HealthRecordType.heartRateVariabilityRmssd,
      -1,
      'hrv',
      '[HealthService] Filtering invalid HRV: -1.0 ms',
    ],
    ['respiratory rate at its low end', HealthRecordType.respiratoryRate, 4, 'respiratoryRate', null],
    [
      'respiratory rate above',
      HealthRecordType.respiratoryRate,
      60.5,
      'respiratoryRate',
      '[HealthService] Filtering invalid resp rate: 60.5/min',
    ],
  ])('plausibility: %s', async (_name, type, value, field, dropLog) => {
    const s = setup();
    s.store.addRecord(type, value, ago(s.t0, 10));
    // An older record of another metric shows the drop is per value, not per set.
    const other = type === HealthRecordType.heartRate ? HealthRecordType.bloodOxygen : HealthRecordType.heartRate;
    // 97 is plausible both as a heart rate and as a blood oxygen percentage, so one number serves
    // whichever metric plays the other part.
    s.store.addRecord(other, 97, ago(s.t0, 20));
    const all = metrics(M.heartRate, M.bloodOxygen, M.bodyTemperature, M.hrv, M.respiratoryRate);
    const p = await s.service._fetchCurrentData(all);
    // A row with a log line expects its value dropped; a row without one expects it kept, which
    // makes the limits themselves, such as 30 and 220 for heart rate, valid values.
    expect(p[field]).toBe(dropLog ? null : value);
    expect(p[other === HealthRecordType.heartRate ? 'heartRate' : 'bloodOxygen']).toBe(97);
    expect(log.lines).toEqual(dropLog ? [dropLog] : []);
    // The set keeps the time of its newest record, even when that record was dropped.
    expect(p.timestamp).toEqual(ago(s.t0, 10));
  });

  it.each<[number | null, number | null]>([
    [120, 0],
    [35, 65],
    [0, 100],
    [310, null],
    [null, null],
  ])('variability %s gives stress %s', async (hrv, stress) => {
    // Stress is 100 minus variability, held at 0 from below: 35 gives 65 and 120 gives 0. A
    // variability of 310 is dropped as implausible, so it yields no stress, just as having no
    // record does.
    const s = setup();
    if (hrv !== null) s.store.addRecord(HealthRecordType.heartRateVariabilitySdnn, hrv, ago(s.t0, 1));
    const p = await s.service._fetchCurrentData(metrics(M.hrv, M.stress));
    expect(p.stress).toBe(stress);
  });

  it('a failed read gives an empty set stamped at the read, attributed to the primary source', async () => {
    const s = setup();
    await s.service.setPrimaryDevice(healthConnectDevice());
    // A readable record is present, so the empty set can only come from the failed read.
    s.store.addRecord(HealthRecordType.heartRate, 70, ago(s.t0, 100));
    s.store.readFailures.push(new Error('store busy'));
    const p = await s.service._fetchCurrentData(metrics(M.heartRate));
    expect(p.isEmpty).toBe(true);
    // With no record to take a time from, the set gets the moment of the read.
    expect([p.timestamp, p.deviceId]).toEqual([s.t0, 'hc1']);
    expect(log.lines).toEqual(['[HealthService] Data fetch error: Error: store busy']);
  });
});

/**
 * The source whose id, "hc1", the sets are expected to carry. Its times come from a throwaway
 * setup and are not checked.
 */
function healthConnectDevice(): WearableDevice {
  return new WearableDevice({
    id: 'hc1',
    userId: 'u1',
    deviceName: 'Watch',
    deviceType: WearableDeviceType.samsungWatch,
    platform: HealthPlatform.healthConnect,
    createdAt: setup().t0,
    updatedAt: setup().t0,
  });
}

describe('polling', () => {
  const config = new HealthStreamConfig(Duration.seconds(2), metrics(M.heartRate));

  it('reads at once and then every 2 s; stopping closes the stream and ends the reads', async () => {
    const s = setup();
    s.store.addRecord(HealthRecordType.heartRate, 70, ago(s.t0, 3));
    await s.service.setPrimaryDevice(healthConnectDevice());
    const a = listen(s.service.startStreaming(config));
    // Checked before anything is awaited: the first read is issued inside `startStreaming` itself,
    // not on the first tick.
    expect(s.store.reads).toHaveLength(1);
    await flushMicrotasks();
    expect(a.points.map((p) => [p.heartRate, p.deviceId])).toEqual([[70, 'hc1']]);
    await s.clock.advanceAsync(Duration.seconds(6));
    // Each read's window ends at the moment it is issued, so the ends give the schedule: one read
    // at the start and ticks at 2, 4 and 6 s.
    expect(s.store.reads.map((r) => r.end.difference(s.t0))).toEqual([0, 2, 4, 6].map((n) => Duration.seconds(n)));
    expect(a.points).toHaveLength(4);
    // `connected` comes from setting the primary source and `streaming` from starting the poll, so
    // the order follows the calls above.
    expect(s.states).toEqual([WearableConnectionState.connected, WearableConnectionState.streaming]);

    s.service.stopStreaming();
    // Ten more seconds would have brought five more ticks; the counts stay at four and no timer is
    // left behind.
    await s.clock.advanceAsync(Duration.seconds(10));
    expect(a.isDone()).toBe(true);
    expect([s.store.reads.length, a.points.length, s.clock.pendingTimers]).toEqual([4, 4, 0]);
  });

  it('a read that fails is still delivered as an empty set', async () => {
    const s = setup();
    // Fails one read. The poll still delivers a set for it, so a listener hears from every read
    // and the stream stays open.
    s.store.readFailures.push(new Error('timeout'));
    const a = listen(s.service.startStreaming(config));
    await flushMicrotasks();
    expect(a.points.map((p) => [p.isEmpty, p.timestamp])).toEqual([[true, s.t0]]);
    s.service.stopStreaming();
  });

  it('starting again closes the first stream, which hears nothing more; the new one gets the reads', async () => {
    const s = setup();
    // The delay is used up by the first poll's opening read; the second poll's reads answer
    // without waiting.
    s.store.readDelays.push(Duration.seconds(1));
    const first = listen(s.service.startStreaming(config));
    const second = listen(s.service.startStreaming(config));
    // Long enough for the slow read to finish at 1 s and for the second poll to tick once.
    await s.clock.advanceAsync(Duration.seconds(2));
    // The first poll's slow read completes after its stream closed and is dropped.
    expect([first.isDone(), first.points.length]).toEqual([true, 0]);
    // The second poll's reads at 0 s and 2 s.
    expect(second.points).toHaveLength(2);
    // One timer only: starting again cancelled the first poll's.
    expect(s.clock.pendingTimers).toBe(1);
    s.service.stopStreaming();
  });

  it('ticks do not wait for a slow read: the sets arrive in the order the reads complete', async () => {
    const s = setup();
    s.store.addRecord(HealthRecordType.heartRate, 60, ago(s.t0, 1));
    // The read issued at 0 s completes at 5 s, while the ticks at 2 s and 4 s go ahead and finish
    // first.
    s.store.readDelays.push(Duration.seconds(5));
    const a = listen(s.service.startStreaming(config));
    await s.clock.advanceAsync(Duration.seconds(1));
    // Taken after the slow read's window closed at 0 s, so that read can still return only the 60.
    s.store.addRecord(HealthRecordType.heartRate, 70, s.t0.plus(Duration.seconds(1)));
    await s.clock.advanceAsync(Duration.seconds(2));
    s.store.addRecord(HealthRecordType.heartRate, 80, s.t0.plus(Duration.seconds(3)));
    await s.clock.advanceAsync(Duration.seconds(1));
    expect(s.store.reads).toHaveLength(3);
    expect(a.points.map((p) => p.heartRate)).toEqual([70, 80]);
    await s.clock.advanceAsync(Duration.seconds(1));
    // The oldest set arrives last. A listener must not take the order of arrival for the order of
    // the samples; the timestamps tell that.
    expect(a.points.map((p) => p.heartRate)).toEqual([70, 80, 60]);
    s.service.stopStreaming();
  });
});

describe('sources, diagnostics and the install page', () => {
  it('offers one source named after the user when heart rate may be read, else none', async () => {
    const s = setup();
    // Nothing has been granted yet, so no source is offered.
    expect(await s.service.discoverDevices('a.b+c')).toEqual([]);
    s.store.setPermission('granted', HealthRecordType.heartRate, HealthRecordType.bloodOxygen);
    const [d, ...rest] = await s.service.discoverDevices('a.b+c');
    expect(rest).toEqual([]);
    // The dots and plus signs of the user id become underscores in the source id, "a.b+c" giving
    // "a_b_c", while `userId` keeps the original text.
    expect(d).toMatchObject({
      id: 'health_connect_a_b_c',
      userId: 'a.b+c',
      deviceName: 'Samsung Health via Health Connect',
      deviceType: WearableDeviceType.samsungWatch,
      platform: HealthPlatform.healthConnect,
      deviceIdentifier: null,
      isPrimary: true,
      isEnabled: true,
      metadata: { source: 'health_connect', physicalDeviceExposed: false },
    });
    // Only the metrics that may be read are listed as supported.
    expect([...d.supportedMetrics]).toEqual([M.heartRate, M.bloodOxygen]);
    expect([d.createdAt, d.updatedAt, d.lastConnectedAt]).toEqual([s.t0, s.t0, s.t0]);
  });

  it('counts the records of each type over 24 hours, -1 for a type that fails, and finds the newest', async () => {
    const s = setup();
    s.store.addRecord(HealthRecordType.heartRate, 70, ago(s.t0, 60));
    // The newest of the three is neither the first nor the last added, so the latest time has to
    // be found by comparing.
    s.store.addRecord(HealthRecordType.heartRate, 71, ago(s.t0, 30));
    s.store.addRecord(HealthRecordType.heartRate, 72, ago(s.t0, 90));
    // 24 hours are 86400 s, so this record is one second too old and steps count 0.
    s.store.addRecord(HealthRecordType.steps, 10, ago(s.t0, 86401));
    // Diagnostics count records and look at their times, not their values, so one without a usable
    // number still counts.
    s.store.addRecordOfOtherKind(HealthRecordType.sleepSession, ago(s.t0, 3600));
    // The failure stays with its own type: blood oxygen reports -1 and the other types are still
    // counted.
    s.store.failingReadTypes.add(HealthRecordType.bloodOxygen);
    const counts = await s.service.diagnoseAvailableData();
    expect(Object.fromEntries(counts)).toEqual({
      HEART_RATE: 3,
      BLOOD_OXYGEN: -1,
      HEART_RATE_VARIABILITY_SDNN: 0,
      HEART_RATE_VARIABILITY_RMSSD: 0,
      BODY_TEMPERATURE: 0,
      RESPIRATORY_RATE: 0,
      STEPS: 0,
      SLEEP_SESSION: 1,
    });
    expect(log.lines).toEqual([
      '[HealthService] Diagnostic results: {HEART_RATE: 3, BLOOD_OXYGEN: -1, HEART_RATE_VARIABILITY_SDNN: 0, ' +
        'HEART_RATE_VARIABILITY_RMSSD: 0, BODY_TEMPERATURE: 0, RESPIRATORY_RATE: 0, STEPS: 0, SLEEP_SESSION: 1}',
    ]);
    const latest = await s.service.diagnoseLatestSampleTimes();
    // Types with no record in the window, and the one whose read fails, have no entry at all.
    expect(Object.fromEntries(latest)).toEqual({ HEART_RATE: ago(s.t0, 30), SLEEP_SESSION: ago(s.t0, 3600) });
  });

  it('a failure to open the install page is logged, not passed on', async () => {
    const s = setup();
    s.store.installFailure = new Error('no store app');
    await s.service.openHealthConnectSettings();
    // The page was really asked for once; the failure came from the attempt.
    expect(s.store.installCalls).toBe(1);
    expect(log.lines).toEqual(['[HealthService] Failed to open Health Connect settings: Error: no store app']);
  });

  it('in the browser the store is unavailable and every read is an empty set', async () => {
    const clock = new FakeClock();
    // The browser's store replaces the scripted one. Setup must still succeed, and the calls after
    // it give neutral results, so callers need no separate path for the browser.
    const service = new HealthServiceImpl({ store: unavailableHealthStore, clock, scheduler: clock });
    await service.initialize();
    expect(await service.isHealthConnectAvailable()).toBe(false);
    expect((await service.requestPermissions(metrics(M.heartRate))).isGranted).toBe(false);
    expect(await service.discoverDevices('u1')).toEqual([]);
    expect((await service._fetchCurrentData(metrics(M.heartRate))).isEmpty).toBe(true);
    await service.openHealthConnectSettings();
    // Matched loosely because the store words the error; only the service's prefix and the mention
    // of the Android app are fixed.
    expect(log.lines.at(-1)).toMatch(/^\[HealthService\] Failed to open Health Connect settings: .*Android app/);
  });
});
