import {
  type ChatCompletionRequest,
  chatCompletionsPath,
  type ChatMessage,
} from '../../services/assistant_api/chat_completion';
import { Duration, type Instant, type Scheduler, systemScheduler, withTimeLimit } from '../../core/time';
import { debugLog, fixed, roundHalfAwayFromZero } from '../../core/utils';
import type { JsonHttpClient } from '../../platform/http';
import { RiloMetricResponseGuard } from '../rilo/utils/rilo_metric_response_guard';
import { LiveCopilotInsight } from './live_copilot_insight';
import type { LiveCopilotMessage } from './live_copilot_message';
import type { LiveCopilotSnapshot } from './live_copilot_snapshot';

/** Cached insights older than this leave the cache at the start of the next request. */
const CACHE_LIFETIME = Duration.seconds(900);
/** An insight shows for its situation at most this long after it was asked for. */
const DISPLAY_LIFETIME = Duration.seconds(240);
/** Automatic insights wait for this much session time. */
const AUTO_MIN_SESSION = Duration.seconds(180);
/** Automatic insights fetched per visit. */
const AUTO_MAX_PER_VISIT = 2;
/** Between two automatic insights (a cache hit counts as one). */
const AUTO_SPACING = Duration.seconds(360);
/** No automatic request this long after a failed one. */
const AUTO_BACKOFF = Duration.seconds(720);
/** The longest the service waits for the backend's reply. */
const REQUEST_LIMIT = Duration.seconds(12);

const cleanedPrefixes = ['Rilo:', 'Insight:', 'Advice:', '"'] as const;

const systemPrompt = [
  "You are Rilo, Nivolar's premium live attentiveness copilot.",
  '',
  'Write one short live insight for the current monitored operator.',
  '',
  'Rules:',
  '- Exactly 1 sentence.',
  '- Prefer 6 to 12 words. Absolute maximum 16 words.',
  '- Sound warm, crisp, naturally personal, and not robotic.',
  '- Do not repeat the supplied on-device guidance verbatim.',
  '- If the state is warning or critical, be direct and action-oriented.',
  '- If the state is steady, sound quietly confident rather than formal.',
  '- Interpret the data like an advisor; do not mechanically read numbers.',
  '- Do not include numeric metric values in automatic live insights.',
  '- Use qualitative state language: strong, steady, reduced, low, manageable, moderate, elevated, concerning.',
  '- Do not mention raw technical eye-tracking values such as PERCLOS, blink rate, or detection confidence.',
  '- No bullets, no emojis, no hashtags, no disclaimers.',
  '- Return only the insight text.',
]
  .map((line) => `${line}\n`)
  .join('');

/** The reply had no usable choice: nothing to show, and not the backend's fault. */
const noChoice = Symbol('noChoice');

/** A reply of another shape than a chat completion. */
class MalformedReply extends Error {
  constructor(what: string) {
    super(`Reply is not a chat completion: ${what}`);
    this.name = 'MalformedReply';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first choice's message content ("" when the message or its content is missing). */
function readReply(data: unknown): string | typeof noChoice {
  if (!isObject(data)) throw new MalformedReply('the body is not an object');
  const choices = data.choices;
  if (choices === undefined || choices === null) return noChoice;
  if (!Array.isArray(choices)) throw new MalformedReply('"choices" is not a list');
  if (choices.length === 0) return noChoice;
  const first: unknown = choices[0];
  if (!isObject(first)) throw new MalformedReply('the first choice is not an object');
  const message = first.message;
  if (message === undefined || message === null) return '';
  if (!isObject(message)) throw new MalformedReply('"message" is not an object');
  const content = message.content;
  if (content === undefined || content === null) return '';
  if (typeof content !== 'string') throw new MalformedReply('"content" is not text');
  return content;
}

export interface LiveCopilotAiServiceOptions {
  /** The 12 s limit runs on it; the service reads no clock of its own. */
  scheduler?: Scheduler;
}

/**
 * Asks the assistant backend for a one-sentence insight that may stand in for the on-device line,
 * for one visit of the live screen. Automatic requests are rationed here (at most two fetched per
 * visit, none before 180 s of session, 360 s apart, 720 s of pause after a failure); manual ones are
 * never refused. Answers are cached for 900 s per situation and whole-number figures. The only clock
 * is the snapshot's capture time.
 */
export class LiveCopilotAiService {
  readonly insightCache = new Map<string, LiveCopilotInsight>();
  lastAutoRequestAt: Instant | null = null;
  lastAutoDecisionKey: string | null = null;
  autoRequestCount = 0;
  autoBackoffUntil: Instant | null = null;
  private readonly scheduler: Scheduler;

  constructor(
    readonly client: JsonHttpClient,
    options: LiveCopilotAiServiceOptions = {},
  ) {
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** An insight for `message`'s situation, or null; it never fails. */
  async requestInsight(
    message: LiveCopilotMessage,
    snapshot: LiveCopilotSnapshot,
    { manual = false }: { manual?: boolean } = {},
  ): Promise<LiveCopilotInsight | null> {
    const now = snapshot.capturedAt;
    for (const [key, insight] of this.insightCache) {
      if (now.difference(insight.generatedAt) > CACHE_LIFETIME) this.insightCache.delete(key);
    }
    if (!manual && !this._shouldGenerateAutomatically(message, snapshot)) return null;

    const key = LiveCopilotAiService.cacheKey(message, snapshot);
    const cached = this.insightCache.get(key);
    if (cached) {
      if (!manual) {
        this.lastAutoRequestAt = now;
        this.lastAutoDecisionKey = message.decisionKey;
      }
      return cached.copyWith({ fromCache: true });
    }

    let text: string;
    try {
      const request: ChatCompletionRequest = {
        model: 'rilo-fast',
        messages: LiveCopilotAiService.buildMessages(message, snapshot),
        max_tokens: 24,
        temperature: 0.45,
        stream: false,
      };
      const response = await withTimeLimit(
        this.client.post(chatCompletionsPath, request),
        REQUEST_LIMIT,
        this.scheduler,
        'Copilot insight',
      );
      const content = readReply(response.data);
      if (content === noChoice) return null;
      text = RiloMetricResponseGuard.normalize(
        false,
        LiveCopilotAiService.clean(content),
        snapshot.alertness,
        snapshot.fatigue,
        {
          fallback: '',
        },
      );
    } catch (error) {
      debugLog(`[LiveCopilotAiService] Insight request failed: ${error instanceof Error ? error.name : typeof error}`);
      if (!manual) this.autoBackoffUntil = now.plus(AUTO_BACKOFF);
      return null;
    }
    if (text === '') return null;

    const insight = new LiveCopilotInsight({
      text,
      decisionKey: message.decisionKey,
      mode: message.mode,
      generatedAt: now,
      manual,
      fromCache: false,
    });
    this.insightCache.set(key, insight);
    if (!manual) {
      this.lastAutoRequestAt = now;
      this.lastAutoDecisionKey = message.decisionKey;
      this.autoRequestCount += 1;
    }
    return insight;
  }

  /** Whether `insight` may stand in for `message` at `now`: the same situation, at most 240 s old. */
  shouldDisplayInsight(
    insight: LiveCopilotInsight | null | undefined,
    message: LiveCopilotMessage,
    now: Instant,
  ): boolean {
    if (!insight || insight.decisionKey !== message.decisionKey) return false;
    return now.difference(insight.generatedAt) <= DISPLAY_LIFETIME;
  }

  private _shouldGenerateAutomatically(message: LiveCopilotMessage, snapshot: LiveCopilotSnapshot): boolean {
    const now = snapshot.capturedAt;
    if (!message.insightEligible) return false;
    if (!snapshot.cameraReady || !snapshot.faceDetected) return false;
    if (!snapshot.hasEnoughData) return false;
    if (snapshot.sessionDuration < AUTO_MIN_SESSION) return false;
    if (this.autoRequestCount >= AUTO_MAX_PER_VISIT) return false;
    if (message.decisionKey === this.lastAutoDecisionKey) return false;
    if (this.autoBackoffUntil !== null && now.isBefore(this.autoBackoffUntil)) return false;
    if (this.lastAutoRequestAt !== null && now.difference(this.lastAutoRequestAt) < AUTO_SPACING) return false;
    return true;
  }

  /** Situation, whole alertness percent, fatigue to a tenth and vehicle: "key|a82|f2.5|". */
  static cacheKey(message: LiveCopilotMessage, snapshot: LiveCopilotSnapshot): string {
    return [
      message.decisionKey,
      `a${snapshot.alertnessPercent}`,
      `f${fixed(snapshot.fatigueScale10, 1)}`,
      snapshot.vehicle ?? '',
    ].join('|');
  }

  /** Drops a label, a leading quote and a trailing quote the model may wrap its sentence in. */
  static clean(text: string): string {
    let out = text.trim();
    // One pass in this order: "Insight: Rilo: …" keeps its second label.
    for (const prefix of cleanedPrefixes) {
      if (out.startsWith(prefix)) out = out.slice(prefix.length).trim();
    }
    if (out.endsWith('"')) out = out.slice(0, -1).trim();
    return out;
  }

  static buildMessages(message: LiveCopilotMessage, snapshot: LiveCopilotSnapshot): ChatMessage[] {
    const lines: string[] = [`pilot_name: ${snapshot.directAddressName}`, `route: ${snapshot.speakableRoute}`];
    const flightName = snapshot.flightName.trim();
    if (flightName !== '') lines.push(`flight_name: ${flightName}`);
    const vehicle = snapshot.vehicle?.trim() ?? '';
    if (vehicle !== '') lines.push(`vehicle: ${vehicle}`);
    lines.push(
      `session_minutes: ${fixed(Duration.inSeconds(snapshot.sessionDuration) / 60, 1)}`,
      `flight_progress_percent: ${snapshot.progressPercent}`,
      `mode: ${message.mode}`,
      `reason_codes: ${message.reasonCodes.join(',')}`,
      `alertness_percent: ${snapshot.alertnessPercent}`,
      `fatigue_level_0_to_10: ${fixed(snapshot.fatigueScale10, 1)}`,
    );
    const optional = (label: string, value: number | null, text: (v: number) => string): void => {
      if (value !== null) lines.push(`${label}: ${text(value)}`);
    };
    const whole = (v: number): string => String(roundHalfAwayFromZero(v));
    optional('signal_confidence_percent', snapshot.signalConfidence, (v) => fixed(v * 100, 0));
    optional('perclos_percent', snapshot.perclos, (v) => fixed(v * 100, 0));
    optional('blink_rate_per_minute', snapshot.blinkRatePerMinute, (v) => fixed(v, 1));
    optional('yawn_count', snapshot.yawnCount, (v) => String(v));
    optional('head_turn_degrees', snapshot.headTurnDegrees, (v) => fixed(v, 1));
    optional('head_nod_degrees', snapshot.headNodDegrees, (v) => fixed(v, 1));
    optional('heart_rate_bpm', snapshot.heartRate, whole);
    optional('spo2_percent', snapshot.spo2, whole);
    optional('hrv_ms', snapshot.hrv, whole);
    optional('respiratory_rate', snapshot.respiratoryRate, whole);
    lines.push(
      `wearable_connected: ${snapshot.wearableConnected ? 'true' : 'false'}`,
      `trend: ${snapshot.isWorseningTrend ? 'worsening' : snapshot.isRecoveringTrend ? 'recovering' : 'steady'}`,
      `on_device_guidance: ${message.line}`,
    );
    if (message.guidanceContext !== null) lines.push(`guidance_context: ${message.guidanceContext}`);
    return [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: lines.join('\n') },
    ];
  }
}
