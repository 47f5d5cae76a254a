import type { MonitoringSession, Observation } from '../../data/models';
import type { PilotProfile } from '../../data/models/pilot_profile';
import { RiloMetricResponseGuard } from '../rilo/utils/rilo_metric_response_guard';
import { RiloMoodRedactor } from '../rilo/utils/rilo_mood_redactor';
import type { AssetSource } from '../../platform/assets';
import type { JsonHttpClient } from '../../platform/http';
import {
  chatCompletionsPath,
  type ChatCompletionRequest,
  replyContent,
} from '../../services/assistant_api/chat_completion';
import { Duration, type DurationMicros, type Scheduler, systemScheduler, withTimeLimit } from '../../core/time';
import { AIFeedbackService } from './ai_feedback_service';
import { SessionFeedbackContextBuilder } from './session_feedback_context_builder';

export const sessionFeedbackPromptAsset = 'assets/rilo/config/prompts/session_feedback_en.txt';

const builtInPrompt =
  'You are Rilo, an AI aviation wellness analyst. Analyze the session data and provide professional, concise feedback for the pilot. Be supportive but honest about any concerning metrics. Mood data is not available; do not mention, report, estimate, or infer mood.';

const replyPrefixes = ['Assistant:', 'Rilo:', 'AI:', 'Response:', 'Feedback:', 'Here is ', "Here's "];

/** A session's debrief text and whether the assistant backend wrote it. */
export class SessionFeedbackResult {
  constructor(
    readonly feedback: string,
    readonly isAiGenerated: boolean,
  ) {}
}

/**
 * The observations a debrief is written from, or how to read them: a reader is called only when
 * there is a backend to ask, as a long flight's list takes seconds to read and the local text needs
 * none of it.
 */
export type DebriefObservations =
  readonly Observation[] | null | undefined | (() => Promise<readonly Observation[] | null>);

export interface SessionFeedbackServiceOptions {
  /** Where the debrief prompt is read from; without it the built-in prompt serves. */
  readonly assets?: AssetSource | null;
  readonly scheduler?: Scheduler;
  /** How long the backend's debrief is waited for; 15 s. */
  readonly timeLimit?: DurationMicros;
}

/**
 * The debrief of a completed session: asked of the assistant backend, and written on the device by
 * `AIFeedbackService` when the backend fails, is slow or says nothing. Never fails: every failure of
 * the backend path gives the local text. The client belongs to the caller.
 */
export class SessionFeedbackService {
  static readonly defaultTimeLimit = Duration.seconds(15);

  private systemPrompt = '';
  private readonly assets: AssetSource | null;
  private readonly scheduler: Scheduler;
  private readonly timeLimit: DurationMicros;

  constructor(
    private readonly client: JsonHttpClient,
    options: SessionFeedbackServiceOptions = {},
  ) {
    this.assets = options.assets ?? null;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.timeLimit = options.timeLimit ?? SessionFeedbackService.defaultTimeLimit;
  }

  async generateFeedback(
    observations: DebriefObservations,
    session: MonitoringSession,
    userData: PilotProfile | null | undefined,
  ): Promise<SessionFeedbackResult> {
    try {
      // With no backend configured the request would fail at once; the list is not read for it.
      if (this.client.options.baseUrl.trim() === '') throw new Error('No assistant backend is configured');
      const list = typeof observations === 'function' ? await observations() : observations;
      const text = await withTimeLimit(
        this._generateAIFeedback(list, session, userData),
        this.timeLimit,
        this.scheduler,
        'Session debrief',
      );
      if (text !== '') return new SessionFeedbackResult(text, true);
    } catch {
      // Any failure of the backend path, the time limit included, gives the local text.
    }
    const local = this._guardMetricResponse(AIFeedbackService.generateSessionFeedback(session), session);
    return new SessionFeedbackResult(local, false);
  }

  private async _generateAIFeedback(
    observations: readonly Observation[] | null | undefined,
    session: MonitoringSession,
    userData: PilotProfile | null | undefined,
  ): Promise<string> {
    if (this.systemPrompt === '') this.systemPrompt = await this._loadSystemPrompt();
    const analysis = SessionFeedbackContextBuilder.build(observations, session, userData);
    const request: ChatCompletionRequest = {
      model: 'rilo',
      messages: [
        { role: 'system', content: this.systemPrompt },
        {
          role: 'user',
          content: `Please analyze this completed monitoring session and provide feedback:\n\n${analysis}\n\nGenerate a concise, professional feedback summary (3-5 sentences) for the pilot.\nDo not mention mood.`,
        },
      ],
      max_tokens: 320,
      temperature: 0.5,
      stream: false,
    };
    const response = await this.client.post(chatCompletionsPath, request);
    const content = replyContent(response.data);
    return this._guardMetricResponse(this._cleanResponse(content), session);
  }

  private async _loadSystemPrompt(): Promise<string> {
    if (this.assets === null) return builtInPrompt;
    try {
      const text = await this.assets.readText(sessionFeedbackPromptAsset);
      return text.trim() === '' ? builtInPrompt : text;
    } catch {
      return builtInPrompt;
    }
  }

  private _cleanResponse(text: string): string {
    let out = text.trim();
    for (const prefix of replyPrefixes) {
      if (out.toLowerCase().startsWith(prefix.toLowerCase())) out = out.slice(prefix.length).trim();
    }
    if (out.startsWith('"') && out.endsWith('"')) out = out.slice(1, -1);
    else if (out.startsWith("'") && out.endsWith("'")) out = out.slice(1, -1);
    return RiloMoodRedactor.removeMoodSentences(out);
  }

  /** Session figures keep their own values: the text is about the whole session, not a moment. */
  private _guardMetricResponse(text: string, session: MonitoringSession): string {
    return RiloMetricResponseGuard.normalize(
      false,
      text,
      session.scores.getAvgScore('alertness') ?? 0,
      session.scores.getAvgScore('fatigue') ?? 0,
      { rewriteToCurrentValues: false },
    );
  }
}
