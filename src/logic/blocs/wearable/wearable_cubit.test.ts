/*
 * Checks the wearable cubit's path up to a running stream, and the value rules of its state. Cubit
 * tests take a cubit, a scripted health service and a hand-moved clock from one setup call, then
 * compare emitted states, recorded service calls, stored device rows and log lines. Health service
 * answers must be scripted before the cubit connects, because they are read during that call. The
 * state tests at the end build their objects directly and need no setup.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import {
  HealthMetricType as M,
  HealthPermissionResult,
  WearableConnectionState as C,
  WearableDataPoint,
  WearableErrorType,
  WearableSessionStats,
} from '../../../data/wearable';
import { WearableState } from './wearable_state';
import { captureLogPerTest, log } from '../../../../tests/support/core/utils/debug_log_test_support';
import { ScriptedHealthService, setup } from '../../../../tests/support/logic/blocs/wearable/wearable_test_support';

captureLogPerTest();

describe('feature switch and settings', () => {
  it('with the feature off nothing connects: start logs the disabled line, connect only disconnects', async () => {
    // An empty settings object leaves the feature off, whereas calling setup without an argument
    // has it on.
    const s = await setup({});
    await s.cubit.startStreaming('s1');
    expect(s.cubit.state.connectionState).toBe(C.disconnected);
    expect(s.health.calls).toEqual([]);
    expect(log.lines).toContain('[WearableCubit] Wearable integration disabled by user');
    await s.cubit.connect();
    // With the switch off, connecting goes through disconnect, whose stop reaches the service even
    // though no run exists.
    expect(s.health.calls).toEqual(['stopStreaming']);
    expect([s.cubit.state.connectionState, s.cubit.state.featureEnabled]).toEqual([C.disconnected, false]);
  });

  it('a setting of the wrong kind keeps the defaults, so the feature stays off', async () => {
    // Text where another kind is expected makes the whole load throw, so the defaults stay in
    // force and no state with the switch on is emitted.
    const s = await setup({ wearable_feature_enabled: 'true', wearable_max_data_points: 'many' });
    expect(log.lines[0]).toMatch(/^\[WearableCubit\] Failed to load config, using defaults: PreferenceTypeError/);
    await s.cubit.startStreaming('s1');
    expect([s.cubit.state.featureEnabled, s.health.calls]).toEqual([false, []]);
  });

  it('a loaded switch shows in the state', async () => {
    const s = await setup();
    expect(s.cubit.state.featureEnabled).toBe(true);
    expect(log.lines).toEqual(['[WearableCubit] Config loaded: SpO2 critical=90.0']);
  });
});

describe('connecting', () => {
  // Each row breaks a different step of connecting. The first two end at an explicit check with
  // its own error type; the third throws from initialize and lands in the catch, which puts the
  // error's text into the details.
  it.each<[string, (h: ScriptedHealthService) => void, WearableErrorType, string, string | null]>([
    [
      'the store is missing',
      (h) => (h.available = false),
      WearableErrorType.healthConnectNotInstalled,
      'Health Connect is not available',
      null,
    ],
    [
      'heart rate is denied',
      (h) => (h.permission = HealthPermissionResult.denied([M.heartRate])),
      WearableErrorType.permissionDenied,
      'Health Connect heart-rate permission is not granted',
      'Denied: heartRate',
    ],
    [
      'the setup fails',
      (h) => (h.initializeFailure = new Error('no client')),
      WearableErrorType.connectionFailed,
      'Failed to connect to wearable',
      'Error: no client',
    ],
  ])('%s: connecting, then an error state; streaming does not start', async (_n, script, type, message, details) => {
    const s = await setup();
    script(s.health);
    await s.cubit.startStreaming('s1');
    // The slice drops the state recorded before the start. Exactly two may follow, since
    // startStreaming emits nothing more once connecting has failed.
    expect(s.states.map((st) => st.connectionState).slice(1)).toEqual([C.connecting, C.error]);
    expect(s.cubit.state.error).toMatchObject({ type, message, details, timestamp: s.clock.now(), recoverable: true });
    expect(s.health.calls).not.toContain('startStreaming');
    // Connecting turns its failures into state instead of rejecting, so startStreaming checks the
    // connection again and logs this line.
    expect(log.lines.at(-1)).toBe('[WearableCubit] Cannot start streaming - not connected');
    // All three failures come before the device is saved, so no row may exist.
    expect(await s.devices()).toEqual([]);
  });

  it('registers a source on the first visit and refreshes it on the next, keeping its update time', async () => {
    const s = await setup();
    const t0 = s.clock.now();
    await s.cubit.connect();
    expect(s.health.requested).toEqual([new Set([M.heartRate])]);
    const device = s.cubit.state.device;
    expect(device).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      userId: 'u1',
      deviceName: 'Samsung Health via Health Connect',
      isPrimary: true,
      lastConnectedAt: t0,
    });
    expect([s.cubit.state.connectionState, s.health.primaryDevice]).toEqual([C.connected, device]);
    expect(log.lines.at(-1)).toBe('[WearableCubit] Connected to Samsung Health via Health Connect');
    await s.cubit.close();

    // Moving the clock separates the two visits; otherwise the connection time and the update time
    // would be equal and the check below would prove nothing.
    s.clock.advance(Duration.minutes(10));
    const next = s.make();
    await next.connect();
    const rows = await s.devices();
    // Comparing the full list also shows that the second visit reused the row instead of adding
    // another: the id stays, the connection time moves on by ten minutes, and the update time
    // remains that of the first visit.
    expect(rows.map((r) => [r.id, r.last_connected_at, r.updated_at, r.supported_metrics])).toEqual([
      [device?.id, s.clock.now().epochMillis, t0.epochMillis, '["heartRate"]'],
    ]);
    await next.close();
  });
});

describe('a closed holder', () => {
  it('starts no poll, whether it closed while connecting or after it had connected', async () => {
    const s = await setup();
    let open!: () => void;
    // The promise executor runs synchronously, so the resolver is assigned before it is called
    // below.
    s.health.initializeGate = new Promise((resolve) => (open = resolve));
    const starting = s.cubit.startStreaming('s1');
    // Lets the start get past the config load and wait at the gate, so that the close lands in the
    // middle of connecting.
    await flushMicrotasks();
    await s.cubit.close();
    open();
    await starting;

    // The gate is still set but already resolved, so this connect passes through it.
    const connected = s.make();
    await connected.connect();
    await connected.close();
    // Closing with a known device leaves the state connected, so this start skips connecting and
    // it is the closed check that has to stop it.
    await connected.startStreaming('s2');

    expect(s.health.calls).not.toContain('startStreaming');
    // A run also sets a periodic statistics timer, so a pending one would reveal that a run had
    // begun.
    expect(s.clock.pendingTimers).toBe(0);
  });
});

describe('WearableState', () => {
  it('has recent data for a set stamped 29 minutes ago, not 30', () => {
    const now = new FakeClock().now();
    const at = (minutes: number) => new WearableState({ lastDataTimestamp: now.minus(Duration.minutes(minutes)) });
    // The comparison is strict: 29 minutes is 1740 s, below the 1800 s limit, while 30 minutes is
    // exactly 1800 s and no longer counts. A state without any timestamp is never recent.
    expect([at(29).hasRecentData(now), at(30).hasRecentData(now), new WearableState().hasRecentData(now)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('clear flags win over given values; the last data cannot be emptied', () => {
    const point = new WearableDataPoint({ timestamp: new FakeClock().now(), heartRate: 60 });
    const s = new WearableState({ activeSessionId: 's1', currentData: point, sessionStats: WearableSessionStats.zero });
    // The session id is given and cleared at once, and clearing wins. The nulls fall through to
    // the old values, so the point and the statistics survive.
    const c = s.copyWith({ clearSessionId: true, activeSessionId: 's2', currentData: null, sessionStats: null });
    expect([c.activeSessionId, c.currentData, c.sessionStats]).toEqual([null, point, WearableSessionStats.zero]);
  });
});
