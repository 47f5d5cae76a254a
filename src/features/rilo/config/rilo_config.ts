import { RiloStrings } from './rilo_strings';
import { RiloThresholds } from './rilo_thresholds';

/**
 * The assistant's constant configuration, shared by the repository and the controller. Only the
 * endpoint comes from the app configuration; the speech fields are carried for `toJson` alone
 * (speech output has its own rate and pitch).
 */
export class RiloConfig {
  readonly defaultModel = 'rilo';
  readonly fastModel = 'rilo-fast';
  readonly maxTokens = 500;
  readonly temperature = 0.7;
  /** Time limit of one assistant turn. */
  readonly timeoutSeconds = 30;
  readonly primaryLanguage = 'en';
  readonly secondaryLanguage: string | null = null;
  readonly enableTts = true;
  readonly enableStt = true;
  readonly speechRate = 1.0;
  readonly speechPitch = 1.0;
  readonly enableSoundEffects = true;
  readonly listenTimeoutSeconds = 30;
  readonly pauseTimeoutSeconds = 3;
  readonly greetingMessage = "Hi! I'm Rilo, your AI wellness assistant. How can I help you today?";
  readonly errorMessage = "I'm having trouble connecting. Please try again.";
  readonly noSpeechMessage = "I didn't catch that. Could you say it again?";
  readonly thresholds = RiloThresholds.defaults;
  readonly strings = RiloStrings.defaults;

  /** `apiEndpoint`: the backend base URL from the app configuration ("" when none is set). */
  constructor(readonly apiEndpoint: string = '') {}

  toJson(): Record<string, unknown> {
    return {
      apiEndpoint: this.apiEndpoint,
      defaultModel: this.defaultModel,
      fastModel: this.fastModel,
      maxTokens: this.maxTokens,
      temperature: this.temperature,
      timeoutSeconds: this.timeoutSeconds,
      primaryLanguage: this.primaryLanguage,
      secondaryLanguage: this.secondaryLanguage,
      enableTts: this.enableTts,
      enableStt: this.enableStt,
      speechRate: this.speechRate,
      speechPitch: this.speechPitch,
      enableSoundEffects: this.enableSoundEffects,
      listenTimeoutSeconds: this.listenTimeoutSeconds,
      pauseTimeoutSeconds: this.pauseTimeoutSeconds,
      greetingMessage: this.greetingMessage,
      errorMessage: this.errorMessage,
      noSpeechMessage: this.noSpeechMessage,
      thresholds: this.thresholds.toJson(),
      strings: this.strings.toJson(),
    };
  }
}
