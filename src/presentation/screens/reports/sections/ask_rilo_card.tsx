/** The report's chat card, which opens the assistant on this flight. */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../../core/theme';
import { BRAIN_ICON, GREEN } from './section_parts';

/**
 * The whole card is one button, so a tap anywhere on it calls `onOpen`. The card is not told which
 * flight it belongs to; the caller's callback has to carry that. Both icons are hidden from screen
 * readers, which leaves the two text lines as the button's name. The text column may shrink and
 * wrap while the icons keep their size.
 */
export function AskRiloCard({ onOpen }: { onOpen: () => void }): ReactElement {
  return (
    <button type="button" className="report-ask-rilo" data-testid="ask-rilo" onClick={onOpen}>
      <IonIcon icon={BRAIN_ICON} style={{ color: GREEN, fontSize: 28, flex: '0 0 auto' }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span style={{ display: 'block', color: AppColors.white, fontSize: 16, fontWeight: 700 }}>
          Ask Rilo About This Flight
        </span>
        <span style={{ display: 'block', color: withOpacity(AppColors.white, 0.7), fontSize: 13, marginTop: 2 }}>
          Chat with AI about specific moments, trends, or insights
        </span>
      </span>
      <IonIcon
        icon={chevronForward}
        style={{ color: AppColors.white, fontSize: 20, flex: '0 0 auto' }}
        aria-hidden="true"
      />
    </button>
  );
}
