import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  impact: vi.fn(() => Promise.resolve()),
  selectionStart: vi.fn(() => Promise.resolve()),
  selectionChanged: vi.fn(() => Promise.resolve()),
  selectionEnd: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/haptics', async (original) => ({
  ...(await original<typeof import('@capacitor/haptics')>()),
  Haptics: plugin,
}));

import { capacitorHaptics, hapticAllowed } from './web';

describe('haptics on a page', () => {
  it.each([
    ['a browser before any touch', false, { hasBeenActive: false }, false],
    ['a browser after a touch', false, { hasBeenActive: true }, true],
    ['a browser that does not say', false, undefined, true],
    ['the phone before any touch', true, { hasBeenActive: false }, true],
  ])('%s', (_, native, activation, allowed) => {
    expect(hapticAllowed(native, activation)).toBe(allowed);
  });

  describe('the plugin is reached only once the page was touched', () => {
    let activation: { hasBeenActive: boolean };
    beforeEach(() => {
      activation = { hasBeenActive: false };
      vi.stubGlobal('navigator', { userActivation: activation });
      for (const call of Object.values(plugin)) call.mockClear();
    });
    afterEach(() => vi.unstubAllGlobals());

    it('skips both kinds before, and gives them after', async () => {
      await capacitorHaptics.impact('light');
      await capacitorHaptics.selectionClick();
      expect(Object.values(plugin).every((call) => call.mock.calls.length === 0)).toBe(true);
      activation.hasBeenActive = true;
      await capacitorHaptics.impact('heavy');
      await capacitorHaptics.selectionClick();
      expect(plugin.impact).toHaveBeenCalledWith({ style: 'HEAVY' });
      expect(plugin.selectionChanged).toHaveBeenCalledTimes(1);
    });
  });
});
