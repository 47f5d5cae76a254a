import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumFlags, chromiumPath } from '../../tools/chromium';
import { expect, test } from './fixtures';

// The assistant's voice in Debian's chromium: speech-dispatcher with espeak-ng behind the Web Speech
// API. Headless, the daemon cannot open a sound server, so a HOME of its own sends its audio to
// libao's null driver; then the utterance's start and end events both fire.

const speechPackages = ['speech-dispatcher', 'speech-dispatcher-espeak-ng', 'espeak-ng'];

function speechHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'nivolar-speech-'));
  writeFileSync(join(home, '.libao'), 'default_driver=null\n');
  mkdirSync(join(home, '.config', 'speech-dispatcher'), { recursive: true });
  const system = '/etc/speech-dispatcher/speechd.conf';
  const conf = existsSync(system) ? readFileSync(system, 'utf8') : '';
  writeFileSync(join(home, '.config', 'speech-dispatcher', 'speechd.conf'), `${conf}\nAudioOutputMethod "libao"\n`);
  return home;
}

const home = speechHome();

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumFlags,
      '--enable-speech-dispatcher',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
    env: { ...process.env, HOME: home },
  },
  permissions: ['microphone'],
});

test.beforeAll(() => {
  const missing = speechPackages.filter((name) => {
    try {
      execFileSync('dpkg', ['-s', name], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  expect(missing, `install them: apt-get install -y ${speechPackages.join(' ')}`).toEqual([]);
});

test.afterAll(() => {
  // Chromium spawns the speech daemon, which can outlive it; it is stopped by its own process id.
  const pidFile = join(home, '.cache', 'speech-dispatcher', 'pid', 'speech-dispatcher.pid');
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    try {
      if (pid > 0) process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  rmSync(home, { recursive: true, force: true });
});

test('the assistant speaks a sentence: the engine reports its start and its end', async ({ probes }) => {
  const result = await probes.run<{
    events: string[];
    voice: string | null;
    given: string[];
    ms: number;
    initialized: boolean;
  }>('speakOnce', 'Cleared for takeoff from LHR. Fatigue is 3.5/10.');
  expect(result.events).toEqual(['start', 'end']);
  expect(result.initialized).toBe(true);
  expect(result.voice).toMatch(/English/);
  // The spoken copy went through the aviation rewriting: no code, no slash figure.
  expect(result.given).toHaveLength(1);
  expect(result.given[0]).not.toContain('LHR');
  expect(result.given[0]).not.toContain('/10');
});

test('a cue plays to its end, and the microphone permission is granted through the browser', async ({ probes }) => {
  const cue = await probes.run<{ ms: number }>('playCue', 'listen_start');
  expect(cue.ms).toBeGreaterThan(150);
  const missing = await probes.run<{ ms: number }>('playCue', 'no_such_cue');
  expect(missing.ms).toBeLessThan(150);
  const mic = await probes.run<{ before: string; after: string; settings: boolean }>('microphonePermission');
  expect(mic).toEqual({ before: 'granted', after: 'granted', settings: false });
});
