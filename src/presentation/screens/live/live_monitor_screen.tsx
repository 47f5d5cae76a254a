import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import {
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useReducer,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { type Instant } from '../../../core/time';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import { LiveCopilotAiService } from '../../../features/copilot/live_copilot_ai_service';
import { EnhancedLiveMonitorBloc } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import { InitializeEnhancedMonitor } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorLoading,
  EnhancedMonitorPaused,
  type EnhancedLiveMonitorState,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { SessionActive, SessionPaused, type SessionState } from '../../../logic/blocs/session/session_state';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { UserDataLoaded } from '../../../logic/blocs/user_data/user_data_state';
import { WearableCubit } from '../../../logic/blocs/wearable/wearable_cubit';
import type { ScreenMetrics } from '../../../platform/screen';
import {
  AddFlightInformationRoute,
  HomeRoute,
  type AppNavigator,
  type LiveMonitorRouteArgs,
  useAppNavigator,
  useBackInterceptor,
} from '../../../routes';
import { type AppOverlayControllers, KeyboardDismissible, showEndSessionDialog, useAppOverlays } from '../../widgets';
import {
  CalibrationCompleteBanner,
  CalibrationOverlay,
  CroppedCameraPreview,
  DashboardSheet,
  type DashboardSheetController,
  type DashboardSheetProps,
  type DeviceOrientation,
  isCameraReady,
  LiveDashboardViewData,
  LiveStatusOverlay,
  type LiveStatusOverlayState,
  LiveWidgetServicesProvider,
  PausedOverlay,
  SessionControlDrawer,
  type SessionExitIntent,
  TopNavigationBar,
  useDashboardSheetController,
  useDashboardSheetHeight,
  WearableStatusChip,
} from '../../widgets/live';
import { WearableSettingsPage } from '../wearables/wearable_settings_page';
import { useLiveAssistant } from './live_assistant';
import {
  awaitingReading,
  buildCopilotSnapshot,
  dashboardFigures,
  LiveCopilotController,
} from './live_copilot_controller';
import { LiveMapLayer, type LiveMapLayerProps } from './live_map_layer';
import { previewCameraOf } from './live_preview_camera';
import { LiveRouteMapController } from './live_route_map_controller';
import type { RouteEditResult } from './route_endpoints';
import { LiveScreenFlows } from './live_screen_flows';
import type { LiveScreenServices } from './live_screen_services';
import './live_screen.css';

export interface LiveMonitorScreenProps extends LiveMonitorRouteArgs {
  services: LiveScreenServices;
}

/** The bottom area the map leaves free when the dashboard is not shown. */
const NO_DASHBOARD_AREA = 120;
// The web page has no system bars of its own to keep clear of.
const TOP_INSET = 0;
const BOTTOM_INSET = 0;

function useScreenSize(screen: ScreenMetrics) {
  const [size, setSize] = useState(() => screen.size());
  useEffect(() => screen.onChange(setSize), [screen]);
  return size;
}

/** Whether the session is the one this visit flies: the same airports and, when both have one, flight. */
export function sessionMatchesLiveRoute(
  session: Pick<MonitoringSession, 'departureAirport' | 'arrivalAirport' | 'flightNumber'>,
  route: { flightName: string; departureAirport: string; arrivalAirport: string },
): boolean {
  const code = (text: string): string => text.trim().toUpperCase();
  if (code(session.departureAirport) !== code(route.departureAirport)) return false;
  if (code(session.arrivalAirport) !== code(route.arrivalAirport)) return false;
  const theirs = (session.flightNumber ?? '').trim();
  const ours = route.flightName.trim();
  return theirs === '' || ours === '' || theirs === ours;
}

/** The running session's start when it is this route's; otherwise the moment the screen opened. */
export function resolvedSessionStartTime(
  session: SessionState,
  route: { flightName: string; departureAirport: string; arrivalAirport: string },
  openedAt: Instant,
): Instant {
  if (
    (session instanceof SessionActive || session instanceof SessionPaused) &&
    sessionMatchesLiveRoute(session.session, route)
  ) {
    return session.session.sessionStartTime;
  }
  return openedAt;
}

/**
 * The screen of one monitoring visit: the route map under the session's controls, the dashboard with
 * the live reading and the copilot line, the start-up, calibration, paused and error overlays, and
 * the exits. It makes the visit's monitor and health stream holders on its first build and closes
 * them when it goes.
 */
export function LiveMonitorScreen(props: LiveMonitorScreenProps): ReactElement {
  const { services } = props;
  const sessionCubit = useBloc(SessionCubit);
  const [userId] = useState(() => services.currentUserId() ?? 'anonymous');
  const map = useVisitMap(props);
  return (
    <LiveWidgetServicesProvider
      services={{
        haptics: services.haptics,
        motion: services.motion,
        frames: services.frames,
        clock: services.clock,
        scheduler: services.scheduler,
      }}
    >
      <BlocProvider type={WearableCubit} create={() => services.createWearableCubit(userId)}>
        <MonitorProvider services={services} map={map} userId={userId} sessionCubit={sessionCubit}>
          <LiveScreenBody services={services} map={map} userId={userId} />
        </MonitorProvider>
      </BlocProvider>
    </LiveWidgetServicesProvider>
  );
}

/** The visit's map state, made with the screen (passed coordinates apply before the first build) and started once it is shown. */
function useVisitMap(props: LiveMonitorScreenProps): LiveRouteMapController {
  const { services } = props;
  const make = (): LiveRouteMapController =>
    new LiveRouteMapController(
      {
        flightName: props.flightName,
        departureAirport: props.departurePoint,
        arrivalAirport: props.arrivalAirport,
        originLatitude: props.originLatitude,
        originLongitude: props.originLongitude,
        destinationLatitude: props.destinationLatitude,
        destinationLongitude: props.destinationLongitude,
      },
      {
        location: services.location,
        compass: services.compass,
        geocoding: services.createGeocoding(),
        airports: services.createAirportSearch(),
        scheduler: services.scheduler,
      },
    );
  const [map] = useState(make);
  useEffect(() => {
    map.start();
    return () => map.dispose();
  }, [map]);
  return map;
}

function MonitorProvider({
  services,
  map,
  userId,
  sessionCubit,
  children,
}: {
  services: LiveScreenServices;
  map: LiveRouteMapController;
  userId: string;
  sessionCubit: SessionCubit;
  children: ReactNode;
}): ReactElement {
  const wearable = useBloc(WearableCubit);
  return (
    <BlocProvider
      type={EnhancedLiveMonitorBloc}
      create={() => {
        // Only endpoints known now reach the monitor; ones looked up later reach the session through
        // the route snapshots.
        const monitor = services.createMonitor({
          route: {
            flightName: map.route.flightName,
            arrivalAirport: map.route.arrivalAirport,
            departurePoint: map.route.departureAirport,
            departureLatitude: map.origin?.latitude ?? null,
            departureLongitude: map.origin?.longitude ?? null,
            arrivalLatitude: map.destination?.latitude ?? null,
            arrivalLongitude: map.destination?.longitude ?? null,
            routeDistanceKm: map.routeDistanceKm,
          },
          userId,
          sessionCubit,
          wearableCubit: wearable,
        });
        void monitor.add(new InitializeEnhancedMonitor());
        return monitor;
      }}
    >
      {children}
    </BlocProvider>
  );
}

/** What the screen's frame shows of the monitor: it changes on transitions, not on readings. */
interface MonitorShell {
  paused: boolean;
  active: boolean;
  calibrating: boolean;
  calibrationProgress: number;
  /** The latest frames found no face. */
  faceLost: boolean;
  /** The status overlay, as it would be while the session is not paused. */
  status: LiveStatusOverlayState | null;
}

function monitorShellOf(state: EnhancedLiveMonitorState): MonitorShell {
  const active = state instanceof EnhancedMonitorActive ? state : null;
  const calibrating = active?.debugData?.isCalibrating === true;
  return {
    paused: state instanceof EnhancedMonitorPaused,
    active: active !== null,
    calibrating,
    calibrationProgress: calibrating ? (active?.debugData?.calibrationProgress ?? 0) : 0,
    faceLost: active?.faceLost === true,
    status: statusOverlayState(state, false, calibrating),
  };
}

/** A change signal for one part of the screen, so a holder's host can redraw just that part. */
class Redraw {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  readonly version = (): number => this.count;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly request = (): void => {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  };
}

/**
 * The screen's frame: map, top bar, overlays and exits. The monitor's readings, the session's
 * recordings and the map's fixes redraw only the parts that show them (the dashboard, the top bar's
 * progress, the map layer), never this frame.
 */
function LiveScreenBody({
  services,
  map,
  userId,
}: {
  services: LiveScreenServices;
  map: LiveRouteMapController;
  userId: string;
}): ReactElement {
  const monitor = useBloc(EnhancedLiveMonitorBloc);
  const sessionCubit = useBloc(SessionCubit);
  const overlays = useAppOverlays();
  const navigator = useAppNavigator();
  const assistant = useLiveAssistant();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const shell = useBlocState(monitor, monitorShellOf);
  const sessionPaused = useBlocState(sessionCubit, (state) => state instanceof SessionPaused);
  const mapMode = useSyncExternalStore(map.subscribe, () => map.mapMode);
  const route = useSyncExternalStore(map.subscribe, () => map.route);

  const [bridge] = useState(() => new ScreenBridge(monitor, navigator, overlays));
  useLayoutEffect(() => {
    bridge.attach(monitor, navigator, overlays);
    return () => bridge.detach();
  }, [bridge, monitor, navigator, overlays]);
  const [openedAt] = useState(() => services.clock.now());
  const sessionStart = useBlocState(sessionCubit, (state) => resolvedSessionStartTime(state, route, openedAt));
  const size = useScreenSize(services.screen);
  useLayoutEffect(() => {
    bridge.setOrientation(size.width > size.height ? 'landscapeLeft' : 'portraitUp');
  }, [bridge, size.width, size.height]);

  const [copilotRedraw] = useState(() => new Redraw());
  const [{ flows, copilot }] = useState(() => {
    const afterFrame = (callback: () => void): void => {
      services.frames.requestFrame(() => callback());
    };
    return {
      flows: new LiveScreenFlows({
        isMounted: () => bridge.mounted,
        rebuild,
        session: sessionCubit,
        monitor: () => bridge.monitor,
        showLoading: () => bridge.overlays.loading.show(),
        hideLoading: () => bridge.overlays.loading.hide(),
        showSnackBar: (text) => bridge.overlays.snackBars.show(text),
        confirmEnd: () => showEndSessionDialog(bridge.overlays.dialogs),
        stopForegroundService: () => services.stopForegroundService(),
        replaceAllWithHome: () => bridge.navigator.replaceAll(new HomeRoute()),
        editRoute: (route) =>
          bridge.navigator.pushForResult<RouteEditResult>(
            new AddFlightInformationRoute({
              initialFlightNumber: route.flightName,
              initialDeparture: route.departureAirport,
              initialArrival: route.arrivalAirport,
              isEditing: true,
            }),
          ),
        routeDetails: () => map.sessionDetails(),
        routeTexts: () => map.route,
        applyRouteEdit: (result) => map.applyRouteEdit(result),
        afterFrame,
      }),
      // The copilot's line and insight spinner are the dashboard's alone.
      copilot: new LiveCopilotController({
        isMounted: () => bridge.mounted,
        afterFrame,
        rebuild: copilotRedraw.request,
        showCopilotSnackBar: (text) => {
          bridge.overlays.snackBars.dismiss();
          bridge.overlays.snackBars.show(text);
        },
      }),
    };
  });

  // The insight client is made once the screen's services are there, and closed with the screen.
  useEffect(() => {
    const client = services.createInsightClient();
    copilot.useInsightService(new LiveCopilotAiService(client, { scheduler: services.scheduler }));
    return () => {
      copilot.useInsightService(null);
      client.close();
    };
  }, [copilot, services]);

  // Each visit starts a fresh assistant conversation, once however often the screen rebuilds.
  const assistantResetSent = useRef(false);
  useEffect(() => {
    if (assistantResetSent.current || !assistant) return;
    assistantResetSent.current = true;
    assistant.resetForNewSession();
  }, [assistant]);

  useEffect(() => {
    const hold = services.wakeLock.acquire();
    return () => hold.release();
  }, [services.wakeLock]);

  useBlocListener(monitor, (state) => flows.onMonitorState(state));
  useBlocListener(sessionCubit, (state) => flows.onSessionState(state));
  useBackInterceptor(() => {
    void flows.handleLeaveMonitoring();
    return false;
  });

  const sheet = useDashboardSheetController();
  const sheetHeight = useDashboardSheetHeight(sheet);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // The parts that redraw on their own get callbacks that stay the same across the frame's rebuilds.
  const assistantRef = useRef(assistant);
  useLayoutEffect(() => {
    assistantRef.current = assistant;
  }, [assistant]);
  const [actions] = useState(() => ({
    back: async (): Promise<boolean> => {
      await flows.handleLeaveMonitoring();
      return false;
    },
    menu: () => setDrawerOpen(true),
    editRoute: () => void flows.handleEditRoute(),
    advice: () => void copilot.requestManualInsight(),
    mic: () => assistantRef.current?.openVoiceOverlay(),
    chat: () => assistantRef.current?.openChatSheet(),
  }));

  const paused = shell.paused || sessionPaused;
  const calibrating = shell.calibrating;
  const camera = previewCameraOf(monitor.cameraController, bridge.orientationSource);

  const showDashboard = !paused && shell.active && !calibrating;
  const bottomArea = showDashboard ? sheetHeight : NO_DASHBOARD_AREA;
  const status = paused ? null : shell.status;
  const facePreview = cameraInitialized(camera) ? (
    <CroppedCameraPreview camera={camera} zoom={1.08} width={78} height={78} fallback={<FocusIcon />} />
  ) : (
    <FocusIcon />
  );

  return (
    <>
      <SessionControlDrawer
        contentId="live-monitor-content"
        isOpen={drawerOpen}
        onDidClose={() => setDrawerOpen(false)}
        onPauseMonitoring={() => void flows.pauseOnLiveScreen()}
        onEndSession={() => flows.confirmEndSessionFromNavigation()}
        onOpenSettings={() => setSettingsOpen(true)}
      />
      <IonContent id="live-monitor-content" scrollY={false} className="live-monitor-content">
        <KeyboardDismissible dismissOnOpen className="live-monitor-stage-host">
          <div
            className="live-monitor-stage"
            data-testid="live-monitor-screen"
            data-map-mode={mapMode}
            data-exit-intent={flows.exitIntent}
          >
            <LiveMapHost
              map={map}
              platform={services.map}
              bottomArea={bottomArea}
              screenHeight={size.height}
              topInset={TOP_INSET}
              bottomInset={BOTTOM_INSET}
            />
            <LiveTopBar
              map={map}
              isLive={shell.active && !paused}
              sessionStartTime={sessionStart}
              onBackPressed={actions.back}
              onMenuPressed={actions.menu}
              onRouteTap={actions.editRoute}
            />
            {calibrating ? (
              <CalibrationOverlay
                progress={shell.calibrationProgress}
                facePreview={facePreview}
                noFace={shell.faceLost}
              />
            ) : null}
            <LiveDashboard
              services={services}
              map={map}
              copilot={copilot}
              copilotRedraw={copilotRedraw}
              orientation={bridge.orientationSource}
              sheet={sheet}
              shown={showDashboard}
              paused={paused}
              exitIntent={flows.exitIntent}
              sessionStart={sessionStart}
              screenWidth={size.width}
              screenHeight={size.height}
              onAdviceTap={actions.advice}
              onMicTap={actions.mic}
              onChatTap={actions.chat}
            />
            {flows.showCalibrationBanner ? (
              <CalibrationCompleteBanner onDismissed={() => flows.calibrationBannerDismissed()} />
            ) : null}
            {paused ? <PausedOverlay onResume={() => flows.resume()} /> : null}
            {status ? (
              <LiveStatusOverlay
                state={status}
                onBack={() => void flows.navigateToHome()}
                onRestart={() => {
                  if (bridge.mounted) void monitor.add(new InitializeEnhancedMonitor());
                }}
                onOpenSettings={() => void services.permissions.openAppSettings()}
              />
            ) : null}
          </div>
        </KeyboardDismissible>
      </IonContent>
      <IonModal isOpen={settingsOpen} onDidDismiss={() => setSettingsOpen(false)}>
        {settingsOpen ? (
          <WearableSettingsPage
            services={services.wearableSettings}
            userId={userId}
            onClose={() => setSettingsOpen(false)}
          />
        ) : null}
      </IonModal>
    </>
  );
}

/** The map layer, drawn again for the map state's own changes and the space the dashboard leaves. */
const LiveMapHost = memo(function LiveMapHost(props: Omit<LiveMapLayerProps, 'version'>): ReactElement {
  const version = useSyncExternalStore(props.map.subscribe, () => props.map.layerVersion);
  return <LiveMapLayer {...props} version={version} />;
});

/** The top bar, drawn again when the route or the flight's progress changes. */
const LiveTopBar = memo(function LiveTopBar({
  map,
  isLive,
  sessionStartTime,
  onBackPressed,
  onMenuPressed,
  onRouteTap,
}: {
  map: LiveRouteMapController;
  isLive: boolean;
  sessionStartTime: Instant;
  onBackPressed: () => Promise<boolean>;
  onMenuPressed: () => void;
  onRouteTap: () => void;
}): ReactElement {
  const flightProgress = useSyncExternalStore(map.subscribe, () => map.flightProgress);
  const route = useSyncExternalStore(map.subscribe, () => map.route);
  return (
    <TopNavigationBar
      onBackPressed={onBackPressed}
      onMenuPressed={onMenuPressed}
      isLive={isLive}
      flightProgress={flightProgress}
      departureAirport={route.departureAirport}
      arrivalAirport={route.arrivalAirport}
      sessionStartTime={sessionStartTime}
      onRouteTap={onRouteTap}
    />
  );
});

interface LiveDashboardProps {
  services: LiveScreenServices;
  map: LiveRouteMapController;
  copilot: LiveCopilotController;
  copilotRedraw: Redraw;
  orientation: () => DeviceOrientation;
  sheet: DashboardSheetController;
  /** The sheet is shown: monitoring active, not paused, calibrated. */
  shown: boolean;
  paused: boolean;
  exitIntent: SessionExitIntent;
  sessionStart: Instant;
  screenWidth: number;
  screenHeight: number;
  onAdviceTap: () => void;
  onMicTap: () => void;
  onChatTap: () => void;
}

/**
 * The copilot's reading of each moment and the dashboard that shows it with the wearable chip. The
 * copilot reads every new monitor, session, wearable and profile state, shown or not, as the screen
 * always has; the sheet is drawn again only when what it shows changes.
 */
const LiveDashboard = memo(function LiveDashboard(props: LiveDashboardProps): ReactElement | null {
  const { services, map, copilot, sheet, paused, exitIntent, sessionStart } = props;
  const monitor = useBloc(EnhancedLiveMonitorBloc);
  const sessionCubit = useBloc(SessionCubit);
  const wearable = useBloc(WearableCubit);
  const userData = useBloc(UserDataBloc);
  const monitorState = useBlocState(monitor);
  const sessionState = useBlocState(sessionCubit);
  const wearableState = useBlocState(wearable);
  const userState = useBlocState(userData);
  const flightProgress = useSyncExternalStore(map.subscribe, () => map.flightProgress);
  const route = useSyncExternalStore(map.subscribe, () => map.route);
  useSyncExternalStore(props.copilotRedraw.subscribe, props.copilotRedraw.version);
  const sheetHeight = useDashboardSheetHeight(sheet);

  const camera = previewCameraOf(monitor.cameraController, props.orientation);
  const monitorActive = monitorState instanceof EnhancedMonitorActive;
  const cameraReady = isCameraReady({ exitIntent, paused, monitorActive, camera });
  const profile = userState instanceof UserDataLoaded ? userState.userData : null;
  const snapshot = buildCopilotSnapshot({
    now: services.clock.now(),
    profile,
    route,
    monitor: monitorState,
    session: sessionState,
    sessionStart,
    flightProgress,
    cameraReady,
    wearable: wearableState,
  });
  const message = copilot.messageFor(snapshot, awaitingReading(monitorState));
  const viewData = LiveDashboardViewData.resolve({
    copilotMessage: message,
    cameraHighlighted: true,
    cameraWarning: false,
    insightLoading: copilot.insightRequestRunning,
    ...dashboardFigures(monitorState),
  });
  if (!props.shown) return null;
  return (
    <>
      <LiveDashboardSheet
        controller={sheet}
        screenWidth={props.screenWidth}
        screenHeight={props.screenHeight}
        bottomInset={BOTTOM_INSET}
        camera={camera}
        cameraState={cameraStateOf(camera)}
        viewData={viewData}
        onAdviceTap={props.onAdviceTap}
        onMicTap={props.onMicTap}
        onChatTap={props.onChatTap}
      />
      <WearableStatusChip state={wearableState} bottomInset={BOTTOM_INSET} sheetHeight={sheetHeight} />
    </>
  );
});

/**
 * The sheet, drawn again only when its figures, line or camera change: a recording that moves no
 * figure, or a second reading equal to the first, leaves it as it is.
 */
const LiveDashboardSheet = memo(
  function LiveDashboardSheet(props: DashboardSheetProps & { cameraState: string }) {
    const { controller, screenWidth, screenHeight, bottomInset, camera, viewData } = props;
    return (
      <DashboardSheet
        controller={controller}
        screenWidth={screenWidth}
        screenHeight={screenHeight}
        bottomInset={bottomInset}
        camera={camera}
        viewData={viewData}
        onAdviceTap={props.onAdviceTap}
        onMicTap={props.onMicTap}
        onChatTap={props.onChatTap}
      />
    );
  },
  (before, after) => {
    const keys = Object.keys(after) as (keyof typeof after)[];
    return keys.every((key) =>
      key === 'viewData' ? before.viewData.equals(after.viewData) : Object.is(before[key], after[key]),
    );
  },
);

/**
 * What the screen's flows reach when they run: the latest monitor, router and overlays, whether the
 * screen is still shown, and the display's orientation for the camera previews.
 */
class ScreenBridge {
  mounted = false;
  orientation: DeviceOrientation = 'portraitUp';
  readonly orientationSource = (): DeviceOrientation => this.orientation;

  constructor(
    public monitor: EnhancedLiveMonitorBloc,
    public navigator: AppNavigator,
    public overlays: AppOverlayControllers,
  ) {}

  attach(monitor: EnhancedLiveMonitorBloc, navigator: AppNavigator, overlays: AppOverlayControllers): void {
    this.monitor = monitor;
    this.navigator = navigator;
    this.overlays = overlays;
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
  }

  setOrientation(orientation: DeviceOrientation): void {
    this.orientation = orientation;
  }
}

function FocusIcon(): ReactElement {
  return <IonIcon icon={scanOutline} style={{ fontSize: 40, color: '#B6FF5D' }} aria-hidden="true" />;
}

/** What of the camera the sheet's preview reads, so the sheet draws again when it changes. */
function cameraStateOf(camera: ReturnType<typeof previewCameraOf>): string {
  try {
    const size = camera?.previewSize;
    return `${cameraInitialized(camera)} ${size ? `${size.width}x${size.height}` : 'none'}`;
  } catch {
    return 'failed';
  }
}

function cameraInitialized(camera: ReturnType<typeof previewCameraOf>): boolean {
  try {
    return camera?.isInitialized === true;
  } catch {
    return false;
  }
}

/** The status overlay of the monitor's state, when the screen is not paused. */
function statusOverlayState(
  state: EnhancedLiveMonitorState,
  paused: boolean,
  calibrating: boolean,
): LiveStatusOverlayState | null {
  if (paused) return null;
  if (state instanceof EnhancedMonitorLoading) return { kind: 'loading', message: state.message };
  if (state instanceof EnhancedMonitorError) return { kind: 'error', errorKind: state.kind, message: state.message };
  if (state instanceof EnhancedMonitorActive && !calibrating && state.latestResults === null) {
    return { kind: 'awaitingFirstReading' };
  }
  return null;
}
