/** The animation the copilot banner plays. Order is fixed. */
export enum LiveCopilotMotion {
  ambient = 'ambient',
  gentlePulse = 'gentlePulse',
  warningPulse = 'warningPulse',
  criticalPulse = 'criticalPulse',
  thinking = 'thinking',
}

/** "LiveCopilotMotion.ambient" and so on, the qualified text of a member. */
export function liveCopilotMotionText(motion: LiveCopilotMotion): string {
  return `LiveCopilotMotion.${motion}`;
}
