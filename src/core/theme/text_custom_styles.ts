import type { CSSProperties } from 'react';

import { AppColors, withOpacity } from './app_colors';

// No style names a family: the theme's Mulish applies to all of them.
function style(color: string, fontSize: number, fontWeight: number, extra: CSSProperties = {}): CSSProperties {
  return Object.freeze({ color, fontSize, fontWeight, ...extra });
}

/** The app's named text styles. */
export const TextCustomStyles = {
  title: style(AppColors.white, 18, 500),
  header3: style(AppColors.white, 20, 400, { letterSpacing: 6 }),
  body3: style(withOpacity(AppColors.white, 0.39), 16, 300),
  body4: style(AppColors.white, 14, 300),
  buttonText: style(AppColors.black, 20, 500),
  formfieldText: style(AppColors.white, 18, 400),
  formfieldPlaceholder: style(withOpacity(AppColors.white, 0.39), 18, 400),
  textBodyBlack: style(withOpacity(AppColors.white, 0.63), 18, 400),
} as const satisfies Record<string, CSSProperties>;
