/*
 * Puts up a two-button confirmation and hands the answer back as a promise. The dialog controller
 * supplies a close function, the buttons call it with their answer, and the promise from show
 * carries that to the caller. Nothing here ends a session; that stays with the caller.
 */
import type { ReactElement } from 'react';

import { AppColors, withOpacity } from '../../core/theme';
import type { DialogController } from './overlay_controllers';

/**
 * Asks whether to end the session: true for "End Session", false for "Cancel", null when the barrier
 * (or back) dismisses it. Callers end the session only on true.
 */
export function showEndSessionDialog(dialogs: DialogController): Promise<boolean | null> {
  // Passing a colour here sets the barrier to black at 55 % for this dialog; the test id lets
  // tests find the barrier apart from the dialog.
  return dialogs.show<boolean>((close) => <EndSessionDialog close={close} />, {
    barrierColor: withOpacity(AppColors.black, 0.55),
    barrierTestId: 'end-session-barrier',
  });
}

/**
 * Spread first into both buttons, which then add their own border, background and weight. The flex
 * value of 1 gives them equal shares of the row.
 */
const pill = {
  flex: 1,
  minHeight: 48,
  borderRadius: 999,
  fontSize: 16,
  cursor: 'pointer',
  padding: '0 12px',
} as const;

/**
 * Holds no state and only reports the tap through close. The dialog takes its accessible name from
 * the heading, so aria-labelledby and the heading's id must change together.
 */
function EndSessionDialog({ close }: { close: (value: boolean | null) => void }): ReactElement {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="end-session-title"
      data-testid="end-session-dialog"
      style={{
        margin: '0 28px',
        width: '100%',
        maxWidth: 560,
        boxSizing: 'border-box',
        background: AppColors.dialogSurface,
        borderRadius: 28,
        padding: 24,
      }}
    >
      <h2 id="end-session-title" style={{ margin: 0, color: AppColors.white, fontSize: 28, fontWeight: 600 }}>
        End Session
      </h2>
      <p
        style={{
          margin: '16px 0 24px',
          color: withOpacity(AppColors.white, 0.76),
          fontSize: 15,
          fontWeight: 500,
          lineHeight: 1.42,
        }}
      >
        Finish this session and return to Home? You can review the full report later.
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          data-testid="end-session-cancel"
          onClick={() => close(false)}
          style={{
            ...pill,
            background: 'transparent',
            color: AppColors.white,
            fontWeight: 600,
            border: `1.2px solid ${withOpacity(AppColors.white, 0.72)}`,
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          data-testid="end-session-confirm"
          onClick={() => close(true)}
          style={{ ...pill, background: AppColors.errorRed, color: AppColors.white, fontWeight: 700, border: 'none' }}
        >
          End Session
        </button>
      </div>
    </div>
  );
}
