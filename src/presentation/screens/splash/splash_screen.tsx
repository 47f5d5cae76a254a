/*
 * Turns the outcome of the profile read into one navigation. Mounting adds the load event to
 * UserDataBloc; each state the listener receives goes through `splashDestination`, and one that
 * yields a route waits on SplashTiming before the navigator replaces the splash. That wait can
 * outlast the screen or overlap with another, so two refs guard the step after it: `mounted` and
 * `navigated`.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { useBloc, useBlocListener } from '../../../core/state';
import { AppColors, SizeConfig, TextCustomStyles } from '../../../core/theme';
import type { Clock, Scheduler } from '../../../core/time';
import { LoadUserDataEvent } from '../../../logic/blocs/user_data/user_data_event';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import {
  UserDataEmpty,
  UserDataError,
  UserDataLoaded,
  type UserDataState,
} from '../../../logic/blocs/user_data/user_data_state';
import { HomeRoute, type PageRouteInfo, RegisterRoute, useAppNavigator } from '../../../routes';
import { SplashTiming } from './splash_timing';
import './splash_screen.css';

/** The route the splash opens for a profile state, or null to keep waiting. */
export function splashDestination(state: UserDataState): PageRouteInfo<unknown> | null {
  if (state instanceof UserDataLoaded) return new HomeRoute();
  if (state instanceof UserDataEmpty) return new RegisterRoute();
  // An unreadable profile cache: the pilot signs in again, which writes the cache anew.
  if (state instanceof UserDataError) return new RegisterRoute();
  // For any other state the listener returns without starting a wait.
  return null;
}

export interface SplashScreenProps {
  clock?: Clock;
  scheduler?: Scheduler;
}

/**
 * The brand for at least 4 s while the cached profile is read; then home with a profile, registration
 * without one. It does not look at the sign-in state.
 */
export function SplashScreen({ clock, scheduler }: SplashScreenProps): ReactElement {
  const userData = useBloc(UserDataBloc);
  const navigator = useAppNavigator();
  // Created once in the state initializer, so rerenders keep the same instance; the minimum time
  // counts from its creation, not from the moment the profile arrives.
  const [timing] = useState(() => new SplashTiming(clock, scheduler));
  const mounted = useRef(false);
  const navigated = useRef(false);

  useEffect(() => {
    // Effects run once the first frame is committed.
    mounted.current = true;
    userData.add(new LoadUserDataEvent());
    return () => {
      mounted.current = false;
      // Disposing completes pending waits rather than dropping them, so the callback in the
      // listener still runs; `mounted` is false by then and stops it from navigating.
      timing.dispose();
    };
  }, [userData, timing]);

  useBlocListener(userData, (state) => {
    const destination = splashDestination(state);
    if (!destination || navigated.current) return;
    void timing.waitForMinimumTime().then(() => {
      // Checked again because two states may both be waiting and be released by the same timer:
      // the first callback sets `navigated`, the second stops here.
      if (!mounted.current || navigated.current) return;
      navigated.current = true;
      navigator.replace(destination);
    });
  });

  const logoSize = SizeConfig.width(18);
  // The dots' negative delays start each animation partway through its run: 0, -804 and -408 ms
  // for dots 0, 1 and 2.
  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <div className="splash" data-testid="splash-screen">
        <img src={assetUrl('assets/svg/logo.svg')} alt="" width={logoSize} height={logoSize} />
        <div style={{ height: SizeConfig.height(3) }} />
        <h1
          data-testid="splash-brand-title"
          style={{ ...TextCustomStyles.header3, letterSpacing: 0, margin: 0, textAlign: 'center' }}
        >
          <span style={{ fontWeight: 500 }}>Nivo</span>
          <span style={{ fontWeight: 300 }}>lar</span>
        </h1>
        <div style={{ height: SizeConfig.height(1) }} />
        <p
          data-testid="splash-tagline"
          style={{ ...TextCustomStyles.body4, margin: '0 24px', textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {'Real-Time Alertness Monitoring\nFor Safer Aviation'}
        </p>
        <div style={{ height: SizeConfig.height(4) }} />
        <div className="splash__dots" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span key={i} className="splash__dot" style={{ animationDelay: `${-((1 - 0.33 * i) % 1) * 1200}ms` }} />
          ))}
        </div>
      </div>
    </IonContent>
  );
}
