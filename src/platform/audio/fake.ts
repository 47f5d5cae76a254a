import type { AudioOutput, CuePlayer } from './index';

/** Records what was loaded and played; cues "end" at once unless a test holds them. */
export class FakeAudioOutput implements AudioOutput {
  sessionConfigured = 0;
  sessionError: Error | null = null;
  /** Assets that fail to load. */
  readonly missing = new Set<string>();
  readonly played: string[] = [];
  readonly volumes: number[] = [];
  disposed = 0;

  async configureSpokenAudioSession(): Promise<void> {
    if (this.sessionError) throw this.sessionError;
    this.sessionConfigured += 1;
  }

  createPlayer(): CuePlayer {
    let loaded: string | null = null;
    return {
      setVolume: async (volume) => {
        this.volumes.push(volume);
      },
      setAsset: async (path) => {
        if (this.missing.has(path)) throw new Error(`Cannot load ${path}`);
        loaded = path;
      },
      seek: async () => {},
      play: async () => {
        if (loaded === null) throw new Error('Nothing loaded');
        this.played.push(loaded);
      },
      dispose: async () => {
        this.disposed += 1;
      },
    };
  }
}
