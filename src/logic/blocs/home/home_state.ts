/** The home shell's tabs, in the order of the tab stack and the bottom bar. */
export const HomeTab = { home: 0, reports: 1, profile: 2, feedback: 3 } as const;

/**
 * Which tab of the home shell shows. Not compared by value: every emitted state counts as new, so
 * choosing the tab that is already selected still tells the listeners.
 */
export class HomeState {
  constructor(readonly selectedTabIndex: number) {}

  static initial(): HomeState {
    return new HomeState(HomeTab.home);
  }

  copyWith(changes: { selectedTabIndex?: number } = {}): HomeState {
    return new HomeState(changes.selectedTabIndex ?? this.selectedTabIndex);
  }
}
