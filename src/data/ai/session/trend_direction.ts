/** Direction of the session's alertness over the last 15 minutes. */
export enum TrendDirection {
  stable = 'stable',
  improving = 'improving',
  declining = 'declining',
  rapidlyDeclining = 'rapidlyDeclining',
}
