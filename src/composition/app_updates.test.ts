/*
 * Pins down the order `startWithUpdates` keeps, using a fake updater built with or without a
 * waiting build. A build that takes over must keep the app from starting, while one that turns up
 * later is only announced.
 */
import { describe, expect, it } from 'vitest';

import { FakeAppUpdates } from '../platform/app_update/fake';
import { startWithUpdates } from './app_updates';

describe('starting under updates', () => {
  it('lets a waiting build take over before anything starts', async () => {
    const updates = new FakeAppUpdates(true);
    let started = 0;
    expect(
      await startWithUpdates(
        updates,
        async () => started++,
        () => {},
      ),
    ).toBe(false);
    expect([started, updates.applied]).toEqual([0, 1]);
  });

  it('starts, then announces a build that arrives later without applying it', async () => {
    const updates = new FakeAppUpdates(false);
    const seen: string[] = [];
    const running = startWithUpdates(
      updates,
      async () => {
        updates.announce(); // before the app runs nobody is listening yet
        seen.push('started');
      },
      () => seen.push('update ready'),
    );
    expect(await running).toBe(true);
    updates.announce();
    // `announce` ran twice but 'update ready' appears once: the first call came inside the start
    // step, before `watch` had registered the callback.
    expect(seen).toEqual(['started', 'update ready']);
    expect(updates.applied).toBe(0);
  });
});
