/** One way of rewriting a reply for text-to-speech, registered under `name`. */
export interface SpeechMode {
  readonly name: string;
  /** Loads what the mode needs; called once before the first `process`. */
  initialize(): Promise<void>;
  process(text: string): string;
}

/** A source of uniform numbers in [0, 1), injected so tests can fix the draws. */
export type RandomSource = () => number;
