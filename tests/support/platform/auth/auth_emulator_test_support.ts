/**
 * The firebase-tools Auth emulator for the Firebase adapter's tests: started on free ports with a demo
 * project from its own package under tests/auth_emulator (installed by `npm run test:unit` when
 * missing, so the app's own install stays lean), read through its out-of-band endpoint, and stopped
 * by its process id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..', '..', '..');
export const emulatorBinary = join(root, 'tests', 'auth_emulator', 'node_modules', '.bin', 'firebase');

export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
}

export interface AuthEmulator {
  readonly url: string;
  readonly projectId: string;
  oobCodes(): Promise<OobCode[]>;
  /** The newest code of that kind sent to the address. */
  lastCode(email: string, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<OobCode>;
  /** Opens a verification link as the pilot's mail app would. */
  openLink(code: OobCode): Promise<void>;
  /** Deletes every account and code. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The Auth emulator exited (${child.exitCode}):\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The Auth emulator did not start within ${limitMs} ms:\n${output()}`);
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  if (!existsSync(emulatorBinary)) {
    throw new Error(
      'firebase-tools is not installed in tests/auth_emulator; `npm run test:unit` installs it ' +
        '(or run `npx tsx tools/ensure_auth_emulator.ts`).',
    );
  }
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'nivolar-auth-emulator-'));
  const projectId = 'demo-nivolar';
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    emulatorBinary,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')],
    { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
  );
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${auth}`;
  const base = `${url}/emulator/v1/projects/${projectId}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((r) => child.once('exit', r));
      // The CLI runs the emulator in its own process group; stopping the group stops both.
      process.kill(-child.pid, 'SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${url}/`, child, () => log, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  const oobCodes = async (): Promise<OobCode[]> => {
    const reply = (await (await fetch(`${base}/oobCodes`)).json()) as { oobCodes?: OobCode[] };
    return reply.oobCodes ?? [];
  };
  return {
    url,
    projectId,
    oobCodes,
    async lastCode(email, kind) {
      const found = (await oobCodes()).filter((c) => c.email === email && c.requestType === kind).at(-1);
      if (!found) throw new Error(`No ${kind} code for ${email}`);
      return found;
    },
    async openLink(code) {
      const reply = await fetch(code.oobLink);
      if (!reply.ok) throw new Error(`The emulator refused the link: ${reply.status}`);
    },
    async clear() {
      await fetch(`${base}/accounts`, { method: 'DELETE' });
    },
    stop,
  };
}
