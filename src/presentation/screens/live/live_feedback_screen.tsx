import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';

const PLACEHOLDER_COLOUR = '#455A64';

/**
 * The toolkit's placeholder box: a frame with both diagonals, stroke 2, filling the page. Nothing opens
 * this screen; its route exists in the table.
 */
export function LiveFeedbackScreen(): ReactElement {
  return (
    <IonContent scrollY={false}>
      <svg
        data-testid="live-feedback-placeholder"
        role="img"
        aria-label="Placeholder"
        width="100%"
        height="100%"
        style={{ display: 'block', minWidth: 1, minHeight: 1 }}
      >
        <rect
          x="1"
          y="1"
          style={{ width: 'calc(100% - 2px)', height: 'calc(100% - 2px)' }}
          fill="none"
          stroke={PLACEHOLDER_COLOUR}
          strokeWidth={2}
        />
        <line x1="0" y1="0" x2="100%" y2="100%" stroke={PLACEHOLDER_COLOUR} strokeWidth={2} />
        <line x1="100%" y1="0" x2="0" y2="100%" stroke={PLACEHOLDER_COLOUR} strokeWidth={2} />
      </svg>
    </IonContent>
  );
}
