// The browser every browser test and benchmark drives: Debian's chromium (CHROMIUM_PATH, else
// `chromium` on PATH), never a downloaded one, with what runs beside the page turned off. Without the
// background-networking flags chromium keeps dialling hosts this closed network refuses.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export const chromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
