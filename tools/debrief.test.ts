/*
 * Runs the debrief tool in-process against a recorded session exported to a database file.
 * `beforeAll` records the session, writes its image to a temporary folder and builds the expected
 * analysis from the same observations; the cases compare that with what `runDebrief` hands to its
 * `out` callback. For the backend debrief, a local test server gives the answer. The cases share
 * the server, file and log capture, so these are set up once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../src/core/scoring';
import { recordSession } from '../tests/support/features/debrief/recorded_session_test_support';
import { SessionFeedbackContextBuilder } from '../src/features/debrief/session_feedback_context_builder';
import { captureDebugLog, type DebugLogCapture } from '../src/core/utils';
import { DB_PATH } from '../tests/support/data/repositories/db_test_support';
import { type LocalTestServer, startLocalTestServer } from '../src/platform/http/local_test_server';
import { runDebrief } from './debrief';

let server: LocalTestServer;
let log: DebugLogCapture;
let file: string;
let sessionId: string;
let analysis: string;

beforeAll(async () => {
  log = captureDebugLog();
  scoreRegistry.initializeDefaults();
  server = await startLocalTestServer();
  const recorded = await recordSession();
  const bytes = await recorded.engine.exportFile(DB_PATH);
  if (bytes === null) throw new Error('no database image');
  file = join(mkdtempSync(join(tmpdir(), 'nivolar-')), 'tracking.db');
  writeFileSync(file, bytes);
  sessionId = recorded.session.id;
  // Built with null as the third argument, as `runDebrief` does; the texts are compared whole, so
  // both calls must match.
  analysis = SessionFeedbackContextBuilder.build(recorded.observations, recorded.session, null);
});
afterAll(async () => {
  log.restore();
  await server.close();
});

/**
 * Collects the output in one string. The empty default environment keeps the real process
 * variables, and with them a real backend or token, out of the tests.
 */
async function run(args: string[], env: Record<string, string | undefined> = {}) {
  let out = '';
  const code = await runDebrief(args, { env, out: (text) => (out += text) });
  return { code, out };
}

describe('tools/debrief', () => {
  it('prints the analysis of a session in a database file', async () => {
    expect(await run([file, sessionId])).toEqual({ code: 0, out: analysis });
  });

  it('with --send prints the backend debrief, sent with the given token', async () => {
    server.answer(() => ({ status: 200, json: { choices: [{ message: { content: 'Steady flight.' } }] } }));
    const { code, out } = await run([file, sessionId, '--send'], {
      VITE_ASSISTANT_URL: server.baseUrl,
      NIVOLAR_ID_TOKEN: 'tool-token',
    });
    expect(code).toBe(0);
    expect(out).toBe(`${analysis}\n# Debrief from the assistant backend\n\nSteady flight.\n`);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tool-token');
    // The captured log is searched along with the output, since the tool writes its log lines to
    // stderr when run by hand.
    expect(`${out}${log.lines.join('\n')}`).not.toContain('tool-token');
  });

  it.each<[string, Record<string, string>, string]>([
    ['no backend set', {}, 'no backend is set (VITE_ASSISTANT_URL)'],
    ['no token set', { VITE_ASSISTANT_URL: 'http://127.0.0.1:1' }, 'no ID token is set (NIVOLAR_ID_TOKEN)'],
  ])('with --send and %s prints the local debrief and says why', async (_label, env, why) => {
    const { out } = await run([file, sessionId, '--send'], env);
    // The reason's brackets are escaped because it becomes part of a pattern. Neither end is
    // anchored: the analysis comes before this heading and more local text may follow.
    expect(out).toMatch(
      new RegExp(
        `\\n# Local debrief \\(${why.replace(/[()]/g, '\\$&')}\\)\\n\\nYour 10m monitoring session \\(JFK to LHR\\)`,
      ),
    );
  });

  it('says so for an unknown session and for missing arguments', async () => {
    expect(await run([file, 'nope'])).toEqual({ code: 1, out: `No session nope in ${file}\n` });
    expect((await run([file])).code).toBe(2);
  });
});
