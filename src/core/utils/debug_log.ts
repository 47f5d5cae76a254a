/**
 * The system's one log function: plain debug lines, each beginning with its own bracketed tag.
 * Tests capture the lines instead of patching the console. Never pass a token, password, API key or
 * authorization header here; `redactSecrets` strips the ones that travel inside URLs.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  console.log(line);
};

let sinks: Sink[] = [consoleSink];

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
}

export interface DebugLogCapture {
  readonly lines: string[];
  /** Puts the previous sinks back. */
  restore(): void;
}

/** Captures every line logged from now until `restore`; `silent` keeps them off the console. */
export function captureDebugLog(options: { silent?: boolean } = {}): DebugLogCapture {
  const previous = sinks;
  const lines: string[] = [];
  const capture: Sink = (line) => lines.push(line);
  sinks = options.silent === false ? [...previous, capture] : [capture];
  return {
    lines,
    restore() {
      sinks = previous;
    },
  };
}

/** Replaces the values of `key=` query parameters and bearer tokens with "REDACTED". */
export function redactSecrets(text: string): string {
  return text
    .replace(/([?&](?:key|api_key|apikey|token|access_token)=)[^&#\s"']*/gi, '$1REDACTED')
    .replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1REDACTED');
}
