import { memo, type ReactElement, useSyncExternalStore } from 'react';

import { type ChangeSignal, useBloc, useBlocState } from '../../../core/state';
import { type Instant } from '../../../core/time';
import { EnhancedLiveMonitorBloc } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import { EnhancedMonitorActive } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { UserDataLoaded } from '../../../logic/blocs/user_data/user_data_state';
import { WearableCubit } from '../../../logic/blocs/wearable/wearable_cubit';
import {
  DashboardSheet,
  type DashboardSheetController,
  type DashboardSheetProps,
  type DeviceOrientation,
  isCameraReady,
  LiveDashboardViewData,
  type SessionExitIntent,
  useDashboardSheetHeight,
  WearableStatusChip,
} from '../../widgets/live';
import {
  awaitingReading,
  buildCopilotSnapshot,
  dashboardFigures,
  type LiveCopilotController,
} from './live_copilot_controller';
import { cameraStateOf, previewCameraOf } from './live_preview_camera';
import type { LiveRouteMapController } from './live_route_map_controller';
import type { LiveScreenServices } from './live_screen_services';

// The web page has no system bars of its own to keep clear of.
export const BOTTOM_INSET = 0;

export interface LiveDashboardProps {
  services: LiveScreenServices;
  map: LiveRouteMapController;
  copilot: LiveCopilotController;
  copilotRedraw: ChangeSignal;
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
export const LiveDashboard = memo(function LiveDashboard(props: LiveDashboardProps): ReactElement | null {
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
