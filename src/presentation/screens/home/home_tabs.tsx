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
import type { ReactElement } from 'react';

import { DashboardScreen } from '../dashboard/dashboard_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { ReportScreen } from '../reports/report_screen';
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
    screen: () => <ReportScreen />,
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
