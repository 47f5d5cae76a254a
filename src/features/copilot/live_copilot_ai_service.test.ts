/*
 * Drives the copilot's insight service over real HTTP against a local server, from the decision to
 * ask through the request body to the cleaned answer. A test passes a message, which carries the
 * situation's key, and a snapshot, which carries the figures and the moment, and then checks the
 * result together with `server.requests`. The server and the client factory serve the whole file,
 * while the recorded requests, the answer and the clock are reset before each test. Counters,
 * pause and cache belong to a service instance, so a test about a sequence of calls keeps one
 * instance throughout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LlmClientFactory } from '../../services/assistant_api';
import { PackageInfoSource } from '../../core/config/package_info';
import { Duration, type Instant } from '../../core/time';
import { FakeClock } from '../../core/time/fake_clock';
import { FakeAuthService } from '../../platform/auth/fake';
import { type LocalTestServer, type ServerReply, startLocalTestServer } from '../../platform/http/local_test_server';
import { createJsonHttpClient } from '../../platform/http/node';
import { snapshot, testCapturedAt } from '../../../tests/support/features/copilot/copilot_test_support';
import { LiveCopilotAiService } from './live_copilot_ai_service';
import { LiveCopilotInsight } from './live_copilot_insight';
import { LiveCopilotMessage } from './live_copilot_message';
import { LiveCopilotMode } from './live_copilot_mode';
import { LiveCopilotMotion } from './live_copilot_motion';
import type { LiveCopilotSnapshotFields } from './live_copilot_snapshot';
import { LiveCopilotSource } from './live_copilot_source';

let server: LocalTestServer;
let factory: LlmClientFactory;
let clock: FakeClock;

beforeAll(async () => {
  server = await startLocalTestServer();
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
  factory = new LlmClientFactory({
    baseUrl: server.baseUrl,
    auth,
    http: createJsonHttpClient,
    packageInfo: new PackageInfoSource(async () => ({
      packageName: 'nivolar',
      versionName: '0.1.0',
      buildNumber: '1',
    })),
  });
});
afterAll(() => server.close());
// `reply` is declared further down as a constant; that works because this callback runs only after
// the whole module has been evaluated.
beforeEach(() => {
  server.requests.length = 0;
  server.answer(() => reply('Steady scan, keep it going.'));
  clock = new FakeClock(testCapturedAt);
});

/**
 * The answer text sits in the message of the first choice; the rest of a completion body is left
 * out.
 */
const reply = (content: unknown): ServerReply => ({ status: 200, json: { choices: [{ message: { content } }] } });

/**
 * Each call gives a service with an empty cache and fresh counters. The fake clock is its
 * scheduler, so the waiting limit passes only when a test advances the clock.
 */
function service(): LiveCopilotAiService {
  return new LiveCopilotAiService(factory.create(), { scheduler: clock });
}

function message(overrides: Partial<ConstructorParameters<typeof LiveCopilotMessage>[0]> = {}): LiveCopilotMessage {
  return new LiveCopilotMessage({
    mode: LiveCopilotMode.steady,
    source: LiveCopilotSource.onDevice,
    motion: LiveCopilotMotion.ambient,
    title: 'Steady',
    line: 'Eyes steady and scanning well.',
    sourceLabel: 'On-device guidance',
    decisionKey: 'steady|high|low|2|flat|nowear|steady_scan',
    reasonCodes: ['steady_scan', 'good_alertness'],
    createdAt: testCapturedAt,
    insightEligible: true,
    ...overrides,
  });
}

/** A moment `seconds` into the session, captured that far after the test's start. */
function at(seconds: number, overrides: Partial<LiveCopilotSnapshotFields> = {}) {
  // Both times move together, so one number sets the session's age and the distance between calls.
  // The spacing, the pause and the cache age follow these snapshot times: the tests of them never
  // advance the clock.
  return snapshot({
    capturedAt: testCapturedAt.plus(Duration.seconds(seconds)),
    sessionDuration: Duration.seconds(seconds),
    ...overrides,
  });
}

/**
 * The request travels over a real socket, which the fake clock does not drive, so this polls in
 * real time, at most 200 times with 5 ms between looks. The final check also fails when more
 * requests than expected have arrived.
 */
async function requestsSoon(count: number): Promise<void> {
  for (let i = 0; i < 200 && server.requests.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  expect(server.requests).toHaveLength(count);
}

describe('the automatic gate', () => {
  // The first two rows fix the limit: 180 s is enough, 179 s is not. The others use 200 s and
  // break one other condition each, so the session's age cannot be the reason for their refusal.
  it.each([
    ['179 s of session', at(179), message(), false],
    ['180 s of session', at(180), message(), true],
    ['a message not eligible', at(200), message({ insightEligible: false }), false],
    ['the camera not ready', at(200, { cameraReady: false }), message(), false],
    ['no face', at(200, { faceDetected: false }), message(), false],
    ['fewer than 6 observations', at(200, { observationCount: 5 }), message(), false],
  ])('%s: asks the backend = %s', async (_name, moment, msg, asks) => {
    const insight = await service().requestInsight(msg, moment);
    expect(insight !== null).toBe(asks);
    // A refusal and a failed request both give null; the request count tells them apart.
    expect(server.requests).toHaveLength(asks ? 1 : 0);
  });

  it('fetches at most two per visit, 360 s apart, each for a new key; a cache hit counts as a try, not as one of the two', async () => {
    const s = service();
    const first = await s.requestInsight(message({ decisionKey: 'k1' }), at(200));
    expect(first).toMatchObject({ decisionKey: 'k1', fromCache: false, manual: false });
    // Same key, later: refused (the last key) without a request.
    expect(await s.requestInsight(message({ decisionKey: 'k1' }), at(800))).toBeNull();
    // New key within 360 s of the first: refused.
    expect(await s.requestInsight(message({ decisionKey: 'k2' }), at(559))).toBeNull();
    expect(server.requests).toHaveLength(1);

    // A manual request fills the cache for k2 at the same figures.
    await s.requestInsight(message({ decisionKey: 'k2' }), at(500), { manual: true });
    // The manual request at 500 s leaves the automatic time at 200 s. Had it moved that time, the
    // automatic try at 560 s would come only 60 s later and be refused.
    expect(server.requests).toHaveLength(2);
    // The automatic path at 560 s hits that cache: served, no request, count unchanged, time and key moved.
    const hit = await s.requestInsight(message({ decisionKey: 'k2' }), at(560));
    expect(hit).toMatchObject({ decisionKey: 'k2', fromCache: true });
    expect(server.requests).toHaveLength(2);
    expect(s.autoRequestCount).toBe(1);
    expect(s.lastAutoDecisionKey).toBe('k2');
    // The cache hit at 560 s restarted the spacing: 919 - 560 = 359 s is too soon, although the
    // last automatic fetch was 719 s ago.
    expect(await s.requestInsight(message({ decisionKey: 'k3' }), at(919))).toBeNull();

    // 920 - 560 = 360 s, so the limit itself is already allowed.
    const second = await s.requestInsight(message({ decisionKey: 'k3' }), at(920));
    expect(second).toMatchObject({ decisionKey: 'k3', fromCache: false });
    expect(s.autoRequestCount).toBe(2);
    // The key is new and far more than 360 s have passed, so only the limit of two fetches can
    // refuse this one.
    expect(await s.requestInsight(message({ decisionKey: 'k4' }), at(5000))).toBeNull();
    expect(server.requests).toHaveLength(3);
  });

  it('a failed automatic request blocks automatic ones for 720 s; manual ones still go', async () => {
    const s = service();
    server.answer(() => ({ status: 503, json: { error: 'busy' } }));
    expect(await s.requestInsight(message({ decisionKey: 'k1' }), at(200))).toBeNull();
    // The pause is counted from the snapshot's time: 200 + 720 = 920 s.
    expect(s.autoBackoffUntil?.equals(testCapturedAt.plus(Duration.seconds(920)))).toBe(true);
    expect(s.autoRequestCount).toBe(0);

    server.answer(() => reply('Good rhythm, stay with it.'));
    // The key is new and 719 s exceed the normal spacing, so the refusal comes from the pause
    // alone.
    expect(await s.requestInsight(message({ decisionKey: 'k2' }), at(919))).toBeNull();
    expect(server.requests).toHaveLength(1);
    const manual = await s.requestInsight(message({ decisionKey: 'k2' }), at(600), { manual: true });
    expect(manual).toMatchObject({ manual: true, text: 'Good rhythm, stay with it.' });
    expect(server.requests).toHaveLength(2);
    // The end of the pause is exclusive: at exactly 920 s an automatic request goes out again.
    expect(await s.requestInsight(message({ decisionKey: 'k3' }), at(920))).not.toBeNull();
    expect(server.requests).toHaveLength(3);
  });

  // The last column separates two kinds of empty result. A failed status or a body of the wrong
  // shape starts the pause; a well-formed answer that merely holds no text does not. A lone label
  // belongs to the second kind, because nothing is left once it is removed.
  it.each<[string, ServerReply, boolean]>([
    ['a server error', { status: 500, json: {} }, true],
    ['a body that is not an object', { status: 200, json: ['no'] }, true],
    ['choices that are not a list', { status: 200, json: { choices: 'x' } }, true],
    ['content that is not text', { status: 200, json: { choices: [{ message: { content: 7 } }] } }, true],
    ['no choices', { status: 200, json: { id: 'x' } }, false],
    ['empty choices', { status: 200, json: { choices: [] } }, false],
    ['a choice without a message', { status: 200, json: { choices: [{}] } }, false],
    ['only a label', reply('Rilo:'), false],
  ])('%s gives nothing; a pause follows = %s', async (_name, answer, pauses) => {
    const s = service();
    server.answer(() => answer);
    expect(await s.requestInsight(message(), at(200))).toBeNull();
    expect(s.autoBackoffUntil !== null).toBe(pauses);
    expect(s.autoRequestCount).toBe(0);
    // Nothing is cached for an empty result, so it cannot be served later as if it were an
    // insight.
    expect(s.insightCache.size).toBe(0);
  });

  it('gives up after 12 s of waiting and pauses automatic requests', async () => {
    const s = service();
    server.answer(() => 'hang');
    const pending = s.requestInsight(message(), at(200));
    // The fake time may move only once the service is waiting for its answer; advancing earlier
    // could miss the timer.
    await requestsSoon(1);
    // Durations count microseconds, so this stops one microsecond short of the limit, and the
    // later `advance(1)` reaches it exactly.
    clock.advance(Duration.seconds(12) - 1);
    await new Promise((r) => setTimeout(r, 10));
    let settled = false;
    // A promise cannot be asked whether it has settled, so a flag is set from its callback, and
    // the short real wait gives that callback the chance to run.
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await pending).toBeNull();
    expect(s.autoBackoffUntil).not.toBeNull();
  });
});

describe('manual requests', () => {
  it('are answered from the cache when the key matches and otherwise always ask, changing no automatic state', async () => {
    const s = service();
    // This is the state after both automatic fetches, the last one for 'k1'. Together with a
    // session of only 60 s it would stop an automatic request for several reasons, yet the manual
    // one goes through.
    s.autoRequestCount = 2;
    s.lastAutoDecisionKey = 'k1';
    const first = await s.requestInsight(message({ decisionKey: 'k1' }), at(60), { manual: true });
    expect(first).toMatchObject({ manual: true, fromCache: false });
    const again = await s.requestInsight(message({ decisionKey: 'k1' }), at(61), { manual: true });
    expect(again).toMatchObject({ manual: true, fromCache: true, text: first?.text });
    expect(server.requests).toHaveLength(1);
    // Another whole alertness percent is another cache entry.
    await s.requestInsight(message({ decisionKey: 'k1' }), at(62, { alertness: 0.7 }), { manual: true });
    expect(server.requests).toHaveLength(2);
    // The manual calls recorded no automatic time either, so they cannot delay the next automatic
    // request.
    expect(s.lastAutoRequestAt).toBeNull();
    expect(s.autoRequestCount).toBe(2);
  });

  it('a failure gives nothing and no pause', async () => {
    const s = service();
    server.answer(() => 'drop');
    expect(await s.requestInsight(message(), at(60), { manual: true })).toBeNull();
    // On the automatic path a failed request sets this time; a manual failure must leave it null,
    // or it would hold back automatic requests.
    expect(s.autoBackoffUntil).toBeNull();
  });
});

describe('the cache', () => {
  it('keys on situation, whole alertness, fatigue to a tenth and vehicle', () => {
    const m = message({ decisionKey: 'steady|k' });
    // 0.82 becomes `a82`, 0.25 on a scale of ten becomes `f2.5`, and a missing vehicle leaves the
    // last part empty after its separator.
    expect(LiveCopilotAiService.cacheKey(m, snapshot({ alertness: 0.82, fatigue: 0.25, vehicle: null }))).toBe(
      'steady|k|a82|f2.5|',
    );
    // 0.825 is 82.5 percent and rounds up to 83; 2.0 keeps its decimal, so equal fatigue is
    // spelled the same way each time.
    expect(LiveCopilotAiService.cacheKey(m, snapshot({ alertness: 0.825, fatigue: 0.2, vehicle: 'C172' }))).toBe(
      'steady|k|a83|f2.0|C172',
    );
  });

  it('keeps an entry exactly 900 s old and drops an older one', async () => {
    const s = service();
    await s.requestInsight(message(), at(10), { manual: true });
    expect(await s.requestInsight(message(), at(910), { manual: true })).toMatchObject({ fromCache: true });
    expect(server.requests).toHaveLength(1);
    // The entry was stored at 10 s and is now 901 s old. Serving it at 910 s did not renew its
    // age; otherwise it would be only 1 s old here and still be used.
    expect(await s.requestInsight(message(), at(911), { manual: true })).toMatchObject({ fromCache: false });
    expect(server.requests).toHaveLength(2);
  });
});

describe('the request', () => {
  it('posts the exact body in key order, with the prompt lines', async () => {
    const s = service();
    // Many figures sit on a rounding half, to pin down the direction: 0.425 becomes 43 percent,
    // 14.25 becomes 14.3 and -3.25 becomes -3.3, away from zero. 754 s are 12.57 minutes, sent as
    // 12.6. The padded names show the trimming, and the blank pilot name shows its fallback.
    const moment = at(754, {
      pilotName: '  ',
      vehicle: '  Cessna 172 ',
      flightName: ' NV101 ',
      flightProgress: 0.425,
      alertness: 0.815,
      fatigue: 0.25,
      signalConfidence: 0.875,
      perclos: 0.125,
      blinkRatePerMinute: 14.25,
      yawnCount: 2,
      headTurnDegrees: -3.25,
      headNodDegrees: 4,
      heartRate: 72.5,
      spo2: 97.4,
      hrv: 41.5,
      respiratoryRate: 15.5,
      wearableConnected: true,
      trendDirection: 'declining',
    });
    await s.requestInsight(message({ guidanceContext: 'Keep scanning.' }), moment);
    const [request] = server.requests;
    expect(request.path).toBe('/v1/chat/completions');
    // Key order needs its own check, since comparing objects ignores it; parsing keeps these keys
    // in the order of the text.
    expect(Object.keys(JSON.parse(request.body) as object)).toEqual([
      'model',
      'messages',
      'max_tokens',
      'temperature',
      'stream',
    ]);
    const body = JSON.parse(request.body) as { messages: { role: string; content: string }[] };
    expect(body).toMatchObject({ model: 'rilo-fast', max_tokens: 24, temperature: 0.45, stream: false });
    expect(body.messages.map((m) => Object.keys(m))).toEqual([
      ['role', 'content'],
      ['role', 'content'],
    ]);
    const system = body.messages[0];
    expect(system.role).toBe('system');
    expect(
      system.content.startsWith("You are Rilo, Nivolar's premium live attentiveness copilot.\n\nWrite one short"),
    ).toBe(true);
    expect(system.content).toContain('current monitored operator.\n\nRules:\n- Exactly 1 sentence.\n');
    expect(
      system.content.endsWith(
        '- No bullets, no emojis, no hashtags, no disclaimers.\n- Return only the insight text.\n',
      ),
    ).toBe(true);
    // 15 rules and headings, two empty lines, each ended by a line feed.
    expect(system.content.split('\n')).toHaveLength(18);
    // The lines are compared as one string, so their order and the lack of a final line feed count
    // too. The trend arrives as 'declining' and is sent as 'worsening'.
    expect(body.messages[1]).toEqual({
      role: 'user',
      content: [
        'pilot_name: there',
        'route: EGLL to LFPG',
        'flight_name: NV101',
        'vehicle: Cessna 172',
        'session_minutes: 12.6',
        'flight_progress_percent: 43',
        'mode: steady',
        'reason_codes: steady_scan,good_alertness',
        'alertness_percent: 82',
        'fatigue_level_0_to_10: 2.5',
        'signal_confidence_percent: 88',
        'perclos_percent: 13',
        'blink_rate_per_minute: 14.3',
        'yawn_count: 2',
        'head_turn_degrees: -3.3',
        'head_nod_degrees: 4.0',
        'heart_rate_bpm: 73',
        'spo2_percent: 97',
        'hrv_ms: 42',
        'respiratory_rate: 16',
        'wearable_connected: true',
        'trend: worsening',
        'on_device_guidance: Eyes steady and scanning well.',
        'guidance_context: Keep scanning.',
      ].join('\n'),
    });
  });

  it('leaves out the lines of absent readings', async () => {
    await service().requestInsight(message(), at(200, { vehicle: null, flightName: '' }));
    const content = (JSON.parse(server.requests[0].body) as { messages: { content: string }[] }).messages[1].content;
    // Only the name before the first colon is kept, so this checks which lines are present and in
    // what order, not their values.
    expect(content.split('\n').map((l) => l.split(': ')[0])).toEqual([
      'pilot_name',
      'route',
      'session_minutes',
      'flight_progress_percent',
      'mode',
      'reason_codes',
      'alertness_percent',
      'fatigue_level_0_to_10',
      'wearable_connected',
      'trend',
      'on_device_guidance',
    ]);
  });
});

describe('the answer', () => {
  // The labels come off in a fixed order, the name first and then one heading. So 'Rilo: Insight:'
  // loses both, while 'Insight: Rilo:' keeps the name. Quotes are trimmed at each end separately,
  // which is why the last row loses its closing quote but keeps the inner opening one.
  it.each([
    ['Rilo: "Steady hands, clear scan ahead."', 'Steady hands, clear scan ahead.'],
    ['Insight: Rilo: Nice rhythm.', 'Rilo: Nice rhythm.'],
    ['  Advice: Keep the scan wide.  ', 'Keep the scan wide.'],
    ['Rilo: Insight: Nice rhythm.', 'Nice rhythm.'],
    ['Nice "rhythm"', 'Nice "rhythm'],
  ])('%j is cleaned to %j', (raw, clean) => {
    expect(LiveCopilotAiService.clean(raw)).toBe(clean);
  });

  it('reaches the pilot through the metric guard, and is held with its situation', async () => {
    // The answer claims 41% while the snapshot says 0.82. The guard puts words that fit the
    // snapshot in place of the figure, after the label and the quotes have been removed.
    server.answer(() => reply('Rilo: "Your alertness is 41% and holding, nice work."'));
    const insight = await service().requestInsight(message(), at(200, { alertness: 0.82 }), { manual: true });
    expect(insight).toEqual(
      new LiveCopilotInsight({
        text: 'Your alertness looks strong and holding, nice work.',
        decisionKey: message().decisionKey,
        mode: LiveCopilotMode.steady,
        generatedAt: at(200).capturedAt,
        manual: true,
        fromCache: false,
      }),
    );
  });
});

describe('showing an insight', () => {
  const insightAt = (generatedAt: Instant, mode = LiveCopilotMode.warning) =>
    new LiveCopilotInsight({
      text: 'Take a breath.',
      decisionKey: 'k',
      mode,
      generatedAt,
      manual: false,
      fromCache: false,
    });

  // An insight may be shown up to and including 240 s after it was generated, and only for the key
  // it was made for; a different key hides even one that is 10 s old.
  it.each([
    [240, 'k', true],
    [241, 'k', false],
    [10, 'other', false],
  ])('%i s later for key %s: shown = %s', (seconds, key, shown) => {
    const s = service();
    const insight = insightAt(testCapturedAt);
    expect(
      s.shouldDisplayInsight(insight, message({ decisionKey: key }), testCapturedAt.plus(Duration.seconds(seconds))),
    ).toBe(shown);
  });

  it.each([
    [LiveCopilotMode.critical, LiveCopilotMotion.criticalPulse],
    [LiveCopilotMode.warning, LiveCopilotMotion.warningPulse],
    [LiveCopilotMode.watch, LiveCopilotMotion.thinking],
  ])('as a banner message in mode %s plays %s', (mode, motion) => {
    const m = insightAt(testCapturedAt, mode).toMessage();
    // The banner message keeps the insight's key and time. It is marked as not eligible, so the
    // automatic gate would refuse to fetch another insight for it.
    expect(m).toEqual(
      new LiveCopilotMessage({
        mode,
        source: LiveCopilotSource.rilo,
        motion,
        title: 'Rilo insight',
        line: 'Take a breath.',
        sourceLabel: 'Rilo insight',
        decisionKey: 'k',
        reasonCodes: ['rilo_insight'],
        createdAt: testCapturedAt,
        insightEligible: false,
      }),
    );
  });
});
