/*
 * Runs the repository against a real SQL database held in memory and checks both what its methods
 * return and what the rows hold afterwards. Each test calls `setup()` for its repository, database
 * handle and clock, and fills the tables with values from `device()` and `reading()`. Several then
 * read the rows through `db`, past the repository, so that a mistake in writing cannot be hidden
 * by a matching mistake in reading. The log capture is replaced before each test and restored
 * after it, because it is held in a variable that the tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../core/time';
import { FakeClock } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import type { SqlDatabase } from '../../platform/sqlite';
import { helperOverMemory } from '../../../tests/support/data/repositories/db_test_support';
import {
  HealthMetricType,
  HealthPlatform,
  HealthReading,
  WearableDevice,
  type WearableDeviceInit,
  WearableDeviceType,
  WearableRepositoryImpl,
} from './index';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The 750 ms part makes a loss of the milliseconds visible in the round trip and in the stored
 * timestamp of a reading.
 */
const t0 = Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 12, 0, 0, 750));

/**
 * The clock starts one hour after `t0`, so a time stamped by the repository cannot be mistaken for
 * one that came with a test value. The getter counts how often the repository asks for its
 * database; `db` is taken from the helper directly and does not add to that count.
 */
async function setup() {
  const { helper } = await helperOverMemory();
  const clock = new FakeClock(t0.plus(Duration.hours(1)));
  let opens = 0;
  const source = {
    get database(): Promise<SqlDatabase> {
      opens += 1;
      return helper.database;
    },
  };
  const repo = new WearableRepositoryImpl({ database: source, clock });
  const db = await helper.database;
  // `opens` is handed out as a function, since a plain number would be copied here and stay 0.
  return { repo, db, clock, opens: () => opens };
}

/**
 * The overrides are spread last, so a given null or false also wins over the default.
 */
function device(id: string, userId: string, overrides: Partial<WearableDeviceInit> = {}): WearableDevice {
  return new WearableDevice({
    id,
    userId,
    deviceName: `Watch ${id}`,
    deviceType: WearableDeviceType.samsungWatch,
    platform: HealthPlatform.healthConnect,
    supportedMetrics: [HealthMetricType.heartRate],
    isPrimary: false,
    createdAt: t0,
    updatedAt: t0,
    ...overrides,
  });
}

/**
 * The owner matters for deletion, which matches the reading's user as well as its source; a
 * reading of another user has to name that user.
 */
function reading(id: string, deviceId: string, userId = 'u1', value = 70): HealthReading {
  return new HealthReading({
    id,
    sessionId: 's1',
    userId,
    deviceId,
    timestamp: t0,
    metricType: HealthMetricType.heartRate,
    value,
    unit: 'bpm',
  });
}

/**
 * Ordering by id keeps the expected arrays independent of the order in which rows were inserted or
 * replaced.
 */
const rowsOf = (db: SqlDatabase, table: string) => db.rawQuery(`SELECT * FROM ${table} ORDER BY id`);

describe('WearableRepositoryImpl (real in-memory database)', () => {
  it('a source round-trips through its row; saving the same id again keeps one row, the second version', async () => {
    const { repo, db } = await setup();
    const first = device('a', 'u1', { metadata: { source: 'health_connect' }, lastConnectedAt: t0 });
    await repo.saveDevice(first);
    expect({ ...(await repo.getDevicesForUser('u1'))[0] }).toEqual({ ...first });
    // This version has no `lastConnectedAt`, so the null expected in its column shows that the old
    // row is replaced and not merged.
    await repo.saveDevice(device('a', 'u1', { deviceName: 'Renamed', metadata: null }));
    const rows = await rowsOf(db, 'wearable_devices');
    expect(rows.map((r) => [r.id, r.device_name, r.metadata, r.last_connected_at])).toEqual([
      ['a', 'Renamed', null, null],
    ]);
    expect(log.lines).toEqual(['[WearableRepo] Saved device: Watch a', '[WearableRepo] Saved device: Renamed']);
  });

  it('lists the primary source first, then the others newest first; finds the primary alone', async () => {
    const { repo } = await setup();
    // The primary is the oldest of the three, so it can come first only because the flag is sorted
    // before the creation time.
    await repo.saveDevice(device('p', 'u1', { isPrimary: true, createdAt: t0 }));
    await repo.saveDevice(device('old', 'u1', { createdAt: t0.plus(1_000_000) }));
    await repo.saveDevice(device('new', 'u1', { createdAt: t0.plus(2_000_000) }));
    await repo.saveDevice(device('other', 'u2', { isPrimary: true }));
    expect((await repo.getDevicesForUser('u1')).map((d) => d.id)).toEqual(['p', 'new', 'old']);
    expect((await repo.getPrimaryDevice('u1'))?.id).toBe('p');
    expect(await repo.getPrimaryDevice('u3')).toBeNull();
  });

  it('leaves a source whose row cannot be read out of the list, logged once, and keeps its row', async () => {
    const { repo, db } = await setup();
    await repo.saveDevice(device('good', 'u1'));
    await repo.saveDevice(device('bad', 'u1', { isPrimary: true }));
    await db.update('wearable_devices', { created_at: 'last spring' }, 'id = ?', ['bad']);
    log.lines.length = 0;
    expect((await repo.getDevicesForUser('u1')).map((d) => d.id)).toEqual(['good']);
    expect(log.lines.filter((l) => l.startsWith('Skipped unreadable row bad of wearable_devices: '))).toHaveLength(1);
    // The list passes over a row that cannot be mapped, but this method maps its one row directly,
    // so the same damaged value reaches the caller as an error.
    await expect(repo.getPrimaryDevice('u1')).rejects.toThrow(TypeError);
    expect((await db.query('wearable_devices', { where: 'id = ?', whereArgs: ['bad'] }))[0].created_at).toBe(
      'last spring',
    );
  });

  it('setAsPrimary leaves exactly the chosen source primary, stamped with the time of the call', async () => {
    const { repo, clock } = await setup();
    await repo.saveDevice(device('a', 'u1', { isPrimary: true }));
    await repo.saveDevice(device('b', 'u1'));
    clock.advance(Duration.seconds(5));
    await repo.setAsPrimary('b', 'u1');
    // Both sources were created at `t0`, so the primary flag alone puts 'b' first. 'a' keeps its
    // old `updatedAt`, because the statement that clears the flag writes no time.
    const [b, a] = await repo.getDevicesForUser('u1');
    expect([b.id, b.isPrimary, b.updatedAt]).toEqual(['b', true, clock.now()]);
    expect([a.id, a.isPrimary, a.updatedAt]).toEqual(['a', false, t0]);
    expect(log.lines.at(-1)).toBe('[WearableRepo] Set device b as primary for user u1');

    // The old primary is cleared before the new one is marked, so an id without a row leaves the
    // user with no primary.
    await repo.setAsPrimary('missing', 'u1');
    expect((await repo.getDevicesForUser('u1')).map((d) => d.isPrimary)).toEqual([false, false]);
  });

  it('updateDevice overwrites every column of the row, created and updated times as given; an unknown id changes nothing', async () => {
    const { repo, db } = await setup();
    await repo.saveDevice(device('a', 'u1'));
    const later = t0.plus(Duration.minutes(5));
    // The creation time differs from the saved one on purpose: an update takes it from the
    // argument and does not preserve the stored value.
    await repo.updateDevice(
      device('a', 'u1', { isEnabled: false, lastConnectedAt: later, createdAt: later, updatedAt: later }),
    );
    await repo.updateDevice(device('ghost', 'u1'));
    const rows = await rowsOf(db, 'wearable_devices');
    expect(rows.map((r) => [r.id, r.is_enabled, r.last_connected_at, r.created_at, r.updated_at])).toEqual([
      ['a', 0, later.epochMillis, later.epochMillis, later.epochMillis],
    ]);
  });

  it('deleteDevice removes the source and its readings of every session, and only those', async () => {
    const { repo, db } = await setup();
    await repo.saveDevice(device('a', 'u1'));
    await repo.saveDevice(device('b', 'u1'));
    // Same source, different session: the delete must not be narrowed to one session.
    const other = new HealthReading({ ...reading('r2', 'a'), sessionId: 's2' });
    await repo.saveReadings([reading('r1', 'a'), other, reading('r3', 'b')]);
    await repo.deleteDevice('a', 'u1');
    expect((await rowsOf(db, 'wearable_devices')).map((r) => r.id)).toEqual(['b']);
    expect((await rowsOf(db, 'wearable_readings')).map((r) => r.id)).toEqual(['r3']);
    expect(log.lines.at(-1)).toBe('[WearableRepo] Deleted device: a');
  });

  it('stores readings with the epoch milliseconds of their set and unsynced; an empty list touches nothing', async () => {
    const { repo, db, opens } = await setup();
    await repo.saveReadings([]);
    // The empty list is turned away before the database is asked for, hence 0 opens as well as no
    // log line.
    expect([opens(), log.lines]).toEqual([0, []]);
    await repo.saveReadings([reading('r1', 'a', 'u1', 72.5), reading('r2', 'a')]);
    const rows = await rowsOf(db, 'wearable_readings');
    expect(rows[0]).toEqual({
      id: 'r1',
      session_id: 's1',
      user_id: 'u1',
      device_id: 'a',
      timestamp: Date.UTC(2026, 2, 1, 12, 0, 0, 750),
      metric_type: 'heartRate',
      value: 72.5,
      unit: 'bpm',
      confidence: null,
      is_synced: 0,
    });
    expect(log.lines).toEqual(['[WearableRepo] Saved 2 readings']);
  });

  it('a failing insert leaves none of the batch stored and reaches the caller', async () => {
    // The valid reading comes first, so its absence afterwards shows that the whole batch was
    // undone.
    const { repo, db } = await setup();
    // NaN is bound as NULL, which the NOT NULL value column refuses.
    await expect(repo.saveReadings([reading('r1', 'a'), reading('r2', 'a', 'u1', Number.NaN)])).rejects.toThrow();
    expect(await rowsOf(db, 'wearable_readings')).toEqual([]);
    // The log line follows the awaited batch, so a failed batch reports nothing as saved.
    expect(log.lines).toEqual([]);
  });

  it('a source id of another user is never marked, overwritten or deleted', async () => {
    const { repo, db } = await setup();
    await repo.saveDevice(device('mine', 'u1', { isPrimary: true }));
    await repo.saveDevice(device('theirs', 'u2', { isPrimary: false }));
    await repo.saveReadings([reading('r-theirs', 'theirs', 'u2')]);
    const before = await rowsOf(db, 'wearable_devices');

    await repo.setAsPrimary('theirs', 'u1');
    await repo.updateDevice(device('theirs', 'u1', { deviceName: 'Taken over' }));
    await repo.deleteDevice('theirs', 'u1');

    const theirs = (rows: Awaited<ReturnType<typeof rowsOf>>) => rows.find((r) => r.id === 'theirs');
    // The whole row is compared, including name, owner and `updated_at`, so even a change of the
    // time alone would fail.
    expect(theirs(await rowsOf(db, 'wearable_devices'))).toEqual(theirs(before));
    expect((await rowsOf(db, 'wearable_readings')).map((r) => r.id)).toEqual(['r-theirs']);
    // The caller's own primary is still cleared: the id names no source of theirs.
    expect((await repo.getDevicesForUser('u1')).map((d) => [d.id, d.isPrimary])).toEqual([['mine', false]]);
  });
});
