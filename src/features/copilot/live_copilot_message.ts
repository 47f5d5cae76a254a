import { Equatable } from '../../core/state';
import type { Instant } from '../../core/time';
import type { LiveCopilotMode } from './live_copilot_mode';
import type { LiveCopilotMotion } from './live_copilot_motion';
import type { LiveCopilotSource } from './live_copilot_source';

export interface LiveCopilotMessageFields {
  mode: LiveCopilotMode;
  source: LiveCopilotSource;
  motion: LiveCopilotMotion;
  title: string;
  line: string;
  sourceLabel: string;
  decisionKey: string;
  reasonCodes: readonly string[];
  createdAt: Instant;
  insightEligible: boolean;
  guidanceContext?: string | null;
}

/** One banner message of the live copilot, from the on-device engine or from an assistant insight. */
export class LiveCopilotMessage extends Equatable {
  readonly mode: LiveCopilotMode;
  readonly source: LiveCopilotSource;
  readonly motion: LiveCopilotMotion;
  readonly title: string;
  readonly line: string;
  readonly sourceLabel: string;
  /** Identity of the situation: an insight is only shown for the key it was asked for. */
  readonly decisionKey: string;
  /** Reason codes in the order the engine found them. */
  readonly reasonCodes: readonly string[];
  readonly createdAt: Instant;
  /** Whether an automatic insight may be asked for this message; manual requests ignore it. */
  readonly insightEligible: boolean;
  /** Supporting second line; absent on insight messages. */
  readonly guidanceContext: string | null;

  constructor(f: LiveCopilotMessageFields) {
    super();
    this.mode = f.mode;
    this.source = f.source;
    this.motion = f.motion;
    this.title = f.title;
    this.line = f.line;
    this.sourceLabel = f.sourceLabel;
    this.decisionKey = f.decisionKey;
    this.reasonCodes = Object.freeze([...f.reasonCodes]);
    this.createdAt = f.createdAt;
    this.insightEligible = f.insightEligible;
    this.guidanceContext = f.guidanceContext ?? null;
  }

  get props(): readonly unknown[] {
    return [
      this.mode,
      this.source,
      this.motion,
      this.title,
      this.line,
      this.sourceLabel,
      this.decisionKey,
      this.reasonCodes,
      this.createdAt,
      this.insightEligible,
      this.guidanceContext,
    ];
  }
}
