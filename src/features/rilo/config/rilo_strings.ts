import { ASSISTANT_NOT_SET_UP } from '../../../services/assistant_api/llm_client_factory';

/** The assistant's built-in English texts by key. */
const defaults: Readonly<Record<string, string>> = {
  ready: 'Ready to help',
  initializing: 'Starting up...',
  listening: 'Listening...',
  processing: 'Thinking...',
  speaking: 'Speaking...',
  error: 'Error occurred',
  tapToStart: 'Tap the microphone to start talking',
  permissionRequired: 'Microphone permission is required',
  permissionDenied: 'Microphone permission denied. Please enable in Settings.',
  noInternet: 'No internet connection.',
  notConfigured: ASSISTANT_NOT_SET_UP,
  timeout: 'Request timed out. Please try again.',
  speechFailed: 'Voice input failed. Please try again.',
  serverError: 'Server error. Please try again later.',
  authError: 'Authentication failed.',
  rateLimited: 'Too many requests. Please wait.',
};

/** The assistant's user-facing texts; translations by language code (none in this system). */
export class RiloStrings {
  static readonly defaults = new RiloStrings();

  constructor(
    readonly translations: Readonly<Record<string, Readonly<Record<string, string>>>> = {},
    readonly language = 'en',
  ) {}

  /** The current language's text, then English, then the built-in default; an unknown key is itself. */
  get(key: string): string {
    return this.translations[this.language]?.[key] ?? this.translations.en?.[key] ?? defaults[key] ?? key;
  }

  toJson(): Record<string, never> {
    return {};
  }
}
