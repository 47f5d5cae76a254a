/** What the report's charts share: their colours and the status chip. */
import type { ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../../core/theme';

/** An ARGB alpha byte (0..255) as a CSS opacity. */
export const alpha = (byte: number): number => byte / 255;

export const GREEN = AppColors.accent;
export const AMBER = AppColors.amber;
export const RED = AppColors.errorRed;
export const GREY = AppColors.neutralGrey;

/** A status chip: the text in its colour on a faint fill of it, bordered or not. */
export function Chip({
  text,
  color,
  fontSize,
  bordered,
  testId,
}: {
  text: string;
  color: string;
  fontSize: number;
  bordered: boolean;
  testId?: string;
}): ReactElement {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 999,
        fontSize,
        fontWeight: 600,
        color,
        backgroundColor: withOpacity(color, alpha(20)),
        border: bordered ? `1px solid ${withOpacity(color, alpha(60))}` : 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
