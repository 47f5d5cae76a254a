import type { SpeechHandlers, SpeechSynthesisEngine, SpeechVoice } from './index';

/**
 * The phone engine's rate has 0.5 as the normal speed (0..1); the Web Speech API's has 1 (0.1..10).
 * Doubling keeps the same speed relative to normal: the assistant's 0.45 is spoken at 0.9.
 */
export function webSpeechRate(phoneRate: number): number {
  return Math.min(10, Math.max(0.1, phoneRate * 2));
}

const voicesWait = 5000;

/**
 * Speech output through the browser's `speechSynthesis`. Each utterance reports its start, end,
 * cancel or error once; an utterance cut off by `stop` (the API's "interrupted" or "canceled")
 * counts as cancelled.
 */
export class WebSpeechSynthesis implements SpeechSynthesisEngine {
  private handlers: SpeechHandlers = {};
  private language = 'en-US';
  private rate = 1;
  private pitch = 1;
  private volume = 1;
  private voice: SpeechVoice | null = null;
  // Chromium drops the events of an utterance nothing refers to any more.
  private readonly live = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly synth: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis,
  ) {}

  setHandlers(handlers: SpeechHandlers): void {
    this.handlers = handlers;
  }

  async setLanguage(languageTag: string): Promise<void> {
    this.language = languageTag;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = webSpeechRate(rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  /**
   * The engine's voices. The browser loads the list in the background after the first ask; it is
   * waited for (its change event, or a look every 100 ms) for up to 5 s.
   */
  async getVoices(): Promise<SpeechVoice[]> {
    const synth = this.requireEngine();
    let voices = synth.getVoices();
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const started = Date.now();
        const check = (): void => {
          if (synth.getVoices().length > 0 || Date.now() - started >= voicesWait) finish();
        };
        const finish = (): void => {
          clearInterval(poll);
          synth.removeEventListener('voiceschanged', check);
          resolve();
        };
        const poll = setInterval(check, 100);
        synth.addEventListener('voiceschanged', check);
      });
      voices = synth.getVoices();
    }
    return voices.map((v) => ({ name: v.name, locale: v.lang }));
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    this.voice = voice;
  }

  async speak(text: string): Promise<void> {
    const synth = this.requireEngine();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    utterance.volume = this.volume;
    const chosen = this.voice;
    if (chosen !== null) {
      const match = synth.getVoices().find((v) => v.name === chosen.name && v.lang === chosen.locale);
      if (match) utterance.voice = match;
    }
    let settled = false;
    const settle = (report: () => void): void => {
      if (settled) return;
      settled = true;
      this.live.delete(utterance);
      report();
    };
    utterance.onstart = () => this.handlers.onStart?.();
    utterance.onend = () => settle(() => this.handlers.onComplete?.());
    utterance.onerror = (event) =>
      settle(() => {
        if (event.error === 'interrupted' || event.error === 'canceled') this.handlers.onCancel?.();
        else this.handlers.onError?.(event.error);
      });
    this.live.add(utterance);
    synth.speak(utterance);
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  private requireEngine(): SpeechSynthesis {
    if (this.synth === null) throw new Error('This browser has no speech synthesis');
    return this.synth;
  }
}
