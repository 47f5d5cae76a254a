import type { AudioOutput, CuePlayer } from '../../../platform/audio';

/**
 * The cue sounds by name. Our own synthesised tones (tools/make_rilo_sounds.ts), stored as WAV; the
 * controller plays only the two listening cues.
 */
export const riloCues: Readonly<Record<string, string>> = {
  listen_start: 'assets/rilo/sounds/listen_start.wav',
  listen_end: 'assets/rilo/sounds/listen_end.wav',
  response_start: 'assets/rilo/sounds/response_start.wav',
  error: 'assets/rilo/sounds/error.wav',
  success: 'assets/rilo/sounds/success.wav',
};

/** Short sound cues of the assistant from the app's assets. A cue that cannot play is skipped. */
export class RiloAudioService {
  isInitialized = false;
  readonly volume = 0.7;
  private readonly player: CuePlayer;

  constructor(private readonly output: AudioOutput) {
    this.player = output.createPlayer();
  }

  async initialize(): Promise<boolean> {
    if (this.isInitialized) return true;
    try {
      await this.output.configureSpokenAudioSession();
      await this.player.setVolume(this.volume);
      this.isInitialized = true;
      return true;
    } catch {
      return false;
    }
  }

  /** Completes when the cue has played to its end; a name outside the table plays nothing. */
  async playSound(name: string): Promise<void> {
    if (!this.isInitialized) await this.initialize();
    const path = Object.hasOwn(riloCues, name) ? riloCues[name] : undefined;
    if (path === undefined) return;
    try {
      await this.player.setAsset(path);
      await this.player.seek(0);
      await this.player.play();
    } catch {
      // A missing or unplayable cue is skipped; the caller carries on.
    }
  }

  playListenStart(): Promise<void> {
    return this.playSound('listen_start');
  }

  playListenEnd(): Promise<void> {
    return this.playSound('listen_end');
  }

  async dispose(): Promise<void> {
    try {
      await this.player.dispose();
    } catch {
      // Nothing left to release.
    }
  }
}
