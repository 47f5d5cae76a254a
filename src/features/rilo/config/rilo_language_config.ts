/**
 * Maps a language code to its speech locale, language tag and display names, with English as the
 * fallback for recognition.
 */
export interface LanguageLocale {
  /** Speech-recognition locale ("en_US"). */
  readonly sttLocale: string;
  /** Language tag ("en-US"). */
  readonly languageTag: string;
  readonly displayName: string;
  readonly shortCode: string;
}

/** The supported languages. The assistant always runs in "en". */
export class RiloLanguageConfig {
  static readonly languages: Readonly<Record<string, LanguageLocale>> = {
    en: { sttLocale: 'en_US', languageTag: 'en-US', displayName: 'English', shortCode: 'EN' },
    fa: { sttLocale: 'fa_IR', languageTag: 'fa-IR', displayName: 'فارسی', shortCode: 'FA' },
  };

  /**
   * The own-key check keeps inherited object names from passing as languages; an unknown code such
   * as "de" gets "en_US".
   */
  static getSTTLocale(language: string): string {
    return (
      Object.hasOwn(RiloLanguageConfig.languages, language)
        ? RiloLanguageConfig.languages[language]
        : RiloLanguageConfig.languages.en
    ).sttLocale;
  }
}
