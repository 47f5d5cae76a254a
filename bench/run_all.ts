// Runs every benchmark under bench/ in turn; each prints its own figures. Timings are never asserted.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run_all.ts' && !f.startsWith('_'))
  .sort();
let failures = 0;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, bench)], { stdio: 'inherit' });
  if (run.status !== 0) failures += 1;
}
process.exit(failures > 0 ? 1 : 0);
