import type { SpeechHandlers, SpeechSynthesisEngine, SpeechVoice } from './index';

/**
 * An engine driven by the test: `speak` records the text and starts it at once; the test ends it with
 * `complete` or `fail`; `stop` cancels it. Settings are recorded in the order they were made.
 */
export class FakeSpeechSynthesis implements SpeechSynthesisEngine {
  voices: SpeechVoice[] = [];
  readonly spoken: string[] = [];
  readonly settings: [string, unknown][] = [];
  voice: SpeechVoice | null = null;
  speaking = false;
  /** Set to make the named operation fail. */
  failing: Partial<Record<'setLanguage' | 'getVoices' | 'setVoice' | 'speak' | 'stop', Error>> = {};
  /** When false, `speak` takes the text but does not start it (the test calls `start`). */
  startsAtOnce = true;
  private handlers: SpeechHandlers = {};

  setHandlers(handlers: SpeechHandlers): void {
    this.handlers = handlers;
  }

  async setLanguage(languageTag: string): Promise<void> {
    if (this.failing.setLanguage) throw this.failing.setLanguage;
    this.settings.push(['language', languageTag]);
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.settings.push(['rate', rate]);
  }

  async setPitch(pitch: number): Promise<void> {
    this.settings.push(['pitch', pitch]);
  }

  async setVolume(volume: number): Promise<void> {
    this.settings.push(['volume', volume]);
  }

  async getVoices(): Promise<SpeechVoice[]> {
    if (this.failing.getVoices) throw this.failing.getVoices;
    return this.voices;
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    if (this.failing.setVoice) throw this.failing.setVoice;
    this.voice = voice;
  }

  async speak(text: string): Promise<void> {
    if (this.failing.speak) throw this.failing.speak;
    this.spoken.push(text);
    if (this.startsAtOnce) this.start();
  }

  async stop(): Promise<void> {
    if (this.failing.stop) throw this.failing.stop;
    if (!this.speaking) return;
    this.speaking = false;
    this.handlers.onCancel?.();
  }

  start(): void {
    this.speaking = true;
    this.handlers.onStart?.();
  }

  complete(): void {
    this.speaking = false;
    this.handlers.onComplete?.();
  }

  fail(message: string): void {
    this.speaking = false;
    this.handlers.onError?.(message);
  }
}
