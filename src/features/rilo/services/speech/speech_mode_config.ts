/** The aviation mode's constant settings. */
export interface SpeechModeConfig {
  /** Chance that a known airport code is spelled phonetically instead of named, 0..1. */
  readonly phoneticChance: number;
  /** Abbreviations, flight levels and runways are written out. */
  readonly expandAbbreviations: boolean;
  /** "JFK to LHR"-style routes name or spell both codes. */
  readonly convertRoutePatterns: boolean;
  /** Lone airport codes in running text are named or spelled. */
  readonly convertAirportCodes: boolean;
  /** Ellipses are dropped and "percent" is set off from its number. */
  readonly addNaturalFlow: boolean;
}

export const defaultSpeechModeConfig: SpeechModeConfig = Object.freeze({
  phoneticChance: 0.15,
  expandAbbreviations: true,
  convertRoutePatterns: true,
  convertAirportCodes: true,
  addNaturalFlow: true,
});
