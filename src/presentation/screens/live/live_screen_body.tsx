/*
 * Puts the live monitoring screen together and connects its controls to the flows behind them. The
 * frame subscribes to narrow slices of the monitor, session and map state, while the map layer and
 * top bar are memoized and subscribe to the map themselves. Long-lived flow and copilot objects
 * are made once per mount and reach the current monitor, navigator and overlays through a mutable
 * bridge. The bridge is attached in a layout effect, so it is ready before the passive effects
 * run. Flow state such as the exit intent lives outside React and shows up when the flows call
 * rebuild.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import {
  memo,
  type ReactElement,
  useEffect,
  useReducer,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { ChangeSignal, useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { type Instant } from '../../../core/time';
import { LiveCopilotAiService } from '../../../features/copilot/live_copilot_ai_service';
import { EnhancedLiveMonitorBloc } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import { InitializeEnhancedMonitor } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_event';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { SessionActive, SessionPaused, type SessionState } from '../../../logic/blocs/session/session_state';
import { type RouteCodes, sessionMatchesRoute } from '../../../logic/session_route/session_route';
import type { ScreenMetrics } from '../../../platform/screen';
import {
  AddFlightInformationRoute,
  HomeRoute,
  type AppNavigator,
  useAppNavigator,
  useBackInterceptor,
} from '../../../routes';
import { type AppOverlayControllers, KeyboardDismissible, showEndSessionDialog, useAppOverlays } from '../../widgets';
import {
  CalibrationCompleteBanner,
  CalibrationOverlay,
  CroppedCameraPreview,
  type DeviceOrientation,
  LiveStatusOverlay,
  PausedOverlay,
  SessionControlDrawer,
  TopNavigationBar,
  useDashboardSheetController,
  useDashboardSheetHeight,
} from '../../widgets/live';
import { WearableSettingsPage } from '../wearables/wearable_settings_page';
import { useLiveAssistant } from './live_assistant';
import { LiveCopilotController } from './live_copilot_controller';
import { LiveMapLayer, type LiveMapLayerProps } from './live_map_layer';
import { cameraInitialized, previewCameraOf } from './live_preview_camera';
import type { LiveRouteMapController } from './live_route_map_controller';
import { BOTTOM_INSET, LiveDashboard } from './live_screen_dashboard';
import { LiveScreenFlows } from './live_screen_flows';
import { liveOverlaysOf, monitorShellOf } from './live_screen_overlays';
import type { LiveScreenServices } from './live_screen_services';
import type { RouteEditResult } from './route_endpoints';

/** The bottom area the map leaves free when the dashboard is not shown. */
const NO_DASHBOARD_AREA = 120;
// The web page has no system bars of its own to keep clear of.
const TOP_INSET = 0;

/**
 * Reads the size at once for the first render, then follows changes. The function that onChange
 * returns serves as the effect's clean-up, so a different screen object replaces the old
 * subscription.
 */
function useScreenSize(screen: ScreenMetrics) {
  const [size, setSize] = useState(() => screen.size());
  useEffect(() => screen.onChange(setSize), [screen]);
  return size;
}

/** The running session's start when it is this route's; otherwise the moment the screen opened. */
export function resolvedSessionStartTime(session: SessionState, route: RouteCodes, openedAt: Instant): Instant {
  // A paused session counts as running, so pausing does not reset the start time. A session for
  // another route is ignored, and the time the screen opened is used instead.
  if (
    (session instanceof SessionActive || session instanceof SessionPaused) &&
    sessionMatchesRoute(session.session, route)
  ) {
    return session.session.sessionStartTime;
  }
  return openedAt;
}

/**
 * The screen's frame: map, top bar, overlays and exits. The monitor's readings, the session's
 * recordings and the map's fixes redraw only the parts that show them (the dashboard, the top bar's
 * progress, the map layer), never this frame.
 */
export function LiveScreenBody({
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
  // The counter's value is never read; raising it forces a render, because the flows keep
  // exitIntent and showCalibrationBanner in their own fields, where React cannot see them change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const shell = useBlocState(monitor, monitorShellOf);
  // Selecting a boolean keeps the frame still while the session records new data; only entering or
  // leaving the paused state changes it.
  const sessionPaused = useBlocState(sessionCubit, (state) => state instanceof SessionPaused);
  // The map notifies for every fix, but React compares these snapshots and renders only for a
  // different value. mapMode is a plain value and the route object is replaced only by a route
  // edit, so neither getter may build a new object on each call.
  const mapMode = useSyncExternalStore(map.subscribe, () => map.mapMode);
  const route = useSyncExternalStore(map.subscribe, () => map.route);

  // One bridge lasts for the whole mount, so closures made once can hold on to it. The constructor
  // arguments cover the first render, before attach has run.
  const [bridge] = useState(() => new ScreenBridge(monitor, navigator, overlays));
  // When a dependency changes, the clean-up and the new attach run in the same commit, so mounted
  // drops to false only in between. After the last clean-up it stays false, which is how late
  // callbacks learn that the screen has gone.
  useLayoutEffect(() => {
    bridge.attach(monitor, navigator, overlays);
    return () => bridge.detach();
  }, [bridge, monitor, navigator, overlays]);
  // The initializer runs once, so the fallback start time does not move when the frame renders
  // again.
  const [openedAt] = useState(() => services.clock.now());
  // The route is part of the selection, so a route edit can change the result: once the session no
  // longer matches, the start falls back to openedAt.
  const sessionStart = useBlocState(sessionCubit, (state) => resolvedSessionStartTime(state, route, openedAt));
  const size = useScreenSize(services.screen);
  // A width of 800 by a height of 600 gives landscapeLeft; a square counts as portraitUp because
  // the comparison is strict. The bridge stores the value without causing a render, and readers
  // ask for it through orientationSource.
  useLayoutEffect(() => {
    bridge.setOrientation(size.width > size.height ? 'landscapeLeft' : 'portraitUp');
  }, [bridge, size.width, size.height]);

  // A signal apart from rebuild, so that a copilot change redraws its subscribers and not the
  // whole frame.
  const [copilotRedraw] = useState(() => new ChangeSignal());
  // Built once, so these objects keep their state across renders. Their closures hold the first
  // render's map, services and session cubit, but must read monitor, navigator and overlays
  // through the bridge, since those may be replaced during the mount.
  const [{ flows, copilot }] = useState(() => {
    // The wrapper drops whatever argument the frame source passes, so callbacks run without
    // parameters.
    const afterFrame = (callback: () => void): void => {
      services.frames.requestFrame(() => callback());
    };
    return {
      flows: new LiveScreenFlows({
        isMounted: () => bridge.mounted,
        rebuild,
        session: sessionCubit,
        // Passed as a function, so a flow that runs later gets the monitor attached at that
        // moment.
        monitor: () => bridge.monitor,
        showLoading: () => bridge.overlays.loading.show(),
        hideLoading: () => bridge.overlays.loading.hide(),
        showSnackBar: (text) => bridge.overlays.snackBars.show(text),
        confirmEnd: () => showEndSessionDialog(bridge.overlays.dialogs),
        stopForegroundService: () => services.stopForegroundService(),
        replaceAllWithHome: () => bridge.navigator.replaceAll(new HomeRoute()),
        // Opens the flight form filled with the current texts and in editing mode. Its result is a
        // RouteEditResult, the type applyRouteEdit hands to the map below.
        editRoute: (route) =>
          bridge.navigator.pushForResult<RouteEditResult>(
            new AddFlightInformationRoute({
              initialFlightNumber: route.flightName,
              initialDeparture: route.departureAirport,
              initialArrival: route.arrivalAirport,
              isEditing: true,
            }),
          ),
        // Evaluated at call time, so the session receives the endpoints, distance and progress as
        // they are then, not as they were at mount.
        routeDetails: () => map.sessionDetails(),
        routeTexts: () => map.route,
        applyRouteEdit: (result) => map.applyRouteEdit(result),
        afterFrame,
      }),
      // The copilot's line and insight spinner are the dashboard's alone.
      copilot: new LiveCopilotController({
        isMounted: () => bridge.mounted,
        afterFrame,
        rebuild: copilotRedraw.notify,
        // Dismisses what is showing first, so a copilot message takes its place; the flows' own
        // showSnackBar does not do this.
        showCopilotSnackBar: (text) => {
          bridge.overlays.snackBars.dismiss();
          bridge.overlays.snackBars.show(text);
        },
      }),
    };
  });

  // The insight client is made once the screen's services are there, and closed with the screen.
  useEffect(() => {
    // The client belongs to this effect. On clean-up the copilot lets go of its service before the
    // client is closed, so it is not left holding a closed one. If the effect runs again, it makes
    // a fresh client.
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
    // The assistant may be absent at first, in which case the effect waits for a later render that
    // has it. The ref is set before the reset, so a new assistant object during the same mount
    // does not start another conversation.
    if (assistantResetSent.current || !assistant) return;
    assistantResetSent.current = true;
    assistant.resetForNewSession();
  }, [assistant]);

  // The hold lasts as long as the screen is mounted, and the clean-up gives back the same hold
  // that was acquired.
  useEffect(() => {
    const hold = services.wakeLock.acquire();
    return () => hold.release();
  }, [services.wakeLock]);

  useBlocListener(monitor, (state) => flows.onMonitorState(state));
  useBlocListener(sessionCubit, (state) => flows.onSessionState(state));
  // The handler must answer at once, so it starts the leave flow without awaiting it and returns
  // false; leaving the screen is then up to the flow.
  useBackInterceptor(() => {
    void flows.handleLeaveMonitoring();
    return false;
  });

  const sheet = useDashboardSheetController();
  // The frame reads the sheet's height because the map needs it: it becomes bottomArea below.
  const sheetHeight = useDashboardSheetHeight(sheet);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // The parts that redraw on their own get callbacks that stay the same across the frame's rebuilds.
  const assistantRef = useRef(assistant);
  // Runs after each change of the assistant and before paint, so the mic and chat callbacks use
  // the current one although they were created only once.
  useLayoutEffect(() => {
    assistantRef.current = assistant;
  }, [assistant]);
  // These functions keep their identity for the whole mount. Inline arrows here would give the
  // memoized top bar new props on each frame render and undo its memo.
  const [actions] = useState(() => ({
    // Resolves to false only after the leave flow has finished, unlike the back interceptor, which
    // does not wait for it.
    back: async (): Promise<boolean> => {
      await flows.handleLeaveMonitoring();
      return false;
    },
    menu: () => setDrawerOpen(true),
    editRoute: () => void flows.handleEditRoute(),
    advice: () => void copilot.requestManualInsight(),
    // Without an assistant the tap does nothing.
    mic: () => assistantRef.current?.openVoiceOverlay(),
    chat: () => assistantRef.current?.openChatSheet(),
  }));

  const overlaid = liveOverlaysOf(shell, sessionPaused);
  // The camera controller is read during render and not subscribed to, so a changed controller is
  // picked up the next time the frame renders.
  const camera = previewCameraOf(monitor.cameraController, bridge.orientationSource);
  // With the dashboard shown at a sheet height of 300, the map leaves 300 free; with it hidden,
  // the fixed 120 applies whatever the sheet's height is.
  const bottomArea = overlaid.showDashboard ? sheetHeight : NO_DASHBOARD_AREA;
  // The icon stands in until the camera is initialized, and is also the preview's own fallback.
  // The element is built here but shown only inside the calibration overlay.
  const facePreview = cameraInitialized(camera) ? (
    <CroppedCameraPreview camera={camera} zoom={1.08} width={78} height={78} fallback={<FocusIcon />} />
  ) : (
    <FocusIcon />
  );

  // The drawer's contentId and the content's id are the same string and must change together. Map,
  // top bar and dashboard stay mounted under the overlays, so calibrating or pausing does not
  // discard their state. The wearable settings page exists only while its modal is open, so each
  // opening starts it afresh.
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
              isLive={overlaid.isLive}
              sessionStartTime={sessionStart}
              onBackPressed={actions.back}
              onMenuPressed={actions.menu}
              onRouteTap={actions.editRoute}
            />
            {overlaid.calibration ? (
              <CalibrationOverlay
                progress={overlaid.calibration.progress}
                facePreview={facePreview}
                noFace={overlaid.calibration.noFace}
              />
            ) : null}
            <LiveDashboard
              services={services}
              map={map}
              copilot={copilot}
              copilotRedraw={copilotRedraw}
              orientation={bridge.orientationSource}
              sheet={sheet}
              shown={overlaid.showDashboard}
              paused={overlaid.paused}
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
            {overlaid.paused ? <PausedOverlay onResume={() => flows.resume()} /> : null}
            {overlaid.status ? (
              <LiveStatusOverlay
                state={overlaid.status}
                onBack={() => void flows.navigateToHome()}
                onRestart={() => {
                  // A restart sends the initialize event to the existing monitor, and is skipped
                  // once the screen has gone.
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
  // A compass heading alone notifies subscribers but leaves layerVersion as it was, so no render
  // follows. The map controller is one mutable object whose reference does not change; the version
  // prop is what tells the layer that its contents have.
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
  // Fixes that do not project onto the route leave the progress as it was, so they do not redraw
  // the bar.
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

/**
 * What the screen's flows reach when they run: the latest monitor, router and overlays, whether the
 * screen is still shown, and the display's orientation for the camera previews.
 */
class ScreenBridge {
  /**
   * False until the first attach, so callbacks that check it hold back during the first render.
   */
  mounted = false;
  orientation: DeviceOrientation = 'portraitUp';
  /**
   * An arrow property, because it is handed on as a bare function and must keep its this. Its
   * identity is stable too, so passing it down does not count as a changed prop.
   */
  readonly orientationSource = (): DeviceOrientation => this.orientation;

  /**
   * The parameters become public fields that attach overwrites, so callers should read them afresh
   * and not keep copies.
   */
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

  /**
   * Only the flag changes; the references stay, so a callback that arrives late can still read the
   * bridge without meeting null.
   */
  detach(): void {
    this.mounted = false;
  }

  setOrientation(orientation: DeviceOrientation): void {
    this.orientation = orientation;
  }
}

/**
 * Decoration only, hidden from screen readers.
 */
function FocusIcon(): ReactElement {
  return <IonIcon icon={scanOutline} style={{ fontSize: 40, color: '#B6FF5D' }} aria-hidden="true" />;
}
