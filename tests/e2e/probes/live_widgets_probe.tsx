/*
 * Mounts the separate pieces of the live screen over a painted backdrop, in a state scripted by
 * the test's arguments, with no monitor or session behind them. The outer component supplies the
 * widget services and opens the preview camera unless told not to; the stage inside picks by scene
 * which pieces appear. Callbacks from the pieces end up as short strings in a module-level list,
 * which one probe reads and another clears, together with the recorded haptics.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';

import { scoreRegistry } from '../../../src/core/scoring';
import { SizeConfig } from '../../../src/core/theme';
import { Duration, systemClock, systemScheduler } from '../../../src/core/time';
import { WearableConnectionState, WearableDataPoint } from '../../../src/data/wearable';
import { LiveCopilotMessage } from '../../../src/features/copilot/live_copilot_message';
import { LiveCopilotMode } from '../../../src/features/copilot/live_copilot_mode';
import { LiveCopilotMotion } from '../../../src/features/copilot/live_copilot_motion';
import { LiveCopilotSource } from '../../../src/features/copilot/live_copilot_source';
import { WearableState } from '../../../src/logic/blocs/wearable';
import { preferFrontCamera } from '../../../src/platform/camera';
import { FakeHaptics } from '../../../src/platform/haptics/fake';
import { webFrameSource, webMotionPreference } from '../../../src/platform/motion/web';
import {
  CalibrationCompleteBanner,
  CalibrationOverlay,
  CompassMode,
  CompassWidget,
  CroppedCameraPreview,
  DashboardSheet,
  LiveDashboardViewData,
  LiveStatusOverlay,
  type LiveStatusOverlayState,
  LiveWidgetServicesProvider,
  MapType,
  MapTypeSelector,
  PausedOverlay,
  type PreviewCamera,
  SessionControlDrawer,
  TopNavigationBar,
  useDashboardSheetController,
  useDashboardSheetHeight,
  WearableStatusChip,
} from '../../../src/presentation/widgets/live';
import { probeLayers, registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

/** The scripted state a test mounts the live screen's pieces in. */
interface LiveWidgetsArgs {
  /**
   * Left out, it is the dashboard. The status scene also needs the status field; without it no
   * status overlay is drawn.
   */
  scene?: 'dashboard' | 'calibrating' | 'paused' | 'status' | 'banner';
  alertnessPercent?: number;
  fatigueScore?: number;
  line?: string;
  insightLoading?: boolean;
  /**
   * In the paused scene any given value, even 0, adds the calibration overlay to the paused one;
   * left out, the paused overlay stands alone.
   */
  calibrationProgress?: number;
  status?: LiveStatusOverlayState;
  wearable?: 'off' | 'waiting' | 'available' | 'alert';
  /**
   * Only an explicit false turns the camera off; left out, it is opened.
   */
  camera?: boolean;
  compassAvailable?: boolean;
  heading?: number;
  flightProgress?: number;
}

/**
 * Shared by all mounts on the page, like the event list below, so entries carry over from one
 * mount to the next until the clear probe runs.
 */
const haptics = new FakeHaptics();
const events: string[] = [];
/**
 * Set while a stage is mounted. It re-renders the stage after an event, which also renews the
 * sheet extent in the hidden output element.
 */
let refreshLog: (() => void) | null = null;
const log = (event: string): void => {
  events.push(event);
  refreshLog?.();
};

// Both lists are copied, since the clear probe empties the event array in place and would
// otherwise empty an earlier result too.
registerProbe('liveWidgetsLog', () => ({ events: [...events], haptics: [...haptics.given] }));
registerProbe('liveWidgetsClearLog', () => {
  events.length = 0;
  haptics.clear();
  refreshLog?.();
  return true;
});

/** The web camera's live stream as the preview's camera: a 640 × 480 stream is a landscape sensor. */
async function openPreviewCamera(): Promise<PreviewCamera | null> {
  const provider = probeLayers().camera;
  const description = preferFrontCamera(await provider.availableCameras());
  if (!description) return null;
  // mediaStream is not part of the type that open() returns, hence the widening cast; a controller
  // without it leads to a null stream and a null preview size.
  const controller = provider.open(description) as ReturnType<typeof provider.open> & {
    mediaStream?: MediaStream | null;
  };
  // Has to come before the reads below, as the stream and the size of its track depend on the
  // camera being open.
  await controller.initialize();
  const stream = controller.mediaStream ?? null;
  const settings = stream?.getVideoTracks()[0]?.getSettings();
  // A missing width or height becomes 0, which turns previewSize into null below instead of an
  // unusable 0 by 0.
  const w = settings?.width ?? 0;
  const h = settings?.height ?? 0;
  // previewSize puts the longer side first whichever way the stream is turned: 640 by 480 and 480
  // by 640 both give width 640 and height 480. The device orientation is taken once here, so
  // turning the window later does not change it; a square window counts as portrait.
  return {
    get isInitialized() {
      return controller.isInitialized;
    },
    previewSize: w > 0 && h > 0 ? { width: Math.max(w, h), height: Math.min(w, h) } : null,
    previewPauseOrientation: null,
    deviceOrientation: window.innerWidth > window.innerHeight ? 'landscapeLeft' : 'portraitUp',
    // The returned function detaches the stream from the element without stopping its tracks, so
    // the same stream can be attached again.
    attachPreview(video) {
      video.srcObject = stream;
      // play() rejects when, for example, the source is removed before playback begins; the empty
      // catch keeps that from surfacing as an unhandled rejection.
      void video.play().catch(() => {});
      return () => {
        video.srcObject = null;
      };
    },
  };
}

/**
 * Only the line of text varies; mode, title and decision key stay the same for all scenes.
 */
function message(line: string): LiveCopilotMessage {
  return new LiveCopilotMessage({
    mode: LiveCopilotMode.steady,
    source: LiveCopilotSource.onDevice,
    motion: LiveCopilotMotion.ambient,
    title: 'Steady',
    line,
    sourceLabel: 'On-device guidance',
    decisionKey: 'steady|probe',
    reasonCodes: [],
    createdAt: systemClock.now(),
    insightEligible: false,
  });
}

function wearableState(kind: LiveWidgetsArgs['wearable']): WearableState {
  // Taken once, so the data point and lastDataTimestamp agree. The stage calls this on each render
  // with the sheet, so the reading is renewed with it.
  const now = systemClock.now();
  switch (kind) {
    case 'waiting':
      return new WearableState({ featureEnabled: true, connectionState: WearableConnectionState.connecting });
    case 'available':
      return new WearableState({
        featureEnabled: true,
        connectionState: WearableConnectionState.streaming,
        isStreaming: true,
        currentData: new WearableDataPoint({ timestamp: now, heartRate: 68 }),
        lastDataTimestamp: now,
      });
    // Also the result when a test leaves the wearable out.
    default:
      return new WearableState({ featureEnabled: false });
  }
}

// A dark stand-in for the route map, so the pieces are seen where they sit on the live screen.
function MapBackdrop(): ReactElement {
  return (
    <div
      data-testid="probe-map"
      style={{
        position: 'absolute',
        inset: 0,
        background:
          'repeating-linear-gradient(0deg, rgba(255,255,255,0.035) 0 1px, transparent 1px 48px), repeating-linear-gradient(90deg, rgba(255,255,255,0.035) 0 1px, transparent 1px 48px), linear-gradient(160deg, #1b2430, #0f141b 60%, #121a14)',
      }}
    >
      <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <path
          d="M 60 640 C 140 420, 260 360, 330 170"
          stroke="#B6FF5D"
          strokeOpacity={0.55}
          strokeWidth={3}
          fill="none"
          strokeDasharray="6 6"
        />
      </svg>
    </div>
  );
}

function LiveWidgetsStage({ args, camera }: { args: LiveWidgetsArgs; camera: PreviewCamera | null }): ReactElement {
  const scene = args.scene ?? 'dashboard';
  const sheet = useDashboardSheetController();
  const sheetHeight = useDashboardSheetHeight(sheet);
  // The number itself is not used; raising it forces a render, so that values read while
  // rendering, such as sheet.extent(), are brought up to date.
  const [, setTick] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [mode, setMode] = useState(CompassMode.northUp);
  const [mapType, setMapType] = useState(MapType.normal);
  // Shown from the start in the banner scene; once dismissed it stays away, since nothing sets it
  // back to true.
  const [banner, setBanner] = useState(scene === 'banner');
  // 754 seconds puts the start 12 minutes 34 seconds before the mount. Held in state, it stays
  // fixed, where a value computed on each render would keep moving along with the clock.
  const [startedAt] = useState(() => systemClock.now().minus(Duration.seconds(754)));
  // The cleanup drops the callback on unmount: an event that comes later is still logged but no
  // longer sets state on a stage that is gone.
  useEffect(() => {
    refreshLog = () => setTick((n) => n + 1);
    return () => {
      refreshLog = null;
    };
  }, []);
  const viewData = LiveDashboardViewData.resolve({
    copilotMessage: message(args.line ?? 'Eyes steady and scanning well. Keep the same rhythm.'),
    cameraHighlighted: true,
    cameraWarning: false,
    insightLoading: args.insightLoading ?? false,
    alertnessPercent: args.alertnessPercent ?? 82,
    fatigueScore: args.fatigueScore ?? 2.4,
  });
  // Read on each render and not subscribed to, so a changed screen size reaches the sheet with the
  // next render.
  const width = SizeConfig.screenWidth;
  const height = SizeConfig.screenHeight;
  // In the status scene the sheet appears only while the first reading is awaited; the calibrating
  // and paused scenes have none.
  const showSheet =
    scene === 'dashboard' || scene === 'banner' || (scene === 'status' && args.status?.kind === 'awaitingFirstReading');
  // Handed to the calibration overlay; the ring glyph is the fallback for when there is no camera
  // picture.
  const face = (
    <CroppedCameraPreview
      camera={camera}
      zoom={1.08}
      width={78}
      height={78}
      fallback={<span style={{ color: '#B6FF5D' }}>◎</span>}
    />
  );
  return (
    <>
      <SessionControlDrawer
        contentId="live-probe-content"
        isOpen={drawerOpen}
        onDidClose={() => setDrawerOpen(false)}
        onPauseMonitoring={() => log('drawer:pause')}
        onEndSession={() => log('drawer:end')}
        onOpenSettings={() => log('drawer:settings')}
      />
      <IonContent id="live-probe-content" scrollY={false}>
        <div
          data-testid="live-probe-stage"
          style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
        >
          <MapBackdrop />
          <TopNavigationBar
            onBackPressed={async () => {
              // Nothing navigates here: the press is logged, the promise resolves to false and the
              // stage stays mounted.
              log('back');
              return false;
            }}
            onMenuPressed={() => {
              log('menu');
              setDrawerOpen(true);
            }}
            isLive={scene !== 'paused'}
            flightProgress={args.flightProgress ?? 0.42}
            departureAirport="London Heathrow (LHR)"
            arrivalAirport="OMDB Dubai"
            sessionStartTime={startedAt}
            onRouteTap={() => log('route')}
          />
          <div style={{ position: 'absolute', top: 72, left: 12, zIndex: 5 }}>
            <MapTypeSelector
              currentMapType={mapType}
              onMapTypeChanged={(t) => {
                log(`mapType:${t}`);
                setMapType(t);
              }}
            />
          </div>
          <div style={{ position: 'absolute', top: 72, right: 12, zIndex: 5 }}>
            <CompassWidget
              heading={args.heading ?? 32}
              mode={mode}
              isAvailable={args.compassAvailable ?? true}
              onToggleMode={() => {
                log('compass');
                // Worked out from the current value, so two presses lead back to north-up.
                setMode((m) => (m === CompassMode.northUp ? CompassMode.trackUp : CompassMode.northUp));
              }}
            />
          </div>
          {showSheet ? (
            <>
              <DashboardSheet
                controller={sheet}
                screenWidth={width}
                screenHeight={height}
                bottomInset={0}
                camera={args.camera === false ? null : camera}
                viewData={viewData}
                onAdviceTap={() => log('advice')}
                onMicTap={() => log('mic')}
                onChatTap={() => log('chat')}
              />
              <WearableStatusChip state={wearableState(args.wearable)} bottomInset={0} sheetHeight={sheetHeight} />
            </>
          ) : null}
          {scene === 'calibrating' || (scene === 'paused' && args.calibrationProgress !== undefined) ? (
            <CalibrationOverlay progress={args.calibrationProgress ?? 0} facePreview={face} />
          ) : null}
          {banner ? (
            <CalibrationCompleteBanner
              onDismissed={() => {
                log('banner:dismissed');
                setBanner(false);
              }}
            />
          ) : null}
          {scene === 'paused' ? <PausedOverlay onResume={() => log('resume')} /> : null}
          {scene === 'status' && args.status ? (
            <LiveStatusOverlay
              state={args.status}
              onBack={() => log('status:back')}
              onRestart={() => log('status:restart')}
              onOpenSettings={() => log('status:settings')}
            />
          ) : null}
          <output data-testid="live-probe-extent" hidden>
            {sheet.extent()}
          </output>
        </div>
      </IonContent>
    </>
  );
}

function LiveWidgetsProbe({ args }: { args: LiveWidgetsArgs }): ReactElement {
  // Three cases: undefined while no answer is in yet, null for no camera (turned off, not found or
  // failed), otherwise the camera. The effect opens one only in the first case, so a null is not
  // retried.
  const [camera, setCamera] = useState<PreviewCamera | null | undefined>(args.camera === false ? null : undefined);
  useEffect(() => {
    if (camera !== undefined) return;
    let live = true;
    // A failed opening, such as a refused permission, becomes null, so the pieces are shown
    // without a camera instead of the mount failing. The live flag keeps an answer that arrives
    // after unmount from being put into state.
    void openPreviewCamera()
      .catch(() => null)
      .then((c) => live && setCamera(c));
    return () => {
      live = false;
    };
  }, [camera]);
  // Haptics is the one fake here; motion, frames and time are the page's own, so animations run at
  // their real pace.
  return (
    <LiveWidgetServicesProvider
      services={{
        haptics,
        motion: webMotionPreference,
        frames: webFrameSource,
        clock: systemClock,
        scheduler: systemScheduler,
      }}
    >
      <LiveWidgetsStage args={args} camera={camera ?? null} />
    </LiveWidgetServicesProvider>
  );
}

// Runs when the module loads, so the score defaults are in place before a stage resolves its first
// dashboard data.
scoreRegistry.initializeDefaults();
// Missing arguments become an empty object, so a bare mount shows the dashboard with its default
// values and opens the camera.
registerScreenProbe('liveWidgets', (args) => <LiveWidgetsProbe args={(args ?? {}) as LiveWidgetsArgs} />);
