/*
 * Exercises the report detail cubit on top of a real `ReportCubit` and a recorded session, with
 * the assistant backend replaced by a fake server. `setup` wires these together and collects the
 * states emitted from then on. A test loads the session first, because `regenerate` returns at
 * once unless the state holds a loaded one. Outcomes are then checked in the cubit's state and,
 * for debriefs, in the stored row.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { pilot, recordSession } from '../../../../tests/support/features/debrief/recorded_session_test_support';
import { FakeJsonServer, type FakeJsonReply } from '../../../platform/http/fake';
import { ReportCubit } from '../report/report_cubit';
import { ReportDetailCubit } from './report_detail_cubit';
import type { ReportDetailState } from './report_detail_state';

beforeAll(() => scoreRegistry.initializeDefaults());

const choice = (content: string): FakeJsonReply => ({ status: 200, body: { choices: [{ message: { content } }] } });
/**
 * The feedback service answers this status with its on-device text instead of throwing, so it
 * leads to the `kept` and `local` notices, not to `failed`.
 */
const unreachable: FakeJsonReply = { status: 503, body: null };

/**
 * `reply` may be a function, called when a request arrives, so a test can hold the answer back;
 * `holder: false` leaves out the `ReportCubit`.
 */
async function setup(options: { reply?: FakeJsonReply | (() => Promise<FakeJsonReply>); holder?: boolean } = {}) {
  const recorded = await recordSession();
  const reply = options.reply ?? unreachable;
  const backend = new FakeJsonServer(() => (typeof reply === 'function' ? reply() : reply));
  const sessions = new ReportCubit({ sessions: recorded.sessions, currentUserId: () => 'u1', clock: recorded.clock });
  const cubit = new ReportDetailCubit({
    sessions: options.holder === false ? null : sessions,
    observations: recorded.observationRepository,
    currentUserId: () => 'u1',
    createAssistantClient: () => backend.factory({ baseUrl: 'https://backend.test' }),
    assets: null,
    scheduler: recorded.clock,
    profile: () => pilot,
  });
  const states: ReportDetailState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { ...recorded, backend, cubit, states };
}

describe('loading the report', () => {
  it('reads the session, then the columns of its observations', async () => {
    const a = await setup();
    await a.cubit.load(a.session.id);
    // `load` emits twice: the session with its observations still null, then the same session with
    // the 6 observations read.
    expect(a.states.map((s) => [s.load.kind, s.observations?.length ?? null])).toEqual([
      ['loaded', null],
      ['loaded', 6],
    ]);
  });

  // The empty id returns before any read; `nope` goes through the repository and comes back null.
  it.each([
    ['no id', '', { kind: 'notFound' }],
    ['an unknown id', 'nope', { kind: 'notFound' }],
  ])('%s is not found', async (_, id, load) => {
    const a = await setup();
    await a.cubit.load(id);
    expect(a.cubit.state.load).toEqual(load);
  });

  it('without the list holder above it, says the session could not be loaded', async () => {
    const a = await setup({ holder: false });
    await a.cubit.load(a.session.id);
    expect(a.cubit.state.load).toEqual({
      kind: 'error',
      message: 'Failed to load session: No ReportCubit above the report',
    });
  });
});

describe('regenerating the debrief', () => {
  // Columns: title, backend reply, debrief stored beforehand, expected notice, expected text.
  // `local` in the last column is a marker for any device-written text, not the text itself.
  it.each<[string, FakeJsonReply, { text: string; ai: boolean } | null, 'kept' | 'local' | null, string | null]>([
    ['the backend answers: its debrief is stored', choice('Steady flight.'), null, null, 'Steady flight.'],
    [
      'the backend is unreachable and an assistant debrief is stored: it is kept',
      unreachable,
      { text: 'An assistant debrief.', ai: true },
      'kept',
      'An assistant debrief.',
    ],
    ['the backend is unreachable and there is no debrief: the device writes one', unreachable, null, 'local', 'local'],
    [
      'the backend is unreachable and the debrief was written on the device: a new one replaces it',
      unreachable,
      { text: 'Overall, an older device debrief.', ai: false },
      'local',
      'local',
    ],
  ])('%s', async (_, reply, stored, notice, expected) => {
    const a = await setup({ reply });
    if (stored) {
      // Must come before `load`: `regenerate` decides whether to keep a debrief from the session
      // in its state, not from a fresh read of the row.
      await a.sessions.updateSession(a.session.copyWith({ aiGeneratedFeedback: stored.text, isAiFeedback: stored.ai }));
    }
    await a.cubit.load(a.session.id);
    await a.cubit.regenerate();
    const state = a.cubit.state;
    expect(state.regenerating).toBe(false);
    expect(state.notice?.kind ?? null).toBe(notice);
    const saved = (await a.sessions.getSessionById(a.session.id))!;
    if (expected === 'local') {
      expect(saved.isAiFeedback).toBe(false);
      expect(saved.aiGeneratedFeedback).not.toBe(stored?.text ?? null);
    } else {
      expect(saved.aiGeneratedFeedback).toBe(expected);
    }
    expect(state.load.kind === 'loaded' && state.load.session.aiGeneratedFeedback).toBe(saved.aiGeneratedFeedback);
    // The flag is false again by the end, so only the recorded states can show it was on.
    expect(a.states.some((s) => s.regenerating)).toBe(true);
  });

  it('a failed store is told with its reason, and a second request while one runs is ignored', async () => {
    // Replaced by the real resolver once the request reaches the server; called earlier, it would
    // do nothing and the debrief would never finish.
    let answer: (reply: FakeJsonReply) => void = () => {};
    const a = await setup({ reply: () => new Promise<FakeJsonReply>((resolve) => (answer = resolve)) });
    await a.cubit.load(a.session.id);
    // Not awaited: the busy flag is set before the first await inside, so the second call returns
    // without a request.
    const first = a.cubit.regenerate();
    await a.cubit.regenerate();
    const db = await a.helper.database;
    // The session is already in the state, so the debrief is still requested and the failure comes
    // when it is stored.
    await db.execute('DROP TABLE sessions');
    while (a.backend.requests.length === 0) await new Promise((r) => setTimeout(r, 1));
    answer(choice('Steady flight.'));
    await first;
    expect(a.backend.requests).toHaveLength(1);
    expect(a.cubit.state.notice).toMatchObject({ kind: 'failed', message: expect.stringContaining('sessions') });
    expect(a.cubit.state.regenerating).toBe(false);
  });

  it('a debrief that arrives after the report closed is not stored', async () => {
    let answer: (reply: FakeJsonReply) => void = () => {};
    const a = await setup({ reply: () => new Promise<FakeJsonReply>((resolve) => (answer = resolve)) });
    await a.cubit.load(a.session.id);
    const pending = a.cubit.regenerate();
    while (a.backend.requests.length === 0) await new Promise((r) => setTimeout(r, 1));
    // Closing falls between request and answer, so `regenerate` finds the cubit closed and returns
    // before writing.
    await a.cubit.close();
    answer(choice('Steady flight.'));
    await pending;
    expect((await a.sessions.getSessionById(a.session.id))!.aiGeneratedFeedback).toBe(a.session.aiGeneratedFeedback);
  });
});
