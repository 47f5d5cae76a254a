/*
 * Drives the streaming holder through whole runs and checks what it shows, logs and stores. Sets
 * and errors are pushed into a fake health service's stream, and a hand-moved clock fires the
 * poll, statistics and reconnection timers, so no test waits in real time. Pushed sets reach the
 * state only once microtasks have run, and a run's readings are looked up after the stop, close or
 * restart that writes its buffer. The last group replaces the fake service with the real one over
 * a scripted store.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import {
  AlertSeverity,
  HealthMetricType as M,
  WearableConnectionState as C,
  WearableDataPoint,
  WearableErrorType,
  WearableSessionStats,
} from '../../../data/wearable';
import { HealthServiceImpl } from '../../../data/wearable/health_service_impl';
import { HealthRecordType } from '../../../platform/health';
import { ScriptedHealthStore } from '../../../platform/health/fake';
import { WearableCubit } from './wearable_cubit';
import { captureLogPerTest, log } from '../../../../tests/support/core/utils/debug_log_test_support';
import { setup, streamingLines } from '../../../../tests/support/logic/blocs/wearable/wearable_test_support';

captureLogPerTest();

describe('a streaming run', () => {
  it('starts after connecting, with zero statistics, and reads heart rate alone', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    expect(s.cubit.state).toMatchObject({
      connectionState: C.streaming,
      isStreaming: true,
      activeSessionId: 's1',
      sessionStats: WearableSessionStats.zero,
      activeAlerts: [],
    });
    // One stream was opened, with a 2 s interval and heart rate as its only metric. Other tests
    // still deliver further metrics, because the fake passes on whatever set it is handed.
    expect(s.health.streamConfigs.map((c) => [c.interval, [...c.metrics]])).toEqual([
      [Duration.seconds(2), [M.heartRate]],
    ]);
    // A second start during a run is refused. Its log line directly follows that of s1, so no
    // second run was begun in between.
    await s.cubit.startStreaming('s2');
    expect(log.lines.slice(-2)).toEqual([
      '[WearableCubit] Started streaming for session: s1',
      '[WearableCubit] Already streaming',
    ]);
    await s.cubit.close();
  });

  it('drops empty and repeated sets, but shows each as the current data', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    // One shared time for the next sets, so that they can differ only in their values.
    const t = s.clock.now();
    await s.deliver({ heartRate: 72 }, t);
    const repeat = await s.deliver({ heartRate: 72 }, t);
    // toBe compares identity: the repeat is dropped from the buffer, yet its own object replaces
    // the equal one shown before it.
    expect(s.cubit.state.currentData).toBe(repeat);
    // Values count to two decimals.
    await s.deliver({ heartRate: 72.001 }, t);
    const empty = await s.deliver({});
    expect(s.cubit.state.currentData).toBe(empty);
    // Stress is not part of a set's fingerprint: a stress-only set repeats unless its time differs.
    await s.deliver({ stress: 40 }, t.minus(Duration.seconds(5)));
    // Same time as the stress set before it, and stress does not count, so this one is dropped.
    // That is why 40 and not 55 is found below.
    await s.deliver({ stress: 55 }, t.minus(Duration.seconds(5)));
    expect(s.cubit.state.recentDataPoints.map((p) => [p.heartRate, p.stress])).toEqual([
      [72, null],
      [null, 40],
    ]);
    // The time follows the order of arrival, not the greatest stamp: here it moves back 5 s from
    // t.
    expect(s.cubit.state.lastDataTimestamp).toEqual(t.minus(Duration.seconds(5)));
    await s.cubit.stopStreaming();
    // The kept stress set yields no reading, since stress is not stored. Only the first 72
    // remains.
    expect((await s.readings()).map((r) => r.value)).toEqual([72]);
  });

  it('keeps the last 15 sets in view, the last 500 in the buffer and stores only those 500', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    const t = s.clock.now();
    // 501 sets, one more than the buffer holds, stamped one second apart because plus() counts
    // milliseconds.
    for (let i = 0; i < 501; i++)
      s.health.deliver(new WearableDataPoint({ timestamp: t.plus(i * 1000), heartRate: 60 }));
    await flushMicrotasks();
    // The sets are numbered 0 to 500 by their second, so the last 15 are 486 to 500.
    expect(s.cubit.state.recentDataPoints.map((p) => p.timestamp.difference(t) / 1000)).toEqual(
      Array.from({ length: 15 }, (_, i) => 486 + i),
    );
    await s.cubit.stopStreaming();
    const rows = await s.readings();
    // Set 0 was pushed out by set 500, so the first stored row is the one stamped t + 1 s.
    expect([rows.length, rows[0].timestamp]).toEqual([500, t.plus(1000).epochMillis]);
    // The statistics count what the buffer still holds, not the 501 sets that were delivered.
    expect(s.cubit.state.sessionStats?.dataPointCount).toBe(500);
  });

  it('keeps at most 100 alerts, dropping the oldest', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    // Sets stamped long ago: no alert is within 30 s of now, so none is a repeat.
    const old = s.clock.now().minus(Duration.hours(1));
    // The sets lie one second apart and still raise an alert each, because the 30 s are measured
    // against the present time and not from one set to the next.
    for (let i = 0; i < 101; i++)
      s.health.deliver(new WearableDataPoint({ timestamp: old.plus(i * 1000), heartRate: 160 }));
    await flushMicrotasks();
    const alerts = s.cubit.state.activeAlerts;
    // Of the alerts 0 to 100 the first is dropped, so index 0 holds second 1 and index 99 holds
    // second 100.
    expect([alerts.length, alerts[0].timestamp, alerts[99].timestamp]).toEqual([
      100,
      old.plus(1000),
      old.plus(100_000),
    ]);
    expect(s.cubit.state.hasCriticalAlerts).toBe(true);
    await s.cubit.close();
  });

  it('an alert of a metric within 30 s of an earlier one of that metric is dropped, whatever its severity', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    // The stamp lies 10 s back, so this warning is already 10 s old when it is raised.
    await s.deliver({ heartRate: 130 }, s.clock.now().minus(Duration.seconds(10)));
    await s.clock.advanceAsync(Duration.seconds(19));
    // The warning is now 10 + 19 = 29 s old and still holds back heart rate, even at the critical
    // value 170. Blood oxygen has a window of its own and gets through.
    await s.deliver({ heartRate: 170, bloodOxygen: 85 });
    expect(s.cubit.state.activeAlerts.map((a) => [a.metricType, a.severity])).toEqual([
      [M.heartRate, AlertSeverity.warning],
      [M.bloodOxygen, AlertSeverity.critical],
    ]);
    // 30 s after the warning's set, heart rate may alert again.
    await s.clock.advanceAsync(Duration.seconds(1));
    await s.deliver({ heartRate: 171 });
    // At exactly 30 s the window is over. The dropped 170 did not open a new one, otherwise 171
    // would be missing here.
    expect(s.cubit.state.activeAlerts.map((a) => a.value)).toEqual([130, 85, 171]);
    await s.cubit.close();
  });

  it('publishes statistics every 10 s and once more at the stop; an empty buffer leaves them as they were', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    await s.clock.advanceAsync(Duration.seconds(10));
    // The tick at 10 s found nothing in the buffer, so the very object set at the start is still
    // there.
    expect(s.cubit.state.sessionStats).toBe(WearableSessionStats.zero);
    await s.deliver({ heartRate: 60 });
    await s.deliver({ heartRate: 90, bloodOxygen: 88 });
    await s.clock.advanceAsync(Duration.seconds(10));
    // The tick at 20 s averages (60 + 90) / 2 = 75. The one critical alert comes from the blood
    // oxygen of 88.
    expect(s.cubit.state.sessionStats).toMatchObject({
      dataPointCount: 2,
      streamingDuration: Duration.seconds(20),
      avgHeartRate: 75,
      criticalAlertCount: 1,
    });
    await s.clock.advanceAsync(Duration.seconds(5));
    await s.cubit.stopStreaming();
    // The next regular tick would come at 30 s, so a duration of 25 s can only come from the stop
    // itself.
    expect(s.cubit.state.sessionStats?.streamingDuration).toBe(Duration.seconds(25));
    // The repeating statistics timer must end with the run, or it would go on publishing for a
    // session that is over.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('stores each value of the buffer as a reading of the session and keeps the last data after the stop', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    // A stamp 250 ms before now tells the set's own time apart from the time of storing. The rows
    // below must carry the former, to the millisecond.
    const at = s.clock.now().minus(Duration.millis(250));
    const point = await s.deliver(
      { heartRate: 72, bloodOxygen: 97, hrv: 45, stress: 55, bodyTemperature: 36.8, respiratoryRate: 14 },
      at,
    );
    await s.cubit.stopStreaming();
    const device = s.cubit.state.device;
    const rows = await s.readings();
    // Six values give five rows, since stress has none. The rows come in a fixed metric order, all
    // from the same set.
    expect(rows.map((r) => [r.metric_type, r.value, r.unit])).toEqual([
      ['heartRate', 72, 'bpm'],
      ['bloodOxygen', 97, '%'],
      ['hrv', 45, 'ms'],
      ['bodyTemperature', 36.8, '°C'],
      ['respiratoryRate', 14, 'bpm'],
    ]);
    for (const r of rows) {
      expect(r).toMatchObject({ session_id: 's1', user_id: 'u1', device_id: device?.id, timestamp: at.epochMillis });
      expect([r.confidence, r.is_synced]).toEqual([null, 0]);
    }
    // The run's own fields are reset, while the last set and its time stay visible after the stop.
    expect(s.cubit.state).toMatchObject({
      connectionState: C.connected,
      isStreaming: false,
      activeSessionId: null,
      currentData: point,
      lastDataTimestamp: at,
    });
    expect(streamingLines(log.lines).slice(-2)).toEqual([
      '[WearableCubit] Saved 5 readings',
      '[WearableCubit] Stopped streaming',
    ]);
    expect(s.health.calls.at(-1)).toBe('stopStreaming');
  });

  it('stopping with an empty buffer stores nothing and still emits the stopped state', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    await s.cubit.stopStreaming();
    expect(await s.readings()).toEqual([]);
    expect([s.cubit.state.connectionState, s.cubit.state.isStreaming]).toEqual([C.connected, false]);
    expect(log.lines.at(-1)).toBe('[WearableCubit] Stopped streaming');
  });
});

describe('reconnection', () => {
  // The delay doubles from 3 s with each attempt. Sets that arrive between two failures do not
  // reset the count, which is why every round delivers one.
  it('restarts after 3, 6, 12, 24 and 48 s, counting across restarts, then gives up', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    const restarts: number[] = [];
    const start = s.clock.now();
    for (let attempt = 0; attempt < 5; attempt++) {
      await s.deliver({ heartRate: 70 + attempt });
      // Taken before the error, so that a restart shows as one more opened stream.
      const before = s.health.streamConfigs.length;
      s.health.stream?.addError(new Error('binder died'));
      await flushMicrotasks();
      // While waiting to reconnect the run still counts as streaming, although the connection
      // state says otherwise.
      expect(s.cubit.state).toMatchObject({ connectionState: C.reconnecting, isStreaming: true });
      expect(s.cubit.state.error).toMatchObject({
        type: WearableErrorType.unexpectedDisconnect,
        message: 'Lost connection to wearable',
        details: 'Error: binder died',
      });
      const errorAt = s.clock.now();
      // Steps one second at a time until the new stream opens, so the elapsed time is the delay in
      // whole seconds. Without a restart this loop would not end.
      while (s.health.streamConfigs.length === before) await s.clock.advanceAsync(Duration.seconds(1));
      restarts.push(Duration.inSeconds(s.clock.now().difference(errorAt)));
      expect(s.cubit.state).toMatchObject({ connectionState: C.streaming, activeSessionId: 's1', activeAlerts: [] });
    }
    expect(restarts).toEqual([3, 6, 12, 24, 48]);
    // Each restart stopped the run before it, which stored its readings.
    expect((await s.readings()).map((r) => r.value)).toEqual([70, 71, 72, 73, 74]);
    expect(log.lines.filter((l) => l.includes('Reconnection attempt'))).toEqual([
      '[WearableCubit] Reconnection attempt 1/5 in 3s',
      '[WearableCubit] Reconnection attempt 2/5 in 6s',
      '[WearableCubit] Reconnection attempt 3/5 in 12s',
      '[WearableCubit] Reconnection attempt 4/5 in 24s',
      '[WearableCubit] Reconnection attempt 5/5 in 48s',
    ]);

    await s.deliver({ heartRate: 80 });
    // A stream that simply ends is handled like one that fails: it is logged as completed and then
    // as an error.
    s.health.stream?.close();
    // Doubling once more would give 96 s, so after 120 s a sixth restart would have shown.
    await s.clock.advanceAsync(Duration.seconds(120));
    expect(log.lines.slice(-3)).toEqual([
      '[WearableCubit] Stream completed',
      '[WearableCubit] Stream error: Stream ended unexpectedly',
      '[WearableCubit] Max reconnection attempts reached',
    ]);
    // The session id outlives the giving up, so the later stop can still store the reading of 80
    // under s1.
    expect(s.cubit.state).toMatchObject({ connectionState: C.disconnected, isStreaming: false, activeSessionId: 's1' });
    expect(s.cubit.state.error).toMatchObject({
      type: WearableErrorType.connectionFailed,
      message: 'Max reconnection attempts reached. Please reconnect manually.',
    });
    // Six streams are the first start plus five restarts.
    expect(s.health.streamConfigs).toHaveLength(6);
    // The delays add up to 3 + 6 + 12 + 24 + 48 = 93 s, followed by the 120 s waited above.
    expect(Duration.inSeconds(s.clock.now().difference(start))).toBe(93 + 120);

    // The stop that ends the monitoring session still stores the last run's buffer.
    await s.cubit.stopStreaming();
    expect((await s.readings()).map((r) => r.value)).toEqual([70, 71, 72, 73, 74, 80]);
  });

  it("a new run after giving up ends the given-up run's subscription and timer", async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    // Five failures are answered by restarts and the sixth makes the holder give up. Waiting 50 s
    // is enough for the longest delay of 48 s.
    for (let i = 0; i < 6; i++) {
      s.health.stream?.addError('lost');
      await s.clock.advanceAsync(Duration.seconds(50));
    }
    expect(s.cubit.state.isStreaming).toBe(false);
    const givenUp = s.health.stream;
    await s.cubit.startStreaming('s2');
    // The single timer belongs to the new run. A second one would be left over from the run that
    // was given up.
    expect(s.clock.pendingTimers).toBe(1);
    expect(givenUp?.hasListener).toBe(false);
    await s.cubit.close();
  });

  // A restart also stops the run before it but keeps the count. Only a stop asked for by the
  // caller starts the delays again at 3 s.
  it('a stop from outside resets the count', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    s.health.stream?.addError('lost');
    await s.clock.advanceAsync(Duration.seconds(3));
    s.health.stream?.addError('lost');
    await flushMicrotasks();
    await s.cubit.stopStreaming();
    // The second failure had planned a restart in 6 s. Ten seconds pass without one, so the stop
    // cancelled it.
    await s.clock.advanceAsync(Duration.seconds(10));
    // The first start and the one restart after 3 s.
    expect(s.health.streamConfigs).toHaveLength(2);
    await s.cubit.startStreaming('s2');
    s.health.stream?.addError('lost');
    await flushMicrotasks();
    expect(log.lines.filter((l) => l.includes('Reconnection attempt'))).toEqual([
      '[WearableCubit] Reconnection attempt 1/5 in 3s',
      '[WearableCubit] Reconnection attempt 2/5 in 6s',
      '[WearableCubit] Reconnection attempt 1/5 in 3s',
    ]);
    await s.cubit.close();
  });
});

describe('stopping when the readings cannot be stored', () => {
  it('the stop still finishes, then the failure reaches the caller', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    await s.deliver({ heartRate: 70 });
    s.repository.saveFailure = new Error('disk full');
    // The rejection must not cut the stop short: the checks below find the state reset, the
    // service stopped and no timer left.
    await expect(s.cubit.stopStreaming()).rejects.toThrow('disk full');
    expect(s.cubit.state).toMatchObject({ connectionState: C.connected, isStreaming: false, activeSessionId: null });
    expect(s.health.calls.at(-1)).toBe('stopStreaming');
    expect([s.health.stream, s.clock.pendingTimers]).toEqual([null, 0]);
    // A new run starts cleanly afterwards.
    s.repository.saveFailure = null;
    await s.cubit.startStreaming('s2');
    await s.deliver({ heartRate: 71 });
    await s.cubit.stopStreaming();
    // The 70 of the failed stop is not carried over into the next run, so s2 stores only its own
    // value.
    expect((await s.readings()).map((r) => [r.session_id, r.value])).toEqual([['s2', 71]]);
  });

  it('close still closes the holder', async () => {
    const s = await setup();
    await s.cubit.startStreaming('s1');
    await s.deliver({ heartRate: 70 });
    s.repository.saveFailure = new Error('disk full');
    // Closing during a run stores the buffer too, so the same failure reaches whoever closes,
    // after the holder is closed and its stream released.
    await expect(s.cubit.close()).rejects.toThrow('disk full');
    expect(s.cubit.isClosed).toBe(true);
    expect(s.health.stream).toBeNull();
  });
});

describe('over the real store access', () => {
  it('a record the store gives on every poll is taken once; a poll ended from outside is restarted', async () => {
    const s = await setup();
    const store = new ScriptedHealthStore(s.clock);
    store.grantOnRequest.add(HealthRecordType.heartRate);
    // The record is older than the run and stays the same, so successive polls find the same value
    // with the same time.
    const recordTime = s.clock.now().minus(Duration.seconds(40));
    store.addRecord(HealthRecordType.heartRate, 72, recordTime);
    const service = new HealthServiceImpl({ store, clock: s.clock, scheduler: s.clock });
    const cubit = new WearableCubit({
      healthService: service,
      repository: s.repository,
      userId: 'u1',
      preferences: s.preferences,
      clock: s.clock,
      scheduler: s.clock,
    });
    // A Set tells objects apart by identity, so it counts the different data objects shown, even
    // if their contents are equal.
    const currents = new Set<unknown>();
    cubit.subscribe((st) => currents.add(st.currentData));
    await cubit.startStreaming('s1');
    await s.clock.advanceAsync(Duration.seconds(10));
    // Polls run at 0, 2, 4, 6, 8 and 10 s: the first comes at once, not after one interval.
    expect(store.reads).toHaveLength(6);
    // Six polls made six objects, and the null shown before the first one adds one more.
    expect(currents.size).toBe(6 + 1);
    expect(cubit.state.recentDataPoints).toHaveLength(1);
    expect(cubit.state.currentData?.deviceId).toBe(cubit.state.device?.id);

    // Stopped on the service behind the holder's back. The holder sees its stream end and restarts
    // after the first delay of 3 s.
    service.stopStreaming();
    await s.clock.advanceAsync(Duration.seconds(3));
    expect(cubit.state.connectionState).toBe(C.streaming);
    // The seventh read is the restart's immediate first poll.
    expect(store.reads).toHaveLength(7);
    // The restart stored the first run; the stop stores the second, which took the record anew.
    await cubit.close();
    expect((await s.readings()).map((r) => [r.value, r.timestamp])).toEqual([
      [72, recordTime.epochMillis],
      [72, recordTime.epochMillis],
    ]);
  });
});
