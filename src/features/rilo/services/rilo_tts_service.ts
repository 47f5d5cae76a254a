import { Duration, type Scheduler, sleep, systemScheduler } from '../../../core/time';
import { errorMessage } from '../../../core/utils/error_message';
import type { SpeechSynthesisEngine, SpeechVoice } from '../../../platform/speech_synthesis';
import { SpeechPreprocessor } from './speech/speech_preprocessor';

const qualityWords = ['enhanced', 'premium', 'neural', 'wavenet', 'natural', 'high'];

/**
 * The assistant's voice: every reply is rewritten for the ear (aviation terms, codes, numbers) and
 * spoken by the device's engine, one utterance at a time. Nothing is thrown; a failed set-up is
 * tried again by the next `speak`.
 */
export class RiloTtsService {
  isInitialized = false;
  isSpeaking = false;
  readonly language = 'en-US';
  /** On the phone engine's scale (0.5 is the normal speed); the web layer maps it. */
  readonly speechRate = 0.45;
  readonly pitch = 0.78;
  readonly volume = 1.0;
  onStart: (() => void) | null = null;
  onComplete: (() => void) | null = null;
  onCancel: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;
  private readonly preprocessor: SpeechPreprocessor;
  private readonly scheduler: Scheduler;

  constructor(
    private readonly engine: SpeechSynthesisEngine,
    options: { preprocessor?: SpeechPreprocessor; scheduler?: Scheduler } = {},
  ) {
    this.preprocessor = options.preprocessor ?? SpeechPreprocessor.instance;
    this.scheduler = options.scheduler ?? systemScheduler;
    // Registered at once rather than in `initialize`: a reply spoken after a failed set-up must still
    // report its start and end, or the assistant would wait on it for ever.
    engine.setHandlers({
      onStart: () => {
        this.isSpeaking = true;
        this.onStart?.();
      },
      onComplete: () => {
        this.isSpeaking = false;
        this.onComplete?.();
      },
      onCancel: () => {
        this.isSpeaking = false;
        this.onCancel?.();
      },
      onError: (message) => {
        this.isSpeaking = false;
        this.onError?.(message);
      },
    });
  }

  async initialize(): Promise<boolean> {
    if (this.isInitialized) return true;
    try {
      await this.preprocessor.initialize('aviation');
      await this.engine.setLanguage(this.language);
      await this.engine.setSpeechRate(this.speechRate);
      await this.engine.setPitch(this.pitch);
      await this.engine.setVolume(this.volume);
      await this._selectBestVoice();
      await sleep(this.scheduler, Duration.millis(200));
      this.isInitialized = true;
      return true;
    } catch {
      return false;
    }
  }

  async speak(text: string): Promise<void> {
    if (!this.isInitialized) await this.initialize();
    if (this.isSpeaking) await this.stop();
    try {
      await this.engine.speak(this.preprocessor.process(text));
    } catch (error) {
      this.onError?.(`Failed to speak: ${errorMessage(error)}`);
    }
  }

  async stop(): Promise<void> {
    if (!this.isSpeaking) return;
    try {
      await this.engine.stop();
      this.isSpeaking = false;
    } catch {
      // Left as it was; the engine's own events end the utterance.
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.onStart = null;
    this.onComplete = null;
    this.onCancel = null;
    this.onError = null;
  }

  /**
   * The first voice of the language whose name has a quality word, else the first voice of the
   * language, else the engine's default. Voices are the outer loop: an earlier voice with a weaker
   * word wins over a later "enhanced" one.
   */
  private async _selectBestVoice(): Promise<void> {
    try {
      const voices = await this.engine.getVoices();
      const prefix = this.language.split('-')[0].toLowerCase();
      const candidates = voices.filter((v) => (v.locale ?? '').toLowerCase().startsWith(prefix));
      if (candidates.length === 0) return;
      const chosen: SpeechVoice =
        candidates.find((v) => qualityWords.some((w) => (v.name ?? '').toLowerCase().includes(w))) ?? candidates[0];
      await this.engine.setVoice({ name: chosen.name, locale: chosen.locale });
    } catch {
      // The engine keeps its voice.
    }
  }
}
