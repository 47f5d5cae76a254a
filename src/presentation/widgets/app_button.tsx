import { type CSSProperties, type ReactElement, useState } from 'react';

import { AppColors, darkTheme, TextCustomStyles, withOpacity } from '../../core/theme';
import './app_button.css';

export interface AppButtonProps {
  title: string;
  backgroundColor?: string;
  /** Without a callback the button is disabled. */
  onPressed?: () => void;
  testId?: string;
  style?: CSSProperties;
}

/**
 * The theme's filled button with fully rounded ends. While a finger is down on it, it shrinks to 95 %,
 * coming back on release or cancel over 100 ms.
 */
export function AppButton({
  title,
  backgroundColor = AppColors.accent,
  onPressed,
  testId,
  style,
}: AppButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const theme = darkTheme();
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className="app-button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        ...TextCustomStyles.buttonText,
        width: theme.buttonWidth,
        maxWidth: '100%',
        height: theme.buttonHeight,
        backgroundColor: enabled ? backgroundColor : withOpacity(AppColors.white, 0.12),
        color: enabled ? AppColors.black : withOpacity(AppColors.white, 0.38),
        transform: pressed ? 'scale(0.95)' : 'scale(1)',
        ...style,
      }}
    >
      {title}
    </button>
  );
}
