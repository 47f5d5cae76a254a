import { Equatable } from '../../core/state';
import type { Instant } from '../../core/time';
import { LiveCopilotMessage } from './live_copilot_message';
import { LiveCopilotMode } from './live_copilot_mode';
import { LiveCopilotMotion } from './live_copilot_motion';
import { LiveCopilotSource } from './live_copilot_source';

export const riloInsightTitle = 'Rilo insight';
export const riloInsightReasonCode = 'rilo_insight';

export interface LiveCopilotInsightFields {
  text: string;
  decisionKey: string;
  mode: LiveCopilotMode;
  generatedAt: Instant;
  manual: boolean;
  fromCache: boolean;
}

/** One assistant-written insight, asked for the situation named by `decisionKey`. */
export class LiveCopilotInsight extends Equatable {
  /** Cleaned and normalised. */
  readonly text: string;
  readonly decisionKey: string;
  readonly mode: LiveCopilotMode;
  /** The snapshot's capture time at the request. */
  readonly generatedAt: Instant;
  /** Asked for by the pilot. */
  readonly manual: boolean;
  /** Served from the cache rather than fetched. */
  readonly fromCache: boolean;

  constructor(f: LiveCopilotInsightFields) {
    super();
    this.text = f.text;
    this.decisionKey = f.decisionKey;
    this.mode = f.mode;
    this.generatedAt = f.generatedAt;
    this.manual = f.manual;
    this.fromCache = f.fromCache;
  }

  get props(): readonly unknown[] {
    return [this.text, this.decisionKey, this.mode, this.generatedAt, this.manual, this.fromCache];
  }

  copyWith(changes: { fromCache?: boolean }): LiveCopilotInsight {
    return new LiveCopilotInsight({ ...this, fromCache: changes.fromCache ?? this.fromCache });
  }

  /** The banner message that shows this insight in place of the on-device line. */
  toMessage(): LiveCopilotMessage {
    return new LiveCopilotMessage({
      mode: this.mode,
      source: LiveCopilotSource.rilo,
      motion:
        this.mode === LiveCopilotMode.critical
          ? LiveCopilotMotion.criticalPulse
          : this.mode === LiveCopilotMode.warning
            ? LiveCopilotMotion.warningPulse
            : LiveCopilotMotion.thinking,
      title: riloInsightTitle,
      line: this.text,
      sourceLabel: riloInsightTitle,
      decisionKey: this.decisionKey,
      reasonCodes: [riloInsightReasonCode],
      createdAt: this.generatedAt,
      insightEligible: false,
      guidanceContext: null,
    });
  }
}
