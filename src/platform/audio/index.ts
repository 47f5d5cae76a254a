/** A player of one short sound at a time. */
export interface CuePlayer {
  setVolume(volume: number): Promise<void>;
  /** Loads an app asset ("assets/rilo/sounds/…"); fails when it cannot be loaded. */
  setAsset(assetPath: string): Promise<void>;
  /** Position in milliseconds. */
  seek(positionMs: number): Promise<void>;
  /** Resolves when the sound has played to its end; fails when it cannot be played. */
  play(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioOutput {
  /**
   * Sets the process's audio session up for spoken audio (playback, speech content, full focus,
   * pause instead of ducking). Nothing to do in a browser.
   */
  configureSpokenAudioSession(): Promise<void>;
  createPlayer(): CuePlayer;
}
