/** What the report's sections share: their colours, the brain icon and the card frame with its title. */
import { type ReactElement, type ReactNode } from 'react';

import { AppColors } from '../../../../core/theme';

export const GREEN = AppColors.accent;
export const AMBER = AppColors.amber;
export const GREY = AppColors.neutralGrey;
export const DARK = AppColors.background;

/** A brain, drawn for the assistant's badge, the confidence card and the chat card. */
export const BRAIN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round' d='M256 112c-10-34-40-56-74-56-44 0-80 36-80 80v4c-30 10-52 38-52 72 0 18 6 34 16 47-10 13-16 29-16 47 0 38 28 70 64 76 6 40 40 70 80 70 26 0 48-12 62-30V112zM256 112c10-34 40-56 74-56 44 0 80 36 80 80v4c30 10 52 38 52 72 0 18-6 34-16 47 10 13 16 29 16 47 0 38-28 70-64 76-6 40-40 70-80 70-26 0-48-12-62-30M176 184c24 0 40 16 40 40M336 184c-24 0-40 16-40 40M168 312c16-8 36-8 52 4M344 312c-16-8-36-8-52 4'/></svg>";

export function SectionCard({ children, testId }: { children: ReactNode; testId?: string }): ReactElement {
  return (
    <section className="report-detail-card" data-testid={testId}>
      {children}
    </section>
  );
}

export function SectionTitle({ text }: { text: string }): ReactElement {
  return <h2 className="report-detail-section-title">{text}</h2>;
}
