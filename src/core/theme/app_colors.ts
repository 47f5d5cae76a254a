/** The colours that carry the app's look. */
export const AppColors = {
  /** Page, splash and dashboard background. */
  background: '#0D0D0D',
  /** Primary buttons, spinners, the splash dots and the "good" status. */
  accent: '#B6FF5D',
  /** Error snack bar text and error lines under fields. */
  errorRed: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  /** The end-session dialog's surface. */
  dialogSurface: '#161614',
  /** Material grey 500, under the loading overlay. */
  grey500: '#9E9E9E',
  /** Middling figures and warnings on the report, insights and home screens. */
  amber: '#FFDE59',
  /** Neutral figures, missing data and secondary text on the report, insights and home screens. */
  neutralGrey: '#757575',
} as const;

/** `color` with the given opacity (0..1) as CSS `rgba`; `color` is `#RRGGBB`. */
export function withOpacity(color: string, opacity: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** A 32-bit ARGB number (0xFFB6FF5D, as the score definitions hold colours) as CSS `rgba`. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${Math.round(a * 1000) / 1000})`;
}
