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

test('sessions and observations written through the worker are there after a reload', async ({ probes }) => {
  const empty = await probes.run<Stored>('dbRead');
  expect(empty).toEqual({ sessions: [], active: null, version: 13 });

  await probes.run('dbWrite', 3, 200);
  await probes.page.reload();
  await probes.page.waitForFunction(() => document.body.dataset.probesReady === '1');

  const stored = await probes.run<Stored>('dbRead');
  expect(stored.version).toBe(13);
  expect(stored.active).toBe('e2e-s2');
  expect(stored.sessions.map((s) => s.id)).toEqual(['e2e-s2', 'e2e-s1', 'e2e-s0']);
  for (const s of stored.sessions) {
    expect(s).toMatchObject({ observations: 200, lastSequence: 199, totalCount: 200, maxAlertness: 0.9 });
  }
});

test('a second tab gets a clear error while the first holds the database, and the file stays whole', async ({
  probes,
}) => {
  await probes.run('dbWrite', 1, 10);

  const second = await probes.page.context().newPage();
  await second.goto('/probe.html');
  await second.waitForFunction(() => document.body.dataset.probesReady === '1');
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
