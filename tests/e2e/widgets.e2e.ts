/*
 * Clicks through the widgets of a probe page and checks what the user would then see, from
 * password fields and buttons to an overlay, a dialog and a snack bar. The setup mounts the page
 * again for every test and collects console errors in an array it hangs on the page object. The
 * teardown reads that array back, so a test whose own checks pass still fails if an error was
 * logged.
 */
import { expect, test } from './fixtures';

// The shared screen elements on the probe page, in the app's theme.
test.describe('shared screen elements', () => {
  test.beforeEach(async ({ probes }) => {
    const consoleErrors: string[] = [];
    // Attached before the mount, so errors logged while the widgets first render count too.
    // Warnings and plain logs are ignored.
    probes.page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await probes.run('mountScreen', 'widgets');
    await expect(probes.page.getByTestId('first')).toBeVisible();
    test.info().annotations.push({ type: 'console', description: 'checked after each test' });
    // Stores the same array the listener pushes to, not a copy, so the teardown also sees errors
    // logged later.
    (probes.page as unknown as { consoleErrors: string[] }).consoleErrors = consoleErrors;
  });

  test.afterEach(async ({ probes }) => {
    expect((probes.page as unknown as { consoleErrors: string[] }).consoleErrors).toEqual([]);
  });

  test('two password fields show and hide their text independently', async ({ probes }) => {
    const { page } = probes;
    await page.getByTestId('first-input').fill('Secret1!');
    await page.getByTestId('second-input').fill('Other2@');
    // Reads both attributes anew on each call, in the order first, second. Unlike the locator
    // assertions, this comparison does not retry.
    const types = async () => [
      await page.getByTestId('first-input').getAttribute('type'),
      await page.getByTestId('second-input').getAttribute('type'),
    ];
    expect(await types()).toEqual(['password', 'password']);
    await page.screenshot({ path: 'test-results/widgets-fields-hidden.png' });
    await page.getByTestId('first-visibility').click();
    expect(await types()).toEqual(['text', 'password']);
    await page.screenshot({ path: 'test-results/widgets-first-shown.png' });
    await page.getByTestId('second-visibility').click();
    await page.getByTestId('first-visibility').click();
    expect(await types()).toEqual(['password', 'text']);
    await expect(page.getByTestId('first-input')).toHaveValue('Secret1!');
  });

  test('a button without a callback is disabled and does not react', async ({ probes }) => {
    const { page } = probes;
    await expect(page.getByTestId('disabled-button')).toBeDisabled();
    await page.getByTestId('enabled-button').click();
    await expect(page.getByTestId('enabled-button')).toHaveText('Pressed 1');
  });

  test('the loading overlay shows over everything and hides again', async ({ probes }) => {
    const { page } = probes;
    const overlay = page.getByTestId('loading-overlay');
    await expect(overlay).toBeHidden();
    await page.getByTestId('flash-loading').click();
    await expect(overlay).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // While shown it takes every tap.
    await expect(page.getByTestId('enabled-button').click({ timeout: 300 })).rejects.toThrow();
    await page.screenshot({ path: 'test-results/widgets-loading-overlay.png' });
    await expect(overlay).toBeHidden({ timeout: 3000 });
    await page.getByTestId('enabled-button').click();
    // One press, not two: the click tried under the overlay must not have reached the button.
    await expect(page.getByTestId('enabled-button')).toHaveText('Pressed 1');
  });

  test('the end-session dialog answers true, false, or nothing when dismissed', async ({ probes }) => {
    const { page } = probes;
    const result = page.getByTestId('end-session-result');
    // Each expected answer differs from the one before it, so a result left over from the previous
    // round cannot satisfy the check.
    const cases: [string, string][] = [
      ['end-session-confirm', 'true'],
      ['end-session-cancel', 'false'],
      ['barrier', 'null'],
    ];
    for (const [control, expected] of cases) {
      await page.getByTestId('open-end-session').click();
      const dialog = page.getByRole('dialog', { name: 'End Session' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(
        'Finish this session and return to Home? You can review the full report later.',
      );
      if (expected === 'true') await page.screenshot({ path: 'test-results/widgets-end-session-dialog.png' });
      // Clicks near the barrier's top left corner, because the default is the element's centre,
      // where the dialog may lie on top.
      if (control === 'barrier') await page.getByTestId('end-session-barrier').click({ position: { x: 10, y: 10 } });
      else await page.getByTestId(control).click();
      await expect(dialog).toBeHidden();
      await expect(result).toHaveText(expected);
    }
  });

  test('the error snack bar shows its message', async ({ probes }) => {
    const { page } = probes;
    await page.getByTestId('show-snack').click();
    await expect(page.getByTestId('error-snack-bar-message')).toHaveText('Something went wrong');
    await page.waitForTimeout(400); // the slide-in
    await page.screenshot({ path: 'test-results/widgets-snack-bar.png' });
    // Nothing here dismisses the bar; it has to go by itself within six seconds.
    await expect(page.getByTestId('app-snack-bar')).toBeHidden({ timeout: 6000 });
  });
});
