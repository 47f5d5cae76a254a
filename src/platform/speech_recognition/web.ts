import { type Scheduler, systemScheduler, type TimerHandle } from '../../core/time';
import type { ListenOptions, RecognizerHandlers, SpeechRecognizer } from './index';

/** The part of the Web Speech API's recogniser used here (the DOM library does not declare it). */
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult:
    | ((event: {
        results: ArrayLike<ArrayLike<{ transcript: string; confidence: number }> & { isFinal: boolean }>;
      }) => void)
    | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type WebRecognitionConstructor = new () => WebRecognition;

/** The Web Speech API's error codes as the recogniser codes of the phone ("error_…"). */
const errorCodes: Record<string, string> = {
  'no-speech': 'error_speech_timeout',
  aborted: 'error_client',
  'audio-capture': 'error_audio_error',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'bad-grammar': 'error_client',
  'language-not-supported': 'error_language_unavailable',
};

export function browserRecognitionConstructor(): WebRecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/**
 * The browser's recogniser (Web Speech API). The web API has no session limit and no pause limit,
 * so both are timers here: the session stops after `listenFor`, and after `pauseFor` without a new
 * result. Results of a session are joined into one text; the final result is sent when the session
 * ends. A session that heard nothing ends with "error_speech_timeout", as the phone reports silence.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private handlers: RecognizerHandlers | null = null;
  private active: WebRecognition | null = null;

  constructor(
    private readonly Recognition: WebRecognitionConstructor | null = browserRecognitionConstructor(),
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  get isListening(): boolean {
    return this.active !== null;
  }

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.handlers = handlers;
    return this.Recognition !== null;
  }

  async listen(options: ListenOptions): Promise<void> {
    const handlers = this.handlers;
    if (handlers === null || this.Recognition === null) throw new Error('Speech recognition is not initialized');
    const recognition = new this.Recognition();
    recognition.lang = options.localeId.replace('_', '-');
    recognition.continuous = options.listenMode === 'dictation';
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;

    let text = '';
    let confidence = 0;
    let errored = false;
    let ended = false;
    let sessionTimer: TimerHandle | null = null;
    let pauseTimer: TimerHandle | null = null;
    const stopNow = (): void => {
      try {
        recognition.stop();
      } catch {
        // Already stopping.
      }
    };
    const armPause = (): void => {
      pauseTimer?.cancel();
      pauseTimer = this.scheduler.setTimeout(stopNow, options.pauseFor);
    };

    recognition.onstart = () => handlers.onStatus('listening');
    recognition.onresult = (event) => {
      const pieces: string[] = [];
      const finals: number[] = [];
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        const best = result[0];
        if (!best) continue;
        pieces.push(best.transcript.trim());
        if (result.isFinal && best.confidence > 0) finals.push(best.confidence);
      }
      text = pieces.filter((p) => p !== '').join(' ');
      if (finals.length > 0) confidence = finals.reduce((a, b) => a + b, 0) / finals.length;
      armPause();
      options.onResult({ alternates: [{ recognizedWords: text, confidence }], finalResult: false });
    };
    recognition.onerror = (event) => {
      errored = true;
      handlers.onError({ errorMsg: errorCodes[event.error] ?? `error_${event.error}`, permanent: true });
    };
    recognition.onend = () => {
      if (ended) return;
      ended = true;
      sessionTimer?.cancel();
      pauseTimer?.cancel();
      if (this.active === recognition) this.active = null;
      if (text !== '') {
        options.onResult({ alternates: [{ recognizedWords: text, confidence }], finalResult: true });
      } else if (!errored) {
        handlers.onError({ errorMsg: 'error_speech_timeout', permanent: true });
      }
      handlers.onStatus('notListening');
      handlers.onStatus('done');
    };

    recognition.start();
    this.active = recognition;
    sessionTimer = this.scheduler.setTimeout(stopNow, options.listenFor);
    armPause();
  }

  async stop(): Promise<void> {
    this.active?.stop();
  }
}
