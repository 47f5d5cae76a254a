/*
 * Runs `startUp` over recorded steps to pin down their order and its three ways to end: the root
 * is shown, even after an ordinary migration failure; the database notice is shown in its place;
 * or a rejection passes through to the caller. `recordingSteps` supplies the steps and can make
 * one of them fail, and the debug log is captured where printed lines matter.
 */
import { describe, expect, it } from 'vitest';

import { captureDebugLog } from '../core/utils';
import { DatabaseInUseError } from '../platform/sqlite';
import { startUp, type StartUpSteps } from './start_up';

/**
 * Builds steps that note their call in `order` and then give a fixed result. `failAt` names the
 * one step that fails, with `failure` if given, else with an error such as `loadConfig broke`.
 */
function recordingSteps(failAt?: keyof StartUpSteps<string, string>, failure?: Error) {
  const order: string[] = [];
  const step =
    <A extends unknown[], R>(name: keyof StartUpSteps<string, string>, result: R) =>
    (...args: A): R => {
      // Noted before the failure check, so a failing step still counts as called. Joining the
      // arguments, as in `initialiseBackend(config)`, shows that one step's result reached the
      // next.
      order.push(args.length ? `${name}(${args.join(',')})` : name);
      if (name === failAt) {
        const error = failure ?? new Error(`${name} broke`);
        // Steps that return a promise fail by rejecting and the others by throwing, as real ones
        // of each kind would.
        if (result instanceof Promise) return Promise.reject(error) as R;
        throw error;
      }
      return result;
    };
  const steps: StartUpSteps<string, string> = {
    bindFramework: step('bindFramework', undefined),
    installScoreDefaults: step('installScoreDefaults', undefined),
    loadConfig: step('loadConfig', Promise.resolve('config')),
    initialiseBackend: step('initialiseBackend', Promise.resolve('services')),
    installErrorHooks: step('installErrorHooks', undefined),
    openPreferencesAndPreloadLogo: step('openPreferencesAndPreloadLogo', Promise.resolve()),
    migrateSessionScores: step('migrateSessionScores', Promise.resolve(3)),
    showRoot: step('showRoot', undefined),
    showDatabaseInUse: step('showDatabaseInUse', undefined),
  };
  return { order, steps };
}

describe('start-up', () => {
  const fullOrder = [
    'bindFramework',
    'installScoreDefaults',
    'loadConfig',
    'initialiseBackend(config)',
    'installErrorHooks(services)',
    'openPreferencesAndPreloadLogo(services)',
    'migrateSessionScores(services)',
    'showRoot(services)',
  ];

  it('runs its steps in order, each after the one before', async () => {
    const { order, steps } = recordingSteps();
    const log = captureDebugLog();
    await startUp(steps);
    log.restore();
    expect(order).toEqual(fullOrder);
    expect(log.lines).toEqual([]);
  });

  it('prints one line for a failed score migration and still shows the root', async () => {
    const { order, steps } = recordingSteps('migrateSessionScores');
    const log = captureDebugLog();
    await startUp(steps);
    log.restore();
    expect(order).toEqual(fullOrder);
    expect(log.lines).toEqual(['Session score migration error (non-fatal): Error: migrateSessionScores broke']);
  });

  it('shows that another tab holds the database instead of the root', async () => {
    const { order, steps } = recordingSteps('migrateSessionScores', new DatabaseInUseError('/databases/tracking.db'));
    const log = captureDebugLog();
    await startUp(steps);
    log.restore();
    // The error was joined in as text, hence its class name before the message. It comes last
    // because `startUp` returns right after showing the notice.
    expect(order.at(-1)).toMatch(/^showDatabaseInUse\(services,DatabaseInUseError: The database/);
    expect(order.some((s) => s.startsWith('showRoot'))).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^Database in use by another tab: .*another tab/)]);
  });

  it.each(['loadConfig', 'initialiseBackend', 'openPreferencesAndPreloadLogo'] as const)(
    'a failure of %s stops start-up before the root is shown',
    async (failing) => {
      // These three steps run outside the `try` in `startUp`, so their rejection reaches the
      // caller unchanged and no later step is called.
      const { order, steps } = recordingSteps(failing);
      await expect(startUp(steps)).rejects.toThrow(`${failing} broke`);
      expect(order.some((s) => s.startsWith('showRoot'))).toBe(false);
    },
  );
});
