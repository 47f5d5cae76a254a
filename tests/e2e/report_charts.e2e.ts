import { expect, test } from './fixtures';

// The report's charts and cards on the probe page, in the app's theme.
test('report charts and cards draw their figures without console errors', async ({ probes }) => {
  const { page } = probes;
  const consoleErrors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  await probes.run('mountScreen', 'reportCharts');
  await expect(page.getByTestId('gauges')).toBeVisible();
  await expect(page.getByTestId('circular-score-gauge-text').first()).toHaveText('73%');
  await expect(page.getByTestId('circular-score-gauge-text').nth(1)).toHaveText('6.4');
  await expect(page.getByTestId('empty-trend-empty')).toHaveText('No data');
  // Both trend charts draw on a canvas 72 high.
  for (const id of ['alertness-trend', 'flat-trend']) {
    const box = await page.getByTestId(id).locator('canvas').boundingBox();
    expect(box?.height).toBeCloseTo(72, 0);
  }
  await page.waitForTimeout(900); // the ring's 800 ms sweep
  await page.screenshot({ path: 'test-results/report-charts-top.png' });
  await page.getByTestId('eye-tracking-unavailable').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('eye-openness-chip')).toHaveText('0.274 - Open');
  await page.screenshot({ path: 'test-results/report-charts-bottom.png' });
  expect(consoleErrors).toEqual([]);
});
