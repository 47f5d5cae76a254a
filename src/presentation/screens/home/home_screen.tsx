import { type ReactElement, useEffect } from 'react';

import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { AuthBloc } from '../../../logic/blocs/auth/auth_bloc';
import { Unauthenticated } from '../../../logic/blocs/auth/auth_state';
import { HomeCubit } from '../../../logic/blocs/home/home_cubit';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { LoadUserDataEvent } from '../../../logic/blocs/user_data/user_data_event';
import { UserDataInitial } from '../../../logic/blocs/user_data/user_data_state';
import { LoginRoute, useAppNavigator } from '../../../routes';
import { AppBottomNavigationBar } from './app_bottom_navigation_bar';
import { homeTabs } from './home_tabs';
import './home_screen.css';

/** The stack of the four tabs: all built at once and kept, only the selected one seen and touched. */
function HomeTabStack(): ReactElement {
  const selected = useBlocState(useBloc(HomeCubit), (s) => s.selectedTabIndex);
  return (
    <div className="home-tab-stack" data-testid="home-tab-stack">
      {homeTabs.map((tab, index) => {
        const shown = index === selected;
        return (
          <div
            key={tab.label}
            data-testid={tab.testId}
            data-selected={shown}
            className={shown ? 'home-tab' : 'home-tab home-tab--hidden'}
            aria-hidden={!shown}
            inert={!shown}
          >
            {tab.screen()}
          </div>
        );
      })}
    </div>
  );
}

function HomeShell(): ReactElement {
  const navigator = useAppNavigator();
  // A sign-out reaches the sign-in screen only through this: the whole stack goes, so back cannot return.
  useBlocListener(useBloc(AuthBloc), (state) => {
    if (state instanceof Unauthenticated) navigator.replaceAll(new LoginRoute());
  });
  const userData = useBloc(UserDataBloc);
  useEffect(() => {
    // A reload straight onto the home address skips the splash, which is what loads the profile.
    if (userData.state instanceof UserDataInitial) void userData.add(new LoadUserDataEvent());
  }, [userData]);
  return (
    <>
      <HomeTabStack />
      <AppBottomNavigationBar />
    </>
  );
}

/**
 * The signed-in home: four tabs over the bottom bar, with a tab holder of its own, so every new home
 * shell opens on the Home tab.
 */
export function HomeScreen(): ReactElement {
  return (
    <BlocProvider type={HomeCubit} create={() => new HomeCubit()}>
      <HomeShell />
    </BlocProvider>
  );
}
