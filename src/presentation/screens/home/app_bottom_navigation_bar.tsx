/*
 * Draws the home shell's tab buttons from `homeTabs` and keeps no selection of its own. A press
 * sends the tab's index to `HomeCubit`, and the highlight moves when the cubit's new state comes
 * back.
 */
import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';

import { useBloc, useBlocState } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { HomeCubit } from '../../../logic/blocs/home/home_cubit';
import { homeTabs } from './home_tabs';

/** The home shell's bar: one item per tab, the selected one filled and in the accent colour. */
export function AppBottomNavigationBar(): ReactElement {
  const cubit = useBloc(HomeCubit);
  // Selects just the index, the one part of the home state this bar depends on.
  const selected = useBlocState(cubit, (s) => s.selectedTabIndex);
  return (
    <nav
      role="tablist"
      aria-label="Home tabs"
      data-testid="home-bottom-bar"
      className="home-bottom-bar"
      style={{ backgroundColor: AppColors.background, borderTop: `0.5px solid ${withOpacity(AppColors.white, 0.16)}` }}
    >
      {homeTabs.map((tab, index) => {
        // Tabs are matched by position: index 1 means the second entry of `homeTabs`. Reordering
        // that list changes what a given index stands for, so other users of `selectedTabIndex`
        // must follow the same order.
        const isSelected = index === selected;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={isSelected}
            data-testid={`home-bottom-bar-${tab.label.toLowerCase()}`}
            className="home-bottom-bar__item"
            onClick={() => cubit.changeTab(index)}
            style={{ color: isSelected ? AppColors.accent : withOpacity(AppColors.white, 0.5) }}
          >
            <IonIcon icon={isSelected ? tab.selectedIcon : tab.icon} aria-hidden="true" style={{ fontSize: 24 }} />
            <span style={{ fontSize: 10, fontWeight: isSelected ? 500 : 400 }}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
