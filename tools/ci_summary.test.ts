/*
 * Checks the closing lines that `summaryLines` builds from the two runners' reports and the exit
 * status. Each case writes its reports into a fresh folder, so a report left out of the case is
 * truly absent and gets named as missing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { summaryLines } from './ci_summary';

const vitest = { numPassedTests: 1070, numFailedTests: 2, numPendingTests: 1, numTodoTests: 0 };
/**
 * With both reports, passed is 1070 + 20 + 1 = 1091, as a flaky test counts as passed. Failed is 2
 * + 1 = 3, and that non-zero count keeps the status line away.
 */
const playwright = { stats: { expected: 20, unexpected: 1, flaky: 1, skipped: 0 } };

function reports(files: Record<string, unknown>): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'nivolar-ci-')), 'reports');
  mkdirSync(dir);
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(body));
  return dir;
}

describe('CI summary', () => {
  it.each<[string, Record<string, unknown>, number, string[]]>([
    [
      'both reports',
      { 'vitest.json': vitest, 'playwright.json': playwright },
      1,
      ['Summary: 1091 passed, 3 failed, 1 skipped'],
    ],
    [
      'the unit run only',
      { 'vitest.json': { ...vitest, numFailedTests: 0 } },
      1,
      [
        '(no report from playwright)',
        '(the test command failed with status 1 outside the counted tests)',
        'Summary: 1070 passed, 0 failed, 1 skipped',
      ],
    ],
    [
      'no report after a lint failure',
      {},
      2,
      [
        '(no report from vitest and playwright)',
        '(the test command failed with status 2 outside the counted tests)',
        'Summary: 0 passed, 0 failed',
      ],
    ],
    [
      'a clean run',
      { 'vitest.json': { ...vitest, numFailedTests: 0, numPendingTests: 0 } },
      0,
      ['(no report from playwright)', 'Summary: 1070 passed, 0 failed'],
    ],
  ])('totals %s', (_name, files, status, expected) => {
    // Comparing the whole array also fixes the order: missing reports, then the status, then the
    // summary.
    expect(summaryLines(reports(files), status)).toEqual(expected);
  });
});
