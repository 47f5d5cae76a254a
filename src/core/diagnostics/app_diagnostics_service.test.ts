/*
 * Exercises the shared diagnostics sink with a full report, including a self-referencing context
 * value, and with a bare empty event name. The flag's reaction is queued before the awaited one,
 * so it is set only if `capture` returned an already resolved promise.
 */
import { describe, expect, it } from 'vitest';

import { AppDiagnosticsService } from './app_diagnostics_service';

describe('AppDiagnosticsService', () => {
  it('is one instance whose capture completes at once with nothing, whatever it is given', async () => {
    expect(AppDiagnosticsService.instance).toBe(AppDiagnosticsService.instance);
    const capture = AppDiagnosticsService.instance.capture('session_sync_failed', {
      userId: 'u1',
      context: { status: 'active', cyclic: globalThis },
      force: true,
    });
    let settled = false;
    void capture.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(true);
    await expect(AppDiagnosticsService.instance.capture('')).resolves.toBeUndefined();
  });
});
