import type { DurationMicros } from '../../core/time';

/** One reading of what was said, with the recogniser's confidence (0 or below: none given). */
export interface RecognitionAlternate {
  readonly recognizedWords: string;
  readonly confidence: number;
}

/** A partial or final result; the first alternate is the best reading. */
export interface RecognitionResult {
  readonly alternates: readonly RecognitionAlternate[];
  readonly finalResult: boolean;
}

/** An error of the recogniser, with its own code text ("error_speech_timeout", "error_no_match", …). */
export interface RecognitionError {
  readonly errorMsg: string;
  /** The session ended because of it. */
  readonly permanent: boolean;
}

/** What a listening session is told. */
export interface ListenOptions {
  /** A recognition locale such as "en_US". */
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly listenMode: 'dictation' | 'confirmation' | 'search' | 'deviceDefault';
  /** The longest session. */
  readonly listenFor: DurationMicros;
  /** A pause without speech that ends the session. */
  readonly pauseFor: DurationMicros;
  readonly onDevice: boolean;
  /** 0: the platform's default. */
  readonly sampleRate: number;
  readonly enableHapticFeedback: boolean;
  readonly autoPunctuation: boolean;
  readonly onResult: (result: RecognitionResult) => void;
}

export interface RecognizerHandlers {
  readonly onError: (error: RecognitionError) => void;
  /** "listening" when a session starts, "notListening" and then "done" when it ends. */
  readonly onStatus: (status: string) => void;
}

/** The device's speech recogniser. */
export interface SpeechRecognizer {
  /** Sets the recogniser up and registers the handlers; false when recognition is not available. */
  initialize(handlers: RecognizerHandlers): Promise<boolean>;
  /** Starts one session; fails when the recogniser is not initialised or refuses to start. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the running session; its final result (if any) still arrives. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}
