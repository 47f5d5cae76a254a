/*
 * Runs the settings holder over a scripted health store, whose availability, permissions and
 * records are set up before the operation under test. The setup also exposes the emitted states,
 * the preference values and the stored sources, so a test can compare what was shown with what was
 * logged and kept. Metric toggles start a permission refresh that nobody awaits, so tests flush
 * microtasks before they rely on its outcome. Grants made directly in the store stand for what is
 * already allowed, while grantOnRequest takes effect only when the holder asks.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { HealthMetricType as M } from '../../../data/wearable';
import { HealthRecordType as T, HealthSdkStatus } from '../../../platform/health';
import { ScriptedHealthStore } from '../../../platform/health/fake';
import { allTrackedMetrics, WearableSettingsState } from './wearable_settings_state';
import { captureLogPerTest } from '../../../../tests/support/core/utils/debug_log_test_support';
import {
  ALL_TYPES,
  settingsLines,
  setup,
  type SetupOptions,
} from '../../../../tests/support/logic/blocs/wearable_settings/wearable_settings_test_support';

captureLogPerTest();

describe('opening the settings', () => {
  // After the name and the script, a case lists the expected availability, the heart-rate
  // permission and the granted metrics. The second flag depends on heart rate alone, so it is true
  // even when optional metrics are missing.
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
        // The permissions below would answer granted, so an empty result shows that an unavailable
        // store is not asked at all.
        s.sdkStatus = HealthSdkStatus.unavailable;
        s.setPermission('granted', ...ALL_TYPES);
      },
      false,
      false,
      [],
    ],
  ])('%s', async (_name, script, available, hasPermissions, granted) => {
    // The primary source is given second but expected first in the list below.
    const s = await setup({ devices: [{ id: 'old' }, { id: 'primary', isPrimary: true }] });
    script(s.store);
    await s.cubit.initialize();
    const st = s.cubit.state;
    // Both sides are sorted, so the order in which metrics are granted does not matter here.
    expect([st.isHealthConnectAvailable, st.hasPermissions, [...st.grantedMetrics].sort()]).toEqual([
      available,
      hasPermissions,
      [...granted].sort(),
    ]);
    expect([st.featureEnabled, st.isLoading, st.errorMessage]).toEqual([true, false, null]);
    expect([s.ids(st.registeredDevices), st.primaryDevice?.id]).toEqual([['primary', 'old'], 'primary']);
    // Just two states are emitted, because everything that was loaded is published in one update
    // at the end.
    expect(s.states.map((x) => x.isLoading)).toEqual([true, false]);
    expect(settingsLines()).toEqual([
      `[WearableSettings] Initialized - HealthConnect: ${available}, HR permission: ${hasPermissions}, Devices: 2`,
    ]);
  });

  it('a partly granted store lists the tracked optional metrics that need review', async () => {
    const s = await setup();
    s.store.setPermission('granted', T.heartRate, T.bloodOxygen);
    await s.cubit.initialize();
    // Stress is listed because it follows the variability permission, which is not granted here.
    expect([...s.cubit.state.missingOptionalMetrics]).toEqual([M.hrv, M.bodyTemperature, M.respiratoryRate, M.stress]);
  });

  it('logs the store connection states once open, and stops hearing them when closed', async () => {
    const s = await setup();
    await s.cubit.initialize();
    // Choosing a primary source on the service makes it report a connection state, which the
    // holder only logs.
    await s.impl.setPrimaryDevice(s.device({}));
    await flushMicrotasks();
    expect(settingsLines().at(-1)).toBe('[WearableSettings] Connection state: WearableConnectionState.connected');
    await s.cubit.close();
    await s.impl.setPrimaryDevice(s.device({}));
    await flushMicrotasks();
    // The second change came after close, so one line means the subscription was cancelled.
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
    // The switch is stored as on unless the case overrides it, since the later spread wins. A card
    // showing off is therefore the result of the failure and not of the stored value.
    const s = await setup({ ...opts, prefs: { wearable_feature_enabled: 'true', ...opts.prefs } });
    script(s.store);
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    expect(s.cubit.state.errorMessage).toMatch(/^Failed to initialize wearable settings: /);
    expect(s.cubit.state.errorMessage).toMatch(text);
    // Nothing loaded before the failure may leak through: the state equals a fresh one that
    // carries only the error text.
    expect(s.cubit.state).toEqual(new WearableSettingsState({ errorMessage: s.cubit.state.errorMessage }));
    await s.impl.setPrimaryDevice(s.device({}));
    await flushMicrotasks();
    // The connection change above adds no line, because the subscription is made only after
    // loading has succeeded.
    expect(settingsLines()).toEqual([expect.stringMatching(/^\[WearableSettings\] Initialization error: /)]);
  });

  it('without a signed-in user the sources belong to "anonymous"', async () => {
    const s = await setup({ userId: null });
    // Discovery is refused without heart-rate access, so the grant has to be there before
    // initialize reads it.
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    await s.cubit.startDiscovery();
    const [found] = s.cubit.state.discoveredDevices;
    expect([found.id, found.userId]).toEqual(['health_connect_anonymous', 'anonymous']);
    await s.cubit.registerDevice(found);
    // As the first registered source it is stored both enabled and primary.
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
    // Opened before any grant is scripted, so the outcome below can only come from the request.
    await s.cubit.initialize();
    for (const t of granted) s.store.grantOnRequest.add(t);
    await s.cubit.requestPermissions();
    const st = s.cubit.state;
    // The table leaves out the text it does not expect, so null in the state is turned into
    // undefined to match. With heart rate and blood oxygen granted, four of the six tracked
    // metrics remain: variability, temperature, respiration and stress.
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
    // The toggle returns before its permission refresh has finished, hence the flush before the
    // granted metrics are read.
    s.cubit.toggleMetric(M.hrv);
    await flushMicrotasks();
    // Only tracked metrics are checked, so variability disappears although the store still grants
    // it.
    expect([...s.cubit.state.grantedMetrics]).toEqual([M.heartRate, M.stress]);
    await s.cubit.requestPermissions();
    // With variability off, neither of its types is asked for, even though stress is still
    // tracked.
    expect(s.store.requests.at(-1)).toEqual([T.heartRate, T.bloodOxygen, T.bodyTemperature, T.respiratoryRate]);
  });

  it('a refresh picks up a permission granted outside the app and a store that went away', async () => {
    const s = await setup();
    await s.cubit.initialize();
    expect(s.cubit.state.hasPermissions).toBe(false);
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.refreshPermissionState();
    expect([s.cubit.state.hasPermissions, [...s.cubit.state.grantedMetrics]]).toEqual([true, [M.heartRate]]);
    // A store that needs an update counts as unavailable. The heart-rate grant is still in place,
    // yet the permission flag must drop with it.
    s.store.sdkStatus = HealthSdkStatus.providerUpdateRequired;
    await s.cubit.refreshPermissionState();
    expect([s.cubit.state.isHealthConnectAvailable, s.cubit.state.hasPermissions]).toEqual([false, false]);
    // A refresh runs silently: the only loading state is the first one, emitted by initialize.
    expect(s.states.every((x) => !x.isLoading || x === s.states[0])).toBe(true);
  });
});

describe('feature switch', () => {
  it('switching on with the store and no permission stores the switch, then asks for permission', async () => {
    const s = await setup({ prefs: {} });
    await s.cubit.initialize();
    s.store.grantOnRequest.add(T.heartRate);
    await s.cubit.setFeatureEnabled(true);
    // The switch is kept as the text 'true', not as a boolean.
    expect(s.preferences.values.get('wearable_feature_enabled')).toBe('true');
    // Emitted states repeat the current message, so nulls and a text equal to the one just before
    // it are skipped. What remains is the order in which messages changed.
    const texts = s.states.map((x) => x.successMessage).filter((t, i, a) => t !== null && t !== a[i - 1]);
    // The switch's own message comes first and is then replaced by that of the request. Only heart
    // rate was granted, so five of the six tracked metrics are left.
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

  // The flags are the new switch value, whether the store is present and whether heart rate is
  // already granted.
  it.each<[string, boolean, boolean, boolean]>([
    ['on with permission held: only re-checked', true, true, true],
    ['on without a store: nothing asked', true, false, false],
    ['off: nothing asked', false, true, false],
  ])('%s', async (_n, on, withStore, granted) => {
    // Starts from the opposite value, so that the call really changes what is stored.
    const s = await setup({ prefs: { wearable_feature_enabled: String(!on) } });
    if (!withStore) s.store.sdkStatus = HealthSdkStatus.unavailable;
    if (granted) s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    await s.cubit.setFeatureEnabled(on);
    expect(s.preferences.values.get('wearable_feature_enabled')).toBe(String(on));
    // No request is made in any case: a held permission is only checked again, a missing store
    // ends the work early, and so does switching off.
    expect([s.cubit.state.featureEnabled, s.cubit.state.successMessage, s.store.requests]).toEqual([
      on,
      on ? 'Wearable health integration enabled' : 'Wearable health integration disabled',
      [],
    ]);
  });

  it('keeps every other stored setting as it was', async () => {
    // Saving the switch loads the whole configuration and writes a changed copy, so the other
    // values must survive that round trip as the same text.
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
    // A function and not a value, because a toggle replaces the set in the state.
    const enabled = () => [...s.cubit.state.enabledMetrics];
    s.cubit.toggleMetric(M.heartRate);
    // The refused toggle leaves the choice alone and explains itself through the success text, not
    // the error text.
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
    // A Set keeps insertion order, so a metric switched on again moves to the end.
    expect(enabled().at(-1)).toBe(M.bloodOxygen);
    s.cubit.disableAllMetrics();
    expect([enabled(), s.cubit.state.allMetricsEnabled]).toEqual([[M.heartRate], false]);
    s.cubit.enableAllMetrics();
    expect([enabled(), s.cubit.state.allMetricsEnabled]).toEqual([[...allTrackedMetrics], true]);
    await flushMicrotasks();
    // The refused heart-rate toggle logs nothing, so there are four lines for five calls.
    expect(settingsLines()).toEqual([
      '[WearableSettings] Toggled metric: bloodOxygen',
      '[WearableSettings] Toggled metric: bloodOxygen',
      '[WearableSettings] Disabled all metrics',
      '[WearableSettings] Enabled all metrics',
    ]);
  });
});

describe('diagnostics', () => {
  it.each<[string, (s: ScriptedHealthStore, now: ReturnType<FakeClock['now']>) => void, string]>([
    [
      'records of some types, none of others, and a failed read',
      (s, now) => {
        // Two records, so that the count (2) and the newest time (2 minutes ago) can be checked
        // separately.
        s.addRecord(T.heartRate, 70, now.minus(Duration.minutes(5)));
        s.addRecord(T.heartRate, 72, now.minus(Duration.minutes(2)));
        s.addRecord(T.steps, 100, now.minus(Duration.hours(3)));
        // A failed read is counted as -1, which puts the type under Errors instead of No data.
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
    // Neither initialize nor a granted permission comes first: diagnostics can run on a holder
    // that was just made.
    await s.cubit.runDiagnostics();
    const st = s.cubit.state;
    expect(st.successMessage).toBe(summary);
    // Heart rate is the first entry of the map, and a type without records is present with 0
    // rather than left out.
    expect([...(st.diagnosticResults ?? [])][0]).toEqual(['HEART_RATE', summary.includes('HEART_RATE: 2') ? 2 : 0]);
    const newest = st.diagnosticLatestSamples?.get('HEART_RATE');
    // With no sample there is no time to compare, so the optional call gives undefined, which
    // becomes the expected null.
    expect(newest?.equals(s.clock.now().minus(Duration.minutes(2))) ?? null).toBe(
      summary.includes('HEART_RATE: 2') ? true : null,
    );
    expect(st.isLoading).toBe(false);
  });
});
