import { AirportSpeechData } from './airport_speech_data';
import { AviationAbbreviations } from './aviation_abbreviations';
import { speechCommonWords } from './aviation_speech_tables';
import { PhoneticAlphabet } from './phonetic_alphabet';
import type { RandomSource, SpeechMode } from './speech_mode';
import { defaultSpeechModeConfig, type SpeechModeConfig } from './speech_mode_config';

const routePattern = /\b([A-Z]{3,4})\s+(to|from|and)\s+([A-Z]{3,4})\b/g;
const threeLetterWordPattern = /\b([A-Z]{3})\b/g;
const fourLetterWordPattern = /\b([A-Z]{4})\b/g;

export interface AviationSpeechModeOptions {
  airportData?: AirportSpeechData;
  /** Defaults to `Math.random`. */
  random?: RandomSource;
  config?: SpeechModeConfig;
}

/** Rewrites a reply so a text-to-speech engine reads it the way a pilot expects to hear it. */
export class AviationSpeechMode implements SpeechMode {
  readonly name = 'aviation';
  private readonly airportData: AirportSpeechData;
  private readonly random: RandomSource;
  private readonly config: SpeechModeConfig;
  private initialized = false;

  constructor(options: AviationSpeechModeOptions = {}) {
    this.airportData = options.airportData ?? new AirportSpeechData();
    this.random = options.random ?? Math.random;
    this.config = options.config ?? defaultSpeechModeConfig;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.airportData.initialize();
    this.initialized = true;
  }

  process(text: string): string {
    if (text === '') return text;
    let out = this._expandSymbols(text);
    // Abbreviations run before the airport steps, so "MEL" and "DME" are read as terms, not airports.
    if (this.config.expandAbbreviations) out = AviationAbbreviations.expand(out);
    if (this.config.convertRoutePatterns) out = this._convertRoutePatterns(out);
    if (this.config.convertAirportCodes) out = this._convertAirportCodes(out);
    if (this.config.addNaturalFlow) out = this._addNaturalFlow(out);
    return out.replace(/\s+/g, ' ').trim();
  }

  private _expandSymbols(text: string): string {
    return AviationAbbreviations.expandSymbols(AviationAbbreviations.expandTenPointScales(text));
  }

  /** Both codes of a route are converted, common word or not: "MAN to LHR" is plainly a route. */
  private _convertRoutePatterns(text: string): string {
    return text.replace(
      routePattern,
      (_m, from: string, joiner: string, to: string) =>
        `${this._convertSingleCode(from)} ${joiner} ${this._convertSingleCode(to)}`,
    );
  }

  private _convertAirportCodes(text: string): string {
    const out = text.replace(threeLetterWordPattern, (word: string) =>
      !this._isCommonWord(word) && this.airportData.isKnownAirport(word) ? this._convertSingleCode(word) : word,
    );
    return out.replace(fourLetterWordPattern, (word: string) =>
      this.airportData.isKnownAirport(word) ? this._convertSingleCode(word) : word,
    );
  }

  /** The city name most of the time; now and then the code spelled out, as controllers do. */
  private _convertSingleCode(code: string): string {
    const city = this.airportData.getCityName(code);
    if (city === null) return PhoneticAlphabet.toPhonetic(code);
    return this.random() < this.config.phoneticChance ? PhoneticAlphabet.toPhonetic(code) : city;
  }

  private _isCommonWord(word: string): boolean {
    return speechCommonWords.has(word.toUpperCase());
  }

  private _addNaturalFlow(text: string): string {
    return text.split('...').join(' ').split('…').join(' ').split('percent').join(' percent');
  }
}
