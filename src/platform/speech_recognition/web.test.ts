/*
 * Checks the session rules of the browser recogniser without a browser or real waiting. `session`
 * starts a dictation on a scripted recogniser and a fake clock; the tests then feed in speech or
 * errors and advance the time. Status and error calls land together in `events`, so their order
 * can be compared, while recognised text goes to `results`.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../core/time';
import { FakeClock } from '../../core/time/fake_clock';
import type { ListenOptions, RecognitionResult } from './index';
import { WebSpeechRecognizer, type WebRecognitionConstructor } from './web';

/** A stand-in for the browser's recogniser: the test says what it heard and when it stops. */
class ScriptedRecognition {
  /**
   * `listen` creates the recogniser itself, so this is how a test gets hold of the instance; it
   * must be read after `listen`.
   */
  static last: ScriptedRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stopped = 0;
  private segments: { transcript: string; confidence: number; isFinal: boolean }[] = [];

  constructor() {
    ScriptedRecognition.last = this;
  }

  start(): void {
    this.onstart?.();
  }

  stop(): void {
    this.stopped += 1;
    // Ends within the call, so a timer that stops the session also produces the final result and
    // closing statuses before the clock moves on.
    this.onend?.();
  }

  abort(): void {
    this.onend?.();
  }

  say(transcript: string, isFinal: boolean, confidence = 0): void {
    const open = this.segments.at(-1);
    // An open segment is replaced by the next words, while a final one stays: "how am" becomes
    // "how am I", and "doing" is then added as a second segment.
    if (open && !open.isFinal) this.segments.pop();
    this.segments.push({ transcript, confidence, isFinal });
    // Each event carries the whole list of segments, since the recogniser rebuilds its text from
    // all of them. A segment is an array of readings that also has an `isFinal` property.
    const results = this.segments.map((s) =>
      Object.assign([{ transcript: s.transcript, confidence: s.confidence }], { isFinal: s.isFinal }),
    );
    this.onresult?.({ results });
  }
}

async function session() {
  const clock = new FakeClock();
  const recognizer = new WebSpeechRecognizer(ScriptedRecognition as unknown as WebRecognitionConstructor, clock);
  const events: string[] = [];
  const results: RecognitionResult[] = [];
  expect(
    await recognizer.initialize({
      onError: (e) => events.push(`error ${e.errorMsg}`),
      onStatus: (s) => events.push(s),
    }),
  ).toBe(true);
  const options: ListenOptions = {
    localeId: 'en_US',
    partialResults: true,
    listenMode: 'dictation',
    listenFor: Duration.seconds(45),
    pauseFor: Duration.seconds(3),
    onDevice: false,
    sampleRate: 0,
    enableHapticFeedback: false,
    autoPunctuation: false,
    onResult: (r) => results.push(r),
  };
  await recognizer.listen(options);
  const rec = ScriptedRecognition.last!;
  return { clock, recognizer, events, results, rec };
}

const texts = (results: RecognitionResult[]) =>
  results.map((r) => `${r.finalResult ? 'final' : 'partial'} ${r.alternates[0].recognizedWords}`);

describe('WebSpeechRecognizer', () => {
  it('dictates in the locale, joins the segments, and ends after 3 s without speech', async () => {
    const s = await session();
    expect([s.rec.lang, s.rec.continuous, s.rec.interimResults]).toEqual(['en-US', true, true]);
    s.rec.say('how am', false);
    await s.clock.advanceAsync(Duration.seconds(2));
    s.rec.say('how am I', true, 0.8);
    s.rec.say('doing', true, 0.6);
    // Each result restarts the pause timer, so the earlier 2 s do not count: 2.9 s after "doing"
    // the session is still open, and the next 0.1 s completes the 3 s.
    await s.clock.advanceAsync(Duration.seconds(2.9));
    expect(s.recognizer.isListening).toBe(true);
    await s.clock.advanceAsync(Duration.seconds(0.1));
    expect(texts(s.results)).toEqual([
      'partial how am',
      'partial how am I',
      'partial how am I doing',
      'final how am I doing',
    ]);
    // The mean of the two final segments, (0.8 + 0.6) / 2; the interim one is left out. The
    // comparison is approximate because of floating-point rounding.
    expect(s.results.at(-1)?.alternates[0].confidence).toBeCloseTo(0.7);
    expect(s.events).toEqual(['listening', 'notListening', 'done']);
    expect(s.recognizer.isListening).toBe(false);
  });

  it('ends a session at 45 s however long the pilot talks', async () => {
    const s = await session();
    // Runs 22 times, with t from 0 to 42, which takes 44 s. The 2 s gaps stay below the 3 s pause,
    // so only the session limit can stop it, one second later.
    for (let t = 0; t < 44; t += 2) {
      s.rec.say(`word${t}`, true, 0.9);
      await s.clock.advanceAsync(Duration.seconds(2));
    }
    expect(s.rec.stopped).toBe(0);
    await s.clock.advanceAsync(Duration.seconds(1));
    expect(s.rec.stopped).toBe(1);
    expect(s.results.at(-1)?.finalResult).toBe(true);
  });

  it.each<[string, (rec: ScriptedRecognition) => void, string[]]>([
    ['silence', () => {}, ['listening', 'error error_speech_timeout', 'notListening', 'done']],
    [
      'the browser\u2019s no-speech',
      (rec) => rec.onerror?.({ error: 'no-speech' }),
      ['listening', 'error error_speech_timeout', 'notListening', 'done'],
    ],
    [
      'a blocked microphone',
      (rec) => rec.onerror?.({ error: 'not-allowed' }),
      ['listening', 'error error_permission', 'notListening', 'done'],
    ],
  ])('%s ends the session with one error', async (_label, act, events) => {
    const s = await session();
    act(s.rec);
    // For silence, these 3 s run out the pause timer, and the end of the session reports the
    // timeout. In the other two cases `onerror` alone does not end the session; the same timer
    // does, and the error already reported keeps a second one from being added.
    await s.clock.advanceAsync(Duration.seconds(3));
    expect(s.events).toEqual(events);
    expect(s.results).toEqual([]);
  });

  it('is unavailable without the browser API, and refuses to listen', async () => {
    const recognizer = new WebSpeechRecognizer(null, new FakeClock());
    expect(await recognizer.initialize({ onError: () => {}, onStatus: () => {} })).toBe(false);
    // Empty options are enough, because the call rejects before reading them.
    await expect(recognizer.listen({} as ListenOptions)).rejects.toThrow(/not initialized/);
  });
});
