import { expect, test } from './fixtures';

interface AfterReload {
  found: string | null;
  acknowledged: number;
  sequences: number[];
  recovered: boolean;
  completedObservations: number | null;
  completedStatus: string | null;
}

test('every observation the session service acknowledged is stored after the page is reloaded mid-recording', async ({
  probes,
}) => {
  const sessionId = await probes.run<string>('sessionRecordUntilReload');
  // Let a few hundred writes through, then pull the page away while writes are still under way.
  await probes.page.waitForFunction(
    () => Number(sessionStorage.getItem('e2e-acknowledged-observations') ?? '0') >= 300,
  );
  await probes.page.reload();
  await probes.page.waitForFunction(() => document.body.dataset.probesReady === '1');

  const after = await probes.run<AfterReload>('sessionAfterReload');
  expect(after.found).toBe(sessionId);
  expect(after.acknowledged).toBeGreaterThanOrEqual(300);
  // All acknowledged ones are there, numbered without gaps; at most the one in flight came on top.
  expect(after.sequences.length).toBeGreaterThanOrEqual(after.acknowledged);
  expect(after.sequences.length).toBeLessThanOrEqual(after.acknowledged + 1);
  expect(after.sequences).toEqual(Array.from({ length: after.sequences.length }, (_, i) => i + 1));
  expect(after.recovered).toBe(true);
  expect(after).toMatchObject({ completedStatus: 'completed', completedObservations: after.sequences.length });
});
