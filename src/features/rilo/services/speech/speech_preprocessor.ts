import type { AssetSource } from '../../../../platform/assets';
import { AirportSpeechData, airportTableFromAssets } from './airport_speech_data';
import { AviationSpeechMode } from './aviation_speech_mode';
import type { RandomSource, SpeechMode } from './speech_mode';

export interface SpeechPreprocessorOptions {
  /** Where the airport table is read from; without it only the built-in airport names serve. */
  assets?: AssetSource | null;
  /** Draws the phonetic chance; defaults to `Math.random`. */
  random?: RandomSource;
}

/**
 * Rewrites the spoken copy of a reply through one registered mode. Text on screen never passes
 * through here. Until `initialize` has run, `process` returns texts unchanged.
 */
export class SpeechPreprocessor {
  private static shared: SpeechPreprocessor | null = null;
  private static sharedOptions: SpeechPreprocessorOptions = {};

  /** The process-wide preprocessor, made on first use. */
  static get instance(): SpeechPreprocessor {
    SpeechPreprocessor.shared ??= new SpeechPreprocessor(SpeechPreprocessor.sharedOptions);
    return SpeechPreprocessor.shared;
  }

  /** Start-up composition: what the shared preprocessor is made with. Only before first use. */
  static configureInstance(options: SpeechPreprocessorOptions): void {
    SpeechPreprocessor.sharedOptions = options;
  }

  readonly modes = new Map<string, SpeechMode>();
  /** The code-to-city lookup of the aviation mode; the assistant's live context reads it too. */
  readonly airportData: AirportSpeechData;
  private _activeMode: SpeechMode | null = null;
  private _isInitialized = false;

  constructor(options: SpeechPreprocessorOptions = {}) {
    this.airportData = new AirportSpeechData(options.assets ? airportTableFromAssets(options.assets) : null);
    this._registerMode(new AviationSpeechMode({ airportData: this.airportData, random: options.random }));
  }

  get activeMode(): SpeechMode | null {
    return this._activeMode;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(modeName: string): Promise<void> {
    if (this._isInitialized && this._activeMode?.name === modeName) return;
    const mode = this.modes.get(modeName);
    if (mode === undefined) {
      throw new RangeError(`Unknown speech mode: ${modeName}. Available modes: ${[...this.modes.keys()].join(', ')}`);
    }
    await mode.initialize();
    this._activeMode = mode;
    this._isInitialized = true;
  }

  process(text: string): string {
    if (text === '' || !this._isInitialized || this._activeMode === null) return text;
    return this._activeMode.process(text);
  }

  private _registerMode(mode: SpeechMode): void {
    this.modes.set(mode.name, mode);
  }
}
