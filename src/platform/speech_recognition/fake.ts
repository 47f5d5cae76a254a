import type { ListenOptions, RecognitionResult, RecognizerHandlers, SpeechRecognizer } from './index';

/**
 * A recogniser driven by the test: it says what it heard with `hear`, fails with `fail`, and ends a
 * session with `finish`. Set `available` false for a device without recognition, `initError` or
 * `listenError` for a layer that throws.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initError: Error | null = null;
  listenError: Error | null = null;
  stopError: Error | null = null;
  initializeCalls = 0;
  readonly sessions: ListenOptions[] = [];
  stops = 0;
  private handlers: RecognizerHandlers | null = null;
  private current: ListenOptions | null = null;

  get isListening(): boolean {
    return this.current !== null;
  }

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.initializeCalls += 1;
    if (this.initError) throw this.initError;
    this.handlers = handlers;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (this.listenError) throw this.listenError;
    if (this.handlers === null || !this.available) throw new Error('Speech recognition not initialized');
    this.sessions.push(options);
    this.current = options;
    this.handlers.onStatus('listening');
  }

  async stop(): Promise<void> {
    if (this.stopError) throw this.stopError;
    this.stops += 1;
    this.finish();
  }

  /** The recogniser heard words: a partial result, or the final one (which ends the session). */
  hear(words: string, options: { final?: boolean; confidence?: number } = {}): void {
    const result: RecognitionResult = {
      alternates: [{ recognizedWords: words, confidence: options.confidence ?? 0 }],
      finalResult: options.final ?? false,
    };
    const session = this.current ?? this.sessions.at(-1);
    if (!session) throw new Error('No listening session');
    session.onResult(result);
    if (result.finalResult) this.finish();
  }

  /** A result without any alternate. */
  hearNothing(final: boolean): void {
    this.sessions.at(-1)?.onResult({ alternates: [], finalResult: final });
  }

  fail(errorMsg: string, permanent = true): void {
    this.handlers?.onError({ errorMsg, permanent });
    if (permanent) this.current = null;
  }

  status(status: string): void {
    this.handlers?.onStatus(status);
  }

  finish(): void {
    if (this.current === null) return;
    this.current = null;
    this.handlers?.onStatus('notListening');
    this.handlers?.onStatus('done');
  }
}
