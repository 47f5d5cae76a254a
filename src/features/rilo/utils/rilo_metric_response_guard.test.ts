/*
 * Pins the exact text that the metric guard and the mood redactor return, using tables in which
 * each row is one call and its full expected reply. Both classes cut replies with the same
 * sentence splitter and share the same default fallback, so a change to either one can break rows
 * in two suites. The calls are static and keep no state between rows, which leaves the order of
 * rows free. A third table covers the check that decides whether the pilot asked for figures.
 */
import { describe, expect, it } from 'vitest';

import { type MetricGuardOptions, RiloMetricResponseGuard } from './rilo_metric_response_guard';
import { RiloMoodRedactor } from './rilo_mood_redactor';

/**
 * Written out by hand instead of imported from the guard, so a change to the default wording fails
 * here until both copies agree. The redactor table uses it too.
 */
const fallback = 'I can review your alertness, fatigue, route, timing, and safety cues from this session.';
/**
 * The same path as leaving the option out, since rewriting is on by default; it is spelled out in
 * the rows whose result depends on it.
 */
const live = { rewriteToCurrentValues: true };
const session = { rewriteToCurrentValues: false };

// The guard works in a fixed order: drop sentences, rewrite figures, then turn figures into words.
// The word patterns rely on the earlier rewrite. "A mild fatigue level of 2 out of 10" with
// fatigue 0.45 first becomes "4.5 out of 10"; the "of" pattern then takes the whole phrase, old
// adjective included, and leaves "moderate fatigue level". The words come from the scores passed
// in, not from the figure in the sentence: 0.72 lies between 0.6 and 0.75 and so reads "steady".
describe('RiloMetricResponseGuard.normalize', () => {
  // [label, reply, alertness, fatigue, pilot asked for numbers, options, guarded reply]
  it.each<[string, string, number, number, boolean, MetricGuardOptions, string]>([
    ['empty input stays empty, not the fallback', '   ', 0.8, 0.2, false, {}, ''],
    [
      'raw eye-tracking percentage: the only sentence goes, the fallback stands',
      'Your PERCLOS is 25%.',
      0.8,
      0.2,
      false,
      {},
      fallback,
    ],
    [
      'raw percentage dropped, the rest kept',
      'Detection confidence was 92 percent. Keep scanning.',
      0.8,
      0.2,
      false,
      {},
      'Keep scanning.',
    ],
    [
      'a technical word without a figure stays',
      'Your EAR looks normal.',
      0.8,
      0.2,
      false,
      {},
      'Your EAR looks normal.',
    ],
    [
      'yawning dropped when not allowed',
      "You've been yawning more than usual. Stay hydrated.",
      0.8,
      0.2,
      false,
      { allowYawnClaims: false },
      'Stay hydrated.',
    ],
    [
      'yawning kept when allowed',
      "You've been yawning more than usual.",
      0.8,
      0.2,
      false,
      { allowYawnClaims: true },
      "You've been yawning more than usual.",
    ],
    [
      'heavy eyes dropped when not allowed',
      'Your eyes seem to be getting heavier. Open a vent.',
      0.8,
      0.2,
      false,
      { allowEyeHeavinessClaims: false },
      'Open a vent.',
    ],
    [
      'sleepy eyes, adjective first, dropped',
      'Those sleepy eyes need a break.',
      0.8,
      0.2,
      false,
      { allowEyeHeavinessClaims: false },
      fallback,
    ],
    ['heavy eyes kept by default', 'Your eyes look heavy.', 0.8, 0.2, false, {}, 'Your eyes look heavy.'],
    [
      'alertness percentage becomes the current one, then words',
      'Your alertness is at 62%.',
      0.8,
      0.2,
      false,
      live,
      'Your alertness looks strong.',
    ],
    [
      'the same after the pilot asked for numbers',
      'Your alertness is at 62%.',
      0.8,
      0.2,
      true,
      live,
      'Your alertness is at 80%.',
    ],
    [
      'current alertness rounds half away from zero',
      'Alertness reads 50 percent.',
      0.745,
      0.2,
      true,
      live,
      'Alertness reads 75%.',
    ],
    [
      'fatigue percentage becomes the fatigue label',
      'Fatigue sits near 40%.',
      0.8,
      0.65,
      true,
      live,
      'Fatigue sits near 6.5 out of 10.',
    ],
    [
      'slash notation becomes the label',
      'Fatigue is 3/10 right now.',
      0.8,
      0.65,
      true,
      live,
      'Fatigue is 6.5 out of 10 right now.',
    ],
    [
      'slash notation, no request: a word',
      'Fatigue is 3/10 right now.',
      0.8,
      0.65,
      false,
      live,
      'Fatigue is elevated right now.',
    ],
    [
      'spoken slash becomes the label',
      'Your tiredness is 7 slash ten.',
      0.8,
      0.3,
      true,
      live,
      'Your tiredness is 3.0 out of 10.',
    ],
    [
      '"out of 10" becomes the current label',
      'Sleep deprivation sat at 9.5 out of 10.',
      0.8,
      0.12,
      true,
      live,
      'Sleep deprivation sat at 1.2 out of 10.',
    ],
    [
      'fatigue label clamps to the scale',
      'Fatigue is 2 out of 10.',
      0.8,
      1.2,
      true,
      live,
      'Fatigue is 10.0 out of 10.',
    ],
    ['fatigue colon with group kept', 'Fatigue level: 4 out of 10.', 0.8, 0.85, false, live, 'Fatigue level is high.'],
    [
      'fatigue "of" loses its old adjective',
      'You show a mild fatigue level of 2 out of 10.',
      0.8,
      0.45,
      false,
      live,
      'You show moderate fatigue level.',
    ],
    [
      'fatigue leading',
      'A 5 out of 10 tiredness score is fine.',
      0.8,
      0.1,
      false,
      live,
      'A low tiredness score is fine.',
    ],
    ['alertness colon', 'Focus: 55%.', 0.5, 0.1, false, live, 'Focus looks reduced.'],
    [
      'alertness "of"',
      'You hold a strong attention level of 90%.',
      0.65,
      0.1,
      false,
      live,
      'You hold steady attention level.',
    ],
    ['alertness leading', 'That is 30% alertness.', 0.2, 0.1, false, live, 'That is low alertness.'],
    [
      'decimals are not sentence ends',
      'Alertness is 7.5 out of 10. Good.',
      0.8,
      0.2,
      true,
      live,
      'Alertness is 7.5 out of 10. Good.',
    ],
    [
      'line breaks split, result is one line',
      'Keep scanning.\nStay hydrated',
      0.8,
      0.2,
      false,
      live,
      'Keep scanning. Stay hydrated',
    ],
    ['a run of marks ends at the first', 'Ready?! Go.', 0.8, 0.2, false, live, 'Ready? ! Go.'],
    // Session texts: figures keep their own values.
    [
      'session: an alertness range stays as written',
      'Alertness ranged from 41% to 88%.',
      0.72,
      0.3,
      true,
      session,
      'Alertness ranged from 41% to 88%.',
    ],
    [
      'session: an average still becomes a word',
      'Your alertness averaged 72%.',
      0.72,
      0.3,
      false,
      session,
      'Your alertness looks steady.',
    ],
    [
      'session: a fatigue percentage moves to the 0-10 scale, same value',
      'Fatigue peaked near 42%.',
      0.72,
      0.3,
      true,
      session,
      'Fatigue peaked near 4.2 out of 10.',
    ],
    [
      'session: slash notation keeps its value',
      'Fatigue reached 6.5/10 late on.',
      0.72,
      0.3,
      true,
      session,
      'Fatigue reached 6.5 out of 10 late on.',
    ],
    [
      'session: "out of 10" keeps its value',
      'Fatigue peaked at 8 out of 10.',
      0.72,
      0.3,
      true,
      session,
      'Fatigue peaked at 8 out of 10.',
    ],
    ['session: dropping steps still run', 'PERCLOS averaged 12%. Rest well.', 0.72, 0.3, false, session, 'Rest well.'],
    ['custom fallback', 'EAR was 30%.', 0.72, 0.3, false, { fallback: 'x' }, 'x'],
  ])('%s', (_label, reply, alertness, fatigue, asked, options, expected) => {
    // The request flag is the first argument of `normalize` but the fifth column of a row. An
    // exact match also checks the spacing, because kept sentences are trimmed and joined by one
    // space.
    expect(RiloMetricResponseGuard.normalize(asked, reply, alertness, fatigue, options)).toBe(expected);
  });
});

describe('RiloMetricResponseGuard.userAskedForMetricNumbers', () => {
  // A question counts only when it holds both a number word and a metric word. "Exact time" has
  // the first without the second, and "health metrics" has neither. "Rate" is not a number word,
  // so the second row passes through "out of 10".
  it.each([
    ['what is my exact alertness score', true],
    ['rate my fatigue out of 10', true],
    ['how am I doing', false],
    ['what is the exact time', false],
    ['Give me a brief summary of my current health metrics and any concerns.', false],
  ])('%s → %s', (text, expected) => {
    expect(RiloMetricResponseGuard.userAskedForMetricNumbers(text)).toBe(expected);
  });
});

describe('RiloMoodRedactor', () => {
  // The line break in the third row survives because a text without a mood word returns before it
  // is split; the sixth row has one and comes back as a single line. Empty input also returns
  // early and stays empty, while a text that loses its last sentence gets the fallback. The
  // Persian words stand outside the word boundaries of the pattern, since `\b` knows only Latin
  // word characters and would not match around them.
  it.each([
    ['How is your mood? Keep scanning.', 'Keep scanning.'],
    ['Mood check.', fallback],
    ['Nothing of that kind here.\nSecond line stays.', 'Nothing of that kind here.\nSecond line stays.'],
    ['  Plain text.  ', 'Plain text.'],
    ['', ''],
    // A decimal stays whole when the text around a mood sentence is rebuilt.
    ['Fatigue is 6.5 out of 10. Your mood is fine.', 'Fatigue is 6.5 out of 10.'],
    ['Keep going.\nEmotionally steady. Drink water', 'Keep going. Drink water'],
    ['روحیه خوب است. Keep scanning.', 'Keep scanning.'],
  ])('%j → %j', (text, expected) => {
    expect(RiloMoodRedactor.removeMoodSentences(text)).toBe(expected);
  });

  it('finds mood words anywhere', () => {
    // Capitals match through the `i` flag, and the plural is an alternative of its own.
    expect(RiloMoodRedactor.containsMoodReference('Your MOODS vary')).toBe(true);
    // The closing word boundary rejects longer words that merely begin with "mood".
    expect(RiloMoodRedactor.containsMoodReference('moody')).toBe(false);
  });
});
