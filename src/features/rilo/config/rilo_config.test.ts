/*
 * Pins the assistant's constants and small value types: the serialized configuration, the fallback
 * order of texts, the recognition locales, and how messages and errors print and compare. The
 * cases build real objects, with no mocks; only the clock is a fake, so that messages made one
 * after another can be equal.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../core/time/fake_clock';
import { RiloApiErrorType, RiloApiException } from '../data/models/rilo_api_exception';
import { RiloMessage } from '../data/models/rilo_message';
import { RiloConfig } from './rilo_config';
import { RiloLanguageConfig } from './rilo_language_config';
import { RiloStrings } from './rilo_strings';

describe('assistant vocabulary', () => {
  it('writes the configuration in its key order with the thresholds and no translations', () => {
    const json = new RiloConfig('https://backend.test').toJson();
    // Comparing the key list as an array makes the order count; the object match below would
    // accept the keys in any order.
    expect(Object.keys(json)).toEqual([
      'apiEndpoint',
      'defaultModel',
      'fastModel',
      'maxTokens',
      'temperature',
      'timeoutSeconds',
      'primaryLanguage',
      'secondaryLanguage',
      'enableTts',
      'enableStt',
      'speechRate',
      'speechPitch',
      'enableSoundEffects',
      'listenTimeoutSeconds',
      'pauseTimeoutSeconds',
      'greetingMessage',
      'errorMessage',
      'noSpeechMessage',
      'thresholds',
      'strings',
    ]);
    expect(json).toMatchObject({
      apiEndpoint: 'https://backend.test',
      thresholds: { alertness: { good: 0.7, average: 0.4 }, fatigue: { high: 0.6, low: 0.3 } },
      strings: {},
    });
  });

  // The last row covers an unknown key, which comes back as its own text instead of failing.
  it.each([
    ['timeout', 'Request timed out. Please try again.'],
    ['permissionDenied', 'Microphone permission denied. Please enable in Settings.'],
    ['noSuchKey', 'noSuchKey'],
  ])('strings: %s', (key, text) => {
    expect(RiloStrings.defaults.get(key)).toBe(text);
  });

  it('strings prefer the current language, then English, then the default', () => {
    // Each key stops at a different step: "ready" is found in "fa", "listening" is missing there
    // and comes from "en", and "error" is in neither and falls to the built-in text.
    const strings = new RiloStrings({ fa: { ready: 'آماده' }, en: { listening: 'Go ahead' } }, 'fa');
    expect([strings.get('ready'), strings.get('listening'), strings.get('error')]).toEqual([
      'آماده',
      'Go ahead',
      'Error occurred',
    ]);
  });

  // "de" is simply unsupported, while "constructor" is a name that plain objects inherit; without
  // an own-key check it would find a function that has no locale.
  it.each([
    ['en', 'en_US'],
    ['fa', 'fa_IR'],
    ['de', 'en_US'],
    ['constructor', 'en_US'],
  ])('recognition locale of %s', (language, locale) => {
    expect(RiloLanguageConfig.getSTTLocale(language)).toBe(locale);
  });

  it('messages print at most 50 characters and compare by every field', () => {
    const clock = new FakeClock();
    // Exactly 50 characters print whole; the 51st is what brings the cut and the three dots.
    const fifty = 'x'.repeat(50);
    expect(String(RiloMessage.user(fifty, { clock }))).toBe(`RiloMessage(user: ${fifty})`);
    expect(String(RiloMessage.assistant(`${fifty}y`, { clock }))).toBe(`RiloMessage(assistant: ${fifty}...)`);
    const a = RiloMessage.user('same', { clock });
    const b = RiloMessage.user('same', { clock });
    expect(a).not.toBe(b);
    expect(a.id).toBe(b.id);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(RiloMessage.user('same', { clock, isFromSpeech: true }))).toBe(false);
    expect(String(new RiloApiException('boom', 'Try again.', RiloApiErrorType.timeout))).toBe(
      'RiloApiException(timeout): boom',
    );
  });
});
