/** A voice of the engine: its name and locale ("en-US"). */
export interface SpeechVoice {
  readonly name: string;
  readonly locale: string;
}

export interface SpeechHandlers {
  readonly onStart?: () => void;
  readonly onComplete?: () => void;
  readonly onCancel?: () => void;
  readonly onError?: (message: string) => void;
}

/**
 * The device's text-to-speech engine. Rate, pitch and volume are on the phone engine's scale: rate
 * 0..1 with 0.5 the normal speed, pitch 0.5..2 with 1 normal, volume 0..1. Each layer maps them to its
 * own engine.
 */
export interface SpeechSynthesisEngine {
  setHandlers(handlers: SpeechHandlers): void;
  setLanguage(languageTag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  getVoices(): Promise<SpeechVoice[]>;
  setVoice(voice: SpeechVoice): Promise<void>;
  /** Resolves once the engine has taken the utterance; its end arrives as `onComplete`. */
  speak(text: string): Promise<void>;
  /** Stops the utterance being spoken; it ends with `onCancel`. */
  stop(): Promise<void>;
}
