import { defaultGuardFallback, RiloMetricResponseGuard } from './rilo_metric_response_guard';

// The last three alternatives are the Persian words for mood, morale and state of mind.
const moodPattern = /\b(mood|moods|emotional state|emotionally|emotion)\b|خلق|روحیه|حال روحی/iu;

/** Removes every sentence that speaks of mood: the assistant is given no mood data. */
export class RiloMoodRedactor {
  static containsMoodReference(text: string): boolean {
    return moodPattern.test(text);
  }

  /**
   * A text without a mood word comes back trimmed and otherwise unchanged; one with a mood word
   * comes back as one line of the sentences that remain. Sentences are split the way the metric
   * guard splits them, so a decimal ("6.5 out of 10") stays whole.
   */
  static removeMoodSentences(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '' || !moodPattern.test(trimmed)) return trimmed;
    const kept = RiloMetricResponseGuard.splitSentences(trimmed).filter((s) => !moodPattern.test(s));
    const result = kept.join(' ').trim();
    return result === '' ? defaultGuardFallback : result;
  }
}
