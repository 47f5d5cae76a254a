/*
 * Assembles the app's React tree: the services context and the state holders on the outside, then
 * the Ionic root, the overlays and the router over a table that pairs route definitions with
 * screens. `MyApp` receives services that are already composed, and the pages and holders below it
 * take what they need from context or from callbacks. Holders that depend on each other share one
 * ref, which they read when a callback runs and not when they are made. The root renders again
 * whenever the screen size changes, so the controllers, the table and the page services are built
 * once and kept in state.
 */
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

import type { AppServices } from './composition/app_services';
import { AppServicesProvider, useAppServices } from './composition/app_services_context';
import { journeyFormServices } from './composition/journey_form_services';
import { liveScreenServices } from './composition/live_screen_services';
import { riloProviders } from './composition/rilo_providers';
import { BlocProvider, useBloc, useBlocLookup } from './core/state';
import { systemScheduler } from './core/time';
import { darkThemeVariables, SizeConfig } from './core/theme';
import { MediaPipeProcessor } from './data/ai/mediapipe_processor';
import { RiloBloc } from './features/rilo/bloc/rilo_bloc';
import { AuthBloc } from './logic/blocs/auth/auth_bloc';
import { DatePickerCubit } from './logic/blocs/date_picker/date_picker_cubit';
import { LiveMonitorBloc } from './logic/blocs/live_monitor/legacy/live_monitor_bloc';
import { PasswordVisibilityCubit } from './logic/blocs/password_visibility/password_visibility_cubit';
import { PersonalDetailsCubit } from './logic/blocs/profile/personal_details_cubit';
import { InsightsCubit } from './logic/blocs/insights/insights_cubit';
import { ReportCubit } from './logic/blocs/report/report_cubit';
import { SessionCubit } from './logic/blocs/session/session_cubit';
import { SessionActive } from './logic/blocs/session/session_state';
import { SummariesCubit } from './logic/blocs/summaries/summaries_cubit';
import { SyncCubit } from './logic/blocs/sync/sync_cubit';
import { startSyncOnSignIn } from './logic/blocs/sync/sync_on_sign_in';
import { TabBloc } from './logic/blocs/tab/tab_bloc';
import { UserDataBloc } from './logic/blocs/user_data/user_data_bloc';
import type { ScreenMetrics } from './platform/screen';
import { EmailVerificationScreen } from './presentation/screens/auth/email_verification_screen';
import { ForgotPasswordScreen } from './presentation/screens/auth/forgot_password_screen';
import { LoginScreen } from './presentation/screens/auth/login_screen';
import { RegisterScreen } from './presentation/screens/auth/register_screen';
import { SetPasswordScreen } from './presentation/screens/auth/set_password_screen';
import { AddFlightInformationScreen } from './presentation/screens/journey/add_flight_information_screen';
import { EditDetailsScreen } from './presentation/screens/edit_details/edit_details_screen';
import { FlightTrackScreen } from './presentation/screens/flight_track/flight_track_screen';
import { HomeScreen } from './presentation/screens/home/home_screen';
import { IndepthDetailScreen } from './presentation/screens/live/indepth_detail_screen';
import { LiveFeedbackScreen } from './presentation/screens/live/live_feedback_screen';
import { LiveAssistantContext, riloLiveAssistant } from './presentation/screens/live/live_assistant';
import { LiveMonitorScreen } from './presentation/screens/live/live_monitor_screen';
import { PersonalDetailsScreen } from './presentation/screens/onboarding/personal_details_screen';
import type { RiloOverlayDeps } from './presentation/screens/rilo/rilo_art';
import { RiloOverlayHost, useRiloOpenContext } from './presentation/screens/rilo/rilo_overlays';
import { ReportDetailScreen } from './presentation/screens/reports/report_detail_screen';
import { SplashScreen } from './presentation/screens/splash/splash_screen';
import { type AppOverlayControllers, AppOverlays, createAppOverlayControllers } from './presentation/widgets';
import {
  AddFlightInformationRoute,
  type AddFlightInformationRouteArgs,
  AppNavigatorProvider,
  AppRouterOutlet,
  EditDetailsRoute,
  EmailVerificationRoute,
  FlightTrackRoute,
  ForgotPasswordRoute,
  HomeRoute,
  IndepthDetailRoute,
  LiveFeedbackRoute,
  LiveMonitorRoute,
  type LiveMonitorRouteArgs,
  LoginRoute,
  PersonalDetailsRoute,
  RegisterRoute,
  RouteAccessContext,
  type RouteEntry,
  ReportDetailRoute,
  routePage,
  SetPasswordRoute,
  SplashRoute,
} from './routes';

/**
 * `services` must be fully composed before the root renders, as building them is asynchronous and
 * nothing here waits. Both props should stay the same while the root is mounted: the overlay
 * controllers, the assistant's overlay dependencies and holders already made keep what they were
 * first given.
 */
export interface MyAppProps {
  services: AppServices;
  /** Made by the root when not given. */
  overlays?: AppOverlayControllers;
}

/**
 * Seeds the state with a synchronous read, so the first render already has real measurements, then
 * follows changes through the subscription. Each reported size renders the calling component
 * again.
 */
function useScreenSize(screen: ScreenMetrics) {
  const [size, setSize] = useState(() => screen.size());
  // Whatever `onChange` returns becomes the effect's cleanup, so it has to be the unsubscribe
  // function. Adding braces without a `return` would leave the old listener attached after an
  // unmount or a change of `screen`.
  useEffect(() => screen.onChange(setSize), [screen]);
  return size;
}

/**
 * The route table. A screen's issue adds its row in the order of `allRouteDefinitions` with
 * `routePage(XRoute.definition, (args) => <XScreen ... />)`; a route without a screen stays out.
 */
export function buildRouteTable(): RouteEntry<unknown>[] {
  // Each builder turns the typed route arguments into a screen element. The rows that need hooks
  // go through page components, because a builder is a plain callback and not a component. The
  // set-password row passes the reset code only in the forgotten-password flow: with
  // `forgotPassword` false, the screen gets `undefined` even if a code is among the arguments.
  return [
    routePage(SplashRoute.definition, () => <SplashScreen />),
    routePage(HomeRoute.definition, () => <HomeScreen />),
    routePage(LoginRoute.definition, (a) => <LoginScreen prefilledEmail={a.prefilledEmail} />),
    routePage(RegisterRoute.definition, () => <RegisterScreen />),
    routePage(ForgotPasswordRoute.definition, () => <ForgotPasswordScreen />),
    routePage(SetPasswordRoute.definition, (a) => (
      <SetPasswordScreen email={a.email} resetCode={a.forgotPassword ? a.resetCode : undefined} />
    )),
    routePage(PersonalDetailsRoute.definition, (a) => (
      <PersonalDetailsScreen
        displayName={a.displayName}
        photoURL={a.photoURL}
        email={a.email}
        birthday={a.birthday}
        gender={a.gender}
      />
    )),
    routePage(EmailVerificationRoute.definition, (a) => <EmailVerificationScreen email={a.email} />),
    routePage(FlightTrackRoute.definition, () => <FlightTrackScreen />),
    routePage(ReportDetailRoute.definition, (args) => <ReportDetailScreen sessionId={args.sessionId} />),
    routePage(AddFlightInformationRoute.definition, (args) => <JourneyFormPage {...args} />),
    routePage(LiveMonitorRoute.definition, (args) => <LiveMonitorPage {...args} />),
    routePage(IndepthDetailRoute.definition, () => <IndepthDetailPage />),
    routePage(LiveFeedbackRoute.definition, () => <LiveFeedbackScreen />),
    routePage(EditDetailsRoute.definition, () => <EditDetailsScreen />),
  ];
}

/** The journey form over the app's services. */
function JourneyFormPage(args: AddFlightInformationRouteArgs): ReactElement {
  // The services come from context because the row's builder is handed nothing but the route's
  // arguments.
  const services = useAppServices();
  // The initialiser runs once per mounted page, so later renders pass the screen the same object.
  // Building it inline would hand over a new `services` prop on every render.
  const [formServices] = useState(() => journeyFormServices(services));
  // `services` stands after the spread, so it wins over a route argument of the same name.
  return <AddFlightInformationScreen {...args} services={formServices} />;
}

/** The live monitoring screen over the app's services. */
function LiveMonitorPage(args: LiveMonitorRouteArgs): ReactElement {
  const services = useAppServices();
  // Built once per mounted page, as in the journey form, so the screen keeps one set of services
  // for as long as it is shown.
  const [live] = useState(() => liveScreenServices(services));
  const rilo = useRiloOpenContext();
  // Memoised because a context provider renders its consumers again whenever the value's identity
  // changes. The assistant is rebuilt only when the open context itself changes.
  const assistant = useMemo(() => riloLiveAssistant(rilo), [rilo]);
  return (
    <LiveAssistantContext.Provider value={assistant}>
      <LiveMonitorScreen {...args} services={live} />
    </LiveAssistantContext.Provider>
  );
}

/**
 * The newest frame of the session being monitored: the one the session holder shows, or, while it
 * shows none (paused, or recovered and not recording yet), the session's last stored row.
 */
function IndepthDetailPage(): ReactElement {
  const services = useAppServices();
  const session = useBloc(SessionCubit);
  // The object is made once, yet its callback reads the session holder anew on each call, so
  // keeping it does not freeze the session or the frame.
  const [details] = useState(() => ({
    latestFrame: async () => {
      const id = session.currentSession?.id;
      // Without a current session there is nothing to look up, so the answer is null and the
      // database is not read.
      if (!id) return null;
      // Held in a constant so that all the checks below look at the same state object, and the
      // `instanceof` test narrows its type for them.
      const shown = session.state;
      // The id check keeps a frame of another session from being shown. If the current session is
      // `s2` while the state still shows `s1`, the test fails and the stored row of `s2` is read.
      // An active session that has no frame yet takes the same path.
      if (shown instanceof SessionActive && shown.session.id === id && shown.latestObservation !== null) {
        return shown.latestObservation;
      }
      return services.observationRepository().getLatestObservation(id);
    },
  }));
  return <IndepthDetailScreen services={details} />;
}

/**
 * The app-wide holders, in registration order, each created when a screen first reads it and kept for
 * the life of the app. A holder that a later issue builds joins this list when it lands.
 */
function AppHolders({
  services,
  overlays,
  children,
}: {
  services: AppServices;
  overlays: AppOverlayControllers;
  children: ReactNode;
}): ReactElement {
  const { layers } = services;
  // Holders registered earlier read later ones through callbacks; these see each one once it exists.
  const made = useRef<{
    /**
     * Filled when the session holder is created, and read by the assistant's callbacks. It lives
     * in a ref and not in state, so that filling it does not cause a render.
     */
    session: SessionCubit | null;
    /**
     * Filled when the profile holder is created. The session holder, registered further out, and
     * the assistant both read it, and both must cope with null until then.
     */
    userData: UserDataBloc | null;
    /**
     * Filled by whichever comes first, the date picker's own provider or the personal-details
     * holder. Both go through `datePicker()`, whose `??=` makes sure they get the same instance.
     */
    datePicker: DatePickerCubit | null;
  }>({
    session: null,
    userData: null,
    datePicker: null,
  });
  // The personal-details holder is made with the date picker's state, which makes the date picker.
  const datePicker = (): DatePickerCubit => (made.current.datePicker ??= new DatePickerCubit());
  // The sign-in holder hides the loading overlay only while the root that holds it is there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode in development runs
    // setup, cleanup and setup once more, and without this line the flag would stay false after
    // that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // `children` sits inside the innermost provider, so screens can look up each of these holders. A
  // `create` that also fills `made` does so in the expression it returns, which keeps the ref and
  // the provider on the same instance.
  return (
    <BlocProvider type={PasswordVisibilityCubit} create={() => new PasswordVisibilityCubit(true)}>
      <BlocProvider type={DatePickerCubit} create={datePicker}>
        <BlocProvider type={PersonalDetailsCubit} create={() => new PersonalDetailsCubit(datePicker().state)}>
          <BlocProvider
            type={SessionCubit}
            create={() =>
              (made.current.session = new SessionCubit({
                sessions: services.sessionRepository(),
                observations: services.observationRepository(),
                feedbacks: services.feedbackRepository(),
                preferences: layers.preferences,
                debrief: services.createSessionFeedbackService(),
                clock: layers.clock,
                // A profile exists only once something made and loaded the profile holder.
                userDataProvider: () => made.current.userData?.userDataProvider() ?? null,
              }))
            }
          >
            <BlocProvider
              type={ReportCubit}
              create={() =>
                new ReportCubit({
                  sessions: services.sessionRepository(),
                  // Reads the user on each call, so a sign-in or sign-out after the holder was
                  // made is seen. Signed out gives null.
                  currentUserId: () => services.auth.currentUser?.uid ?? null,
                  clock: layers.clock,
                })
              }
            >
              {/* Over the older records and an empty list, as the app-wide insights holder is never read. */}
              <BlocProvider type={InsightsCubit} create={() => new InsightsCubit([])}>
                <BlocProvider type={SummariesCubit} create={() => new SummariesCubit([])}>
                  <BlocProvider
                    type={AuthBloc}
                    create={() =>
                      new AuthBloc({
                        auth: services.auth,
                        store: services.documentStore,
                        preferences: layers.preferences,
                        google: services.google,
                        uuid: layers.uuid,
                        overlay: overlays.loading,
                        // Passed as a function because the answer changes over time. Handing over
                        // `mounted.current` itself would fix the value at the moment the holder
                        // was made.
                        overlayMounted: () => mounted.current,
                        googleScopes: {
                          birthday: layers.config.googleBirthdayScope,
                          gender: layers.config.googleGenderScope,
                        },
                      })
                    }
                  >
                    <BlocProvider
                      type={UserDataBloc}
                      create={() => (made.current.userData = new UserDataBloc({ preferences: layers.preferences }))}
                    >
                      <BlocProvider type={TabBloc} create={() => new TabBloc()}>
                        <BlocProvider
                          type={LiveMonitorBloc}
                          create={() =>
                            new LiveMonitorBloc({
                              camera: layers.camera,
                              permissions: layers.permissions,
                              tflite: layers.pipeline.tflite,
                              assets: layers.assets,
                              codec: layers.fallbackReader.codec,
                              files: layers.files,
                              faceReader: MediaPipeProcessor,
                              database: layers.database,
                              store: services.documentStore,
                              connectivity: layers.connectivity,
                              clock: layers.clock,
                            })
                          }
                        >
                          <BlocProvider
                            type={SyncCubit}
                            create={() => {
                              // Made once a pilot signs in on the hosted store (below); its initialise starts the periodic upload.
                              const cubit = services.createSyncCubit();
                              // Not awaited, since `create` has to return the holder
                              // synchronously. Readers may therefore get it before its
                              // initialisation has finished.
                              void cubit.initialize();
                              return cubit;
                            }}
                          >
                            <BlocProvider
                              type={RiloBloc}
                              create={() =>
                                services.createRiloBloc(
                                  riloProviders(
                                    {
                                      // Reading the ref does not create the session holder. Until
                                      // something else has made it, the assistant sees null, the
                                      // same as for no session state.
                                      sessionState: () => made.current.session?.state ?? null,
                                      // Null covers two cases here: the profile holder does not
                                      // exist yet, or it exists and has no profile to give.
                                      userData: () => made.current.userData?.userDataProvider() ?? null,
                                    },
                                    services.observationCache,
                                  ),
                                )
                              }
                            >
                              <SyncOnSignIn services={services} />
                              {children}
                            </BlocProvider>
                          </BlocProvider>
                        </BlocProvider>
                      </BlocProvider>
                    </BlocProvider>
                  </BlocProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/** Makes the app-wide sync holder once a pilot is signed in, when the records have a hosted store to go to. */
function SyncOnSignIn({ services }: { services: AppServices }): null {
  // Gives a function and not the holder, so rendering this component does not create the holder;
  // the call in `start` does. The component has to stay below the `SyncCubit` provider for the
  // lookup to work.
  const sync = useBlocLookup(SyncCubit);
  // The result of `startSyncOnSignIn` is returned to React as the cleanup, and the effect runs
  // again if the services or the lookup change.
  useEffect(
    () =>
      startSyncOnSignIn({
        auth: services.auth,
        hosted: services.layers.config.firebase !== null,
        start: () => void sync(),
      }),
    [services, sync],
  );
  return null;
}

/** The app root: its holders, the global loading overlay, and the router over the route table. */
export function MyApp({ services, overlays }: MyAppProps): ReactElement {
  const size = useScreenSize(services.screen);
  // Runs during render, ahead of the children, so that they lay themselves out with the current
  // size. Moved into an effect, it would run only after they had rendered with the previous one.
  SizeConfig.init(size);
  // The same controllers must reach the sign-in holder, `AppOverlays` and the navigator's dialogs;
  // with separate sets, a loading overlay shown by one would not appear in the other. An
  // `overlays` prop that changes later is ignored.
  const [own] = useState(() => overlays ?? createAppOverlayControllers());
  // The function is passed, not called, so React runs it once and the router keeps the same table
  // when a resize renders the root again.
  const [table] = useState(buildRouteTable);
  const [riloDeps] = useState<RiloOverlayDeps>(() => ({
    haptics: services.layers.haptics,
    scheduler: systemScheduler,
    assets: services.layers.assets,
    animations: services.layers.vectorAnimations,
  }));
  // The nesting order carries dependencies. The services context is outermost because pages read
  // it, the holders enclose the overlays as well as the screens, and the assistant's overlay host
  // sits above the router because the live monitor page reads its open context. The access policy
  // has to enclose the outlet that shows the routes.
  return (
    <AppServicesProvider services={services}>
      <AppHolders services={services} overlays={own}>
        <IonApp style={darkThemeVariables()}>
          <AppOverlays controllers={own}>
            <RiloOverlayHost deps={riloDeps}>
              <IonReactRouter>
                <AppNavigatorProvider dialogs={own.dialogs} entryState={services.layers.historyState}>
                  <RouteAccessContext.Provider value={services.accessPolicy}>
                    <AppRouterOutlet table={table} />
                  </RouteAccessContext.Provider>
                </AppNavigatorProvider>
              </IonReactRouter>
            </RiloOverlayHost>
          </AppOverlays>
        </IonApp>
      </AppHolders>
    </AppServicesProvider>
  );
}
