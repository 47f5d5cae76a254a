/*
 * Draws the header row of a page, a back button beside a title, and keeps no state. A tap goes to
 * the app navigator's maybePop, and the bar itself never decides whether the page closes.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';

import { AppColors, SizeConfig, withOpacity } from '../../core/theme';
import { useAppNavigator } from '../../routes/app_navigator';

export interface CustomAppBarProps {
  title: string;
  /**
   * Marks the outer row only. The button's own id is fixed, so a test with two bars on the page
   * has to search within one row.
   */
  testId?: string;
}

/**
 * A round back button and the page title. The button asks the router to go back, so the screen's own
 * back interception (`useBackInterceptor`) decides whether it may be left.
 */
export function CustomAppBar({ title, testId }: CustomAppBarProps): ReactElement {
  // The promise from maybePop is dropped in the click handler, so the bar does not learn whether
  // the page was left.
  const navigator = useAppNavigator();
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="Back"
        data-testid="app-bar-back"
        onClick={() => void navigator.maybePop()}
        style={{
          width: 54,
          height: 54,
          flex: '0 0 54px',
          borderRadius: '50%',
          border: 'none',
          backgroundColor: withOpacity(AppColors.white, 0.09),
          boxShadow: `0 2px 8px ${withOpacity(AppColors.black, 0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <IonIcon icon={arrowBack} style={{ color: AppColors.white, fontSize: 24 }} />
      </button>
      <div style={{ width: SizeConfig.height(4), flex: '0 0 auto' }} />
      <h1 style={{ margin: 0, color: AppColors.white, fontSize: 28, fontWeight: 600, lineHeight: 1.2 }}>{title}</h1>
    </div>
  );
}
