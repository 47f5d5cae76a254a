/*
 * Turns a question and a live context into one cleaned assistant message. The main path builds a
 * system prompt, a filtered slice of the history and the question into a request, posts it, then
 * takes the reply through prefix stripping, the metric guard and mood removal, in that order. The
 * greeting and the health summary go down the same path with a prepared question. A failure on the
 * way is sorted first by its class and then, for transport errors, by code and status, into a
 * technical message, a text from the config and an error type.
 */
import { isAssistantNotConfigured } from '../../../services/assistant_api/llm_client_factory';
import { LlmFirebaseAuthException } from '../../../services/assistant_api/llm_firebase_auth_exception';
import {
  type ChatCompletionRequest,
  chatCompletionsPath,
  type ChatMessage,
  replyContent,
} from '../../../services/assistant_api/chat_completion';
import { type Clock, systemClock, TimeLimitError } from '../../../core/time';
import { debugLog, errorMessage } from '../../../core/utils';
import { HttpError, HttpErrorCode, type JsonHttpClient } from '../../../platform/http';
import type { RiloConfig } from '../config/rilo_config';
import type { RiloPromptManager } from '../services/rilo_prompt_manager';
import { RiloMetricResponseGuard } from '../utils/rilo_metric_response_guard';
import { RiloMoodRedactor } from '../utils/rilo_mood_redactor';
import { RiloApiErrorType, RiloApiException } from './models/rilo_api_exception';
import type { RiloContext } from './models/rilo_context';
import { RiloMessage, RiloMessageRole } from './models/rilo_message';

export const healthSummaryQuestion = 'Give me a brief summary of my current health metrics and any concerns.';

/**
 * Counts messages, not question and answer pairs, and is applied before the history is filtered.
 */
const historyLimit = 10;
/**
 * Matched case-sensitively at the very start of the trimmed reply, colon included, so "AI: Hello"
 * loses its label while "AI can help" is left whole.
 */
const replyPrefixes = ['Assistant:', 'assistant:', 'AI:', 'ai:', 'Rilo:', 'rilo:', 'Response:', 'response:'];
const timeoutCodes = new Set([
  HttpErrorCode.connectTimeout,
  HttpErrorCode.sendTimeout,
  HttpErrorCode.receiveTimeout,
  HttpErrorCode.timeout,
]);

/**
 * The live assistant's one gateway to the backend: one chat-completion request per question, from
 * the live context and the recent conversation; the reply cleaned and guarded; every failure a
 * `RiloApiException`. Nothing is retried here (the client retries a refused token once). Logs carry
 * error kinds and statuses, never a prompt, a reply or a header.
 */
export class RiloRepository {
  constructor(
    readonly client: JsonHttpClient,
    readonly config: RiloConfig,
    readonly promptManager: RiloPromptManager,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Resolves with the finished message or rejects with a RiloApiException. The prompt is built
   * inside the try block too, so an error thrown there is converted in the same way as a failed
   * request.
   */
  async sendMessage(
    context: RiloContext,
    text: string,
    options: { conversationHistory?: readonly RiloMessage[]; useFastModel?: boolean } = {},
  ): Promise<RiloMessage> {
    const history = options.conversationHistory ?? [];
    try {
      // The system prompt comes first and the new question last, with the history in its given
      // order between them. The slice is taken before the filter, so dropped messages are not
      // replaced by older ones: if 3 of the last 10 are system messages or mention mood, 7 are
      // sent. The caller should not have put the new question in the history already, or it goes
      // out twice.
      const messages: ChatMessage[] = [
        { role: RiloMessageRole.system, content: this.promptManager.buildSystemPrompt(context, history) },
        ...history
          .slice(-historyLimit)
          .filter((m) => m.role !== RiloMessageRole.system && !RiloMoodRedactor.containsMoodReference(m.content))
          .map((m) => ({ role: m.role, content: m.content })),
        { role: RiloMessageRole.user, content: text },
      ];
      const request: ChatCompletionRequest = {
        model: options.useFastModel === true ? this.config.fastModel : this.config.defaultModel,
        messages,
        max_tokens: this.config.maxTokens,
        temperature: this.config.temperature,
        stream: false,
      };
      const response = await this.client.post(chatCompletionsPath, request);
      const cleaned = this._cleanResponse(replyContent(response.data));
      // The question decides whether the user asked for numbers, so the guard gets the same text
      // that was sent. The two flags are the ones the prompt manager reads for its focus line,
      // which keeps what the prompt invites and what the guard allows in step.
      const guarded = RiloMetricResponseGuard.normalize(
        RiloMetricResponseGuard.userAskedForMetricNumbers(text),
        cleaned,
        context.alertness,
        context.fatigue,
        { allowYawnClaims: context.canDiscussYawning, allowEyeHeavinessClaims: context.canDiscussEyeHeaviness },
      );
      // Mood sentences are removed last, so the check also covers wording that the guard has put
      // into the reply.
      return RiloMessage.assistant(RiloMoodRedactor.removeMoodSentences(guarded), {
        language: 'en',
        clock: this.clock,
      });
    } catch (failure) {
      // The log line uses the original failure for code and status, because the converted error
      // carries only the sorted type and its texts.
      const error = this._toApiException(failure);
      debugLog(`[RiloRepository] Request failed: ${error.type}${describeTransport(failure)}`);
      throw error;
    }
  }

  /**
   * The greeting instruction travels as the user message. The full history length picks its
   * opening hint, although at most ten of those messages are sent along.
   */
  getGreeting(context: RiloContext, conversationHistory: readonly RiloMessage[]): Promise<RiloMessage> {
    return this.sendMessage(context, this.promptManager.buildGreetingPrompt(context, conversationHistory.length), {
      conversationHistory,
      useFastModel: true,
    });
  }

  /**
   * Runs on the default model and without history, so earlier conversation has no influence on the
   * summary.
   */
  getHealthSummary(context: RiloContext): Promise<RiloMessage> {
    return this.sendMessage(context, healthSummaryQuestion);
  }

  /**
   * Closes a client that was handed in, so that client should not be shared with code that
   * outlives this repository.
   */
  dispose(): void {
    this.client.close();
  }

  private _cleanResponse(text: string): string {
    const trimmed = text.trim();
    // One label at most is removed: "AI: Rilo: Hi" becomes "Rilo: Hi".
    const prefix = replyPrefixes.find((p) => trimmed.startsWith(p));
    return prefix === undefined ? trimmed : trimmed.slice(prefix.length).trim();
  }

  /**
   * An error that is already a RiloApiException passes through untouched, which keeps its type.
   * Anything that is neither that, an HttpError nor a time limit ends as unknown with the general
   * text.
   */
  private _toApiException(failure: unknown): RiloApiException {
    if (failure instanceof RiloApiException) return failure;
    if (failure instanceof HttpError) return this._createApiException(failure);
    if (failure instanceof TimeLimitError) {
      return new RiloApiException('Request timed out', this.config.strings.get('timeout'), RiloApiErrorType.timeout);
    }
    const text = errorMessage(failure);
    return new RiloApiException(text, this.config.errorMessage, RiloApiErrorType.unknown);
  }

  private _createApiException(error: HttpError): RiloApiException {
    const strings = this.config.strings;
    // Asked before the code and status are looked at, so a missing configuration is not reported
    // as an ordinary transport failure.
    if (isAssistantNotConfigured(error)) {
      return new RiloApiException(error.message, strings.get('notConfigured'), RiloApiErrorType.notConfigured);
    }
    // A cancelled request counts as an authentication failure only when the Firebase exception is
    // its inner cause. Other cancellations fall through to the unknown case at the end.
    if (error.code === HttpErrorCode.cancelled && error.inner instanceof LlmFirebaseAuthException) {
      return new RiloApiException(
        'Firebase authentication unavailable',
        strings.get('authError'),
        RiloApiErrorType.authentication,
      );
    }
    if (timeoutCodes.has(error.code)) {
      return new RiloApiException(`Request timed out: ${error.code}`, strings.get('timeout'), RiloApiErrorType.timeout);
    }
    if (error.code === HttpErrorCode.connection) {
      return new RiloApiException(
        `Connection error: ${error.message}`,
        strings.get('noInternet'),
        RiloApiErrorType.network,
      );
    }
    // The status counts only for a bad-status error; for other codes it becomes null and the
    // status tests below are skipped. So 403 gives authentication, 429 rate limit, 503 server
    // error and 404 unknown.
    const status = error.code === HttpErrorCode.badStatus ? error.status : null;
    if (status === 401 || status === 403) {
      return new RiloApiException(
        `Authentication failed: ${status}`,
        strings.get('authError'),
        RiloApiErrorType.authentication,
      );
    }
    if (status === 429) {
      return new RiloApiException('Rate limited', strings.get('rateLimited'), RiloApiErrorType.rateLimit);
    }
    if (status !== null && status >= 500) {
      return new RiloApiException(`Server error: ${status}`, strings.get('serverError'), RiloApiErrorType.serverError);
    }
    if (status !== null) {
      return new RiloApiException(`HTTP error: ${status}`, this.config.errorMessage, RiloApiErrorType.unknown);
    }
    return new RiloApiException(
      error.message === '' ? 'Unknown error' : error.message,
      this.config.errorMessage,
      RiloApiErrorType.unknown,
    );
  }
}

/** The transport's code and status for a log line; nothing of the request or the reply. */
function describeTransport(failure: unknown): string {
  if (!(failure instanceof HttpError)) return '';
  return failure.status === null ? ` (${failure.code})` : ` (${failure.code}, HTTP ${failure.status})`;
}
