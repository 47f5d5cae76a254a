/** Who wrote a copilot message: the on-device engine or an assistant insight. Order is fixed. */
export enum LiveCopilotSource {
  onDevice = 'onDevice',
  rilo = 'rilo',
}

/** "LiveCopilotSource.onDevice" and so on, the qualified text of a member. */
export function liveCopilotSourceText(source: LiveCopilotSource): string {
  return `LiveCopilotSource.${source}`;
}
