/*
 * Sets the permission and position on the browser context, then calls named probes in the page and
 * checks their answers. The second test keeps one watch open across several probe calls, so its
 * order matters: grant, read once, watch, move, unwatch, move again.
 */
import { expect, test } from './fixtures';

// The browser location layer against Chromium's own permission and position, as the app reads them.
test.describe('browser location', () => {
  test('without the permission it reports a denial and reads no position', async ({ probes }) => {
    await probes.page.context().clearPermissions();
    expect(await probes.run('location.state')).toEqual({ enabled: true, permission: 'denied' });
    const answer = await probes.run<{ error?: { code: string } }>('location.current', 2000);
    expect(answer.error?.code).toBe('permissionDenied');
  });

  test('with it, one fix and then a stream of fixes until the watch stops', async ({ probes }) => {
    const context = probes.page.context();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.4706, longitude: -0.461941, accuracy: 12 });
    expect(await probes.run('location.state')).toEqual({ enabled: true, permission: 'whileInUse' });
    expect(await probes.run('location.request')).toBe('whileInUse');
    const answer = await probes.run<{ fix: Record<string, unknown> }>('location.current', 5000);
    expect(answer.fix).toMatchObject({ latitude: 51.4706, longitude: -0.461941, accuracy: 12 });

    await probes.run('location.watch');
    // The first fix must be heard before the position moves, or the watch might hear only the
    // second place.
    await expect.poll(() => probes.run<unknown[]>('location.heard')).toHaveLength(1);
    await context.setGeolocation({ latitude: 25.2528, longitude: 55.3644, accuracy: 8 });
    // Chromium reports a passing failure while its position override changes; the watch goes on.
    const fixes = () =>
      probes
        .run<({ latitude: number } | { error: string })[]>('location.heard')
        .then((h) => h.flatMap((f) => ('latitude' in f ? [f.latitude] : [])));
    // Failures are filtered out, so fix, failure, fix still reads as [51.4706, 25.2528].
    await expect.poll(fixes).toEqual([51.4706, 25.2528]);
    // The count may include failures, so the last check compares against it and not against 2.
    const count = await probes.run<number>('location.unwatch');
    await context.setGeolocation({ latitude: 1, longitude: 1 });
    // Silence can't be polled for; this gives a late fix time to show up.
    await probes.page.waitForTimeout(300);
    expect(await probes.run<unknown[]>('location.heard')).toHaveLength(count);
  });
});
