/**
 * The situation class of a copilot message. The order is fixed: the motion table and the phrase
 * library are laid out by it, and decision keys carry the member's name.
 */
export enum LiveCopilotMode {
  warmingUp = 'warmingUp',
  signalIssue = 'signalIssue',
  steady = 'steady',
  watch = 'watch',
  warning = 'warning',
  critical = 'critical',
  recovery = 'recovery',
}

/** "LiveCopilotMode.steady" and so on, the qualified text of a member. */
export function liveCopilotModeText(mode: LiveCopilotMode): string {
  return `LiveCopilotMode.${mode}`;
}
