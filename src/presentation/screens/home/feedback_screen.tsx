/*
 * Shows a static page about giving feedback and opens the quick feedback sheet from its card. The
 * screen holds no form state: `useFeedbackSheet` supplies both the modal element, which has to be
 * rendered here, and the function that opens it. The card knows only a callback, so the opening
 * stays with the screen.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../core/theme';
import { AppButton } from '../../widgets';
import { useFeedbackSheet } from '../feedback/feedback_sheet';

/**
 * Presentational card around the send button. It does not know the sheet; `onSend` runs on each
 * press and its result is ignored, so any waiting or error handling would belong to the caller.
 */
function FeedbackHeroCard({ onSend }: { onSend: () => void }): ReactElement {
  return (
    <section
      data-testid="feedback-hero-card"
      style={{
        marginTop: 28,
        padding: 20,
        borderRadius: 20,
        backgroundColor: withOpacity(AppColors.white, 0.05),
        border: `1px solid ${withOpacity(AppColors.white, 0.08)}`,
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: AppColors.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={chatbubbleEllipses} aria-hidden="true" style={{ color: AppColors.black, fontSize: 24 }} />
      </div>
      <h3 style={{ margin: '16px 0 8px', color: AppColors.white, fontSize: 18, fontWeight: 700 }}>
        Send product feedback
      </h3>
      <p style={{ margin: '0 0 20px', color: withOpacity(AppColors.white, 0.7), fontSize: 14, lineHeight: 1.45 }}>
        Use this when something feels broken, unclear, or visually off. Screens, flows, and small UI details are all
        useful.
      </p>
      <AppButton
        title="Send Product Feedback"
        testId="feedback-open-sheet"
        onPressed={onSend}
        style={{ width: '100%', fontSize: 16, fontWeight: 700, height: 52 }}
      />
    </section>
  );
}

/** The Feedback tab: why feedback helps, and the button that opens the quick feedback sheet. */
export function FeedbackScreen(): ReactElement {
  // Called without options, so the hook falls back to 'Feedback' as the screen name and to the
  // system scheduler for the delayed close.
  const { sheet, show } = useFeedbackSheet();
  // `sheet` must stay in this tree, and only once. `show` merely sets state and queues a resolver;
  // without the rendered modal nothing would appear, and its promise would never resolve, because
  // the resolvers run when the modal is dismissed. The press discards that promise with `void`, as
  // nothing on this page has to happen after the sheet closes.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': AppColors.background } as CSSProperties}>
          <IonTitle style={{ color: AppColors.white, fontWeight: 700 }}>Feedback</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppColors.background } as CSSProperties}>
        <div data-testid="feedback-screen" style={{ padding: '8px 20px 32px' }}>
          <h2 style={{ margin: '8px 0 12px', color: AppColors.white, fontSize: 24, fontWeight: 700, lineHeight: 1.25 }}>
            Help refine the product experience.
          </h2>
          <p style={{ margin: '0 0 12px', color: withOpacity(AppColors.white, 0.75), fontSize: 15, lineHeight: 1.5 }}>
            Share bugs, confusing interactions, or ideas that would make the app cleaner and more reliable in daily use.
          </p>
          <p style={{ margin: 0, color: withOpacity(AppColors.white, 0.5), fontSize: 12 }}>
            Feedback is sent directly to the Nivolar team.
          </p>
          <FeedbackHeroCard onSend={() => void show()} />
        </div>
        {sheet}
      </IonContent>
    </>
  );
}
