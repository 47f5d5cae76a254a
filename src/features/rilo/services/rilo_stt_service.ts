/*
 * Runs a speech recogniser behind two flags and two callbacks, and screens what it hears before
 * passing it on. `startListening` sets the recogniser up on first use through `initialize`, which
 * asks for the microphone and registers the status and error handlers. From then on the
 * recogniser's events drive the state: a final result, an error or an ending status clears
 * `isListening`, just as `stopListening` does. Partial results go straight to `onResult`, while
 * final ones must first pass the confidence, word count and noise checks.
 */
import { Duration } from '../../../core/time';
import { errorMessage } from '../../../core/utils/error_message';
import { isGranted, type PermissionsService, type PermissionStatus } from '../../../platform/permissions';
import type { RecognitionError, RecognitionResult, SpeechRecognizer } from '../../../platform/speech_recognition';

/**
 * Compared with the whole lower-cased transcription, so entries must be lower case. With the
 * default minimum of two words only the two-word entries matter; the others count once
 * `minWordCount` is lowered to 1.
 */
const fillers = new Set([
  'hmm',
  'hm',
  'uh',
  'um',
  'ah',
  'eh',
  'oh',
  'mm',
  'mhm',
  'uhh',
  'umm',
  'ahh',
  'ehh',
  'huh',
  'hmm hmm',
  'uh huh',
  'mm hmm',
]);

export type SttResultCallback = (text: string, isFinal: boolean, confidence: number) => void;
export type SttErrorCallback = (message: string) => void;

export interface RiloSttOptions {
  /** Lowest accepted confidence of a final result; a result without one passes. */
  readonly minConfidence?: number;
  /** Fewest words of an accepted final result. */
  readonly minWordCount?: number;
}

/**
 * The pilot's speech as text: asks for the microphone, sets the recogniser up once, runs listening
 * sessions with partial results, drops final results that are noise or too uncertain, and reports
 * every error through `onError`. It never decides what a transcription means; nothing is thrown.
 */
export class RiloSttService {
  isAvailable = false;
  isListening = false;
  readonly minConfidence: number;
  readonly minWordCount: number;
  onResult: SttResultCallback | null = null;
  onError: SttErrorCallback | null = null;

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly permissions: PermissionsService,
    options: RiloSttOptions = {},
  ) {
    // `??` keeps an explicit 0, which switches the confidence check off.
    this.minConfidence = options.minConfidence ?? 0.55;
    this.minWordCount = options.minWordCount ?? 2;
  }

  /** Asks when the answer may still change; a failure reads as denied. */
  async checkMicrophonePermission(): Promise<PermissionStatus> {
    try {
      const status = await this.permissions.status('microphone');
      // Only a plain 'denied' leads to a request; a permanent denial is returned as it is, so
      // `initialize` can point to Settings.
      return status === 'denied' ? await this.permissions.request('microphone') : status;
    } catch {
      return 'denied';
    }
  }

  async initialize(): Promise<boolean> {
    if (this.isAvailable) return true;
    try {
      const status = await this.checkMicrophonePermission();
      if (!isGranted(status)) {
        this.onError?.(
          status === 'permanentlyDenied'
            ? 'Microphone permission permanently denied. Please enable in Settings.'
            : 'Microphone permission is required for voice input.',
        );
        return false;
      }
      // A false answer leaves `isAvailable` false, so the next call goes through permission and
      // set-up again.
      this.isAvailable = await this.recognizer.initialize({
        onError: (error) => this._handleError(error),
        onStatus: (status) => this._handleStatus(status),
      });
      return this.isAvailable;
    } catch {
      this.onError?.('Speech recognition initialization failed');
      return false;
    }
  }

  async startListening(localeId: string): Promise<boolean> {
    if (!this.isAvailable && !(await this.initialize())) {
      // Follows the more specific message when `initialize` has reported one; when the recogniser
      // merely answers false, this is the only report.
      this.onError?.('Speech recognition not available');
      return false;
    }
    if (this.isListening) await this.stopListening();
    // Set before the await, so that a result, status or error arriving while `listen` is pending
    // can clear it and is not overwritten afterwards.
    this.isListening = true;
    try {
      await this.recognizer.listen({
        localeId,
        partialResults: true,
        listenMode: 'dictation',
        listenFor: Duration.seconds(45),
        pauseFor: Duration.seconds(3),
        onDevice: false,
        sampleRate: 0,
        enableHapticFeedback: false,
        autoPunctuation: false,
        onResult: (result) => this._handleResult(result),
      });
      return true;
    } catch (error) {
      this.isListening = false;
      this.onError?.(`Failed to start listening: ${errorMessage(error)}`);
      return false;
    }
  }

  async stopListening(): Promise<void> {
    if (!this.isListening) return;
    try {
      await this.recognizer.stop();
      this.isListening = false;
    } catch {
      // Left as it was: the recogniser's own status or error ends the session.
    }
  }

  private _handleResult(result: RecognitionResult): void {
    // An empty list of alternates reads as empty text with confidence 0: a partial is still
    // delivered, a final is dropped.
    const best = result.alternates[0];
    const text = best?.recognizedWords ?? '';
    const confidence = best?.confidence ?? 0;
    if (result.finalResult) {
      // Cleared before the check, so a rejected final result still ends the session, though
      // `onResult` is not called for it.
      this.isListening = false;
      if (!this._isValidTranscription(text, confidence)) return;
    }
    this.onResult?.(text, result.finalResult, confidence);
  }

  private _handleStatus(status: string): void {
    if (status === 'done' || status === 'notListening') this.isListening = false;
  }

  private _handleError(error: RecognitionError): void {
    this.isListening = false;
    this.onError?.(error.errorMsg);
  }

  private _isValidTranscription(text: string, confidence: number): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    // Zero stands for no confidence given. With the default 0.55, a 0.4 is dropped while 0.55 and
    // 0 pass.
    if (confidence > 0 && confidence < this.minConfidence) return false;
    if (trimmed.split(/\s+/).filter((w) => w !== '').length < this.minWordCount) return false;
    return !this._isLikelyNoise(trimmed);
  }

  private _isLikelyNoise(text: string): boolean {
    const t = text.toLowerCase().trim();
    if (fillers.has(t)) return true;
    if (t.length <= 2) return true;
    // One character repeated, spaces ignored: "aa aa" becomes "aaaa" and is noise, "no no" becomes
    // "nono" and is not.
    if (/^(.)\1+$/.test(t.replace(/\s/g, ''))) return true;
    // Spaces and digits count in the length but not as letters: "12 34 ft" has 2 letters in 8
    // characters and is noise, "flight 350" has 6 in 10 and passes.
    return t.replace(/[^a-z]/g, '').length < t.length / 2;
  }
}
