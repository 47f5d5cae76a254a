/**
 * What the assistant's voice overlay and chat sheet show for a `RiloState`, and the figures their
 * animations follow. Both screens read these so they stay alike; nothing here draws.
 */
import {
  RiloActivate,
  RiloCommitTranscription,
  type RiloEvent,
  RiloInterrupt,
  RiloInterruptAndListen,
} from '../../../features/rilo/bloc/rilo_event';
import type { RiloState } from '../../../features/rilo/bloc/rilo_state';
import { RiloApiErrorType } from '../../../features/rilo/data/models/rilo_api_exception';
import { RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';

/** The colour of each phase: the status pill, the avatar's glow, the glow ring, the sheet's status text. */
export const riloPhaseColors: Readonly<Record<RiloPhase, string>> = {
  [RiloPhase.idle]: '#808080',
  [RiloPhase.initializing]: '#FFA500',
  [RiloPhase.connecting]: '#FFA500',
  [RiloPhase.listening]: '#8B5CF6',
  [RiloPhase.processing]: '#06B6D4',
  [RiloPhase.speaking]: '#B6FF5D',
  [RiloPhase.error]: '#FF0000',
};

export const riloPurple = riloPhaseColors[RiloPhase.listening];
export const riloCyan = riloPhaseColors[RiloPhase.processing];
export const riloLime = riloPhaseColors[RiloPhase.speaking];

/** The avatar animations, by the phase they play in. */
export const RiloAnimations = {
  idle: 'assets/rilo/lottie/idle.json',
  listening: 'assets/rilo/lottie/listening.json',
  processing: 'assets/rilo/lottie/processing.json',
  speaking: 'assets/rilo/lottie/speaking.json',
} as const;

export const riloAppIcon = 'assets/images/app_icon.png';

const errorText = 'Something went wrong';

export const RiloVoiceOverlayUiModel = {
  /** The one-line hint under the status pill. */
  actionHint(state: RiloState): string {
    switch (state.phase) {
      case RiloPhase.error:
        return 'Tap Try Again to retry';
      case RiloPhase.connecting:
        return 'Starting up...';
      case RiloPhase.listening:
        return 'Speak now • Tap when done';
      case RiloPhase.speaking:
        return 'Tap avatar to interrupt';
      case RiloPhase.processing:
        return 'Thinking...';
      default:
        return state.messages.length === 0 ? 'Tap mic to start talking' : 'Tap mic to respond';
    }
  },
};

/** The status pill's label; idle shows none. */
export function voicePillLabel(phase: RiloPhase): string | null {
  switch (phase) {
    case RiloPhase.idle:
      return null;
    case RiloPhase.initializing:
      return 'Starting...';
    case RiloPhase.connecting:
      return 'Connecting';
    case RiloPhase.listening:
      return 'Listening';
    case RiloPhase.processing:
      return 'Thinking';
    case RiloPhase.speaking:
      return 'Speaking';
    case RiloPhase.error:
      return 'Error';
  }
}

/** The pill's small level indicator stands before the label in these phases. */
export function voicePillHasLevels(phase: RiloPhase): boolean {
  return phase === RiloPhase.listening || phase === RiloPhase.processing || phase === RiloPhase.connecting;
}

/** What the avatar's centre holds: a microphone, an animation under the app icon, or the icon alone. */
export type VoiceAvatarCentre = { kind: 'microphone' } | { kind: 'animation'; asset: string } | { kind: 'icon' };

export function voiceAvatarCentre(phase: RiloPhase): VoiceAvatarCentre {
  switch (phase) {
    case RiloPhase.idle:
      return { kind: 'microphone' };
    case RiloPhase.listening:
      return { kind: 'animation', asset: RiloAnimations.listening };
    case RiloPhase.speaking:
      return { kind: 'animation', asset: RiloAnimations.speaking };
    case RiloPhase.error:
      return { kind: 'icon' };
    default:
      return { kind: 'animation', asset: RiloAnimations.processing };
  }
}

/**
 * How the avatar and its ring move: still; following the pulse (0.8 to 1.2); or growing with the
 * wave by `waveGain` (1 + gain × wave).
 */
export type VoiceAvatarMotion = { kind: 'still' } | { kind: 'pulse' } | { kind: 'wave'; waveGain: number };

export function voiceAvatarMotion(phase: RiloPhase): VoiceAvatarMotion {
  switch (phase) {
    case RiloPhase.connecting:
    case RiloPhase.processing:
      return { kind: 'pulse' };
    case RiloPhase.listening:
      return { kind: 'wave', waveGain: 0.05 };
    case RiloPhase.speaking:
      return { kind: 'wave', waveGain: 0.12 };
    default:
      return { kind: 'still' };
  }
}

/** The glow ring around the avatar, and the equaliser behind it (in the phase colour). */
export function voiceRing(phase: RiloPhase): { ring: boolean; equalizer: boolean } {
  switch (phase) {
    case RiloPhase.connecting:
    case RiloPhase.processing:
      return { ring: true, equalizer: false };
    case RiloPhase.listening:
    case RiloPhase.speaking:
      return { ring: true, equalizer: true };
    default:
      return { ring: false, equalizer: false };
  }
}

/** The event a tap on the avatar adds; none while processing. */
export function voiceAvatarTap(phase: RiloPhase): RiloEvent | null {
  switch (phase) {
    case RiloPhase.listening:
      return new RiloCommitTranscription();
    case RiloPhase.processing:
      return null;
    case RiloPhase.speaking:
      return new RiloInterruptAndListen();
    default:
      return new RiloActivate();
  }
}

/** The transcript bubble above the avatar. */
export type VoiceBubble =
  { kind: 'error' } | { kind: 'user' | 'assistant' | 'thinking'; text: string } | { kind: 'space' };

export function voiceOverlayBubble(state: RiloState): VoiceBubble {
  if (state.phase === RiloPhase.error) return { kind: 'error' };
  const heard = state.currentTranscription ?? '';
  if (heard !== '') return { kind: 'user', text: heard };
  const last = state.messages.at(-1);
  if (last && last.content !== '') {
    return { kind: last.role === RiloMessageRole.user ? 'user' : 'assistant', text: last.content };
  }
  switch (state.phase) {
    case RiloPhase.initializing:
      return { kind: 'thinking', text: 'Starting up...' };
    case RiloPhase.connecting:
      return { kind: 'thinking', text: 'Connecting...' };
    case RiloPhase.listening:
      return { kind: 'thinking', text: 'Listening...' };
    case RiloPhase.idle:
      return { kind: 'assistant', text: RiloVoiceOverlayUiModel.actionHint(state) };
    case RiloPhase.processing:
      if (state.messages.length === 0) return { kind: 'thinking', text: 'One moment...' };
      return { kind: 'space' };
    default:
      return { kind: 'space' };
  }
}

/** The error card's text. */
export function voiceErrorText(state: RiloState): string {
  return state.errorMessage ?? errorText;
}

/** Which icon the error card shows for the kind of the last failure. */
export type RiloErrorIcon = 'wifiOff' | 'clock' | 'lock' | 'speed' | 'cloudOff' | 'error';

export function riloErrorIcon(type: RiloApiErrorType | null): RiloErrorIcon {
  switch (type) {
    case RiloApiErrorType.network:
      return 'wifiOff';
    case RiloApiErrorType.timeout:
      return 'clock';
    case RiloApiErrorType.authentication:
      return 'lock';
    case RiloApiErrorType.rateLimit:
      return 'speed';
    case RiloApiErrorType.serverError:
      return 'cloudOff';
    default:
      return 'error';
  }
}

// The equaliser's five bars: peak heights and the floor, in px.
export const equalizerPeaks = [45, 55, 65, 55, 45] as const;
export const equalizerFloor = 15;

/**
 * Height of bar `bar` (0 to 4) when the wave clock reads `wave` (0 to 1): a triangle wave, each bar
 * 0.4 of a half-period behind the one before it.
 */
export function equalizerBarHeight(bar: number, wave: number): number {
  const p = (((2 * wave + 0.4 * bar) % 2) + 2) % 2;
  const rise = p <= 1 ? p : 2 - p;
  return equalizerFloor + (equalizerPeaks[bar] - equalizerFloor) * rise;
}

/** Opacity of thinking dot `dot` (0 to 2) when the pulse clock reads `pulse` (0 to 1). */
export function thinkingDotOpacity(pulse: number, dot: number): number {
  return 0.3 + 0.7 * ((pulse + 0.3 * dot) % 1);
}

// The overlay's two clocks: the pulse runs forward and back over 1500 ms each way, the wave
// restarts every 800 ms.
export const PULSE_MS = 1500;
export const WAVE_MS = 800;

/** The pulse clock's raw value `elapsed` ms after it started: 0 to 1 and back, repeating. */
export function pulseClockValue(elapsedMs: number): number {
  const t = (elapsedMs % (2 * PULSE_MS)) / PULSE_MS;
  return t <= 1 ? t : 2 - t;
}

/**
 * CSS keyframes that follow `value(t)` for t from 0 to 1 of one loop, sampled finely enough that the
 * linear steps between samples cannot be told from the curve.
 */
export function sampledKeyframes(name: string, value: (t: number) => string, samples = 100): string {
  const steps = Array.from({ length: samples + 1 }, (_, n) => {
    const t = n / samples;
    return `${Math.round(t * 100000) / 1000}%{${value(t)}}`;
  });
  return `@keyframes ${name}{${steps.join('')}}`;
}

/** The keyframes of the equaliser bars and thinking dots, which follow their formulas exactly. */
export function voiceOverlayKeyframes(): string {
  const bars = equalizerPeaks.map((_, bar) =>
    sampledKeyframes(`rilo-eq-${bar}`, (t) => `height:${equalizerBarHeight(bar, t).toFixed(2)}px`, 80),
  );
  // The pulse goes forward and back, so one loop of a dot lasts two pulse lengths.
  const dots = [0, 1, 2].map((dot) =>
    sampledKeyframes(
      `rilo-dot-${dot}`,
      (t) => `opacity:${thinkingDotOpacity(pulseClockValue(t * 2 * PULSE_MS), dot).toFixed(3)}`,
      120,
    ),
  );
  return [...bars, ...dots].join('\n');
}

// The chat sheet's sizes, as fractions of the height a modal sheet may take.
export const CHAT_SHEET_INITIAL = 0.7;
export const CHAT_SHEET_MIN = 0.45;
export const CHAT_SHEET_MAX = 0.92;
export const CHAT_SHEET_SNAPS = [CHAT_SHEET_MIN, CHAT_SHEET_INITIAL, CHAT_SHEET_MAX] as const;
/** The double just under 0.8: at 0.8 itself a handle tap lowers the sheet. */
const HANDLE_RAISES_BELOW = 0.7999999999999999;

/** Where a tap on the drag handle sends the sheet from `current`. */
export function handleTapTarget(current: number): number {
  return current < HANDLE_RAISES_BELOW ? CHAT_SHEET_MAX : CHAT_SHEET_INITIAL;
}

/** The chat header's status line. */
export function chatStatusText(state: RiloState): string {
  switch (state.phase) {
    case RiloPhase.idle:
      return state.messages.length === 0 ? 'Tap the mic to start talking' : 'Tap mic to respond';
    case RiloPhase.initializing:
      return 'Starting up...';
    case RiloPhase.connecting:
      return 'Connecting...';
    case RiloPhase.listening:
      return 'Listening...';
    case RiloPhase.processing:
      return 'Thinking...';
    case RiloPhase.speaking:
      return 'Speaking...';
    case RiloPhase.error:
      return state.errorMessage ?? errorText;
  }
}

/** The chat's microphone button in a phase: what it shows, its tooltip and the event a tap adds. */
export interface ChatMicButton {
  readonly shows: 'stop' | 'speaker' | 'spinner' | 'microphone';
  readonly tooltip: string;
  readonly event: (() => RiloEvent) | null;
}

export function chatMicButton(phase: RiloPhase): ChatMicButton {
  switch (phase) {
    case RiloPhase.listening:
      return { shows: 'stop', tooltip: 'Stop listening', event: () => new RiloInterrupt() };
    case RiloPhase.speaking:
      return { shows: 'speaker', tooltip: 'Interrupt', event: () => new RiloInterrupt() };
    case RiloPhase.processing:
      return { shows: 'spinner', tooltip: 'Talk to Rilo', event: null };
    default:
      return { shows: 'microphone', tooltip: 'Talk to Rilo', event: () => new RiloActivate() };
  }
}

/** The header avatar glows in every phase but idle and error. */
export function chatAvatarGlows(phase: RiloPhase): boolean {
  return phase !== RiloPhase.idle && phase !== RiloPhase.error;
}
