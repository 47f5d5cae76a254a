import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import {
  HealthMetricType as M,
  HealthPlatform,
  type HealthService,
  HealthServiceImpl,
  WearableDevice,
  type WearableDeviceInit,
  WearableDeviceType,
  type WearableRepository,
  WearableRepositoryImpl,
} from '../../../data/wearable';
import { helperOverMemory } from '../../../data/repositories/testing/db_test_support';
import { HealthRecordType as T, HealthSdkStatus } from '../../../platform/health';
import { ScriptedHealthStore } from '../../../platform/health/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { WearableSettingsCubit } from './wearable_settings_cubit';
import { allTrackedMetrics, WearableSettingsState } from './wearable_settings_state';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const ALL_TYPES = [
  T.heartRate,
  T.bloodOxygen,
  T.heartRateVariabilitySdnn,
  T.heartRateVariabilityRmssd,
  T.bodyTemperature,
  T.respiratoryRate,
];

/** Replaces one method of `target` with one that fails with `error`. */
function failing<O extends object>(target: O, method: keyof O, error: Error): O {
  return new Proxy(target, {
    get(obj, prop) {
      if (prop === method) return () => Promise.reject(error);
      const value: unknown = Reflect.get(obj, prop, obj);
      return typeof value === 'function' ? value.bind(obj) : value;
    },
  });
}

interface SetupOptions {
  userId?: string | null;
  prefs?: Record<string, string>;
  devices?: Partial<WearableDeviceInit>[];
  service?: (s: HealthService) => HealthService;
  repo?: (r: WearableRepository) => WearableRepository;
}

async function setup(options: SetupOptions = {}) {
  const clock = new FakeClock();
  const store = new ScriptedHealthStore(clock);
  const impl = new HealthServiceImpl({ store, clock, scheduler: clock });
  const { helper } = await helperOverMemory();
  const db = await helper.database;
  const repoImpl = new WearableRepositoryImpl({ database: helper, clock });
  const preferences = new MemoryPreferences();
  for (const [k, v] of Object.entries(options.prefs ?? { wearable_feature_enabled: 'true' })) {
    preferences.values.set(k, v);
  }
  const userId = options.userId === undefined ? 'u1' : options.userId;
  const device = (init: Partial<WearableDeviceInit>) =>
    new WearableDevice({
      id: 'dev',
      userId: userId ?? 'anonymous',
      deviceName: 'Galaxy Watch',
      deviceType: WearableDeviceType.samsungWatch,
      platform: HealthPlatform.healthConnect,
      supportedMetrics: [M.heartRate],
      createdAt: clock.now(),
      updatedAt: clock.now(),
      ...init,
    });
  for (const init of options.devices ?? []) await repoImpl.saveDevice(device(init));
  const cubit = new WearableSettingsCubit({
    healthService: options.service ? options.service(impl) : impl,
    repository: options.repo ? options.repo(repoImpl) : repoImpl,
    preferences,
    userId,
  });
  const states: WearableSettingsState[] = [];
  cubit.subscribe((s) => states.push(s));
  const stored = async () =>
    (await db.rawQuery('SELECT id, is_primary, is_enabled, user_id FROM wearable_devices ORDER BY id')).map((r) => [
      r.id,
      r.is_primary,
      r.is_enabled,
      r.user_id,
    ]);
  const ids = (list: readonly WearableDevice[]) => list.map((d) => d.id);
  return { clock, store, impl, cubit, states, preferences, stored, device, ids, repo: repoImpl };
}

const settingsLines = () => log.lines.filter((l) => l.startsWith('[WearableSettings]'));

describe('opening the settings', () => {
  it.each<[string, (s: ScriptedHealthStore) => void, boolean, boolean, M[]]>([
    [
      'everything granted (stress through the variability permission)',
      (s) => s.setPermission('granted', ...ALL_TYPES),
      true,
      true,
      [...allTrackedMetrics],
    ],
    [
      'heart rate and blood oxygen granted',
      (s) => s.setPermission('granted', T.heartRate, T.bloodOxygen),
      true,
      true,
      [M.heartRate, M.bloodOxygen],
    ],
    [
      'heart rate denied, blood oxygen granted',
      (s) => s.setPermission('granted', T.bloodOxygen),
      true,
      false,
      [M.bloodOxygen],
    ],
    [
      'no store: nothing is checked even though the answers would say granted',
      (s) => {
        s.sdkStatus = HealthSdkStatus.unavailable;
        s.setPermission('granted', ...ALL_TYPES);
      },
      false,
      false,
      [],
    ],
  ])('%s', async (_name, script, available, hasPermissions, granted) => {
    const s = await setup({ devices: [{ id: 'old' }, { id: 'primary', isPrimary: true }] });
    script(s.store);
    await s.cubit.initialize();
    const st = s.cubit.state;
    expect([st.isHealthConnectAvailable, st.hasPermissions, [...st.grantedMetrics].sort()]).toEqual([
      available,
      hasPermissions,
      [...granted].sort(),
    ]);
    expect([st.featureEnabled, st.isLoading, st.errorMessage]).toEqual([true, false, null]);
    expect([s.ids(st.registeredDevices), st.primaryDevice?.id]).toEqual([['primary', 'old'], 'primary']);
    expect(s.states.map((x) => x.isLoading)).toEqual([true, false]);
    expect(settingsLines()).toEqual([
      `[WearableSettings] Initialized - HealthConnect: ${available}, HR permission: ${hasPermissions}, Devices: 2`,
    ]);
  });

  it('a partly granted store lists the tracked optional metrics that need review', async () => {
    const s = await setup();
    s.store.setPermission('granted', T.heartRate, T.bloodOxygen);
    await s.cubit.initialize();
    expect([...s.cubit.state.missingOptionalMetrics]).toEqual([M.hrv, M.bodyTemperature, M.respiratoryRate, M.stress]);
  });

  it('logs the store connection states once open, and stops hearing them when closed', async () => {
    const s = await setup();
    await s.cubit.initialize();
    await s.impl.setPrimaryDevice(s.device({}));
    await flushMicrotasks();
    expect(settingsLines().at(-1)).toBe('[WearableSettings] Connection state: WearableConnectionState.connected');
    await s.cubit.close();
    await s.impl.setPrimaryDevice(s.device({}));
    await flushMicrotasks();
    expect(settingsLines().filter((l) => l.includes('Connection state'))).toHaveLength(1);
  });

  it.each<[string, SetupOptions, (s: ScriptedHealthStore) => void, RegExp]>([
    ['the store cannot be set up', {}, (s) => (s.configureFailure = new Error('no client')), /Error: no client$/],
    [
      'a stored setting has the wrong kind',
      { prefs: { wearable_feature_enabled: 'yes' } },
      () => {},
      /^Failed to initialize wearable settings: PreferenceTypeError/,
    ],
  ])('%s: the feature card shows off with the error and no subscription is made', async (_n, opts, script, text) => {
    const s = await setup({ ...opts, prefs: { wearable_feature_enabled: 'true', ...opts.prefs } });
    script(s.store);
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    expect(s.cubit.state.errorMessage).toMatch(/^Failed to initialize wearable settings: /);
    expect(s.cubit.state.errorMessage).toMatch(text);
    expect(s.cubit.state).toEqual(new WearableSettingsState({ errorMessage: s.cubit.state.errorMessage }));
    await s.impl.setPrimaryDevice(s.device({}));
    await flushMicrotasks();
    expect(settingsLines()).toEqual([expect.stringMatching(/^\[WearableSettings\] Initialization error: /)]);
  });

  it('without a signed-in user the sources belong to "anonymous"', async () => {
    const s = await setup({ userId: null });
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    await s.cubit.startDiscovery();
    const [found] = s.cubit.state.discoveredDevices;
    expect([found.id, found.userId]).toEqual(['health_connect_anonymous', 'anonymous']);
    await s.cubit.registerDevice(found);
    expect(await s.stored()).toEqual([['health_connect_anonymous', 1, 1, 'anonymous']]);
  });
});

describe('permissions', () => {
  it.each<[string, T[], { has: boolean; success?: string; error?: string }]>([
    ['all granted', ALL_TYPES, { has: true, success: 'Health Connect heart-rate access is ready' }],
    [
      'heart rate and blood oxygen granted',
      [T.heartRate, T.bloodOxygen],
      { has: true, success: 'Heart-rate access is ready. 4 optional metrics are not granted yet.' },
    ],
    [
      'heart rate denied',
      [T.bloodOxygen],
      { has: false, error: 'Heart-rate permission is required for wearable health context.' },
    ],
  ])('asked and %s', async (_n, granted, expected) => {
    const s = await setup();
    await s.cubit.initialize();
    for (const t of granted) s.store.grantOnRequest.add(t);
    await s.cubit.requestPermissions();
    const st = s.cubit.state;
    expect([st.hasPermissions, st.isLoading, st.successMessage ?? undefined, st.errorMessage ?? undefined]).toEqual([
      expected.has,
      false,
      expected.success,
      expected.error,
    ]);
    // Heart rate first, then the tracked metrics; stress has no record type of its own.
    expect(s.store.requests).toEqual([
      [
        T.heartRate,
        T.bloodOxygen,
        T.heartRateVariabilitySdnn,
        T.heartRateVariabilityRmssd,
        T.bodyTemperature,
        T.respiratoryRate,
      ],
    ]);
  });

  it('variability off while stress stays on: stress is still judged by the variability permission', async () => {
    const s = await setup();
    s.store.setPermission('granted', T.heartRate, T.heartRateVariabilitySdnn, T.heartRateVariabilityRmssd);
    await s.cubit.initialize();
    s.cubit.toggleMetric(M.hrv);
    await flushMicrotasks();
    expect([...s.cubit.state.grantedMetrics]).toEqual([M.heartRate, M.stress]);
    await s.cubit.requestPermissions();
    expect(s.store.requests.at(-1)).toEqual([T.heartRate, T.bloodOxygen, T.bodyTemperature, T.respiratoryRate]);
  });

  it('a refresh picks up a permission granted outside the app and a store that went away', async () => {
    const s = await setup();
    await s.cubit.initialize();
    expect(s.cubit.state.hasPermissions).toBe(false);
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.refreshPermissionState();
    expect([s.cubit.state.hasPermissions, [...s.cubit.state.grantedMetrics]]).toEqual([true, [M.heartRate]]);
    s.store.sdkStatus = HealthSdkStatus.providerUpdateRequired;
    await s.cubit.refreshPermissionState();
    expect([s.cubit.state.isHealthConnectAvailable, s.cubit.state.hasPermissions]).toEqual([false, false]);
    expect(s.states.every((x) => !x.isLoading || x === s.states[0])).toBe(true);
  });
});

describe('feature switch', () => {
  it('switching on with the store and no permission stores the switch, then asks for permission', async () => {
    const s = await setup({ prefs: {} });
    await s.cubit.initialize();
    s.store.grantOnRequest.add(T.heartRate);
    await s.cubit.setFeatureEnabled(true);
    expect(s.preferences.values.get('wearable_feature_enabled')).toBe('true');
    const texts = s.states.map((x) => x.successMessage).filter((t, i, a) => t !== null && t !== a[i - 1]);
    expect(texts).toEqual([
      'Wearable health integration enabled',
      'Heart-rate access is ready. 5 optional metrics are not granted yet.',
    ]);
    expect([s.cubit.state.featureEnabled, s.cubit.state.hasPermissions, s.store.requests.length]).toEqual([
      true,
      true,
      1,
    ]);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['on with permission held: only re-checked', true, true, true],
    ['on without a store: nothing asked', true, false, false],
    ['off: nothing asked', false, true, false],
  ])('%s', async (_n, on, withStore, granted) => {
    const s = await setup({ prefs: { wearable_feature_enabled: String(!on) } });
    if (!withStore) s.store.sdkStatus = HealthSdkStatus.unavailable;
    if (granted) s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    await s.cubit.setFeatureEnabled(on);
    expect(s.preferences.values.get('wearable_feature_enabled')).toBe(String(on));
    expect([s.cubit.state.featureEnabled, s.cubit.state.successMessage, s.store.requests]).toEqual([
      on,
      on ? 'Wearable health integration enabled' : 'Wearable health integration disabled',
      [],
    ]);
  });

  it('keeps every other stored setting as it was', async () => {
    const s = await setup({ prefs: { wearable_spo2_critical: '88.5', wearable_max_reconnect: '9' } });
    await s.cubit.initialize();
    await s.cubit.setFeatureEnabled(true);
    expect([
      s.preferences.values.get('wearable_spo2_critical'),
      s.preferences.values.get('wearable_max_reconnect'),
    ]).toEqual(['88.5', '9']);
  });
});

describe('tracked metrics', () => {
  it('heart rate cannot be switched off; the others toggle, and all on/optional off set the whole choice', async () => {
    const s = await setup();
    const enabled = () => [...s.cubit.state.enabledMetrics];
    s.cubit.toggleMetric(M.heartRate);
    expect([enabled(), s.cubit.state.successMessage]).toEqual([
      [...allTrackedMetrics],
      'Heart Rate is required for wearable health context.',
    ]);
    s.cubit.toggleMetric(M.bloodOxygen);
    expect([s.cubit.state.allMetricsEnabled, enabled()]).toEqual([
      false,
      allTrackedMetrics.filter((m) => m !== M.bloodOxygen),
    ]);
    s.cubit.toggleMetric(M.bloodOxygen);
    expect(enabled().at(-1)).toBe(M.bloodOxygen);
    s.cubit.disableAllMetrics();
    expect([enabled(), s.cubit.state.allMetricsEnabled]).toEqual([[M.heartRate], false]);
    s.cubit.enableAllMetrics();
    expect([enabled(), s.cubit.state.allMetricsEnabled]).toEqual([[...allTrackedMetrics], true]);
    await flushMicrotasks();
    expect(settingsLines()).toEqual([
      '[WearableSettings] Toggled metric: bloodOxygen',
      '[WearableSettings] Toggled metric: bloodOxygen',
      '[WearableSettings] Disabled all metrics',
      '[WearableSettings] Enabled all metrics',
    ]);
  });
});

describe('sources', () => {
  async function granted(options: SetupOptions = {}) {
    const s = await setup(options);
    s.store.setPermission('granted', T.heartRate, T.bloodOxygen);
    await s.cubit.initialize();
    return s;
  }

  it('without heart-rate permission a refresh is refused with the error and no success text', async () => {
    const s = await setup();
    await s.cubit.initialize();
    s.cubit.toggleMetric(M.heartRate);
    await s.cubit.startDiscovery();
    expect([s.cubit.state.errorMessage, s.cubit.state.successMessage, s.states.some((x) => x.isDiscovering)]).toEqual([
      'Grant Heart Rate access first. Health Connect does not expose a watch source until Nivolar can read data.',
      null,
      false,
    ]);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof granted>>) => Promise<void>, string[], string | null]>([
    ['a new source is listed', async () => {}, ['health_connect_u1'], null],
    [
      'the store no longer lets heart rate be read',
      async (s) => s.store.setPermission('denied', T.heartRate),
      [],
      'No Health Connect source found. Confirm Samsung Health is sharing heart-rate data.',
    ],
    [
      'the source is registered already under its name',
      async (s) => {
        await s.cubit.startDiscovery();
        await s.cubit.registerDevice(s.cubit.state.discoveredDevices[0]);
      },
      [],
      'Health Connect source is already registered.',
    ],
  ])('refreshing when %s', async (_n, before, found, text) => {
    const s = await granted();
    await before(s);
    s.cubit.clearSuccess();
    await s.cubit.startDiscovery();
    expect([s.ids(s.cubit.state.discoveredDevices), s.cubit.state.successMessage, s.cubit.state.isDiscovering]).toEqual(
      [found, text, false],
    );
  });

  it('a refresh already running ignores a second press', async () => {
    const s = await granted();
    const first = s.cubit.startDiscovery();
    const second = s.cubit.startDiscovery();
    await Promise.all([first, second]);
    expect(settingsLines().filter((l) => l.includes('Discovery complete'))).toEqual([
      '[WearableSettings] Discovery complete - Found 1, New: 1',
    ]);
  });

  it('registers the first source as primary and a later one as not, both enabled', async () => {
    const s = await granted();
    await s.cubit.startDiscovery();
    const found = s.cubit.state.discoveredDevices[0];
    await s.cubit.registerDevice(found.copyWith({ isEnabled: false }));
    expect([s.cubit.state.primaryDevice?.id, s.cubit.state.discoveredDevices, s.cubit.state.successMessage]).toEqual([
      'health_connect_u1',
      [],
      'Samsung Health via Health Connect registered successfully',
    ]);
    await s.cubit.registerDevice(s.device({ id: 'second', isPrimary: true }));
    expect(s.ids(s.cubit.state.registeredDevices)).toEqual(['health_connect_u1', 'second']);
    expect(s.cubit.state.primaryDevice?.id).toBe('health_connect_u1');
    expect(await s.stored()).toEqual([
      ['health_connect_u1', 1, 1, 'u1'],
      ['second', 0, 1, 'u1'],
    ]);
  });

  it('registering a source twice keeps one entry', async () => {
    const s = await granted();
    await s.cubit.startDiscovery();
    const found = s.cubit.state.discoveredDevices[0];
    await Promise.all([s.cubit.registerDevice(found), s.cubit.registerDevice(found)]);
    expect(s.ids(s.cubit.state.registeredDevices)).toEqual(['health_connect_u1']);
  });

  it('makes another source primary in the state and the store; the current primary does nothing', async () => {
    const s = await granted({ devices: [{ id: 'a', isPrimary: true }, { id: 'b' }] });
    const before = s.states.length;
    await s.cubit.setPrimaryDevice('a');
    expect(s.states.length).toBe(before);
    await s.cubit.setPrimaryDevice('b');
    const st = s.cubit.state;
    expect([st.primaryDevice?.id, st.registeredDevices.map((d) => [d.id, d.isPrimary]), st.successMessage]).toEqual([
      'b',
      [
        ['a', false],
        ['b', true],
      ],
      'Galaxy Watch set as primary',
    ]);
    expect(await s.stored()).toEqual([
      ['a', 0, 1, 'u1'],
      ['b', 1, 1, 'u1'],
    ]);
  });

  it('an unknown id fails before anything is written, so the stored primary stays', async () => {
    const s = await granted({ devices: [{ id: 'a', isPrimary: true }, { id: 'b' }] });
    await s.cubit.setPrimaryDevice('ghost');
    expect([s.cubit.state.errorMessage, s.cubit.state.primaryDevice?.id, s.cubit.state.isLoading]).toEqual([
      'Failed to set primary device: Error: Device not found',
      'a',
      false,
    ]);
    expect(await s.stored()).toEqual([
      ['a', 1, 1, 'u1'],
      ['b', 0, 1, 'u1'],
    ]);
  });

  it('flips a source enabled flag in the state, the primary copy and the store', async () => {
    const s = await granted({ devices: [{ id: 'a', isPrimary: true }] });
    await s.cubit.toggleDeviceEnabled('a');
    expect([s.cubit.state.registeredDevices[0].isEnabled, s.cubit.state.primaryDevice?.isEnabled]).toEqual([
      false,
      false,
    ]);
    expect(await s.stored()).toEqual([['a', 1, 0, 'u1']]);
    await s.cubit.toggleDeviceEnabled('a');
    expect(s.cubit.state.primaryDevice?.isEnabled).toBe(true);
    expect(settingsLines().slice(-2)).toEqual([
      '[WearableSettings] Toggled Galaxy Watch: disabled',
      '[WearableSettings] Toggled Galaxy Watch: enabled',
    ]);
    expect(s.states.some((x) => x.isLoading && x !== s.states[0])).toBe(false);
  });

  it.each<[string, Partial<WearableDeviceInit>[], string, string[], string | undefined, string[][]]>([
    [
      'the primary with two left: the first left becomes primary',
      [
        { id: 'a', isPrimary: true },
        { id: 'c' },
        // Newer, so listed before c.
        { id: 'b', createdAt: Instant.fromEpochMillis(Date.UTC(2026, 0, 1, 13)) },
      ],
      'a',
      ['b', 'c'],
      'b',
      [
        ['b', '1'],
        ['c', '0'],
      ],
    ],
    ['the only source: no primary is left', [{ id: 'a', isPrimary: true }], 'a', [], undefined, []],
    ['another source: the primary stays', [{ id: 'a', isPrimary: true }, { id: 'b' }], 'b', ['a'], 'a', [['a', '1']]],
  ])('forgetting %s', async (_n, devices, removed, left, primary, rows) => {
    const s = await granted({ devices });
    await s.cubit.startDiscovery();
    const discovered = s.cubit.state.discoveredDevices;
    await s.cubit.removeDevice(removed);
    const st = s.cubit.state;
    expect([s.ids(st.registeredDevices), st.primaryDevice?.id, st.successMessage]).toEqual([
      left,
      primary,
      'Galaxy Watch removed',
    ]);
    expect(st.registeredDevices.filter((d) => d.isPrimary).map((d) => d.id)).toEqual(primary ? [primary] : []);
    expect(st.discoveredDevices).toBe(discovered);
    expect((await s.stored()).map(([id, p]) => [id, String(p)])).toEqual(rows);
  });

  it('forgetting an unknown id deletes nothing', async () => {
    const s = await granted({ devices: [{ id: 'a', isPrimary: true }] });
    await s.cubit.removeDevice('ghost');
    expect(s.cubit.state.errorMessage).toBe('Failed to remove device: Error: Device not found');
    expect(await s.stored()).toEqual([['a', 1, 1, 'u1']]);
  });
});

describe('diagnostics', () => {
  it.each<[string, (s: ScriptedHealthStore, now: ReturnType<FakeClock['now']>) => void, string]>([
    [
      'records of some types, none of others, and a failed read',
      (s, now) => {
        s.addRecord(T.heartRate, 70, now.minus(Duration.minutes(5)));
        s.addRecord(T.heartRate, 72, now.minus(Duration.minutes(2)));
        s.addRecord(T.steps, 100, now.minus(Duration.hours(3)));
        s.failingReadTypes.add(T.bloodOxygen);
      },
      'Diagnostic Results (last 24h):\n' +
        'Data found: HEART_RATE: 2, STEPS: 1\n' +
        'No data: HEART_RATE_VARIABILITY_SDNN, HEART_RATE_VARIABILITY_RMSSD, BODY_TEMPERATURE, RESPIRATORY_RATE, SLEEP_SESSION\n' +
        'Errors: BLOOD_OXYGEN',
    ],
    [
      'no records at all',
      () => {},
      'Diagnostic Results (last 24h):\n' +
        'No data: HEART_RATE, BLOOD_OXYGEN, HEART_RATE_VARIABILITY_SDNN, HEART_RATE_VARIABILITY_RMSSD, BODY_TEMPERATURE, RESPIRATORY_RATE, STEPS, SLEEP_SESSION',
    ],
  ])('%s', async (_n, script, summary) => {
    const s = await setup();
    script(s.store, s.clock.now());
    await s.cubit.runDiagnostics();
    const st = s.cubit.state;
    expect(st.successMessage).toBe(summary);
    expect([...(st.diagnosticResults ?? [])][0]).toEqual(['HEART_RATE', summary.includes('HEART_RATE: 2') ? 2 : 0]);
    const newest = st.diagnosticLatestSamples?.get('HEART_RATE');
    expect(newest?.equals(s.clock.now().minus(Duration.minutes(2))) ?? null).toBe(
      summary.includes('HEART_RATE: 2') ? true : null,
    );
    expect(st.isLoading).toBe(false);
  });
});

describe('failures', () => {
  const gone = new Error('store gone');
  type Op = (c: WearableSettingsCubit, s: Awaited<ReturnType<typeof setup>>) => Promise<void>;
  // Each row fails one dependency of one operation; the state keeps every other field.
  it.each<[string, SetupOptions, Op, string | null, string, Partial<WearableSettingsState>]>([
    [
      'refreshPermissionState',
      { service: (h) => failing(h, 'isHealthConnectAvailable', gone) },
      (c) => c.refreshPermissionState(),
      null,
      'Permission refresh error: Error: store gone',
      {},
    ],
    [
      'requestPermissions',
      { service: (h) => failing(h, 'requestPermissions', gone) },
      (c) => c.requestPermissions(),
      'Failed to request permissions: Error: store gone',
      'Permission request error: Error: store gone',
      {},
    ],
    [
      'setFeatureEnabled',
      {},
      async (c, s) => {
        s.preferences.failWrites = true;
        await c.setFeatureEnabled(false);
      },
      'Failed to update wearable setting: Error: Preferences write failed: wearable_spo2_critical',
      'Feature toggle error: Error: Preferences write failed: wearable_spo2_critical',
      { featureEnabled: true },
    ],
    [
      'startDiscovery',
      { service: (h) => failing(h, 'discoverDevices', gone) },
      (c) => c.startDiscovery(),
      'Device discovery failed: Error: store gone',
      'Discovery error: Error: store gone',
      { discoveredDevices: [] },
    ],
    [
      'registerDevice',
      { repo: (r) => failing(r, 'saveDevice', gone) },
      (c, s) => c.registerDevice(s.device({ id: 'new' })),
      'Failed to register device: Error: store gone',
      'Registration error: Error: store gone',
      {},
    ],
    [
      'setPrimaryDevice',
      { repo: (r) => failing(r, 'setAsPrimary', gone) },
      (c) => c.setPrimaryDevice('b'),
      'Failed to set primary device: Error: store gone',
      'Set primary error: Error: store gone',
      {},
    ],
    [
      'toggleDeviceEnabled',
      { repo: (r) => failing(r, 'updateDevice', gone) },
      (c) => c.toggleDeviceEnabled('a'),
      'Failed to update device: Error: store gone',
      'Toggle error: Error: store gone',
      {},
    ],
    [
      'removeDevice',
      { repo: (r) => failing(r, 'deleteDevice', gone) },
      (c) => c.removeDevice('a'),
      'Failed to remove device: Error: store gone',
      'Remove error: Error: store gone',
      {},
    ],
    [
      'runDiagnostics',
      { service: (h) => failing(h, 'diagnoseLatestSampleTimes', gone) },
      (c) => c.runDiagnostics(),
      'Diagnostics failed: Error: store gone',
      'Diagnostic error: Error: store gone',
      {},
    ],
    [
      'openHealthConnectSettings',
      { service: (h) => failing(h, 'openHealthConnectSettings', gone) },
      (c) => c.openHealthConnectSettings(),
      'Failed to open Health Connect settings',
      'Failed to open settings: Error: store gone',
      {},
    ],
  ])('%s', async (_n, options, act, error, line, changed) => {
    const s = await setup({ ...options, devices: [{ id: 'a', isPrimary: true }, { id: 'b' }] });
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    const before = s.cubit.state;
    log.lines.length = 0;
    await act(s.cubit, s);
    const expected = before.copyWith({ ...changed, errorMessage: error ?? undefined });
    expect(s.cubit.state).toEqual(expected);
    expect(settingsLines()).toEqual([`[WearableSettings] ${line}`]);
  });
});

describe('operations overlapping and closing', () => {
  it('an operation that waited builds on what others changed meanwhile', async () => {
    const s = await setup({ devices: [{ id: 'a', isPrimary: true }] });
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    s.store.readDelays.push(Duration.seconds(1));
    const diagnostics = s.cubit.runDiagnostics();
    s.cubit.toggleMetric(M.stress);
    await s.cubit.toggleDeviceEnabled('a');
    await s.cubit.registerDevice(s.device({ id: 'b' }));
    await s.clock.advance(Duration.seconds(2));
    await diagnostics;
    const st = s.cubit.state;
    expect([st.enabledMetrics.has(M.stress), st.registeredDevices.map((d) => [d.id, d.isEnabled])]).toEqual([
      false,
      [
        ['a', false],
        ['b', true],
      ],
    ]);
    expect(st.diagnosticResults?.size).toBe(8);
  });

  it('an operation still running at close emits nothing more, and no permission request follows', async () => {
    const s = await setup({ prefs: {} });
    await s.cubit.initialize();
    s.store.readDelays.push(Duration.seconds(1));
    const diagnostics = s.cubit.runDiagnostics();
    const feature = s.cubit.setFeatureEnabled(true);
    await s.cubit.close();
    const count = s.states.length;
    await s.clock.advance(Duration.seconds(2));
    await Promise.all([diagnostics, feature]);
    expect(s.states.length).toBe(count);
    expect(s.store.requests).toEqual([]);
  });

  it('clearing a text already empty emits nothing', async () => {
    const s = await setup();
    s.cubit.clearError();
    s.cubit.clearSuccess();
    expect(s.states).toEqual([]);
  });
});
