/*
 * Runs the tab holder against a plain listener. The listener gets no replay of the starting state,
 * so its record begins with the first choice: 1, 1, 2.
 */
import { describe, expect, it } from 'vitest';

import { HomeCubit } from './home_cubit';
import { HomeTab } from './home_state';

describe('HomeCubit', () => {
  it('starts on Home and tells listeners of every choice, the selected tab again included', () => {
    const cubit = new HomeCubit();
    expect(cubit.state.selectedTabIndex).toBe(HomeTab.home);
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.selectedTabIndex));
    cubit.changeTab(HomeTab.reports);
    cubit.changeTab(HomeTab.reports);
    cubit.changeTab(HomeTab.profile);
    expect(seen).toEqual([1, 1, 2]);
  });
});
