/*
 * Drives the speech recognition, speech output and cue services against fake platform parts. The
 * recognition tests feed words into the recogniser and look at what comes out of the result and
 * error callbacks, and whether the session is still open. The speech output tests run on a fake
 * clock that has to be moved on before a successful set-up can finish. The cue tests cover a
 * failed audio set-up, an unknown name and a missing asset.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../core/time/fake_clock';
import { FakeAudioOutput } from '../../../platform/audio/fake';
import { FakePermissions } from '../../../platform/permissions/fake';
import type { PermissionStatus } from '../../../platform/permissions';
import { FakeSpeechRecognizer } from '../../../platform/speech_recognition/fake';
import { FakeSpeechSynthesis } from '../../../platform/speech_synthesis/fake';
import { RiloAudioService } from './rilo_audio_service';
import { RiloSttService } from './rilo_stt_service';
import { RiloTtsService } from './rilo_tts_service';
import { SpeechPreprocessor } from './speech/speech_preprocessor';

/**
 * Builds a service with its callbacks recording into arrays. The microphone is granted unless a
 * test says otherwise, and final results need confidence 0.55 and two words by default.
 */
function stt(options: { microphone?: PermissionStatus; minWordCount?: number } = {}) {
  const recognizer = new FakeSpeechRecognizer();
  const permissions = new FakePermissions({ microphone: options.microphone ?? 'granted' });
  const service = new RiloSttService(recognizer, permissions, {
    minConfidence: 0.55,
    minWordCount: options.minWordCount ?? 2,
  });
  const results: [string, boolean, number][] = [];
  const errors: string[] = [];
  service.onResult = (text, isFinal, confidence) => results.push([text, isFinal, confidence]);
  service.onError = (message) => errors.push(message);
  return { recognizer, permissions, service, results, errors };
}

// The limits are inclusive, so 0.55 passes and 0.3 does not. Confidence 0 is not treated as low:
// "turn left now" passes with it. A high confidence does not save a single word, filler sounds or
// digits, yet "ok ok" passes although a lone "ok" is noise in the second table.
describe('RiloSttService final-result filter', () => {
  // [final words, confidence, passed on]
  it.each<[string, number, boolean]>([
    ['yes please', 0.3, false],
    ['turn left now', 0, true],
    ['yes please', 0.55, true],
    ['fatigue', 0.9, false],
    ['   ', 0, false],
    ['uh huh', 0.9, false],
    ['mm hmm', 0.9, false],
    ['mmm mmm', 0.9, false],
    ['12 34 56', 0.9, false],
    ['how am I doing', 0.8, true],
    ['  how am I doing  ', 0.8, true],
    ['ok ok', 0.9, true],
  ])('%j at %f: %s', async (words, confidence, passed) => {
    const h = stt();
    await h.service.startListening('en_US');
    // A partial result goes first, to show that the filter leaves it alone: "fatigue" is reported
    // as a partial and dropped as a final. For the padded phrase the first piece is an empty
    // string, and that is passed on too.
    h.recognizer.hear(words.split(' ')[0]);
    h.recognizer.hear(words, { final: true, confidence });
    expect(h.results[0]).toEqual([words.split(' ')[0], false, 0]);
    // The text must arrive exactly as heard; the padded phrase keeps its outer spaces.
    expect(h.results.slice(1)).toEqual(passed ? [[words, true, confidence]] : []);
    // A final result closes the session even when the filter drops it.
    expect(h.service.isListening).toBe(false);
  });

  // One-word results pass the word count here, so only the noise test decides.
  it.each<[string, boolean]>([
    ['hmm', true],
    ['Uh', true],
    ['ok', true],
    ['aaaa', true],
    ['!?! 7 x', true],
    ['roger', false],
    ['déjà vu', false],
  ])('noise test %j: %s', async (words, noise) => {
    const h = stt({ minWordCount: 1 });
    await h.service.startListening('en_US');
    h.recognizer.hear(words, { final: true });
    // No confidence is given, so the expected value is 0. Case does not matter for "Uh", a single
    // repeated letter or a lone letter among signs is noise, and accented letters count as speech.
    expect(h.results).toEqual(noise ? [] : [[words, true, 0]]);
  });

  it('a result without an alternate is empty text and confidence 0', async () => {
    const h = stt();
    await h.service.startListening('en_US');
    h.recognizer.hearNothing(false);
    expect(h.results).toEqual([['', false, 0]]);
  });
});

describe('RiloSttService set-up and sessions', () => {
  // The columns are permission status, expected errors and whether listening starts. A plain
  // "denied" leads to a prompt, which the fake grants by default. A permanent denial is not
  // prompted for and leaves two messages, the cause and then the general one.
  it.each<[PermissionStatus, string[], boolean]>([
    ['granted', [], true],
    ['denied', [], true],
    [
      'permanentlyDenied',
      ['Microphone permission permanently denied. Please enable in Settings.', 'Speech recognition not available'],
      false,
    ],
  ])('microphone %s', async (status, errors, listening) => {
    const h = stt({ microphone: status });
    expect(await h.service.startListening('en_US')).toBe(listening);
    expect(h.errors).toEqual(errors);
    expect(h.permissions.requested).toEqual(status === 'denied' ? ['microphone'] : []);
  });

  // The refusal must not be remembered: once the answer changes to granted, the same service has
  // to start without being rebuilt.
  it('a refused prompt is reported as required, and the next session asks again', async () => {
    const h = stt({ microphone: 'denied' });
    h.permissions.answers.set('microphone', 'denied');
    expect(await h.service.initialize()).toBe(false);
    expect(h.errors).toEqual(['Microphone permission is required for voice input.']);
    h.permissions.answers.set('microphone', 'granted');
    expect(await h.service.startListening('en_US')).toBe(true);
  });

  it('initialises the recogniser once, and a second session stops the first', async () => {
    const h = stt();
    expect(await h.service.initialize()).toBe(true);
    expect(await h.service.initialize()).toBe(true);
    expect(h.recognizer.initializeCalls).toBe(1);
    await h.service.startListening('en_US');
    await h.service.startListening('en_US');
    // The single stop belongs to the first session, which the second start has to end before it
    // listens itself.
    expect(h.recognizer.stops).toBe(1);
    expect(h.service.isListening).toBe(true);
  });

  // Each row breaks a different step. A throw at set-up reports the cause and then unavailability,
  // an unavailable engine reports just the latter, and a failing listen call puts the error text
  // into its message. In all three, the service must not be left listening.
  it.each<[string, (r: FakeSpeechRecognizer) => void, string[]]>([
    [
      'a recogniser that throws at set-up',
      (r) => (r.initError = new Error('no engine')),
      ['Speech recognition initialization failed', 'Speech recognition not available'],
    ],
    ['a recogniser that is unavailable', (r) => (r.available = false), ['Speech recognition not available']],
    ['a listen call that throws', (r) => (r.listenError = new Error('busy')), ['Failed to start listening: busy']],
  ])('%s', async (_label, arrange, errors) => {
    const h = stt();
    arrange(h.recognizer);
    expect(await h.service.startListening('en_US')).toBe(false);
    expect(h.errors).toEqual(errors);
    expect(h.service.isListening).toBe(false);
  });

  it('recogniser errors and statuses end the session; errors pass on unchanged', async () => {
    const h = stt();
    await h.service.startListening('en_US');
    h.recognizer.fail('error_speech_timeout');
    expect(h.service.isListening).toBe(false);
    expect(h.errors).toEqual(['error_speech_timeout']);
    // Starting again shows that the earlier error did not block the service, and gives the "done"
    // status an open session to end.
    await h.service.startListening('en_US');
    h.recognizer.status('done');
    expect(h.service.isListening).toBe(false);
  });
});

describe('RiloTtsService', () => {
  function tts() {
    const engine = new FakeSpeechSynthesis();
    const clock = new FakeClock();
    // The fixed random value makes the rewriting repeatable. The tests call process a second time
    // to get the expected text, which could otherwise differ from what was spoken.
    const preprocessor = new SpeechPreprocessor({ random: () => 0.99 });
    const service = new RiloTtsService(engine, { preprocessor, scheduler: clock });
    return { engine, clock, service, preprocessor };
  }

  it('sets the engine up once on first speech, then speaks the rewritten text', async () => {
    const t = tts();
    const spoken = t.service.speak('Cleared to 10,000 ft at LHR.');
    // The promise is awaited only after the clock has moved, since set-up waits on the scheduler
    // and would not finish by itself.
    await t.clock.advanceAsync(200_000);
    await spoken;
    // The whole list is compared, so the order counts and an additional setting would fail the
    // test.
    expect(t.engine.settings).toEqual([
      ['language', 'en-US'],
      ['rate', 0.45],
      ['pitch', 0.78],
      ['volume', 1.0],
    ]);
    expect(t.preprocessor.isInitialized).toBe(true);
    expect(t.engine.spoken).toEqual([t.preprocessor.process('Cleared to 10,000 ft at LHR.')]);
    // Guards the comparison above, which would also hold if the preprocessor returned its input
    // unchanged.
    expect(t.engine.spoken[0]).not.toContain('LHR');
    expect(t.service.isInitialized).toBe(true);
  });

  it('stops a running utterance before the next', async () => {
    const t = tts();
    const cancelled: string[] = [];
    t.service.onCancel = () => cancelled.push('cancel');
    const first = t.service.speak('one');
    await t.clock.advanceAsync(200_000);
    await first;
    // Needs no clock movement, because the first call has already completed the set-up. The first
    // utterance is still running at this point, so exactly one cancel is expected.
    await t.service.speak('two');
    expect(cancelled).toEqual(['cancel']);
    expect(t.engine.spoken).toEqual(['one', 'two']);
  });

  // Voices for other languages are passed over, and null means that no voice was set. Among
  // English ones, a quality word beats none, and list order beats the strength of the word: "high
  // quality" wins over a later "enhanced". "standard" does not count as such a word.
  it.each<[string, { name: string; locale: string }[], string | null]>([
    ['voices only for other languages keep the default', [{ name: 'Deutsch', locale: 'de-DE' }], null],
    [
      'no quality word: the first English voice',
      [
        { name: 'a', locale: 'fr' },
        { name: 'plain', locale: 'en-GB' },
        { name: 'other', locale: 'en-US' },
      ],
      'plain',
    ],
    [
      '"natural" after "standard" wins',
      [
        { name: 'standard voice', locale: 'en-US' },
        { name: 'natural voice', locale: 'en-US' },
      ],
      'natural voice',
    ],
    [
      'an earlier weaker word beats a later "enhanced"',
      [
        { name: 'high quality', locale: 'en-US' },
        { name: 'enhanced', locale: 'en-US' },
      ],
      'high quality',
    ],
  ])('voice: %s', async (_label, voices, chosen) => {
    const t = tts();
    t.engine.voices = voices;
    const init = t.service.initialize();
    await t.clock.advanceAsync(200_000);
    expect(await init).toBe(true);
    expect(t.engine.voice?.name ?? null).toBe(chosen);
  });

  it('speaks unrewritten when the set-up fails, reports a refused utterance, and tries the set-up again', async () => {
    const t = tts();
    t.engine.failing.setLanguage = new Error('no engine');
    const errors: string[] = [];
    t.service.onError = (m) => errors.push(m);
    await t.service.speak('At LHR.');
    expect(t.service.isInitialized).toBe(false);
    // The expected text comes from the same preprocessor, in whatever state the failed set-up left
    // it.
    expect(t.engine.spoken).toEqual([t.preprocessor.process('At LHR.')]);
    // Replacing the whole object also clears the language failure, so this time the set-up
    // succeeds and only the utterance is refused.
    t.engine.failing = { speak: new Error('busy') };
    const again = t.service.speak('x');
    await t.clock.advanceAsync(200_000);
    await again;
    expect(t.service.isInitialized).toBe(true);
    // One entry only: the earlier set-up failure was not reported through onError.
    expect(errors).toEqual(['Failed to speak: busy']);
  });
});

describe('RiloAudioService', () => {
  it('plays the cues of its table and nothing else, and retries a failed audio set-up', async () => {
    const output = new FakeAudioOutput();
    output.sessionError = new Error('no session');
    const audio = new RiloAudioService(output);
    await audio.playListenStart();
    // The cue plays even though the session set-up threw, because playSound does not look at the
    // result of initialize.
    expect(output.played).toEqual(['assets/rilo/sounds/listen_start.wav']);
    expect(audio.isInitialized).toBe(false);
    output.sessionError = null;
    // An unknown name plays nothing but still triggers the set-up, which runs before the name is
    // looked up. That is why the service is initialised afterwards.
    await audio.playSound('fanfare');
    expect(audio.isInitialized).toBe(true);
    // A single volume entry, since the failed attempt stopped at the session step before reaching
    // setVolume.
    expect(output.volumes).toEqual([0.7]);
    output.missing.add('assets/rilo/sounds/listen_end.wav');
    await audio.playListenEnd();
    // The missing asset adds no entry, and the awaited call above must resolve rather than throw.
    expect(output.played).toEqual(['assets/rilo/sounds/listen_start.wav']);
  });
});
