import { type ArgbColor, ScoreStatus } from '../../../core/scoring';

/** Live readings by status: good green, mild yellow, worse orange, worst red, unknown faint white. */
export function liveStatusColor(status: ScoreStatus): ArgbColor {
  switch (status) {
    case ScoreStatus.good:
      return 0xffb6ff5d;
    case ScoreStatus.moderate:
    case ScoreStatus.mild:
      return 0xffffe24a;
    case ScoreStatus.low:
    case ScoreStatus.high:
    case ScoreStatus.tense:
      return 0xffff8f1f;
    case ScoreStatus.severe:
    case ScoreStatus.critical:
      return 0xffff2b1f;
    case ScoreStatus.unknown:
      return 0xb5ffffff;
  }
}

/** An ARGB colour as CSS: `#RRGGBB` when opaque, else `rgba(...)`. */
export function cssColor(argb: ArgbColor): string {
  const a = (argb >>> 24) & 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  if (a === 255) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
