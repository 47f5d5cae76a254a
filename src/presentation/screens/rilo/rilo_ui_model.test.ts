/*
 * Checks the pure functions that turn an assistant state or phase into what the two views show:
 * labels, bubbles, icons, tap events, animation values and sheet sizes. Tables of cases feed each
 * function a phase or a small state and compare the result, with no component rendered. The
 * animation tests check the formulas first and then the CSS keyframes sampled from them, so the
 * numbers in both have to agree.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import {
  RiloActivate,
  RiloCommitTranscription,
  RiloInterrupt,
  RiloInterruptAndListen,
} from '../../../features/rilo/bloc/rilo_event';
import { RiloState } from '../../../features/rilo/bloc/rilo_state';
import { RiloApiErrorType } from '../../../features/rilo/data/models/rilo_api_exception';
import { RiloMessage, RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';
import {
  chatMicButton,
  chatStatusText,
  equalizerBarHeight,
  handleTapTarget,
  pulseClockValue,
  riloErrorIcon,
  RiloVoiceOverlayUiModel,
  sampledKeyframes,
  thinkingDotOpacity,
  voiceAvatarTap,
  voiceOverlayBubble,
  voiceOverlayKeyframes,
  voicePillLabel,
} from './rilo_ui_model';

/**
 * Months count from zero in `Date.UTC`, so this is 3 March, 09:00 UTC. A fixed instant keeps the
 * messages the same on each run.
 */
const at = Instant.fromEpochMillis(Date.UTC(2026, 2, 3, 9, 0));
/**
 * Messages made here share one id, as it comes from the same instant; these tests tell them apart
 * by role and content.
 */
const said = (role: RiloMessageRole, content: string) => new RiloMessage(String(at.epochMillis), role, content, at);
const greeting = said(RiloMessageRole.assistant, 'Good morning Sam.');
const question = said(RiloMessageRole.user, 'How am I doing?');
const state = (fields: ConstructorParameters<typeof RiloState>[0] = {}) => new RiloState(fields);

describe('the voice overlay for a state', () => {
  // Idle and initializing appear with and without a message: the message changes the hint from
  // starting to responding but leaves the pill alone. A null pill means that idle shows none.
  it.each([
    [RiloPhase.idle, [], null, 'Tap mic to start talking'],
    [RiloPhase.initializing, [], 'Starting...', 'Tap mic to start talking'],
    [RiloPhase.idle, [greeting], null, 'Tap mic to respond'],
    [RiloPhase.initializing, [greeting], 'Starting...', 'Tap mic to respond'],
    [RiloPhase.connecting, [], 'Connecting', 'Starting up...'],
    [RiloPhase.listening, [], 'Listening', 'Speak now • Tap when done'],
    [RiloPhase.processing, [], 'Thinking', 'Thinking...'],
    [RiloPhase.speaking, [greeting], 'Speaking', 'Tap avatar to interrupt'],
    [RiloPhase.error, [greeting], 'Error', 'Tap Try Again to retry'],
  ])('%s with %j messages: pill %j, hint %j', (phase, messages, pill, hint) => {
    const s = state({ phase, messages });
    expect(voicePillLabel(phase)).toBe(pill);
    expect(RiloVoiceOverlayUiModel.actionHint(s)).toBe(hint);
  });

  // The rows run from the strongest rule to the weakest: an error, then words being heard, then
  // the last message, then a text chosen by phase. Several states satisfy more than one rule on
  // purpose, so a change in the order makes a row fail. Empty strings count as nothing to show.
  it.each([
    [
      'the error bubble, before anything heard',
      { phase: RiloPhase.error, currentTranscription: 'heard', messages: [greeting] },
      { kind: 'error' },
    ],
    [
      'the words heard so far, before the last message',
      { phase: RiloPhase.listening, currentTranscription: 'how am', messages: [greeting] },
      { kind: 'user', text: 'how am' },
    ],
    [
      'the last message, the pilot’s',
      { phase: RiloPhase.processing, messages: [greeting, question] },
      { kind: 'user', text: 'How am I doing?' },
    ],
    [
      'the last message, the assistant’s',
      { phase: RiloPhase.listening, messages: [question, greeting] },
      { kind: 'assistant', text: 'Good morning Sam.' },
    ],
    [
      'an empty last message falls through to the phase',
      { phase: RiloPhase.listening, currentTranscription: '', messages: [said(RiloMessageRole.assistant, '')] },
      { kind: 'thinking', text: 'Listening...' },
    ],
    ['starting up', { phase: RiloPhase.initializing }, { kind: 'thinking', text: 'Starting up...' }],
    ['connecting', { phase: RiloPhase.connecting }, { kind: 'thinking', text: 'Connecting...' }],
    [
      'idle with nothing said: the hint as the assistant',
      { phase: RiloPhase.idle },
      { kind: 'assistant', text: 'Tap mic to start talking' },
    ],
    ['thinking before any message', { phase: RiloPhase.processing }, { kind: 'thinking', text: 'One moment...' }],
    ['speaking with nothing to show: blank space', { phase: RiloPhase.speaking }, { kind: 'space' }],
  ])('bubble: %s', (_name, fields, bubble) => {
    expect(voiceOverlayBubble(state(fields))).toEqual(bubble);
  });

  // An empty response, an unknown kind and no kind at all share the general icon.
  it.each([
    [RiloApiErrorType.network, 'wifiOff'],
    [RiloApiErrorType.timeout, 'clock'],
    [RiloApiErrorType.authentication, 'lock'],
    [RiloApiErrorType.rateLimit, 'speed'],
    [RiloApiErrorType.serverError, 'cloudOff'],
    [RiloApiErrorType.emptyResponse, 'error'],
    [RiloApiErrorType.unknown, 'error'],
    [null, 'error'],
  ])('error kind %s shows the %s icon', (type, icon) => {
    expect(riloErrorIcon(type)).toBe(icon);
  });

  // Processing is the one phase where a tap gives no event, so a running request is not disturbed
  // from the avatar.
  it.each([
    [RiloPhase.idle, RiloActivate],
    [RiloPhase.initializing, RiloActivate],
    [RiloPhase.connecting, RiloActivate],
    [RiloPhase.error, RiloActivate],
    [RiloPhase.listening, RiloCommitTranscription],
    [RiloPhase.speaking, RiloInterruptAndListen],
    [RiloPhase.processing, null],
  ])('a tap on the avatar in %s adds %s', (phase, type) => {
    const event = voiceAvatarTap(phase);
    // `toBeInstanceOf` needs a class, so the row without an event is checked on its own.
    if (type === null) expect(event).toBeNull();
    else expect(event).toBeInstanceOf(type);
  });
});

describe('the voice overlay animations', () => {
  // The position is p = 2 * wave + 0.4 * bar, repeating every 2: it rises until 1 and falls back
  // until 2. Bar 2 at wave 0.5 gives p = 1.8, falling, at 0.2 of its range, so 15 + 50 * 0.2 = 25
  // px. The range differs by bar: bars 0 and 4 peak at 45 px, bar 2 at 65 px.
  it.each([
    [0, 0, 15],
    [0, 0.25, 30],
    [0, 0.5, 45],
    [0, 0.75, 30],
    [2, 0.5, 65 - 50 * 0.8],
    [4, 0, 15 + 30 * 0.4],
    // p = 2 * 0.9 + 1.6 = 3.4, so 1.4 past a whole period: falling, at 0.6 of the peak.
    [4, 0.9, 15 + 30 * 0.6],
  ])('equaliser bar %i at wave %f is %f px', (bar, wave, height) => {
    // Compared to nine decimals, as the formula's floating-point steps need not land exactly on
    // the written value.
    expect(equalizerBarHeight(bar, wave)).toBeCloseTo(height, 9);
  });

  it('thinking dots are 0.3 apart on the pulse and wrap round', () => {
    // Opacity is 0.3 plus 0.7 times the dot's place on the pulse. From 0.5 the dots stand at 0.5,
    // 0.8 and 1.1, which wraps to 0.1, giving about 0.65, 0.86 and 0.37. The comparison is exact,
    // so the expected values are written as the same arithmetic instead of rounded decimals.
    expect([0, 1, 2].map((dot) => thinkingDotOpacity(0.5, dot))).toEqual([
      0.3 + 0.7 * 0.5,
      0.3 + 0.7 * 0.8,
      0.3 + 0.7 * ((0.5 + 0.6) % 1),
    ]);
  });

  it('the pulse goes forward over 1500 ms and back over the next 1500 ms', () => {
    // 750 and 2250 ms both read 0.5, once on the way up and once on the way back; at 3000 ms the
    // cycle starts again from 0.
    expect([0, 750, 1500, 2250, 3000].map(pulseClockValue)).toEqual([0, 0.5, 1, 0.5, 0]);
  });

  it('the keyframes carry the formulas: each bar at its own phase, each dot on the pulse', () => {
    const css = voiceOverlayKeyframes();
    // Takes one rule out of the joined CSS. The brace after the name stops a name from matching a
    // longer one that begins alike, and a missing rule becomes '', which fails the checks below.
    const rule = (name: string) => css.split('@keyframes ').find((r) => r.startsWith(`${name}{`)) ?? '';
    // Bar 0 at a quarter of the wave, bar 2 at the start (already 0.8 of the way up).
    expect(rule('rilo-eq-0')).toContain('25%{height:30.00px}');
    // 15 + 50 * 0.8 = 55, written with two decimals as the keyframes print it.
    expect(rule('rilo-eq-2')).toContain('0%{height:55.00px}');
    // A dot's loop is both ways of the pulse: at a quarter the pulse clock reads 0.5.
    expect(rule('rilo-dot-1')).toContain(`25%{opacity:${thinkingDotOpacity(0.5, 1).toFixed(3)}}`);
    // Four steps make five stops, because both 0% and 100% are written out.
    expect(sampledKeyframes('x', (t) => `v:${t}`, 4)).toBe(
      '@keyframes x{0%{v:0}25%{v:0.25}50%{v:0.5}75%{v:0.75}100%{v:1}}',
    );
  });
});

describe('the chat sheet for a state', () => {
  // The error phase shows the state's own message and falls back to a general text without one. In
  // idle, a message in the conversation changes the invitation, as it does in the voice overlay.
  it.each([
    [{ phase: RiloPhase.idle }, 'Tap the mic to start talking'],
    [{ phase: RiloPhase.idle, messages: [greeting] }, 'Tap mic to respond'],
    [{ phase: RiloPhase.initializing }, 'Starting up...'],
    [{ phase: RiloPhase.connecting }, 'Connecting...'],
    [{ phase: RiloPhase.listening }, 'Listening...'],
    [{ phase: RiloPhase.processing }, 'Thinking...'],
    [{ phase: RiloPhase.speaking }, 'Speaking...'],
    [{ phase: RiloPhase.error, errorMessage: 'No session context available' }, 'No session context available'],
    [{ phase: RiloPhase.error }, 'Something went wrong'],
  ])('status of %j: %s', (fields, text) => {
    expect(chatStatusText(state(fields))).toBe(text);
  });

  // Listening and speaking both add a plain `RiloInterrupt` here, whereas a tap on the voice
  // overlay's avatar commits the transcription or interrupts and listens again.
  it.each([
    [RiloPhase.listening, 'stop', 'Stop listening', RiloInterrupt],
    [RiloPhase.speaking, 'speaker', 'Interrupt', RiloInterrupt],
    [RiloPhase.processing, 'spinner', 'Talk to Rilo', null],
    [RiloPhase.idle, 'microphone', 'Talk to Rilo', RiloActivate],
    [RiloPhase.error, 'microphone', 'Talk to Rilo', RiloActivate],
    [RiloPhase.initializing, 'microphone', 'Talk to Rilo', RiloActivate],
  ])('the mic in %s shows %s (%s)', (phase, shows, tooltip, type) => {
    const mic = chatMicButton(phase);
    expect([mic.shows, mic.tooltip]).toEqual([shows, tooltip]);
    if (type === null) expect(mic.event).toBeNull();
    else expect(mic.event?.()).toBeInstanceOf(type);
  });

  // The third and fourth rows are neighbouring floating-point numbers just below 0.8, and the
  // direction changes between them. A plain comparison with 0.8 would send the fourth row up
  // instead of down.
  it.each([
    [0.45, 0.92],
    [0.7, 0.92],
    [0.7999999999999998, 0.92],
    [0.7999999999999999, 0.7],
    [0.8, 0.7],
    [0.92, 0.7],
  ])('a handle tap at %f goes to %f', (from, to) => {
    expect(handleTapTarget(from)).toBe(to);
  });
});
