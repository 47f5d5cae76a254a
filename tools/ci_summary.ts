// Prints one closing line over both test runners' JSON reports: "Summary: N passed, N failed[, N skipped]".
// Both runners write their report on every run (vite.config.ts, playwright.config.ts), so the line is
// true however the CI script was started. Given the test command's exit status, a failure that no report
// counts (type-check, lint, a build, a runner that never started) is said too.
//
//   npx tsx tools/ci_summary.ts [exit-status]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}

/** The closing lines for the reports in `dir` and the test command's exit status. */
export function summaryLines(dir: string, status = 0): string[] {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const missing: string[] = [];

  const vitest = join(dir, 'vitest.json');
  if (existsSync(vitest)) {
    const v = JSON.parse(readFileSync(vitest, 'utf8')) as VitestReport;
    passed += v.numPassedTests;
    failed += v.numFailedTests;
    skipped += v.numPendingTests + v.numTodoTests;
  } else missing.push('vitest');

  const playwright = join(dir, 'playwright.json');
  if (existsSync(playwright)) {
    const p = JSON.parse(readFileSync(playwright, 'utf8')) as PlaywrightReport;
    passed += p.stats.expected + p.stats.flaky;
    failed += p.stats.unexpected;
    skipped += p.stats.skipped;
  } else missing.push('playwright');

  const lines: string[] = [];
  if (missing.length > 0) lines.push(`(no report from ${missing.join(' and ')})`);
  if (status !== 0 && failed === 0)
    lines.push(`(the test command failed with status ${status} outside the counted tests)`);
  lines.push(`Summary: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const status = Number(process.argv[2] ?? 0);
  for (const line of summaryLines('reports', Number.isFinite(status) ? status : 1)) console.log(line);
}
