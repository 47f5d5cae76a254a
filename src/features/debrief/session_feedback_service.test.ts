/*
 * Runs the session debrief service against a fake JSON backend and a hand-driven clock, and checks
 * both ways a debrief can end: with the backend's text, cleaned and guarded, or with the locally
 * written text. The setup helper records a session, wires the service to the fakes and also
 * computes the local text, so a test can compare the result with either outcome. Every table row
 * goes through the same public call, which is expected to resolve even when the backend fails. The
 * clock only moves when a test advances it, so the time limit is tested without real waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { MemoryAssetSource } from '../../platform/assets/fake';
import { FakeJsonServer, type FakeJsonReply } from '../../platform/http/fake';
import { HttpError, HttpErrorCode } from '../../platform/http';
import { scoreRegistry } from '../../core/scoring';
import { Duration } from '../../core/time';
import { FakeClock, flushMicrotasks } from '../../core/time/fake_clock';
import { AIFeedbackService } from './ai_feedback_service';
import { pilot, recordSession } from '../../../tests/support/features/debrief/recorded_session_test_support';
import { SessionFeedbackResult, SessionFeedbackService } from './session_feedback_service';

// The registry is shared by the whole file, so it is filled once, before the first session is
// recorded.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * The content is typed unknown so that rows can also send null or a number where text belongs.
 */
const choice = (content: unknown): FakeJsonReply => ({ status: 200, body: { choices: [{ message: { content } }] } });

/**
 * A plain reply answers each request alike; a function is called per request, which lets a test
 * hold the answer back by returning a promise it resolves later.
 */
async function debriefWith(reply: FakeJsonReply | (() => Promise<FakeJsonReply>)) {
  const recorded = await recordSession();
  const backend = new FakeJsonServer(() => (typeof reply === 'function' ? reply() : reply));
  const clock = new FakeClock();
  const service = new SessionFeedbackService(backend.factory({ baseUrl: 'https://backend.test' }), {
    scheduler: clock,
    assets: new MemoryAssetSource({ 'assets/rilo/config/prompts/session_feedback_en.txt': 'Debrief prompt.' }),
  });
  // The expected fallback comes straight from the local writer, without the metric guard the
  // service applies to it. Equality in the tests therefore also shows that the guard leaves this
  // text unchanged.
  const local = AIFeedbackService.generateSessionFeedback(recorded.session);
  return { ...recorded, backend, clock, service, local };
}

describe('SessionFeedbackService', () => {
  it('sends one request with the prompt asset and the session analysis, and keeps the prompt', async () => {
    const { service, backend, session, observations } = await debriefWith(choice('Solid flight. Rest well tonight.'));
    const result = await service.generateFeedback(observations, session, pilot);
    expect(result).toEqual(new SessionFeedbackResult('Solid flight. Rest well tonight.', true));
    // The second call goes to the same service instance, so its request shows that the prompt kept
    // from the first call is sent again.
    await service.generateFeedback(observations, session, pilot);
    const [first, second] = backend.requests;
    expect(first.path).toBe('/v1/chat/completions');
    const body = first.body as { messages: { role: string; content: string }[] };
    expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(body).toMatchObject({ model: 'rilo', max_tokens: 320, temperature: 0.5, stream: false });
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body.messages[0].content).toBe('Debrief prompt.');
    // The analysis may be any text that starts with the pilot heading. The template adds two line
    // breaks before "Generate", so the third one expected here is the end of the analysis itself.
    expect(body.messages[1].content).toMatch(
      /^Please analyze this completed monitoring session and provide feedback:\n\n## Pilot Information\n[\s\S]*\n\n\nGenerate a concise, professional feedback summary \(3-5 sentences\) for the pilot\.\nDo not mention mood\.$/,
    );
    expect((second.body as typeof body).messages[0].content).toBe('Debrief prompt.');
  });

  // 'local' is a marker because the local text exists only once a row has recorded its session.
  // Prefixes are tried once each, in list order and ignoring case: "assistant: Here's a calm
  // flight." loses "Assistant:", then "Here's ". A lone quote both starts and ends the text, so
  // slicing off both ends leaves nothing and the local text is used.
  it.each<[string, FakeJsonReply, SessionFeedbackResult | 'local']>([
    [
      'a prefix and enclosing quotes are removed',
      choice('Feedback: "Well flown."'),
      new SessionFeedbackResult('Well flown.', true),
    ],
    [
      'prefixes come off one after another',
      choice("assistant: Here's a calm flight."),
      new SessionFeedbackResult('a calm flight.', true),
    ],
    [
      'a reply all about mood becomes the fallback sentence, still from the backend',
      choice('Your mood was great.'),
      new SessionFeedbackResult(
        'I can review your alertness, fatigue, route, timing, and safety cues from this session.',
        true,
      ),
    ],
    [
      'session figures keep their own values',
      choice('Alertness ranged from 41% to 88%. Fatigue peaked at 6.5/10.'),
      new SessionFeedbackResult('Alertness ranged from 41% to 88%. Fatigue peaked at 6.5 out of 10.', true),
    ],
    ['blank content', choice('   '), 'local'],
    ['null content', choice(null), 'local'],
    ['one quote character', choice('"'), 'local'],
    ['no choices', { status: 200, body: { id: 'x' } }, 'local'],
    ['empty choices', { status: 200, body: { choices: [] } }, 'local'],
    ['content of the wrong type', choice(42), 'local'],
    ['a 503', { status: 503, body: null }, 'local'],
    ['a connection error', new HttpError(HttpErrorCode.connection, 'down'), 'local'],
  ])('%s', async (_label, reply, expected) => {
    const { service, session, observations, local } = await debriefWith(reply);
    const result = await service.generateFeedback(observations, session, pilot);
    expect(result).toEqual(expected === 'local' ? new SessionFeedbackResult(local, false) : expected);
  });

  it('gives the local debrief after 15 s of silence and ignores the late reply', async () => {
    // Replaced with the real resolver when the backend is asked; until then calling it does
    // nothing.
    let answer: (reply: FakeJsonReply) => void = () => {};
    const { service, clock, session, observations, local } = await debriefWith(
      () => new Promise<FakeJsonReply>((resolve) => (answer = resolve)),
    );
    let result: SessionFeedbackResult | null = null;
    void service.generateFeedback(observations, session, pilot).then((r) => (result = r));
    // 14.9 s is just inside the default limit of 15 s, and the 0.1 s below reaches it.
    await clock.advanceAsync(Duration.seconds(14.9));
    expect(result).toBeNull();
    await clock.advanceAsync(Duration.seconds(0.1));
    expect(result).toEqual(new SessionFeedbackResult(local, false));
    // The request was never cancelled, so it can still be answered; the result already given must
    // not change.
    answer(choice('Too late.'));
    await flushMicrotasks();
    expect(result).toEqual(new SessionFeedbackResult(local, false));
  });

  it('uses the built-in prompt when the asset is missing', async () => {
    const { backend, session, observations } = await debriefWith(choice('Fine.'));
    // Only the fake backend of the helper is reused. The helper's own service is never asked, so
    // the first recorded request belongs to this one, whose asset source is empty.
    const service = new SessionFeedbackService(backend.factory({ baseUrl: 'https://backend.test' }), {
      assets: new MemoryAssetSource(),
    });
    await service.generateFeedback(observations, session, null);
    const body = backend.requests[0].body as { messages: { content: string }[] };
    expect(body.messages[0].content).toMatch(/^You are Rilo, an AI aviation wellness analyst\./);
  });
});
