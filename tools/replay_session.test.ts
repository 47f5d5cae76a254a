/*
 * Drives replaySession end to end on four fixture pictures and reads back the JSON lines it
 * prints, then checks expandPictures on its own. The replay helper parses the printed lines: those
 * before the last are stored observations, the last is the session summary. Debug logging stays
 * captured for the whole suite and is restored at the end. The replays run real models, hence the
 * long timeouts.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../src/core/utils';
import { DatabaseHelper } from '../src/data/repositories/db_helper';
import { MemorySqliteEngine } from '../src/platform/sqlite/fake';
import { expandPictures, REPLAY_PILOT, replaySession } from './replay_session';

const FIXTURES = 'tests/fixtures';
/**
 * The order matters: at the default 10 fps picture n lands at n × 100 ms, so the faceless third
 * one leaves the gap at 300 ms while sequence numbers run on 1, 2, 3.
 */
const flight = ['astronaut.png', 'astronaut-eyes-closed.png', 'gradient-no-face.png', 'astronaut.png'].map((name) =>
  join(FIXTURES, name),
);

type Line = Record<string, unknown>;

async function replay(options: Partial<Parameters<typeof replaySession>[0]> = {}): Promise<Line[]> {
  const lines: Line[] = [];
  await replaySession({ pictures: flight, ...options }, (line) => lines.push(JSON.parse(line) as Line));
  return lines;
}

describe('replay_session on the fixture pictures, with the real pipeline', () => {
  let log: DebugLogCapture;
  beforeAll(() => {
    log = captureDebugLog();
  });
  afterAll(() => log.restore());

  it('prints each stored observation, then the completed session with its aggregates', async () => {
    const lines = await replay();
    const observations = lines.slice(0, -1);
    const last = lines.at(-1) as { session: Line; observations: number };
    // The picture without a face is analysed but stores nothing.
    expect(observations.map((o) => [o.sequence_number, o.session_elapsed_ms])).toEqual([
      [1, 100],
      [2, 200],
      [3, 400],
    ]);
    expect(observations.every((o) => o.ai_model_version === 'alertness_pipeline_v3.5.42_calibration_hotfix')).toBe(
      true,
    );
    expect(observations.every((o) => o.user_id === REPLAY_PILOT)).toBe(true);
    expect(last.observations).toBe(3);
    expect(last.session).toMatchObject({ status: 'completed', total_observations: 3, face_detected_count: 3 });
    // The column holds JSON text inside the JSON line, so it is parsed a second time.
    expect(JSON.parse(last.session.avg_scores as string)).toHaveProperty('alertness');
    expect(last.session.ai_generated_feedback).toEqual(expect.stringContaining('monitoring session (DEP to ARR)'));
  }, 120_000);

  it('takes a pause out of the elapsed time and writes the database file', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'nivolar-replay-')), 'tracking.db');
    // Picture 1 ends at 0.1 s, before the pause point; picture 2 ends at 0.2 s, so the pause falls
    // between the second and third pictures.
    const lines = await replay({ pauseAt: 0.15, resumeAt: 2.15, dbFile: db });
    const observations = lines.slice(0, -1);
    const session = (lines.at(-1) as { session: Line }).session;
    expect(observations).toHaveLength(3);
    // Every picture is 100 ms of session time; the 2 s pause is not.
    const elapsed = observations.map((o) => o.session_elapsed_ms as number);
    expect(elapsed[0]).toBe(100);
    // Were the pause counted, this gap would be about 2000 ms.
    expect(elapsed[2] - elapsed[1]).toBeLessThan(1000);
    expect(session.total_paused_duration_ms).toBeGreaterThanOrEqual(1000);

    const engine = new MemorySqliteEngine();
    // Loading the file into a fresh engine proves the session survives outside the replay's own
    // database.
    await engine.importFile('/databases/tracking.db', new Uint8Array(readFileSync(db)));
    const stored = await new DatabaseHelper(engine).getMonitoringSessions(REPLAY_PILOT);
    expect(stored.map((s) => [s.id, s.status, s.totalObservations])).toEqual([[session.id, 'completed', 3]]);
  }, 120_000);

  it('takes a folder as its pictures in name order', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nivolar-frames-'));
    // Empty files are enough, since expandPictures looks only at names inside a folder.
    for (const name of ['b.png', 'a.jpg', 'notes.txt', 'c.jpeg']) writeFileSync(join(dir, name), '');
    expect(expandPictures([dir, flight[0]])).toEqual([
      join(dir, 'a.jpg'),
      join(dir, 'b.png'),
      join(dir, 'c.jpeg'),
      flight[0],
    ]);
  });
});
