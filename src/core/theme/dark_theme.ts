// Ionic's base styles, the dark palette and the Mulish weights the styles use, then our own variables.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource/mulish/latin-300.css';
import '@fontsource/mulish/latin-400.css';
import '@fontsource/mulish/latin-500.css';
import '@fontsource/mulish/latin-600.css';
import '@fontsource/mulish/latin-700.css';
import './theme.css';

import type { CSSProperties } from 'react';

import { SizeConfig } from './size_config';

export interface DarkTheme {
  /** The large body text size: `textMultiplier` / 8 × 18, so 18 at a screen height of 800. */
  bodyLargeSize: number;
  /** Filled buttons: 90 % of the screen width × 6.4 % of its height. */
  buttonWidth: number;
  buttonHeight: number;
  /** Theme changes animate over this many milliseconds. */
  transitionMs: number;
}

let theme: DarkTheme | null = null;

/**
 * The app's only theme. It is computed once, at its first use, which comes right after the app root's
 * first `SizeConfig.init`: later rotations change only what elements read from `SizeConfig` themselves.
 */
export function darkTheme(): DarkTheme {
  theme ??= {
    bodyLargeSize: (SizeConfig.textMultiplier / 8) * 18,
    buttonWidth: SizeConfig.width(90),
    buttonHeight: SizeConfig.height(6.4),
    transitionMs: 200,
  };
  return theme;
}

/** The theme's measures as CSS variables, for the app root's element (theme.css reads them). */
export function darkThemeVariables(): CSSProperties {
  const t = darkTheme();
  return {
    '--app-body-large-size': `${t.bodyLargeSize}px`,
    '--app-button-width': `${t.buttonWidth}px`,
    '--app-button-height': `${t.buttonHeight}px`,
    '--app-theme-transition': `${t.transitionMs}ms`,
  } as CSSProperties;
}

/** Forgets the computed theme, so a test can build it again for another screen. */
export function resetDarkThemeForTests(): void {
  theme = null;
}
