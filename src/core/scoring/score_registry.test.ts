/*
 * Pins how the four built-in scores are banded, labelled, coloured, clamped and formatted, and how
 * the registry stores and finds them. The cases share one registry, filled once before they run,
 * and look definitions up through a helper that throws on an unregistered id. Band values sit on
 * or just past a threshold, so moving a default threshold shows up here. Because the registry
 * outlives each case, one that replaces a definition has to put the old one back.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import {
  ScoreCategory,
  scoreCategoryText,
  ScoreDefinition,
  ScoreDisplayFormat,
  scoreDisplayFormatText,
  ScoreSemantics,
  scoreSemanticsText,
  ScoreStatus,
  scoreStatusText,
} from './score_definition';
import { scoreRegistry } from './score_registry';

// Importing the registry only creates it empty, so without this step every `def` call would throw.
// Vitest runs it after the describe bodies and `it.each` tables have been evaluated, so `def` may
// be called inside a test but not in a table.
beforeAll(() => scoreRegistry.initializeDefaults());

const def = (id: string): ScoreDefinition => scoreRegistry.require(id);

describe('status bands', () => {
  // Thresholds belong to the better band in both directions: alertness 0.7 is still good and
  // 0.6999 is not, while fatigue 0.89 is still high and 0.8901 is severe. Mood has no extra bands,
  // so everything from 0.4 up to 0.7 is one moderate band. NaN is expected in the worst band
  // whichever way the score runs.
  it.each([
    ['alertness', 0.7, ScoreStatus.good, 'Good', 0xff7fff00],
    ['alertness', 0.6999, ScoreStatus.moderate, 'Moderate', 0xffffd700],
    ['alertness', 0.55, ScoreStatus.moderate, 'Moderate', 0xffffd700],
    ['alertness', 0.4, ScoreStatus.low, 'Low', 0xffff4400],
    ['alertness', 0.3999, ScoreStatus.critical, 'Critical', 0xffff0000],
    ['alertness', NaN, ScoreStatus.critical, 'Critical', 0xffff0000],
    ['mood', 0.7, ScoreStatus.good, 'Good', 0xff7fff00],
    ['mood', 0.5, ScoreStatus.moderate, 'Moderate', 0xffffa500],
    ['mood', 0.4, ScoreStatus.moderate, 'Moderate', 0xffffa500],
    ['mood', 0.3999, ScoreStatus.critical, 'Critical', 0xffff0000],
    ['fatigue', 0.39, ScoreStatus.good, 'Good', 0xff7fff00],
    ['fatigue', 0.69, ScoreStatus.mild, 'Mild', 0xffffd700],
    ['fatigue', 0.8, ScoreStatus.high, 'High', 0xffff8c00],
    ['fatigue', 0.89, ScoreStatus.high, 'High', 0xffff8c00],
    ['fatigue', 0.8901, ScoreStatus.severe, 'Severe', 0xffff0000],
    ['fatigue', NaN, ScoreStatus.severe, 'Severe', 0xffff0000],
    ['stress', 0.25, ScoreStatus.good, 'Calm', 0xff7fff00],
    ['stress', 0.5, ScoreStatus.mild, 'Mild', 0xffffd700],
    ['stress', 0.6, ScoreStatus.tense, 'Tense', 0xffff8c00],
    ['stress', 0.76, ScoreStatus.severe, 'Severe', 0xffff0000],
  ])('%s %f is %s', (id, value, status, label, color) => {
    expect(def(id).getStatus(value)).toBe(status);
    expect(def(id).getStatusLabel(value)).toBe(label);
    expect(def(id).getStatusColor(value)).toBe(color);
  });

  it('never calls a non-stress score tense', () => {
    // Repeated addition of 0.01 drifts, so the last step may land slightly above 1; the 1.0001
    // limit keeps that step in the loop. Fatigue is the telling score, since it is lower-is-better
    // like stress but names its third band high.
    for (let v = 0; v <= 1.0001; v += 0.01) expect(def('fatigue').getStatus(v)).not.toBe(ScoreStatus.tense);
  });
});

describe('clampValue and formatValue', () => {
  // Each infinity lands on the bound of its own sign, and NaN comes out as the upper bound. A
  // value already in range passes through unchanged.
  it.each([
    [-0.2, 0],
    [1.7, 1],
    [NaN, 1],
    [Infinity, 1],
    [-Infinity, 0],
    [0.42, 0.42],
  ])('clamps %f to %f', (v, expected) => {
    expect(def('alertness').clampValue(v)).toBe(expected);
  });

  // A percentage is rounded to a whole number, with halves going up: 0.005 becomes 0.5 and then
  // 1%. The ten-point scale keeps one decimal even for whole results, hence 0.0 and 10.0.
  it.each([
    ['alertness', 0.7, '70%'],
    ['alertness', 0.005, '1%'],
    ['mood', 1, '100%'],
    ['fatigue', 0.35, '3.5'],
    ['fatigue', 0, '0.0'],
    ['stress', 1, '10.0'],
  ])('%s %f formats as %s', (id, v, text) => {
    expect(def(id).formatValue(v)).toBe(text);
  });

  it('formats the formats the defaults do not use', () => {
    const base = def('alertness');
    // The spread copies alertness and swaps only the format and suffix. The cast is needed because
    // the format arrives as a plain string.
    const make = (displayFormat: string, unitSuffix: string): ScoreDefinition =>
      new ScoreDefinition({ ...base, displayFormat, unitSuffix } as unknown as ConstructorParameters<
        typeof ScoreDefinition
      >[0]);
    // The number is rounded but neither scaled nor clamped, although the copied definition has a
    // range of 0 to 1.
    expect(make('integerWithUnit', 'bpm').formatValue(71.5)).toBe('72 bpm');
    expect(make('countWithUnit', 'x').formatValue(2.4)).toBe('2 x');
    // Scaled before rounding: 0.425 becomes 42.5, then 43.
    expect(make('scale0to100', '%').formatValue(0.425)).toBe('43%');
    // Two decimals are kept and the given suffix does not appear.
    expect(make('decimal', '%').formatValue(0.125)).toBe('0.13');
  });
});

describe('registry', () => {
  it('keeps the defaults in order and serialises 16 keys', () => {
    expect(scoreRegistry.all.map((d) => d.id)).toEqual(['alertness', 'mood', 'fatigue', 'stress']);
    const json = def('stress').toJson();
    // `toEqual` on the key array also checks order, so moving a key fails as well as adding or
    // dropping one. Colours, status labels, the icon and the second and third band thresholds stay
    // out of the JSON.
    expect(Object.keys(json)).toEqual([
      'id',
      'displayName',
      'shortName',
      'description',
      'semantics',
      'displayFormat',
      'category',
      'goodThreshold',
      'criticalThreshold',
      'warningThreshold',
      'modelOutputIndex',
      'isRequired',
      'unitSuffix',
      'displayOrder',
      'minValue',
      'maxValue',
    ]);
    // Stress sets no output index, yet its key is present with null instead of being left out.
    expect(json.modelOutputIndex).toBeNull();
    expect(json.semantics).toBe('badness');
  });

  it('fails require of an unknown id with the registered ids listed', () => {
    // A string given to `toThrow` has to occur within the message. The ids are listed in
    // registration order.
    expect(() => scoreRegistry.require('heart')).toThrow(
      'Unknown score type: heart. Available scores: alertness, mood, fatigue, stress',
    );
    expect(scoreRegistry.get('heart')).toBeNull();
  });

  it('a second initializeDefaults keeps a replacement registered in between, in place', () => {
    const original = def('mood');
    // The copy keeps the id mood, so registering it overwrites the built-in entry instead of
    // adding a fifth.
    const replacement = new ScoreDefinition({ ...original, displayName: 'Other' });
    scoreRegistry.register(replacement);
    scoreRegistry.initializeDefaults();
    expect(def('mood').displayName).toBe('Other');
    expect(scoreRegistry.all.map((d) => d.id)).toEqual(['alertness', 'mood', 'fatigue', 'stress']);
    // Restores the built-in definition, because later cases read mood from the same registry.
    scoreRegistry.register(original);
  });

  it('compares definitions by id and prints them', () => {
    // The short names differ, so equality here can only come from the shared id.
    expect(new ScoreDefinition({ ...def('mood'), shortName: 'M' }).equals(def('mood'))).toBe(true);
    expect(String(def('mood'))).toBe('ScoreDefinition(mood)');
  });
});

describe('printed forms of the score enumerations', () => {
  it('name the enumeration and the member', () => {
    // `Object.values` follows declaration order, so adding, removing or moving a status means
    // updating this list.
    expect(Object.values(ScoreStatus).map(scoreStatusText)).toEqual([
      'ScoreStatus.good',
      'ScoreStatus.moderate',
      'ScoreStatus.mild',
      'ScoreStatus.low',
      'ScoreStatus.high',
      'ScoreStatus.tense',
      'ScoreStatus.severe',
      'ScoreStatus.critical',
      'ScoreStatus.unknown',
    ]);
    expect(scoreSemanticsText(ScoreSemantics.badness)).toBe('ScoreSemantics.badness');
    expect(scoreDisplayFormatText(ScoreDisplayFormat.scale0to10)).toBe('ScoreDisplayFormat.scale0to10');
    expect(scoreCategoryText(ScoreCategory.aiRealTime)).toBe('ScoreCategory.aiRealTime');
  });
});
