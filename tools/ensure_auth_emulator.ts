// Installs the firebase-tools Auth emulator into its own package (tests/auth_emulator) when it is
// missing. It is over 300 MB, so the app's own `npm ci` leaves it out; the unit tests need it for the
// Firebase sign-in adapter.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '..', 'tests', 'auth_emulator');
if (existsSync(resolve(dir, 'node_modules', '.bin', 'firebase'))) process.exit(0);
console.log('[auth emulator] installing firebase-tools into tests/auth_emulator ...');
execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
