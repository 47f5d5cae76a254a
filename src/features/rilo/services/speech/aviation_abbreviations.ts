import {
  aviationAbbreviationTable,
  runwaySideWords,
  speechDigitWords,
  speechSymbolTable,
} from './aviation_speech_tables';

const tenPointScalePattern = /\b(\d{1,2})(?:\s*\.\s*(\d+))?\s*\/\s*10\b/g;
const flightLevelPattern = /\bFL(\d{2,3})\b/g;
const runwayPattern = /\b(\d{1,2})([LRC])\b/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function spellDigits(digits: string): string {
  return digits
    .split('')
    .map((d) => speechDigitWords[d] ?? d)
    .join(' ');
}

export class AviationAbbreviations {
  /** "7/10" → "7 out of ten", "6.5 / 10" → "6.5 out of ten". Runs before "/" becomes " slash ". */
  static expandTenPointScales(text: string): string {
    return text.replace(tenPointScalePattern, (_m, whole: string, decimals: string | undefined) =>
      decimals !== undefined ? `${whole}.${decimals} out of ten` : `${whole} out of ten`,
    );
  }

  static expandSymbols(text: string): string {
    let out = text;
    for (const [symbol, words] of speechSymbolTable) out = out.split(symbol).join(words);
    return out;
  }

  /**
   * Writes aviation shorthand out as it is said. The abbreviation patterns are rebuilt per call on
   * purpose: replies are a few sentences and this runs once per spoken reply.
   */
  static expand(text: string): string {
    let out = AviationAbbreviations.expandTenPointScales(text);
    out = AviationAbbreviations.expandSymbols(out);
    out = out.replace(flightLevelPattern, (_m, digits: string) => `flight level ${spellDigits(digits)}`);
    out = out.replace(
      runwayPattern,
      (_m, digits: string, side: string) => `runway ${spellDigits(digits)} ${runwaySideWords[side]}`,
    );
    for (const [key, expansion] of aviationAbbreviationTable) {
      out = out.replace(new RegExp(`\\b${escapeForPattern(key)}\\b`, 'gi'), () => expansion);
    }
    return out.replace(/\s+/g, ' ').trim();
  }
}
