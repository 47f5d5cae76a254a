/*
 * Checks the texts the prompt manager writes, using contexts made by the real context builder on a
 * fake clock. The system prompt is tested for its section order and filled placeholders, for the
 * fallback when the asset is missing, and for the style lines that follow from fatigue, alertness
 * and confirmed behaviour. The greeting is tested across hours and message counts. The process
 * time zone is set to UTC for the run, because the salutation depends on the local hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { DiskAssetSource } from '../../../platform/assets/node';
import { RiloContextBuilder } from '../data/rilo_context_builder';
import {
  activeSession,
  observationsOf,
  profile,
} from '../../../../tests/support/features/rilo/data/rilo_context_test_support';
import { englishPromptAsset, RiloPromptManager } from './rilo_prompt_manager';
import { builtInEnglishPrompt } from './rilo_prompt_texts';

const zone = process.env.TZ;
// The clock below is set in UTC but the greeting reads local hours. Without this, the 9:00 row
// would see another hour on a machine in a different zone and could get the wrong salutation.
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Gives a builder whose clock stands at the given hour on 3 March 2026; months count from 0 in
 * Date.UTC, so 2 is March.
 */
const at = (hour: number) =>
  new RiloContextBuilder(undefined, new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 2, 3, hour))));

describe('RiloPromptManager', () => {
  it('builds the system prompt from the base prompt, context, style and filled reminders', async () => {
    const manager = new RiloPromptManager(new MemoryAssetSource({ [englishPromptAsset]: 'LOADED BASE' }));
    const context = at(9).build(null, activeSession({ departureAirport: 'ZZQ', arrivalAirport: 'QQZ' }), profile);
    // Taken before loading on purpose: the asset already holds other text, yet the built-in prompt
    // must serve until loadPrompts has finished.
    expect(manager.buildSystemPrompt(context).startsWith('You are Rilo, an AI wellness assistant for pilots.')).toBe(
      true,
    );
    await manager.loadPrompts();
    const prompt = manager.buildSystemPrompt(context);
    // Four parts are expected, though the manager writes only two of the rules itself. The third
    // comes from the start of the reminders template, so a change to that template can break this
    // split.
    const parts = prompt.split('\n\n---\n\n');
    expect(parts[0]).toBe('LOADED BASE');
    expect(parts[1]).toBe(`# Current Context\n\n${context.toPromptContext()}`);
    expect(parts[2].startsWith('# Response Style for This Message\n\n- Opening: ')).toBe(true);
    expect(parts[2].endsWith('- Language: Use natural English phrasing and avoid sounding scripted.\n')).toBe(true);
    expect(parts[3]).toMatch(/^## CRITICAL REMINDERS FOR THIS RESPONSE\n/);
    // This and the next three checks cover the route, first name, destination and fatigue
    // placeholders. A misspelt name would stay in the prompt as a literal {name} and fail here.
    expect(parts[3]).toContain('- Use the readable names from context: "ZZQ to QQZ" - say this naturally\n');
    expect(parts[3]).toContain('- Address Sam by name when appropriate (but not in every response)\n');
    expect(parts[3]).toContain('- Reference their flight to QQZ naturally when relevant\n');
    expect(parts[3]).toContain(
      '- If you mention fatigue numerically, write it as "6.5 out of 10"; never use slash notation\n',
    );
    expect(prompt.endsWith('- Make this response feel fresh and unique - vary your phrasing\n')).toBe(true);
  });

  // A failed read still counts as loaded, so a later loadPrompts call does not try the asset
  // again.
  it('keeps the built-in prompt when the asset is missing, and is loaded all the same', async () => {
    const manager = new RiloPromptManager(new MemoryAssetSource());
    await manager.loadPrompts();
    expect(manager.isLoaded).toBe(true);
    expect(manager.buildSystemPrompt(at(9).buildPlaceholder('Sam')).startsWith(builtInEnglishPrompt)).toBe(true);
  });

  // The prompt exists twice, as an asset and as a constant, and both copies must be edited
  // together. The count is of pieces between line breaks, so a trailing newline would add one.
  it('ships the built-in prompt as the English asset', async () => {
    expect(await new DiskAssetSource().readText(englishPromptAsset)).toBe(builtInEnglishPrompt);
    expect(builtInEnglishPrompt.split('\n')).toHaveLength(74);
  });

  // The columns are label, alertness, fatigue and expected lines. The values sit on the
  // thresholds: 0.6 already counts as fatigued and outranks alertness 0.8, 0.59 does not, 0.7 is
  // enough for the positive opening, and 0.4 still asks for a next step.
  it.each<[string, number, number, string[]]>([
    [
      'fatigue 0.6 is the fatigued style',
      0.8,
      0.6,
      [
        'Open with a calm, supportive check-in and acknowledge fatigue early.',
        'Keep the tone calm, direct, and supportive.',
        'Stay very concise: 1-2 sentences unless the user asks for more.',
        'End with one clear next step or rest suggestion.',
      ],
    ],
    [
      'fatigue 0.59 and alertness 0.7 open with a positive observation',
      0.7,
      0.59,
      [
        'Open with a brief positive observation before giving advice.',
        'Keep the tone professional, friendly, and concise.',
        'End naturally, with a short invitation for follow-up if helpful.',
      ],
    ],
    [
      'low alertness asks for a next step',
      0.4,
      0.2,
      [
        'Open with a natural, conversational observation about the current state.',
        'End with one clear next step or rest suggestion.',
      ],
    ],
  ])('%s', (_label, alertness, fatigue, lines) => {
    // The sleep deprivation score is what the builder turns into the fatigue value that the style
    // block tests.
    const context = at(9).build(
      null,
      activeSession({}, { alertnessScore: alertness, sleepDeprivationScore: fatigue }),
      profile,
    );
    const prompt = new RiloPromptManager().buildSystemPrompt(context);
    for (const line of lines) expect(prompt).toContain(line);
  });

  // No observations leave the patterns null, 6 give patterns without a confirmed cue, and 16 with
  // a rising yawn count confirm one. Each row therefore reaches a different branch of the focus
  // choice.
  it.each<[string, number, boolean, string]>([
    [
      'no patterns',
      0,
      false,
      'Ground the response in what the metrics imply and offer one practical next step when useful.',
    ],
    [
      'patterns without confirmed behaviour',
      6,
      false,
      'When relevant, mention the general direction of alertness or fatigue without naming unconfirmed camera behaviors.',
    ],
    [
      'confirmed behaviour',
      16,
      true,
      'When relevant, weave in one confirmed behavior cue without listing metrics or scores.',
    ],
  ])('focus with %s', (_label, count, confirmed, focus) => {
    const observations = observationsOf(count, confirmed ? { yawns: (i) => i } : {});
    const metrics = confirmed ? {} : { earScore: 0.3, perclosScore: 0.05 };
    const context = at(9).build(observations, activeSession({}, metrics), profile);
    // The leading dash and the line break are part of the match, so the focus line must hold this
    // sentence and nothing more.
    expect(new RiloPromptManager().buildSystemPrompt(context)).toContain(`- Focus: ${focus}\n`);
  });

  // The hint index is the absolute count modulo 4: 5 gives 1, 6 gives 2, and both 7 and -3 give 3.
  // Hours 12 and 20 are the first of the afternoon and the last of the evening, while 4 and 21 lie
  // just outside the named ranges.
  it.each<[number, number, string, string]>([
    [9, 0, 'Good morning', 'Start with a concise status observation.'],
    [12, 5, 'Good afternoon', 'Start with a route-aware check-in.'],
    [20, 6, 'Good evening', 'Start with one cockpit-safe next step.'],
    [21, 7, 'Hello', 'Start with a calm question after a short status cue.'],
    [4, -3, 'Hello', 'Start with a calm question after a short status cue.'],
  ])('greeting at %i:00 after %i messages', (hour, count, salutation, hint) => {
    const text = new RiloPromptManager().buildGreetingPrompt(at(hour).buildPlaceholder('Sam'), count);
    expect(
      text.startsWith(
        `Greet Sam with "${salutation}" and give a brief 1-2 sentence advisor-style summary of their current status. ${hint} Use qualitative cues`,
      ),
    ).toBe(true);
    expect(text).not.toContain('\n');
  });
});
