/*
 * Checks how a host's reply to a stop call becomes a boolean, with stub calls handed to
 * stopOverChannel in place of the plugin. Only an explicit false or a CapacitorException gives
 * false; null and {} both fall back to true.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import { stopOverChannel, webForegroundService } from './web';

describe('foreground service channel', () => {
  type Reply = { value?: boolean | null } | null | undefined;
  it.each<[string, () => Promise<Reply>, boolean]>([
    ['an empty answer counts as stopped', async () => null, true],
    ['an answer without a value counts as stopped', async () => ({}), true],
    ['true', async () => ({ value: true }), true],
    ['false', async () => ({ value: false }), false],
    [
      'a failure the host reports is false',
      () => Promise.reject(new CapacitorException('no service', ExceptionCode.Unavailable)),
      false,
    ],
  ])('%s', async (_, call, expected) => {
    expect(await stopOverChannel(call)).toBe(expected);
  });

  it('passes any other failure on', async () => {
    // A TypeError is not a CapacitorException, so it must reach the caller instead of turning into
    // false.
    await expect(stopOverChannel(() => Promise.reject(new TypeError('bad reply')))).rejects.toThrow('bad reply');
  });

  it('a web page has no foreground service to stop: stopping succeeds', async () => {
    expect(await webForegroundService.stopService()).toBe(true);
  });
});
