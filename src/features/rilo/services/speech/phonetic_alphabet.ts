import { phoneticAlphabetTable } from './aviation_speech_tables';

export class PhoneticAlphabet {
  /** "JFK" → "Juliet Foxtrot Kilo"; a character without a spelling word is kept as it is. */
  static toPhonetic(code: string): string {
    if (code === '') return code;
    return code
      .toUpperCase()
      .split('')
      .map((ch) => phoneticAlphabetTable[ch] ?? ch)
      .join(' ');
  }
}
