/*
 * Plays sounds through one HTMLAudioElement per player, turning the element's events into
 * promises. Loading and playing both register their listeners through once before they trigger the
 * element.
 */
import { assetUrl } from '../../core/config/asset_url';
import type { AudioOutput, CuePlayer } from './index';

/**
 * Settles on whichever event comes first and then removes both listeners, so a later load or play
 * on the same element does not meet old ones.
 */
function once(audio: HTMLAudioElement, ok: string, failed = 'error'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const cleanUp = (): void => {
      audio.removeEventListener(ok, onOk);
      audio.removeEventListener(failed, onFail);
    };
    const onOk = (): void => {
      cleanUp();
      resolve();
    };
    const onFail = (): void => {
      cleanUp();
      reject(new Error(`Audio ${failed} for ${audio.src}`));
    };
    audio.addEventListener(ok, onOk);
    audio.addEventListener(failed, onFail);
  });
}

/** Short sounds through an audio element; the browser has no audio session to set up. */
export const browserAudioOutput = {
  async configureSpokenAudioSession(): Promise<void> {},
  createPlayer(): CuePlayer {
    const audio = new Audio();
    audio.preload = 'auto';
    return {
      async setVolume(volume) {
        // The element throws for a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
        audio.volume = Math.min(1, Math.max(0, volume));
      },
      async setAsset(assetPath) {
        const loaded = once(audio, 'canplaythrough');
        audio.src = assetUrl(assetPath);
        audio.load();
        await loaded;
      },
      async seek(positionMs) {
        audio.currentTime = positionMs / 1000;
      },
      async play() {
        // The element's own play() resolves when playback starts, so the end needs a separate
        // wait.
        const ended = once(audio, 'ended');
        await audio.play();
        await ended;
      },
      async dispose() {
        // Dropping src and loading again makes the element let go of its sound.
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  },
} satisfies AudioOutput;
