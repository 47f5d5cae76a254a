/*
 * Assembles prompt text from fixed templates and the values of a live context. Loading replaces
 * the built-in base prompt with the asset text; after that, both builders are plain functions of
 * their arguments and the loaded text. The system prompt joins the base, the context, a style
 * block chosen by thresholds, and reminders, while the greeting is a single filled template.
 */
import type { AssetSource } from '../../../platform/assets';
import type { RiloContext } from '../data/models/rilo_context';
import type { RiloMessage } from '../data/models/rilo_message';
import {
  builtInEnglishPrompt,
  builtInPersianPrompt,
  criticalRemindersTemplate,
  greetingTemplate,
} from './rilo_prompt_texts';

export const englishPromptAsset = 'assets/rilo/config/prompts/system_prompt_en.txt';
export const persianPromptAsset = 'assets/rilo/config/prompts/system_prompt_fa.txt';

/**
 * The order matters, since the message count selects an entry by index. Adding or removing one
 * means changing the modulus in buildGreetingPrompt as well.
 */
const variationHints = [
  'Start with a concise status observation.',
  'Start with a route-aware check-in.',
  'Start with one cockpit-safe next step.',
  'Start with a calm question after a short status cue.',
];

/**
 * Both ends of each range are included, and the hours from 21 to 4 get the neutral "Hello".
 */
function salutationFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  if (hour >= 17 && hour <= 20) return 'Good evening';
  return 'Hello';
}

function fill(template: string, values: Record<string, string>): string {
  // A placeholder without a value stays visible as {name}. The own-property test keeps a name such
  // as {constructor} from picking up an inherited member. Because the replacement is a function, a
  // "$&" inside a value is inserted literally, and braces in a value are not filled a second time.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name] : whole));
}

/**
 * Writes the texts that steer the backend: the system prompt of every live request (base prompt,
 * live context, a style block for this message, reminders) and the greeting instruction. Until
 * `loadPrompts` has finished, and whenever an asset cannot be read, the built-in English prompt serves.
 */
export class RiloPromptManager {
  private englishPrompt: string | null = null;
  private persianPrompt: string | null = null;
  private loaded = false;

  /**
   * Without an asset source, loading still succeeds and takes the built-in texts.
   */
  constructor(private readonly assets: AssetSource | null = null) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads both base prompts once; never fails. */
  async loadPrompts(): Promise<void> {
    if (this.loaded) return;
    const read = async (path: string, fallback: string): Promise<string> => {
      if (this.assets === null) return fallback;
      try {
        return await this.assets.readText(path);
      } catch {
        return fallback;
      }
    };
    // The helper catches its own read errors, so one missing asset does not spoil the other: each
    // language falls back separately.
    const [english, persian] = await Promise.all([
      read(englishPromptAsset, builtInEnglishPrompt),
      read(persianPromptAsset, builtInPersianPrompt),
    ]);
    // The three assignments run without an await between them, so no caller can see isLoaded true
    // while a prompt is still null.
    this.englishPrompt = english;
    this.persianPrompt = persian;
    this.loaded = true;
  }

  /** The conversation history is handed in by the repository; it does not change the text. */
  buildSystemPrompt(context: RiloContext, _history: readonly RiloMessage[] = []): string {
    // The base is looked up on each call, so prompts written after loading use the asset text
    // without a new manager.
    return (
      (this.englishPrompt ?? builtInEnglishPrompt) +
      '\n\n---\n\n# Current Context\n\n' +
      context.toPromptContext() +
      '\n\n---\n\n# Response Style for This Message\n\n' +
      this._buildStyleContext(context, 'en') +
      '\n\n' +
      fill(criticalRemindersTemplate, {
        routeSpeakable: context.routeSpeakable,
        firstName: context.firstName,
        destination: context.arrivalName,
        fatigueScale10Label: context.fatigueScale10Label,
      })
    );
  }

  buildGreetingPrompt(context: RiloContext, messageCount: number): string {
    return fill(greetingTemplate, {
      firstName: context.firstName,
      salutation: salutationFor(context.createdAt.toDate().getHours()),
      hint: variationHints[Math.abs(messageCount) % 4],
    });
  }

  /** The Persian base prompt as loaded (none before loading); kept for the "fa" language. */
  get persianBasePrompt(): string | null {
    return this.persianPrompt;
  }

  private _buildStyleContext(context: RiloContext, language: string): string {
    // One flag steers opening, tone, length and closing, so the block cannot pair a supportive
    // opening with a relaxed length.
    const fatigued = context.fatigue >= 0.6;
    // Fatigue is tested first: alertness 0.8 with fatigue 0.6 still gets the supportive opening.
    const opening = fatigued
      ? 'Open with a calm, supportive check-in and acknowledge fatigue early.'
      : context.alertness >= 0.7
        ? 'Open with a brief positive observation before giving advice.'
        : 'Open with a natural, conversational observation about the current state.';
    const tone = fatigued
      ? 'Keep the tone calm, direct, and supportive.'
      : 'Keep the tone professional, friendly, and concise.';
    const length = fatigued
      ? 'Stay very concise: 1-2 sentences unless the user asks for more.'
      : 'Stay concise: 2-3 sentences maximum unless more detail is needed.';
    // Confirmed cues come first. Without one, existing patterns allow only a general direction,
    // and null patterns leave just the metrics.
    const focus =
      context.canDiscussYawning || context.canDiscussEyeHeaviness
        ? 'When relevant, weave in one confirmed behavior cue without listing metrics or scores.'
        : context.behavioralPatterns === null
          ? 'Ground the response in what the metrics imply and offer one practical next step when useful.'
          : 'When relevant, mention the general direction of alertness or fatigue without naming unconfirmed camera behaviors.';
    // Low alertness alone is enough here. Alertness 0.5 with fatigue 0.2 gets the neutral opening
    // and the follow-up invitation; at 0.4 the closing turns into a next step.
    const closing =
      context.alertness <= 0.4 || fatigued
        ? 'End with one clear next step or rest suggestion.'
        : 'End naturally, with a short invitation for follow-up if helpful.';
    const phrasing =
      language === 'fa'
        ? 'Use natural Persian phrasing and avoid literal translation from English.'
        : 'Use natural English phrasing and avoid sounding scripted.';
    return [
      `- Opening: ${opening}\n`,
      `- Tone: ${tone}\n`,
      `- Length: ${length}\n`,
      `- Focus: ${focus}\n`,
      `- Closing: ${closing}\n`,
      `- Language: ${phrasing}\n`,
    ].join('');
  }
}
