import { enumIndex } from '../../../core/utils';

/** Severity of a verdict, in rising order; the declaration order is the comparison order. */
export enum AlertLevel {
  none = 'none',
  info = 'info',
  warning = 'warning',
  critical = 'critical',
}

/** 0 for `none` .. 3 for `critical`. */
export function alertLevelIndex(level: AlertLevel): number {
  return enumIndex(AlertLevel, level);
}

/** Negative when `a` is less severe than `b`, 0 when equal, positive when more severe. */
export function compareAlertLevels(a: AlertLevel, b: AlertLevel): number {
  return alertLevelIndex(a) - alertLevelIndex(b);
}

/** The printed form of a level: "AlertLevel.warning". */
export function alertLevelText(level: AlertLevel): string {
  return `AlertLevel.${level}`;
}
