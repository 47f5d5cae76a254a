import { clamp, fixed, roundHalfAwayFromZero } from '../../../core/utils';

export const defaultGuardFallback =
  'I can review your alertness, fatigue, route, timing, and safety cues from this session.';

export interface MetricGuardOptions {
  readonly allowEyeHeavinessClaims?: boolean;
  readonly allowYawnClaims?: boolean;
  /** Returned when every sentence was dropped. */
  readonly fallback?: string;
  /**
   * True (the default) for the live assistant: any alertness percentage or fatigue figure becomes
   * the value of this moment. Texts about a whole session quote many values (a range, a low point,
   * the start and the end), which that rewriting would corrupt ("ranged from 41% to 88%" would
   * read "from 72% to 88%"); their callers pass false. Figures then keep their own value: a fatigue
   * percentage or slash figure is only written on the 0 to 10 scale ("42%" as "4.2 out of 10").
   */
  readonly rewriteToCurrentValues?: boolean;
}

const technicalRawTerm = /\b(perclos|ear|eye aspect ratio|fusion confidence|detection confidence)\b/i;
const rawPercentage = /\b\d{1,3}\s*(?:%|percent\b)/i;
const yawnClaim = /\b(?:yawn|yawns|yawned|yawning)\b/i;
const eyeHeavinessClaim =
  /\b(?:eyes?|eyelids?)\b[^.!?؟\n]{0,80}\b(?:heavy|heavier|droop|drooping|closed|closing|tired|drowsy|sleepy|rubbing)\b|\b(?:heavy|heavier|drooping|tired|drowsy|sleepy)\b[^.!?؟\n]{0,48}\b(?:eyes?|eyelids?)\b/i;
const alertnessPercentage = /\b(alertness\b[^.!?؟\n%]{0,48}?)(\d{1,3})\s*(?:%|percent\b)/gi;
const fatiguePercentage = /\b((?:fatigue|tiredness|sleep deprivation)\b[^.!?؟\n%]{0,64}?)(\d{1,3})\s*(?:%|percent\b)/gi;
const fatigueSlash =
  /\b((?:fatigue|tiredness|sleep deprivation)\b[^.!?؟\n]{0,64}?)(\d{1,2})(?:\s*\.\s*(\d+))?\s*\/\s*10\b/gi;
const fatigueSpokenSlash =
  /\b((?:fatigue|tiredness|sleep deprivation)\b[^.!?؟\n]{0,64}?)(\d{1,2})(?:\s*\.\s*(\d+))?\s+slash\s+ten\b/gi;
const fatigueOutOfTen =
  /\b((?:fatigue|tiredness|sleep deprivation)\b[^.!?؟\n]{0,64}?)(\d{1,2})(?:\s*\.\s*(\d+))?\s+out\s+of\s+10\b/gi;

const fatigueVerb =
  /\b((?:fatigue|tiredness|sleep deprivation)(?:\s+(?:level|score))?)\s+(?:is currently at|currently sits at|is sitting at|has crept up to|has risen to|came in at|is around|is about|is at|sits at|sat at|currently is|average was|averaged|registered|measured|showed|shows|reads|read|looks|feels|sits|was|were|is|at|around|about)\s+(?:around\s+|about\s+)?\d{1,2}(?:\.\d+)?\s+out\s+of\s+10\b/gi;
const fatigueColon =
  /\b((?:fatigue|tiredness|sleep deprivation)(?:\s+(?:level|score))?)\s*(?::|=)\s*\d{1,2}(?:\.\d+)?\s+out\s+of\s+10\b/gi;
const fatigueOf =
  /\b(?:a\s+)?(?:low|mild|moderate|elevated|high|concerning|strong)?\s*(fatigue(?:\s+level)?|tiredness|sleep deprivation)\s+of\s+\d{1,2}(?:\.\d+)?\s+out\s+of\s+10\b/gi;
const fatigueLeading =
  /\b\d{1,2}(?:\.\d+)?\s+out\s+of\s+10\s+((?:fatigue|tiredness|sleep deprivation)(?:\s+(?:level|score))?)\b/gi;
const alertnessVerb =
  /\b((?:alertness|focus|attention)(?:\s+(?:level|score))?)\s+(?:is currently at|currently sits at|is sitting at|came in at|is around|is about|is at|sits at|sat at|currently is|average was|averaged|registered|measured|showed|shows|reads|read|looks|feels|sits|was|were|is|at|around|about)\s+(?:around\s+|about\s+)?\d{1,3}\s*(?:%|percent\b)/gi;
const alertnessColon =
  /\b((?:alertness|focus|attention)(?:\s+(?:level|score))?)\s*(?::|=)\s*\d{1,3}\s*(?:%|percent\b)/gi;
const alertnessOf =
  /\b(?:a\s+)?(?:low|reduced|steady|strong)?\s*((?:alertness|focus|attention)(?:\s+(?:level|score))?)\s+of\s+\d{1,3}\s*(?:%|percent\b)/gi;
const alertnessLeading = /\b\d{1,3}\s*(?:%|percent)\s+((?:alertness|focus|attention)(?:\s+(?:level|score))?)\b/gi;

const sentenceMarks = new Set(['.', '!', '?', '؟']);
const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';

function formatFatigueScale(fatigue: number): string {
  return `${fixed(clamp(fatigue * 10, 0, 10), 1)} out of 10`;
}

/** A figure of the text on the 0 to 10 scale, written like the app writes fatigue. */
function ownScaleLabel(whole: string, fraction: string | undefined): string {
  const value = Number(fraction === undefined ? whole : `${whole}.${fraction}`);
  return `${fixed(clamp(value, 0, 10), 1)} out of 10`;
}

/**
 * The filter every backend reply passes before the pilot sees it. Sentence by sentence it drops raw
 * eye-tracking percentages and behaviour claims the evidence does not support, writes fatigue on
 * the app's 0 to 10 scale, and, unless the pilot asked for numbers, turns metric figures into words.
 */
export class RiloMetricResponseGuard {
  static userAskedForMetricNumbers(text: string): boolean {
    const lower = text.toLowerCase();
    const numberWord = /\b(number|numeric|score|value|percent|percentage|exact|rating|scale|out of 10)\b/;
    const metricWord = /\b(alertness|fatigue|tiredness|sleep deprivation|focus|attention)\b/;
    return numberWord.test(lower) && metricWord.test(lower);
  }

  static normalize(
    userAskedForNumbers: boolean,
    text: string,
    alertness: number,
    fatigue: number,
    options: MetricGuardOptions = {},
  ): string {
    const allowEyeHeaviness = options.allowEyeHeavinessClaims ?? true;
    const allowYawns = options.allowYawnClaims ?? true;
    const fallback = options.fallback ?? defaultGuardFallback;
    const rewrite = options.rewriteToCurrentValues ?? true;

    const trimmed = text.trim();
    if (trimmed === '') return '';
    const alertnessPercent = clamp(roundHalfAwayFromZero(alertness * 100), 0, 100);
    const fatigueLabel = formatFatigueScale(fatigue);

    const kept: string[] = [];
    for (const original of RiloMetricResponseGuard.splitSentences(trimmed)) {
      let sentence = original;
      if (technicalRawTerm.test(sentence) && rawPercentage.test(sentence)) continue;
      if (!allowYawns && yawnClaim.test(sentence)) continue;
      if (!allowEyeHeaviness && eyeHeavinessClaim.test(sentence)) continue;
      if (rewrite) {
        sentence = sentence.replace(alertnessPercentage, (_m, lead: string) => `${lead}${alertnessPercent}%`);
        sentence = sentence.replace(fatiguePercentage, (_m, lead: string) => `${lead}${fatigueLabel}`);
      } else {
        sentence = sentence.replace(
          fatiguePercentage,
          (_m, lead: string, figure: string) => `${lead}${fixed(clamp(Number(figure) / 10, 0, 10), 1)} out of 10`,
        );
      }
      sentence = RiloMetricResponseGuard._normalizeFatigueScaleNotation(sentence, rewrite ? fatigueLabel : null);
      if (!userAskedForNumbers)
        sentence = RiloMetricResponseGuard._preferQualitativeMetrics(sentence, alertness, fatigue);
      if (sentence.trim() !== '') kept.push(sentence.trim());
    }
    const result = kept.join(' ').trim();
    return result === '' ? fallback : result;
  }

  /**
   * Splits at line breaks and at ".", "!", "?" and "؟", each mark staying with its sentence; a "."
   * between digits ("6.5") is a decimal point, not an end. Empty sentences are left out.
   */
  static splitSentences(text: string): string[] {
    const sentences: string[] = [];
    let current = '';
    const end = (): void => {
      const trimmed = current.trim();
      if (trimmed !== '') sentences.push(trimmed);
      current = '';
    };
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      current += ch;
      if (ch === '\n') {
        end();
        continue;
      }
      if (!sentenceMarks.has(ch)) continue;
      if (ch === '.' && isDigit(text[i - 1])) {
        let j = i + 1;
        while (j < text.length && /\s/.test(text[j])) j++;
        if (isDigit(text[j])) continue;
      }
      end();
    }
    end();
    return sentences;
  }

  /**
   * Slash, spoken-slash and "out of 10" fatigue figures: the live label of this moment when given,
   * else the figure itself on the 0 to 10 scale ("out of 10" figures then stay as written).
   */
  private static _normalizeFatigueScaleNotation(sentence: string, liveLabel: string | null): string {
    const label = (_m: string, lead: string, whole: string, fraction: string | undefined): string =>
      `${lead}${liveLabel ?? ownScaleLabel(whole, fraction)}`;
    let out = sentence.replace(fatigueSlash, label).replace(fatigueSpokenSlash, label);
    if (liveLabel !== null) out = out.replace(fatigueOutOfTen, label);
    return out;
  }

  private static _preferQualitativeMetrics(sentence: string, a: number, f: number): string {
    const fatigueWord = f >= 0.8 ? 'high' : f >= 0.6 ? 'elevated' : f >= 0.3 ? 'moderate' : 'low';
    const alertnessWord = a >= 0.75 ? 'strong' : a >= 0.6 ? 'steady' : a >= 0.4 ? 'reduced' : 'low';
    const fatigueName = (g: string | undefined): string => g ?? 'fatigue';
    const alertnessName = (g: string | undefined): string => g ?? 'alertness';
    return sentence
      .replace(fatigueVerb, (_m, g: string | undefined) => `${fatigueName(g)} is ${fatigueWord}`)
      .replace(fatigueColon, (_m, g: string | undefined) => `${fatigueName(g)} is ${fatigueWord}`)
      .replace(fatigueOf, (_m, g: string | undefined) => `${fatigueWord} ${fatigueName(g)}`)
      .replace(fatigueLeading, (_m, g: string | undefined) => `${fatigueWord} ${fatigueName(g)}`)
      .replace(alertnessVerb, (_m, g: string | undefined) => `${alertnessName(g)} looks ${alertnessWord}`)
      .replace(alertnessColon, (_m, g: string | undefined) => `${alertnessName(g)} looks ${alertnessWord}`)
      .replace(alertnessOf, (_m, g: string | undefined) => `${alertnessWord} ${alertnessName(g)}`)
      .replace(alertnessLeading, (_m, g: string | undefined) => `${alertnessWord} ${alertnessName(g)}`);
  }
}
