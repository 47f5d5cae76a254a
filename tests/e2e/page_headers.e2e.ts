// The built app's pages come with their security headers, and the browser holds the page to them.

import { expect, test } from '@playwright/test';

test('the page carries its policy, which refuses inline scripts and other sites, and is no less isolated', async ({
  page,
}) => {
  const violations: string[] = [];
  // Attached before the page loads, so errors during start-up are caught as well.
  page.on('console', (m) => m.type() === 'error' && violations.push(m.text()));
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const policy = headers['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  // 'wasm-unsafe-eval' lets WebAssembly compile while eval of JavaScript strings stays refused.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await page.waitForURL('**/register', { timeout: 8000 });
  // Checked once the app has reached its first route and before the refusals provoked below, which
  // add to this same list.
  expect(violations).toEqual([]);

  const refused = await page.evaluate(async () => {
    const outcome: Record<string, unknown> = { crossOriginIsolated: self.crossOriginIsolated };
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    // An inline script that is allowed runs during the append, so the flag can be read on the next
    // line.
    document.head.append(script);
    outcome.inline = (window as { __inlineRan?: boolean }).__inlineRan === true;
    try {
      await fetch('https://other-site.example/steal');
      outcome.fetch = 'sent';
    } catch (error) {
      // A fetch the policy blocks rejects with TypeError, but so does a plain network failure; the
      // policy messages counted at the end tell them apart.
      outcome.fetch = (error as Error).name;
    }
    return outcome;
  });
  expect(refused).toEqual({ crossOriginIsolated: true, inline: false, fetch: 'TypeError' });
  // Each refusal is reported as the violation it is.
  expect(violations.filter((v) => v.includes('Content Security Policy')).length).toBeGreaterThanOrEqual(2);
});
