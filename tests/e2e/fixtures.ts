// Browser tests run against the built app (`NIVOLAR_PROBES=1 vite build`, served by `vite preview`).
// To drive a platform layer in the real browser, add `tests/e2e/probes/<area>_probe.ts` calling
// `registerProbe(name, fn)`; probe.html loads every such file, and a test calls `probes.run(name, ...args)`.
import { test as base, expect, type Page } from '@playwright/test';

export interface ProbePage {
  page: Page;
  /** Runs a named probe of probe.html in the page and returns its JSON result. */
  run<T>(name: string, ...args: unknown[]): Promise<T>;
}

/** A page opened on the probe entry of the built app, with the probes loaded. */
export const test = base.extend<{ probes: ProbePage }>({
  probes: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/probe.html');
    await page.waitForFunction(() => document.body.dataset.probesReady === '1');
    await provide({
      page,
      run: <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          async ([probeName, probeArgs]) => {
            const probe = window.nivolarProbes?.[probeName as string];
            if (!probe) throw new Error(`No probe ${probeName as string}`);
            return (await probe(...(probeArgs as unknown[]))) as unknown;
          },
          [name, args] as const,
        ) as Promise<T>,
    });
    expect(errors, 'page errors').toEqual([]);
  },
});

export { expect };
