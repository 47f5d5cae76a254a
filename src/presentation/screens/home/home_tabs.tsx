import { IonContent } from '@ionic/react';
import {
  chatbubbleEllipses,
  chatbubbleEllipsesOutline,
  home,
  homeOutline,
  person,
  personOutline,
  statsChart,
  statsChartOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../core/theme';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { FeedbackScreen } from './feedback_screen';

/** One tab of the home shell: its bar item and the screen it shows. */
export interface HomeTabEntry {
  readonly label: string;
  /** The outlined icon while not selected, the filled one while selected. */
  readonly icon: string;
  readonly selectedIcon: string;
  readonly testId: string;
  readonly screen: () => ReactElement;
}

/** A tab whose screen has not been built yet: it says so and nothing more. */
function NotAvailableTab({ testId }: { testId: string }): ReactElement {
  return (
    <IonContent style={{ '--background': AppColors.background } as CSSProperties}>
      <p
        data-testid={testId}
        style={{ margin: 0, padding: 24, color: withOpacity(AppColors.white, 0.6), fontSize: 14, textAlign: 'center' }}
      >
        This page is not available yet.
      </p>
    </IonContent>
  );
}

/**
 * The four tabs, in the order of the tab stack and the bar: the one place a tab's screen is chosen.
 * A tab's screen renders its own `IonContent` (its own scroll area), so each keeps its scroll position
 * while hidden. All four are built when the home shell is first shown, so a tab starts loading its
 * data then, not when it is first selected.
 */
export const homeTabs: readonly HomeTabEntry[] = [
  {
    label: 'Home',
    icon: homeOutline,
    selectedIcon: home,
    testId: 'home-tab-dashboard',
    screen: () => <DashboardScreen />,
  },
  {
    label: 'Reports',
    icon: statsChartOutline,
    selectedIcon: statsChart,
    testId: 'home-tab-reports',
    screen: () => <NotAvailableTab testId="reports-tab-not-available" />,
  },
  {
    label: 'Profile',
    icon: personOutline,
    selectedIcon: person,
    testId: 'home-tab-profile',
    screen: () => <ProfileScreen />,
  },
  {
    label: 'Feedback',
    icon: chatbubbleEllipsesOutline,
    selectedIcon: chatbubbleEllipses,
    testId: 'home-tab-feedback',
    screen: () => <FeedbackScreen />,
  },
];
