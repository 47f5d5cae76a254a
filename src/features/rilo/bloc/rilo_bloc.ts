/*
 * Turns user actions and speech events into publications of one shared `RiloState`. The
 * constructor binds each event class to a handler, which drives the speech, audio and backend
 * services and publishes through `_publish`. Recognised speech, committed speech, typed text and a
 * retried question all end in `_sendToAI`, which asks the backend, appends the reply and has it
 * spoken. Speech callbacks come back as events through `connectSpeechEvents`, so a phase may
 * change while another handler is still awaiting. Both activations first wait in
 * `_awaitInitialization` until set-up has settled.
 */
import { Bloc, type Emitter } from '../../../core/state';
import { type Clock, type Scheduler, systemClock, systemScheduler } from '../../../core/time';
import type { HapticsService } from '../../../platform/haptics';
import { RiloLanguageConfig } from '../config/rilo_language_config';
import type { RiloContext } from '../data/models/rilo_context';
import { RiloMessage, RiloMessageRole } from '../data/models/rilo_message';
import { RiloPhase } from '../data/models/rilo_phase';
import { RiloContextBuilder } from '../data/rilo_context_builder';
import type { RiloRepository } from '../data/rilo_repository';
import { RiloAudioService } from '../services/rilo_audio_service';
import { RiloSttService } from '../services/rilo_stt_service';
import { RiloTtsService } from '../services/rilo_tts_service';
import { speechErrorText } from '../utils/speech_error_text';
import { askAssistant, noContextFailure, turnFailure } from './rilo_assistant_turn';
import type {
  ActiveSessionProvider,
  RecentObservationsProvider,
  RiloBlocOptions,
  UserDataProvider,
} from './rilo_bloc_options';
import {
  RiloActivate,
  RiloClearError,
  RiloClearHistory,
  RiloCommitTranscription,
  RiloDeactivate,
  RiloError,
  type RiloEvent,
  RiloForceClose,
  RiloInitialize,
  RiloInterrupt,
  RiloInterruptAndListen,
  RiloQuickActivate,
  RiloRequestGreeting,
  RiloRequestHealthSummary,
  RiloResetForNewSession,
  RiloRetry,
  RiloSendTextMessage,
  RiloSpeakingCancelled,
  RiloSpeakingCompleted,
  RiloSpeakingStarted,
  RiloToggle,
  RiloToggleMute,
  RiloToggleOverlay,
  RiloTranscriptionReceived,
} from './rilo_event';
import { greetingFor } from './rilo_greeting';
import { connectSpeechEvents, isBenignSpeechSilence, type SpeechEventsConnection } from './rilo_speech_events';
import { RiloState, type RiloStateChanges } from './rilo_state';

export type {
  ActiveSessionProvider,
  RecentObservationsProvider,
  RiloBlocOptions,
  RiloPlatform,
  UserDataProvider,
} from './rilo_bloc_options';

/**
 * The app-wide controller of the live assistant: speech in and out with their cues, the
 * conversation, the live context of every turn, the backend through `RiloRepository`, and the
 * spoken replies. Handlers run concurrently and each publishes over the latest state, so a
 * conversation change made by one is seen by the next publication of another.
 */
export class RiloBloc extends Bloc<RiloEvent, RiloState> {
  readonly sttService: RiloSttService;
  readonly ttsService: RiloTtsService;
  readonly audioService: RiloAudioService;
  /**
   * The three providers can be swapped at run time. `_buildContext` calls them afresh each time,
   * so a replacement counts from the next context on.
   */
  activeSessionProvider: ActiveSessionProvider | null;
  userDataProvider: UserDataProvider | null;
  recentObservationsProvider: RecentObservationsProvider | null;
  private readonly haptics: HapticsService;
  private readonly contextBuilder: RiloContextBuilder;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly speechEvents: SpeechEventsConnection;
  /**
   * True once `_awaitInitialization` has added a `RiloInitialize`. It goes back to false when a
   * wait ends without set-up, so that a later activation can ask again.
   */
  private initializationRequested = false;

  constructor(
    readonly repository: RiloRepository,
    options: RiloBlocOptions,
  ) {
    super(new RiloState());
    const { platform } = options;
    // Clock and scheduler are resolved before the services, because the speech output, the context
    // builder and the message timestamps are given these same instances.
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.sttService = new RiloSttService(platform.recognizer, platform.permissions, {
      minConfidence: 0.55,
      minWordCount: 2,
    });
    this.ttsService = new RiloTtsService(platform.speech, {
      preprocessor: options.preprocessor,
      scheduler: this.scheduler,
    });
    this.audioService = new RiloAudioService(platform.audio);
    this.haptics = platform.haptics;
    this.contextBuilder = options.contextBuilder ?? new RiloContextBuilder(undefined, this.clock);
    this.activeSessionProvider = options.activeSessionProvider ?? null;
    this.userDataProvider = options.userDataProvider ?? null;
    this.recentObservationsProvider = options.recentObservationsProvider ?? null;

    this.on(RiloInitialize, (_e, emit) => this._onInitialize(emit));
    this.on(RiloActivate, (_e, emit) => this._onActivate(emit));
    this.on(RiloDeactivate, (_e, emit) => this._onDeactivate(emit));
    // The toggle handler takes no emitter, since it publishes nothing itself and only adds a
    // further event.
    this.on(RiloToggle, () => this._onToggle());
    this.on(RiloTranscriptionReceived, (e, emit) => this._onTranscriptionReceived(e, emit));
    this.on(RiloSendTextMessage, (e, emit) => this._onSendTextMessage(e, emit));
    this.on(RiloSpeakingStarted, (_e, emit) => this._onSpeakingStarted(emit));
    // These two events end the speaking phase: the handlers that call `speak` do not publish idle
    // after it.
    this.on(RiloSpeakingCompleted, (_e, emit) => this._publish(emit, { phase: RiloPhase.idle }));
    this.on(RiloSpeakingCancelled, (_e, emit) => this._publish(emit, { phase: RiloPhase.idle }));
    this.on(RiloInterrupt, (_e, emit) => this._onInterrupt(emit));
    // Empties the conversation only. Phase, context and overlay stay as they are, so a question
    // sent next still has its context.
    this.on(RiloClearHistory, (_e, emit) => this._publish(emit, { messages: [] }));
    this.on(RiloError, (e, emit) => this._onError(e, emit));
    this.on(RiloClearError, (_e, emit) => this._publish(emit, { phase: RiloPhase.idle, clearError: true }));
    this.on(RiloToggleOverlay, (e, emit) => this._onToggleOverlay(e, emit));
    this.on(RiloRequestGreeting, (_e, emit) => this._onRequestGreeting(emit));
    this.on(RiloRequestHealthSummary, (_e, emit) => this._onRequestHealthSummary(emit));
    this.on(RiloResetForNewSession, (_e, emit) => this._onResetForNewSession(emit));
    this.on(RiloQuickActivate, (_e, emit) => this._onQuickActivate(emit));
    this.on(RiloToggleMute, (_e, emit) => this._onToggleMute(emit));
    this.on(RiloForceClose, (_e, emit) => this._onForceClose(emit));
    this.on(RiloRetry, (_e, emit) => this._onRetry(emit));
    this.on(RiloInterruptAndListen, (_e, emit) => this._onInterruptAndListen(emit));
    this.on(RiloCommitTranscription, (_e, emit) => this._onCommitTranscription(emit));
    // Connected last, when every handler above is registered and both services exist, so an event
    // raised by speech finds its handler.
    this.speechEvents = connectSpeechEvents(this.sttService, this.ttsService, this.scheduler, (event) => {
      void this.add(event);
    });
  }

  /**
   * The order matters. Speech events are cut off first, so that stopping the services does not
   * feed new events into a closing bloc; both services are stopped before anything is disposed,
   * and the base class closes last.
   */
  override async close(): Promise<void> {
    this.speechEvents.cancel();
    await this.ttsService.stop();
    await this.sttService.stopListening();
    await this.ttsService.dispose();
    await this.audioService.dispose();
    this.repository.dispose();
    await super.close();
  }

  /** Publishes the latest state with the changes. */
  private _publish(emit: Emitter<RiloState>, changes: RiloStateChanges): void {
    // `this.state` is read at the moment of publishing, not when the handler began, so fields
    // changed by another handler during an await are kept.
    emit(this.state.copyWith(changes));
  }

  /**
   * Needs both an active session and a profile; without either the result is null and the caller
   * decides what to do. Observations are optional and go to the builder even when null. A provider
   * that is not set counts the same as one that returns null.
   */
  private _buildContext(): RiloContext | null {
    const active = this.activeSessionProvider?.() ?? null;
    const profile = this.userDataProvider?.() ?? null;
    const observations = this.recentObservationsProvider?.() ?? null;
    if (active === null || profile === null) return null;
    return this.contextBuilder.build(observations, active, profile);
  }

  /**
   * Starts the set-up (once, however many activations wait for it) and waits for the first state
   * that is initialised, in error, or carries an error message; true when it is neither of the last two.
   */
  private async _awaitInitialization(): Promise<boolean> {
    // The subscription is made before the event is added below, so the state that settles the wait
    // cannot slip by. It removes itself on the first match.
    const settled = new Promise<RiloState>((resolve) => {
      const unsubscribe = this.subscribe((s) => {
        if (s.isInitialized || s.phase === RiloPhase.error || s.errorMessage !== null) {
          unsubscribe();
          resolve(s);
        }
      });
    });
    // With two activations waiting at once, the first sets the flag and adds the event; the second
    // finds it set, adds nothing and settles on the same published states.
    if (!this.initializationRequested) {
      this.initializationRequested = true;
      void this.add(new RiloInitialize());
    }
    const state = await settled;
    // Without this reset a later activation would add no event and could wait for a state that
    // nobody publishes.
    if (!state.isInitialized) this.initializationRequested = false;
    return state.phase !== RiloPhase.error && state.errorMessage === null;
  }

  private async _onInitialize(emit: Emitter<RiloState>): Promise<void> {
    this._publish(emit, { phase: RiloPhase.initializing });
    try {
      // Turns a rejection into false, so `Promise.all` waits for all four tasks and one failure
      // does not discard the others. If speech recognition rejects and speech output succeeds, the
      // state becomes initialised with `sttAvailable` false and `ttsAvailable` true.
      const counted = (work: () => Promise<boolean>): Promise<boolean> => work().catch(() => false);
      // Only the two speech results are kept. Audio cues or prompts that fail to load do not stop
      // the assistant from counting as initialised.
      const [stt, tts] = await Promise.all([
        counted(() => this.sttService.initialize()),
        counted(() => this.ttsService.initialize()),
        counted(() => this.audioService.initialize()),
        counted(async () => {
          await this.repository.promptManager.loadPrompts();
          return true;
        }),
      ]);
      this._publish(emit, { phase: RiloPhase.idle, isInitialized: true, sttAvailable: stt, ttsAvailable: tts });
    } catch (error) {
      // Rejected tasks have already become false, so this is reached by something thrown
      // synchronously, such as an `initialize` that throws before it returns a promise.
      this._publish(emit, { phase: RiloPhase.error, errorMessage: `Failed to initialize: ${String(error)}` });
    }
  }

  private async _onActivate(emit: Emitter<RiloState>): Promise<void> {
    // When set-up fails nothing is published here, so the state that ended the wait stays on show.
    if (!this.state.isInitialized && !(await this._awaitInitialization())) return;
    // May be null. Publishing null leaves the earlier context in place, because `copyWith` cannot
    // remove one.
    const context = this._buildContext();
    await this.audioService.playListenStart();
    this._publish(emit, {
      phase: RiloPhase.listening,
      isOverlayVisible: true,
      context,
      clearTranscription: true,
      clearError: true,
    });
    if (this.state.sttAvailable) await this.sttService.startListening(this._locale());
  }

  /**
   * Ends listening and speaking but leaves the overlay open and the conversation intact;
   * `_onForceClose` is the variant that also hides the overlay.
   */
  private async _onDeactivate(emit: Emitter<RiloState>): Promise<void> {
    await this.sttService.stopListening();
    await this.ttsService.stop();
    this._publish(emit, { phase: RiloPhase.idle, clearTranscription: true });
  }

  private _onToggle(): void {
    const phase = this.state.phase;
    // Only idle and error lead to activation. In any other phase, for example processing or
    // speaking, the toggle deactivates.
    void this.add(phase === RiloPhase.idle || phase === RiloPhase.error ? new RiloActivate() : new RiloDeactivate());
  }

  private async _onTranscriptionReceived(event: RiloTranscriptionReceived, emit: Emitter<RiloState>): Promise<void> {
    this._publish(emit, { currentTranscription: event.text });
    // Partial results only refresh the displayed text. A partial "how" followed by a final "how
    // far" updates the text twice but starts one turn, with "how far"; a blank final result starts
    // none.
    if (!event.isFinal || event.text.trim() === '') return;
    await this.audioService.playListenEnd();
    // Taken after the cue has been awaited, so messages added meanwhile are included. It leaves
    // out the new question, which `_sendToAI` receives separately: with four messages so far, the
    // history holds four and the state five.
    const before = this.state.messages;
    const message = RiloMessage.user(event.text, {
      isFromSpeech: true,
      language: 'en',
      sttConfidence: event.confidence,
      clock: this.clock,
    });
    this._publish(emit, { phase: RiloPhase.processing, messages: [...before, message], clearTranscription: true });
    await this._sendToAI(event.text, before, emit);
  }

  private async _onSendTextMessage(event: RiloSendTextMessage, emit: Emitter<RiloState>): Promise<void> {
    if (event.text.trim() === '') return;
    // Typing takes over from speaking: the recogniser is stopped before the message is published,
    // so the two inputs do not run side by side.
    if (this.state.phase === RiloPhase.listening) await this.sttService.stopListening();
    const before = this.state.messages;
    const message = RiloMessage.user(event.text, { language: 'en', clock: this.clock });
    this._publish(emit, { phase: RiloPhase.processing, messages: [...before, message], isOverlayVisible: true });
    await this._sendToAI(event.text, before, emit);
  }

  private async _onSpeakingStarted(emit: Emitter<RiloState>): Promise<void> {
    // The recogniser is stopped before the speaking phase is published, so that it is not left
    // running to pick up the assistant's own voice.
    if (this.sttService.isListening) await this.sttService.stopListening();
    this._publish(emit, { phase: RiloPhase.speaking });
  }

  /**
   * Silences both directions and returns to idle, but unlike `_onDeactivate` keeps the current
   * transcription.
   */
  private async _onInterrupt(emit: Emitter<RiloState>): Promise<void> {
    await this.ttsService.stop();
    await this.sttService.stopListening();
    this._publish(emit, { phase: RiloPhase.idle });
  }

  private _onError(event: RiloError, emit: Emitter<RiloState>): void {
    // Silence that the speech helper counts as benign is no failure for the user: it returns to
    // idle and also clears an earlier error.
    if (isBenignSpeechSilence(event.message)) {
      this._publish(emit, { phase: RiloPhase.idle, clearTranscription: true, clearError: true });
      return;
    }
    this._publish(emit, {
      phase: RiloPhase.error,
      errorMessage: speechErrorText(event.message, this.repository.config.strings),
    });
  }

  private async _onToggleOverlay(event: RiloToggleOverlay, emit: Emitter<RiloState>): Promise<void> {
    // Showing the overlay changes visibility alone and does not start listening. Hiding it also
    // stops speech both ways, so nothing goes on behind a closed overlay.
    if (event.visible) {
      this._publish(emit, { isOverlayVisible: true });
      return;
    }
    await this.ttsService.stop();
    await this.sttService.stopListening();
    this._publish(emit, { phase: RiloPhase.idle, isOverlayVisible: false, clearTranscription: true });
  }

  /**
   * Adds a written greeting without speaking it, and does nothing when there is no live context.
   * `_onQuickActivate` is the spoken variant, which also works without a session.
   */
  private async _onRequestGreeting(emit: Emitter<RiloState>): Promise<void> {
    const context = this._buildContext();
    if (context === null) return;
    this._publish(emit, { phase: RiloPhase.processing, isOverlayVisible: true, context });
    const greeting = await this._greetingFor(context);
    this._publish(emit, { messages: [...this.state.messages, greeting] });
    this._publish(emit, { phase: RiloPhase.idle });
  }

  private async _onRequestHealthSummary(emit: Emitter<RiloState>): Promise<void> {
    const context = this._buildContext();
    if (context === null) return;
    this._publish(emit, { phase: RiloPhase.processing, isOverlayVisible: true, context });
    try {
      const summary = await this.repository.getHealthSummary(context);
      // `state.messages` is read after the backend has answered, so messages added during the wait
      // are not overwritten.
      this._publish(emit, { messages: [...this.state.messages, summary] });
      if (this.state.ttsAvailable) {
        this._publish(emit, { phase: RiloPhase.speaking });
        await this.ttsService.speak(summary.content);
      } else {
        this._publish(emit, { phase: RiloPhase.idle });
      }
    } catch {
      this._publish(emit, { phase: RiloPhase.error, errorMessage: 'Failed to get health summary' });
    }
  }

  private _onResetForNewSession(emit: Emitter<RiloState>): void {
    // The stops are started but not awaited, so the cleared state is published in the same step
    // and the old session's conversation disappears at once.
    void this.sttService.stopListening();
    void this.ttsService.stop();
    // Made anew, as `copyWith` cannot remove the previous session's context.
    emit(
      new RiloState({
        ...this.state.fields,
        phase: RiloPhase.idle,
        messages: [],
        context: null,
        currentTranscription: null,
        errorMessage: null,
        lastErrorType: null,
        isOverlayVisible: false,
      }),
    );
  }

  private async _onQuickActivate(emit: Emitter<RiloState>): Promise<void> {
    if (!this.state.isInitialized && !(await this._awaitInitialization())) return;
    // The placeholder guarantees a context even with no session or profile. Once published, it is
    // also what `_sendToAI` falls back on, so questions after the greeting can still be asked.
    const context =
      this._buildContext() ?? this.contextBuilder.buildPlaceholder(this.userDataProvider?.()?.firstName ?? 'Pilot');
    this._publish(emit, {
      phase: RiloPhase.processing,
      isOverlayVisible: true,
      context,
      clearTranscription: true,
      clearError: true,
      retryCount: 0,
    });
    const greeting = await this._greetingFor(context);
    this._publish(emit, { messages: [...this.state.messages, greeting], context });
    // Muted or without speech output, no speaking events will follow to end the phase, so idle is
    // published directly.
    if (this.state.ttsAvailable && !this.state.isMuted) {
      this._publish(emit, { phase: RiloPhase.speaking });
      await this.ttsService.speak(greeting.content);
    } else {
      this._publish(emit, { phase: RiloPhase.idle });
    }
  }

  private async _onToggleMute(emit: Emitter<RiloState>): Promise<void> {
    if (this.state.isMuted) {
      // `copyWith` keeps a value given as false; only none keeps the old one.
      this._publish(emit, { isMuted: false });
      // Unmuting resumes listening only with the overlay open and recognition available; otherwise
      // just the flag changes.
      if (this.state.isOverlayVisible && this.state.sttAvailable) {
        await this.audioService.playListenStart();
        this._publish(emit, { phase: RiloPhase.listening });
        await this.sttService.startListening(this._locale());
      }
      return;
    }
    await this.sttService.stopListening();
    // Only a listening phase falls back to idle. Muting while a reply is being spoken leaves the
    // phase at speaking and does not stop the voice.
    const wasListening = this.state.phase === RiloPhase.listening;
    this._publish(emit, {
      isMuted: true,
      clearTranscription: true,
      ...(wasListening ? { phase: RiloPhase.idle } : {}),
    });
  }

  private async _onForceClose(emit: Emitter<RiloState>): Promise<void> {
    await this.ttsService.stop();
    await this.sttService.stopListening();
    this._publish(emit, { phase: RiloPhase.idle, isOverlayVisible: false, clearTranscription: true });
  }

  private async _onRetry(emit: Emitter<RiloState>): Promise<void> {
    this._publish(emit, { retryCount: this.state.retryCount + 1, clearError: true });
    const messages = this.state.messages;
    const last = messages.at(-1);
    // A trailing user message means that its turn got no answer. For example, question, answer,
    // question is cut to the first two messages, and the new reply becomes the third.
    if (last !== undefined && last.role === RiloMessageRole.user) {
      // The unanswered question leaves the conversation; its answer follows the messages before it.
      const shortened = messages.slice(0, -1);
      this._publish(emit, { messages: shortened, phase: RiloPhase.processing });
      await this._sendToAI(last.content, shortened, emit);
      return;
    }
    // With an empty conversation or an assistant message at the end there is nothing to resend, so
    // the assistant is opened anew. That handler sets `retryCount` back to 0, undoing the
    // increment above.
    void this.add(new RiloQuickActivate());
  }

  private async _onInterruptAndListen(emit: Emitter<RiloState>): Promise<void> {
    // The voice is stopped before the cue and the recogniser start, so that the old reply does not
    // run into the new recording.
    await this.ttsService.stop();
    // The cue is optional: its failure is swallowed so that listening still begins.
    await this.audioService.playListenStart().catch(() => {});
    this._publish(emit, { phase: RiloPhase.listening, clearTranscription: true });
    if (this.state.sttAvailable && !this.state.isMuted) await this.sttService.startListening(this._locale());
  }

  /**
   * Sends the words recognised so far without waiting for a final result. The state holds only
   * their text, so the message carries no confidence value, unlike one made from a final
   * transcription.
   */
  private async _onCommitTranscription(emit: Emitter<RiloState>): Promise<void> {
    await this.sttService.stopListening();
    await this.audioService.playListenEnd().catch(() => {});
    // Read after both awaits, so a partial result that arrives during them is still included.
    const text = this.state.currentTranscription?.trim() ?? '';
    if (text === '') {
      this._publish(emit, { phase: RiloPhase.idle, clearTranscription: true });
      return;
    }
    const before = this.state.messages;
    const message = RiloMessage.user(text, { isFromSpeech: true, language: 'en', clock: this.clock });
    this._publish(emit, { phase: RiloPhase.processing, messages: [...before, message], clearTranscription: true });
    await this._sendToAI(text, before, emit);
  }

  /** One backend turn; `history` is the conversation before `text` was added. */
  private async _sendToAI(text: string, history: readonly RiloMessage[], emit: Emitter<RiloState>): Promise<void> {
    // Live data comes first. The last published context, possibly the placeholder, serves when the
    // session or profile is unavailable; with neither, the turn fails before the backend is
    // called.
    const context = this._buildContext() ?? this.state.context;
    if (context === null) {
      this._publish(emit, noContextFailure);
      return;
    }
    try {
      const reply = await askAssistant(this.repository, context, text, history, this.scheduler);
      // Appended to the current messages rather than to `history`, which lacks a newly added
      // question. Publishing the context as well makes it the fallback for the next turn.
      this._publish(emit, { messages: [...this.state.messages, reply], context });
      // The reply is already in the conversation here, so a haptics failure is swallowed;
      // otherwise the catch below would report an answered turn as failed.
      await this.haptics.impact('medium').catch(() => {});
      // The speaking phase is not published here but left to `RiloSpeakingStarted`, and its end to
      // the completed or cancelled event. Without speech output idle is published at once.
      if (this.state.ttsAvailable) await this.ttsService.speak(reply.content);
      else this._publish(emit, { phase: RiloPhase.idle });
    } catch (error) {
      this._publish(emit, turnFailure(error));
    }
  }

  /**
   * Hands over the conversation as it stands at the call and only returns the greeting; the
   * callers append it.
   */
  private _greetingFor(context: RiloContext): Promise<RiloMessage> {
    return greetingFor(this.repository, context, this.state.messages, this.clock);
  }

  /**
   * Fixed to the same 'en' that is recorded on the user messages, so the two should be changed
   * together.
   */
  private _locale(): string {
    return RiloLanguageConfig.getSTTLocale('en');
  }
}
