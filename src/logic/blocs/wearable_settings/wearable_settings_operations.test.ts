/*
 * Drives the settings cubit through registering, choosing, toggling and forgetting sources,
 * through a failure in each of ten operations, and through overlapping or closing calls. Each case
 * builds its own harness with `setup`, prepares permissions or faults on it, and then calls the
 * cubit. Results are read from up to four places: the current state, the list of emitted states,
 * the stored rows and the log lines. Apart from the refusal, empty-text and close cases,
 * heart-rate permission is granted before `initialize`, because discovery is turned down without
 * it.
 */
import { describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../../core/time';
import { HealthMetricType as M, type WearableDeviceInit } from '../../../data/wearable';
import { HealthRecordType as T } from '../../../platform/health';
import { WearableSettingsCubit } from './wearable_settings_cubit';
import { WearableSettingsState } from './wearable_settings_state';
import { captureLogPerTest, log } from '../../../../tests/support/core/utils/debug_log_test_support';
import {
  failing,
  settingsLines,
  setup,
  type SetupOptions,
} from '../../../../tests/support/logic/blocs/wearable_settings/wearable_settings_test_support';

// Called at module level so that it covers all three groups. The checks that expect an exact set
// of lines hold only if lines from earlier tests are not among them.
captureLogPerTest();

describe('sources', () => {
  // Gives a harness whose cubit has already initialized with both permissions held. They are set
  // before `initialize` so that the cubit starts out knowing them; `options` passes through to
  // `setup`, for example to preload sources.
  async function granted(options: SetupOptions = {}) {
    const s = await setup(options);
    s.store.setPermission('granted', T.heartRate, T.bloodOxygen);
    await s.cubit.initialize();
    return s;
  }

  it('without heart-rate permission a refresh is refused with the error and no success text', async () => {
    const s = await setup();
    await s.cubit.initialize();
    // Changes the tracked choice for heart rate before refreshing, so the refusal is seen to hang
    // on the read permission and not on which metrics are tracked.
    s.cubit.toggleMetric(M.heartRate);
    await s.cubit.startDiscovery();
    // The last value searches every emitted state, not just the final one: the refusal has to come
    // before the discovering flag is raised, so a flag raised and lowered again would fail here.
    expect([s.cubit.state.errorMessage, s.cubit.state.successMessage, s.states.some((x) => x.isDiscovering)]).toEqual([
      'Grant Heart Rate access first. Health Connect does not expose a watch source until Nivolar can read data.',
      null,
      false,
    ]);
  });

  // Each row holds a name, a step run before the refresh, the ids expected in the discovered list
  // and the expected success text. Finding nothing new still counts as a success with a text,
  // while a listed source gives null. In the denied row the permission is withdrawn after
  // `initialize`, and the refresh still runs to its end instead of being refused.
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
        // A first refresh is needed to have a source to register; registering then takes it out of
        // the discovered list.
        await s.cubit.startDiscovery();
        await s.cubit.registerDevice(s.cubit.state.discoveredDevices[0]);
      },
      [],
      'Health Connect source is already registered.',
    ],
  ])('refreshing when %s', async (_n, before, found, text) => {
    const s = await granted();
    await before(s);
    // Registering leaves its own success text behind, and `copyWith` keeps an old text when given
    // null. Clearing it here ensures that the text checked below comes from the refresh.
    s.cubit.clearSuccess();
    await s.cubit.startDiscovery();
    expect([s.ids(s.cubit.state.discoveredDevices), s.cubit.state.successMessage, s.cubit.state.isDiscovering]).toEqual(
      [found, text, false],
    );
  });

  it('a refresh already running ignores a second press', async () => {
    const s = await granted();
    const first = s.cubit.startDiscovery();
    // Starts before the first call is awaited, so only the synchronous part of that call has run
    // by now. If both went through, the log would hold two completion lines, although the final
    // state could look the same.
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
    // Passes the source in as disabled; the stored row below still has 1 in its enabled column, so
    // registration sets that flag itself.
    await s.cubit.registerDevice(found.copyWith({ isEnabled: false }));
    expect([s.cubit.state.primaryDevice?.id, s.cubit.state.discoveredDevices, s.cubit.state.successMessage]).toEqual([
      'health_connect_u1',
      [],
      'Samsung Health via Health Connect registered successfully',
    ]);
    // Claims to be primary, but `health_connect_u1` already holds that role, so the claim is
    // dropped and the row is stored with 0.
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
    // Both calls start while the registered list is still empty, so a duplicate check made only at
    // the start would let both append.
    await Promise.all([s.cubit.registerDevice(found), s.cubit.registerDevice(found)]);
    expect(s.ids(s.cubit.state.registeredDevices)).toEqual(['health_connect_u1']);
  });

  it('makes another source primary in the state and the store; the current primary does nothing', async () => {
    const s = await granted({ devices: [{ id: 'a', isPrimary: true }, { id: 'b' }] });
    const before = s.states.length;
    await s.cubit.setPrimaryDevice('a');
    // Comparing the count shows that not even a passing loading state is emitted.
    expect(s.states.length).toBe(before);
    await s.cubit.setPrimaryDevice('b');
    const st = s.cubit.state;
    // The primary is held twice in the state, as its own field and as a flag in the list, so both
    // must move together: `a` loses its flag as `b` gains it.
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
    // If the old primary were unmarked before the lookup failed, `a` would show 0 here and no
    // source would be primary.
    expect(await s.stored()).toEqual([
      ['a', 1, 1, 'u1'],
      ['b', 0, 1, 'u1'],
    ]);
  });

  it('flips a source enabled flag in the state, the primary copy and the store', async () => {
    const s = await granted({ devices: [{ id: 'a', isPrimary: true }] });
    await s.cubit.toggleDeviceEnabled('a');
    // `primaryDevice` is a separate field from the list entry, so a toggle that replaced only one
    // of them would leave the two disagreeing.
    expect([s.cubit.state.registeredDevices[0].isEnabled, s.cubit.state.primaryDevice?.isEnabled]).toEqual([
      false,
      false,
    ]);
    // Columns are id, primary flag and enabled flag, then the user's id. Disabling turns only the
    // third to 0; the source stays primary.
    expect(await s.stored()).toEqual([['a', 1, 0, 'u1']]);
    await s.cubit.toggleDeviceEnabled('a');
    expect(s.cubit.state.primaryDevice?.isEnabled).toBe(true);
    expect(settingsLines().slice(-2)).toEqual([
      '[WearableSettings] Toggled Galaxy Watch: disabled',
      '[WearableSettings] Toggled Galaxy Watch: enabled',
    ]);
    // A toggle must not raise `isLoading`, which would replace the screen with a progress
    // indicator. The first emitted state is left out, as it comes from `initialize`.
    expect(s.states.some((x) => x.isLoading && x !== s.states[0])).toBe(false);
  });

  // Each row holds a name, the starting sources, the id to forget, the ids left, the primary left
  // and the stored id and primary flag pairs. In the first row `b` is created at 13:00 UTC on 1
  // January 2026 and sorts ahead of `c`, so forgetting `a` promotes `b` although `c` was declared
  // earlier.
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
    // Compares by identity: forgetting a source leaves the discovered list untouched, so the
    // source does not reappear there until another refresh.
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

describe('failures', () => {
  const gone = new Error('store gone');
  // Receives the harness as well as the cubit, since some rows need to build a source or switch on
  // a fault just before acting.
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
        // Switched on here and not through the options, so that `initialize` has already finished
        // when writes begin to fail. The feature must still read as on after the failed attempt to
        // turn it off.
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
    // `devices` comes after the spread, so every row starts with the same two sources: `a` to
    // toggle or forget, `b` to make primary.
    const s = await setup({ ...options, devices: [{ id: 'a', isPrimary: true }, { id: 'b' }] });
    // Without this the discovery row would be refused before it reached the failing call.
    s.store.setPermission('granted', T.heartRate);
    await s.cubit.initialize();
    const before = s.cubit.state;
    // Drops the lines logged by `initialize`, so the exact comparison below covers the operation
    // alone.
    log.lines.length = 0;
    await act(s.cubit, s);
    // A null error becomes undefined, which `copyWith` reads as keeping the old text; a failed
    // permission refresh is therefore only logged. Comparing the whole state also requires the
    // loading and discovering flags to be back at their earlier values.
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
    // Queued after `initialize` so that the one-second delay falls on a diagnostics read.
    // Diagnostics thus starts first and ends last, with three other changes made in between.
    s.store.readDelays.push(Duration.seconds(1));
    const diagnostics = s.cubit.runDiagnostics();
    s.cubit.toggleMetric(M.stress);
    await s.cubit.toggleDeviceEnabled('a');
    await s.cubit.registerDevice(s.device({ id: 'b' }));
    await s.clock.advance(Duration.seconds(2));
    await diagnostics;
    const st = s.cubit.state;
    // Had diagnostics emitted from a state captured at its start, stress would be tracked again,
    // `a` enabled and `b` gone.
    expect([st.enabledMetrics.has(M.stress), st.registeredDevices.map((d) => [d.id, d.isEnabled])]).toEqual([
      false,
      [
        ['a', false],
        ['b', true],
      ],
    ]);
    // Proves that diagnostics did publish its result, so the check above does not pass merely
    // because nothing was emitted.
    expect(st.diagnosticResults?.size).toBe(8);
  });

  it('an operation still running at close emits nothing more, and no permission request follows', async () => {
    const s = await setup({ prefs: {} });
    await s.cubit.initialize();
    s.store.readDelays.push(Duration.seconds(1));
    const diagnostics = s.cubit.runDiagnostics();
    const feature = s.cubit.setFeatureEnabled(true);
    await s.cubit.close();
    // Counted after the close while diagnostics is still held by its delay, so anything it emitted
    // later would raise the number.
    const count = s.states.length;
    await s.clock.advance(Duration.seconds(2));
    // Awaiting both also requires that neither rejects when it resumes on a closed cubit.
    await Promise.all([diagnostics, feature]);
    expect(s.states.length).toBe(count);
    expect(s.store.requests).toEqual([]);
  });

  it('clearing a text already empty emits nothing', async () => {
    const s = await setup();
    s.cubit.clearError();
    s.cubit.clearSuccess();
    // The cubit was never initialized, so the list starts empty and any entry would come from the
    // two clears.
    expect(s.states).toEqual([]);
  });
});
