/*
 * Connects one recorded session to the assistant's chat endpoint and reports everything through
 * emitted states. initialize has to succeed first: it fills the session, observations and analysis
 * fields that sendMessage later reads for the prompt and the guard. A question then goes from
 * trimming to a pending state, a time-limited post, and the reading, cleaning and guarding of the
 * reply, before the answer is appended. Whatever throws on that path ends in one catch, where
 * sessionChatErrorMessage turns it into a fixed text. Callers therefore watch the state, not a
 * rejected promise.
 */
import {
  ASSISTANT_NOT_SET_UP,
  type ChatCompletionRequest,
  chatCompletionsPath,
  type ChatMessage,
  isAssistantNotConfigured,
  type LlmClientFactory,
  type LlmClientOptions,
  LlmFirebaseAuthException,
  replyContent,
} from '../../../services/assistant_api';
import { Cubit } from '../../../core/state';
import {
  type Clock,
  Duration,
  type DurationMicros,
  monthDayText,
  type Scheduler,
  systemClock,
  systemScheduler,
  TimeLimitError,
  withTimeLimit,
} from '../../../core/time';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import type { ObservationRepository } from '../../../data/repositories/observation_repository';
import { RiloMessage, RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { RiloMetricResponseGuard } from '../../../features/rilo/utils/rilo_metric_response_guard';
import { SessionChatContextBuilder } from '../../../features/rilo/utils/session_chat_context_builder';
import { HttpError, HttpErrorCode, type JsonHttpClient } from '../../../platform/http';
import { SessionChatState } from './session_chat_state';

/** The chat's own client: a quicker connect limit than the other callers, the usual receive limit. */
export const sessionChatClientOptions: LlmClientOptions = {
  connectTimeout: Duration.seconds(15),
  receiveTimeout: Duration.seconds(30),
};

/** How long one answer is waited for. */
export const sessionChatRequestLimit = Duration.seconds(30);

/** Earlier messages sent with each question, at most. */
const HISTORY_LIMIT = 10;

/**
 * The cubit puts only these texts into `error`, so the wording of an exception never reaches the
 * pilot. `signIn` and `restart` are kept apart on purpose: the first is for a request refused for
 * want of a signed-in user, the second for a backend that answered 401 or 403.
 */
export const sessionChatMessages = {
  loadFailed: 'Failed to load session data. Please try again.',
  notInitialized: 'Chat not initialized',
  timedOut: 'Request timed out. Please try again.',
  signIn: 'Authentication error. Please sign in again.',
  connectionTimedOut: 'Connection timed out. Please check your internet.',
  generic: 'An error occurred. Please try again.',
  restart: 'Authentication error. Please restart the app.',
  tooMany: 'Too many requests. Please wait a moment.',
  server: 'Server error. Please try again.',
  busy: 'Server is busy. Please try again.',
  offline: 'No internet connection.',
  notSetUp: ASSISTANT_NOT_SET_UP,
  noResponse: 'Failed to get response. Please try again.',
} as const;

/** The pilot's text for a failed question. */
export function sessionChatErrorMessage(error: unknown): string {
  const m = sessionChatMessages;
  // Comes from the wait around the post and not from the HTTP client, so it is no HttpError and
  // must be recognised before the next line.
  if (error instanceof TimeLimitError) return m.timedOut;
  // What is left here was thrown while the reply was being read, for instance when `choices` is
  // empty or has the wrong shape, or when the cleaning refuses the text.
  if (!(error instanceof HttpError)) return m.noResponse;
  // Has to come before the switch: this is an HttpError as well and would otherwise get the text
  // of its code.
  if (isAssistantNotConfigured(error)) return m.notSetUp;
  switch (error.code) {
    case HttpErrorCode.cancelled:
      // One code covers two situations, and the inner error tells them apart: no signed-in user,
      // or a client that was closed.
      return error.inner instanceof LlmFirebaseAuthException ? m.signIn : m.generic;
    case HttpErrorCode.connectTimeout:
    case HttpErrorCode.sendTimeout:
    case HttpErrorCode.receiveTimeout:
    case HttpErrorCode.timeout:
      return m.connectionTimedOut;
    // Checked from the specific to the general: 401 and 403, then 429, then 500 and above. What
    // remains, such as 404 or an absent status, gets the plain server text.
    case HttpErrorCode.badStatus: {
      const status = error.status;
      if (status === 401 || status === 403) return m.restart;
      if (status === 429) return m.tooMany;
      if (status !== null && status >= 500) return m.busy;
      return m.server;
    }
    case HttpErrorCode.connection:
      return m.offline;
    default:
      // A refused certificate, a reply that is not JSON, a request that could not be made.
      return m.generic;
  }
}

/**
 * Must be lower case, as they are compared with the lower-cased reply. The order counts too, since
 * _cleanResponse goes through the list once.
 */
const replyPrefixes = ['assistant:', 'rilo:', 'ai:', 'response:'];

export interface SessionChatCubitDeps {
  /** Makes the chat's own backend client; the holder closes it with itself. */
  clients: LlmClientFactory;
  observations: ObservationRepository;
  /**
   * Stamps the messages and dates the analysis.
   */
  clock?: Clock;
  /** Runs the 30-second wait for each answer. */
  scheduler?: Scheduler;
  /** The client's limits; the chat's own unless a test needs shorter ones. */
  clientOptions?: LlmClientOptions;
  /**
   * Limits the whole post from outside, apart from the client's own limits. Whichever ends first
   * decides the text: this one gives `timedOut`, the client's give `connectionTimedOut`.
   */
  requestLimit?: DurationMicros;
}

/**
 * A conversation with the assistant about one recorded session. It loads the session's observations
 * once, writes the session analysis into every request's system prompt, greets the pilot, and appends
 * each answer cleaned and guarded. Nothing of the conversation is stored.
 */
export class SessionChatCubit extends Cubit<SessionChatState> {
  private readonly client: JsonHttpClient;
  private readonly observationRepository: ObservationRepository;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly requestLimit: DurationMicros;
  /**
   * Set as soon as initialize starts, before the load is known to succeed, so a value here does
   * not mean that the chat is ready.
   */
  private session: MonitoringSession | null = null;
  private observations: readonly Observation[] = [];
  /**
   * Null until a load has succeeded. The text is built once and reused in each prompt, so every
   * question sees the same analysis.
   */
  private analysis: string | null = null;

  constructor(deps: SessionChatCubitDeps) {
    super(new SessionChatState());
    this.client = deps.clients.create(deps.clientOptions ?? sessionChatClientOptions);
    this.observationRepository = deps.observations;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.requestLimit = deps.requestLimit ?? sessionChatRequestLimit;
    // Ties the client to the life of the cubit. The client is not shared, so closing it cannot cut
    // off another caller.
    this.addCleanup(() => this.client.close());
  }

  /**
   * Hands out the cubit's own array and not a copy; it is empty until a load has succeeded.
   */
  get loadedObservations(): readonly Observation[] {
    return this.observations;
  }

  /**
   * Does not reject when loading fails; the outcome is in the state. A second call that succeeds
   * replaces the conversation with a new greeting.
   */
  async initialize(session: MonitoringSession, userData: PilotProfile | null | undefined): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, error: null }));
    this.session = session;
    try {
      this.observations =
        session.userId !== ''
          ? await this.observationRepository.getObservationsForSessionMerged(session.userId, session.id)
          : await this.observationRepository.getObservationsForSession(session.id);
      this.analysis = SessionChatContextBuilder.build(this.observations, session, userData, this.clock.now());
      // Emitted in one piece, after the analysis is stored: a listener that sees isInitialized can
      // already show the greeting and send a question.
      this.emit(
        this.state.copyWith({
          isLoading: false,
          isInitialized: true,
          sessionId: session.id,
          messages: [RiloMessage.assistant(this._buildWelcomeMessage(session), { clock: this.clock })],
        }),
      );
    } catch {
      // Also reached when building the analysis or the greeting throws. isInitialized is left as
      // it was, so after a failed first load questions are still refused.
      this.emit(this.state.copyWith({ isLoading: false, error: sessionChatMessages.loadFailed }));
    }
  }

  async sendMessage(text: string): Promise<void> {
    if (!this.state.isInitialized || this.analysis === null) {
      this.emit(this.state.copyWith({ error: sessionChatMessages.notInitialized }));
      return;
    }
    const question = text.trim();
    // Returns without emitting, so an error already on show stays there.
    if (question === '') return;
    // Taken without the new question, because _buildApiMessages adds that itself. Passing `asked`
    // instead would send it twice.
    const before = [...this.state.messages];
    const asked = [...before, RiloMessage.user(question, { clock: this.clock })];
    this.emit(this.state.copyWith({ messages: asked, isProcessing: true, error: null }));
    try {
      const request: ChatCompletionRequest = {
        model: 'rilo',
        messages: this._buildApiMessages(before, question),
        max_tokens: 512,
        temperature: 0.55,
        stream: false,
      };
      // Runs on the injected scheduler, so a test can move the time forward and need not wait 30
      // seconds.
      const response = await withTimeLimit(
        this.client.post(chatCompletionsPath, request),
        this.requestLimit,
        this.scheduler,
        'Session chat answer',
      );
      // Cleaned before it is guarded, so the guard works on the bare answer. The question goes
      // along because it decides whether figures may stay.
      const answer = this._guardMetricResponse(this._cleanResponse(replyContent(response.data)), question);
      this.emit(
        this.state.copyWith({
          messages: [...asked, RiloMessage.assistant(answer, { clock: this.clock })],
          isProcessing: false,
        }),
      );
    } catch (error) {
      // The messages are left alone, so the unanswered question stays visible and goes out as
      // history with the next one.
      this.emit(this.state.copyWith({ isProcessing: false, error: sessionChatErrorMessage(error) }));
    }
  }

  clearError(): void {
    this.emit(this.state.copyWith({ error: null }));
  }

  private _buildWelcomeMessage(session: MonitoringSession): string {
    // A flight number made of blanks counts as absent.
    const flight =
      session.flightNumber !== null && session.flightNumber.trim() !== ''
        ? `flight ${session.flightNumber}`
        : `your ${session.departureAirport} to ${session.arrivalAirport} flight`;
    // Each score is optional by itself: with fatigue alone the sentence becomes "Overall, fatigue
    // looked good over 52m."
    const parts: string[] = [];
    const alertness = session.scores.getScoreValue('alertness');
    const fatigue = session.scores.getScoreValue('fatigue');
    if (alertness !== null) parts.push(`alertness looked ${alertness.statusLabel.toLowerCase()}`);
    if (fatigue !== null) parts.push(`fatigue looked ${fatigue.statusLabel.toLowerCase()}`);
    const duration = MonitoringSession.formatDuration(session.effectiveMonitoringDuration);
    const summary =
      parts.length > 0
        ? `Overall, ${parts.join(' and ')} over ${duration}.`
        : `I have the complete data from this session over ${duration}.`;
    return (
      `Hi! I have the complete data from ${flight} on ${this._formatDate(session)}. ${summary} ` +
      'Ask me about specific moments, trends, alerts, general insights, or exact scores if you need them.'
    );
  }

  /** "Mar 4" */
  private _formatDate(session: MonitoringSession): string {
    return monthDayText(session.sessionStartTime);
  }

  private _buildSystemPrompt(): string {
    // The empty last entry ends the text with a line break, so the analysis starts on its own line
    // under the heading.
    const opening = [
      'You are Rilo, an AI aviation wellness analyst helping a pilot review their completed flight session.',
      '',
      '## Your Role',
      '- Expert flight safety analyst with deep knowledge of fatigue science',
      '- Supportive wellness advisor who answers questions about their flight data',
      '- Professional communicator using aviation-appropriate language',
      '',
      '## Session Data',
      '',
    ].join('\n');
    // Two empty entries give two line breaks, which leave a blank line between the analysis and
    // the next heading.
    const closing = [
      '',
      '',
      '## Guidelines',
      '1. Answer questions based on the actual data provided above',
      '2. When asked about specific times (e.g., "2 hours in"), find the closest observation',
      '3. Be supportive but honest about concerning metrics',
      '4. Reference specific observations, phases, or events when relevant',
      '5. Keep responses conversational and helpful',
      '6. If asked about something not in the data, say so honestly',
      '7. Prefer airport/city names in normal prose; use airport codes with ICAO phonetics only when the pilot asks for route/code clarity or when precision helps',
      '8. Use exact alertness or fatigue numbers only when the pilot explicitly asks for a score, value, percentage, rating, scale, or exact number. Otherwise describe performance qualitatively.',
      '',
      '## Response Format',
      '- Keep responses concise (2-4 sentences typically)',
      '- Use specific times, observations, and events when relevant',
      '- Avoid exact alertness/fatigue numbers unless explicitly asked',
      '- Be encouraging while being factual',
    ].join('\n');
    return `${opening}${this.analysis ?? ''}${closing}`;
  }

  /** The system prompt, the last ten messages before the question (no system ones), the question. */
  private _buildApiMessages(conversation: readonly RiloMessage[], question: string): ChatMessage[] {
    // Cut first and filtered second, so a system message among the last ten would take up a place.
    // With every question answered, the welcome drops out at the sixth one: by then there are
    // eleven earlier messages.
    const history = conversation
      .slice(-HISTORY_LIMIT)
      .filter((m) => m.role !== RiloMessageRole.system)
      .map((m) => ({ role: m.role as string, content: m.content }));
    return [{ role: 'system', content: this._buildSystemPrompt() }, ...history, { role: 'user', content: question }];
  }

  private _cleanResponse(text: string): string {
    let out = text.trim();
    for (const prefix of replyPrefixes) {
      // Trimmed again after each cut, so that the next prefix or a quote mark is found at the very
      // start.
      if (out.toLowerCase().startsWith(prefix)) out = out.slice(prefix.length).trim();
    }
    // A single mark passes both tests at once, since it is the first and the last character; hence
    // the length check below.
    const quoted = (q: string): boolean => out.startsWith(q) && out.endsWith(q);
    if (quoted('"') || quoted("'")) {
      // A lone quote mark is no answer at all.
      if (out.length < 2) throw new Error('Reply is a lone quote mark');
      // Takes off one pair of marks; quotes further in stay.
      out = out.slice(1, -1);
    }
    return out;
  }

  /** The session-level guard: figures keep their own values, as the answer is about the whole flight. */
  private _guardMetricResponse(text: string, question: string): string {
    // The cast holds because sendMessage gets this far only after initialize has stored a session.
    const scores = (this.session as MonitoringSession).scores;
    // Whether figures were asked for is judged from the question and not from the reply. An
    // average that is null goes in as 0.
    return RiloMetricResponseGuard.normalize(
      RiloMetricResponseGuard.userAskedForMetricNumbers(question),
      text,
      scores.getAvgScore('alertness') ?? 0,
      scores.getAvgScore('fatigue') ?? 0,
      { rewriteToCurrentValues: false },
    );
  }
}
