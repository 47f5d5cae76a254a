/*
 * Checks that the start-up step's promise is already settled when returned and that running it
 * leaves settings computed from an empty environment equal.
 */
import { describe, expect, it } from 'vitest';

import { AppConfig, loadAppConfig } from './app_config';

describe('AppConfig.load', () => {
  it('completes at once and changes no setting', async () => {
    const before = loadAppConfig({});
    let settled = false;
    void AppConfig.load().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(loadAppConfig({})).toEqual(before);
  });
});
