/*
 * Checks the browser database through the probe page: what was written survives a reload, a second
 * tab is refused, and a creation cut short is completed by the next open. The database lives in a
 * worker that belongs to the page, so reopening the page is how the tests close the file and open
 * it again.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface Stored {
  sessions: {
    id: string;
    status: string;
    observations: number;
    lastSequence: number | null;
    totalCount: number;
    maxAlertness: number | null;
  }[];
  active: string | null;
  version: number;
}

/** A reload of the probe page, as a tab closed and opened again; its worker goes with it. */
async function reopen(page: Page): Promise<void> {
  // Probes may be called only after the ready flag is back; a call before it could find none
  // registered.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
}

test('sessions and observations written through the worker are there after a reload', async ({ probes }) => {
  const empty = await probes.run<Stored>('dbRead');
  // The schema version is a literal here and in the checks below, so a new schema version has to
  // change them together.
  expect(empty).toEqual({ sessions: [], active: null, version: 13 });

  await probes.run('dbWrite', 3, 200);
  await reopen(probes.page);

  const stored = await probes.run<Stored>('dbRead');
  expect(stored.version).toBe(13);
  expect(stored.active).toBe('e2e-s2');
  // The session written last comes first, and it is also the active one.
  expect(stored.sessions.map((s) => s.id)).toEqual(['e2e-s2', 'e2e-s1', 'e2e-s0']);
  for (const s of stored.sessions) {
    // Sequence numbers start at 0, so 200 observations end at 199.
    expect(s).toMatchObject({ observations: 200, lastSequence: 199, totalCount: 200, maxAlertness: 0.9 });
  }
});

test('a second tab gets a clear error while the first holds the database, and the file stays whole', async ({
  probes,
}) => {
  await probes.run('dbWrite', 1, 10);

  // Same browser context, so both tabs see the same stored file while the first page stays open
  // and holds it.
  const second = await probes.page.context().newPage();
  await second.goto('/probe.html');
  await second.waitForFunction(() => document.body.dataset.probesReady === '1');
  // Called on the second page directly, because probes.run is tied to the first one.
  const outcome = await second.evaluate(() => window.nivolarProbes!.dbOpen());
  expect(outcome).toMatchObject({
    ok: false,
    name: 'DatabaseInUseError',
    message: expect.stringContaining('another tab'),
  });
  await second.close();

  const stored = await probes.run<Stored>('dbRead');
  expect(stored.sessions).toHaveLength(1);
  expect(stored.sessions[0].observations).toBe(10);
});

/**
 * Write-ahead logging is recorded in an SQLite file, but the locking mode and synchronous belong
 * to a connection, so the reopened file is checked for them again.
 */
const onLog = { journal: 'wal', locking: 'exclusive', synchronous: 1 };

test('a new file and a reopened one both run on the write-ahead log with exclusive locking', async ({ probes }) => {
  expect(await probes.run('dbState')).toMatchObject(onLog);
  await probes.run('dbWrite', 1, 10);
  await reopen(probes.page);
  expect(await probes.run('dbState')).toMatchObject(onLog);
  expect((await probes.run<Stored>('dbRead')).sessions[0].observations).toBe(10);
});

for (const { ending, outcome, reload } of [
  // The same worker opens the file again after the failed first open.
  { ending: 'fail', outcome: 'e2e: creation failed', reload: false },
  // The page (and its worker) ends with the first transaction open and part of it in the file.
  { ending: 'hang', outcome: 'stopped', reload: true },
]) {
  test(`a first creation that ends with "${ending}" leaves a file the next open completes`, async ({ probes }) => {
    expect(await probes.run('dbCreateUnfinished', ending)).toBe(outcome);
    if (reload) {
      await reopen(probes.page);
    }
    const state = await probes.run<{ tables: string[] }>('dbState');
    expect(state).toMatchObject(onLog);
    expect(state.tables).toEqual(expect.arrayContaining(['observations', 'sessions', 'user_calibrations']));
    // A filler table still present would mean that part of the unfinished creation had been kept.
    expect(state.tables).not.toContain('e2e_filler');
    expect(await probes.run<Stored>('dbRead')).toEqual({ sessions: [], active: null, version: 13 });

    // The completed file must also take writes and keep them over another reload.
    await probes.run('dbWrite', 1, 10);
    await reopen(probes.page);
    expect((await probes.run<Stored>('dbRead')).sessions[0].observations).toBe(10);
  });
}
