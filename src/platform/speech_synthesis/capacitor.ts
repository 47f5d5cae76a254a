import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';

import { errorMessage } from '../../core/utils/error_message';
import type { SpeechHandlers, SpeechSynthesisEngine, SpeechVoice } from './index';

/**
 * Speech output on the phone through the text-to-speech plugin. The plugin's `speak` settles when
 * the utterance ends, so start is reported when it is handed over and the end when it settles; an
 * utterance cut off by `stop` reports cancel. The plugin's rate has 1 as the normal speed, as the
 * browser's does: the phone-scale rate is doubled (0.45 becomes 0.9).
 */
export class CapacitorSpeechSynthesis implements SpeechSynthesisEngine {
  private handlers: SpeechHandlers = {};
  private language = 'en-US';
  private rate = 1;
  private pitch = 1;
  private volume = 1;
  private voiceIndex: number | undefined;
  private current = 0;
  private stopped = new Set<number>();

  setHandlers(handlers: SpeechHandlers): void {
    this.handlers = handlers;
  }

  async setLanguage(languageTag: string): Promise<void> {
    this.language = languageTag;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async getVoices(): Promise<SpeechVoice[]> {
    const { voices } = await TextToSpeech.getSupportedVoices();
    return voices.map((v) => ({ name: v.name, locale: v.lang }));
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    const { voices } = await TextToSpeech.getSupportedVoices();
    const index = voices.findIndex((v) => v.name === voice.name && v.lang === voice.locale);
    this.voiceIndex = index >= 0 ? index : undefined;
  }

  async speak(text: string): Promise<void> {
    const id = ++this.current;
    const spoken = TextToSpeech.speak({
      text,
      lang: this.language,
      rate: this.rate,
      pitch: this.pitch,
      volume: this.volume,
      voice: this.voiceIndex,
      queueStrategy: QueueStrategy.Flush,
    });
    this.handlers.onStart?.();
    spoken.then(
      () => (this.stopped.delete(id) ? this.handlers.onCancel?.() : this.handlers.onComplete?.()),
      (error: unknown) =>
        this.stopped.delete(id) ? this.handlers.onCancel?.() : this.handlers.onError?.(errorMessage(error)),
    );
  }

  async stop(): Promise<void> {
    this.stopped.add(this.current);
    await TextToSpeech.stop();
  }
}
