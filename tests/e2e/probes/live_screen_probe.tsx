/*
 * Mounts the live screen inside a small router, with recording or steerable wrappers between the
 * screen and the probe layers. The host component builds everything during its first render and
 * puts the handles a test needs into one module variable; the liveScreen probes go through that
 * variable and throw until the screen has been mounted. Start and home pages push the live route,
 * whose services are built with map and monitor creation intercepted, so that each view and
 * monitor is recorded. One session cubit is shared by the screen, the latest-frame page and the
 * probes.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';

import { createLiveMonitor } from '../../../src/composition/live_monitor';
import { liveScreenServices } from '../../../src/composition/live_screen_services';
import type { AppServices } from '../../../src/composition/app_services';
import { LlmClientFactory } from '../../../src/services/assistant_api/llm_client_factory';
import { PackageInfoSource } from '../../../src/core/config/package_info';
import { scoreRegistry } from '../../../src/core/scoring';
import { SessionFeedbackService } from '../../../src/features/debrief/session_feedback_service';
import { BlocProvider } from '../../../src/core/state';
import { systemClock } from '../../../src/core/time';
import type { MonitoringSession } from '../../../src/data/models/monitoring_session';
import { FeedbackRepository } from '../../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import { EnhancedLiveMonitorBloc } from '../../../src/logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import { SessionCubit } from '../../../src/logic/blocs/session/session_cubit';
import {
  SessionActive,
  SessionCompleted,
  SessionEnded,
  SessionError,
  SessionInitial,
  SessionLoading,
  SessionPaused,
  SessionReady,
  type SessionState,
} from '../../../src/logic/blocs/session/session_state';
import { UserDataBloc } from '../../../src/logic/blocs/user_data/user_data_bloc';
import { FakeAuthService } from '../../../src/platform/auth/fake';
import type {
  CameraController,
  CameraDescription,
  CameraOpenOptions,
  CameraProvider,
} from '../../../src/platform/camera';
import { FakeCompass } from '../../../src/platform/compass/fake';
import { MemoryDocumentStore } from '../../../src/platform/document_store/fake';
import { createJsonHttpClient } from '../../../src/platform/http/web';
import { type FakeLocationOptions, FakeLocationService } from '../../../src/platform/location/fake';
import type { FileStore } from '../../../src/platform/files';
import { type ImageCodec, ResizeMode } from '../../../src/platform/image_codec';
import type { PositionFix } from '../../../src/platform/location';
import type { CameraUpdate, MapMarker, MapOptions, MapPlatform, MapPolyline, MapView } from '../../../src/platform/map';
import { windowScreenMetrics } from '../../../src/platform/screen/web';
import { LiveAssistantContext, type LiveAssistant } from '../../../src/presentation/screens/live/live_assistant';
import { IndepthDetailScreen } from '../../../src/presentation/screens/live/indepth_detail_screen';
import { LiveFeedbackScreen } from '../../../src/presentation/screens/live/live_feedback_screen';
import { LiveMonitorScreen } from '../../../src/presentation/screens/live/live_monitor_screen';
import {
  AppRouterOutlet,
  HomeRoute,
  IndepthDetailRoute,
  LiveFeedbackRoute,
  LiveMonitorRoute,
  type LiveMonitorRouteArgs,
  RouteAccessContext,
  routePage,
  SetPasswordGate,
  SplashRoute,
  useAppNavigator,
} from '../../../src/routes';
import { probeLayers, registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

// The live screen on the probe page with the app's own camera (chromium's fake device), pipeline,
// controller, database and map, and fakes where a browser test must steer the device: position,
// compass, the assistant's overlays. The assistant backend is the test's local server.

interface LiveScreenProbeArgs {
  /**
   * Used by both the start page and the home page, so a second visit opens with the same route as
   * the first.
   */
  route: LiveMonitorRouteArgs;
  /** The local chat-completions server; null for none (requests fail at once). */
  assistantUrl: string | null;
  /**
   * Left out, the service gets a position list with the single entry 'hang'; a test can still emit
   * fixes through the liveScreen.fix probe.
   */
  location?: FakeLocationOptions;
  /**
   * Counts as true when left out.
   */
  compassAvailable?: boolean;
}

/** A map view that keeps what the screen told it, and passes everything on to the real map. */
class RecordingMapView implements MapView {
  /**
   * Replaced whole by each setMarkers call, so it holds the latest set and not a history; the
   * polylines are kept the same way.
   */
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  /**
   * Grows with each camera call and is never trimmed, so its length shows whether a further move
   * has happened. Map type and padding changes are passed on without being recorded.
   */
  readonly moves: { update: CameraUpdate; animated: boolean }[] = [];

  constructor(private readonly inner: MapView) {}

  /**
   * A getter, so the caller gets the real map's camera at the moment of asking and not the one
   * from construction.
   */
  get camera() {
    return this.inner.camera;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.inner.setMarkers(markers);
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = polylines;
    this.inner.setPolylines(polylines);
  }

  moveCamera(update: CameraUpdate): void {
    this.moves.push({ update, animated: false });
    this.inner.moveCamera(update);
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    // Recorded before the animation starts, so the move counts while the animation is still
    // running and even if its promise rejects.
    this.moves.push({ update, animated: true });
    return this.inner.animateCamera(update, durationMs);
  }

  setMapType(type: Parameters<MapView['setMapType']>[0]): void {
    this.inner.setMapType(type);
  }

  setPadding(padding: Parameters<MapView['setPadding']>[0]): void {
    this.inner.setPadding(padding);
  }

  /**
   * The recorded markers, lines and moves stay readable after the real map is gone.
   */
  destroy(): void {
    this.inner.destroy();
  }
}

/**
 * The handles of one mounted host. maps and monitors are appended in order of creation, so their
 * last entries belong to the latest visit and the earlier ones stay in the list.
 */
interface ProbeWorld {
  location: FakeLocationService;
  compass: FakeCompass;
  maps: RecordingMapView[];
  assistantCalls: string[];
  session: SessionCubit;
  sessions: BreakableSessions;
  monitors: EnhancedLiveMonitorBloc[];
  camera: HoldableCamera;
}

/**
 * Set by the host's state initialiser and not cleared on unmount; the next mount replaces it, and
 * with it all the handles the probes reach.
 */
let world: ProbeWorld | null = null;

/**
 * Called inside each probe and not at registration, because the probes are registered when the
 * module loads, before any mount.
 */
function current(): ProbeWorld {
  if (!world) throw new Error('The live screen is not mounted');
  return world;
}

/** The session records, with a switch that makes storing the debrief of an ended session fail. */
class BreakableSessions extends SessionRepository {
  /**
   * Nothing here sets it back to false; a new mount builds a new repository with the switch off.
   */
  breakEnd = false;

  override getSessionById(id: string): Promise<MonitoringSession | null> {
    // Rejects instead of resolving to null, because null would read as a session that does not
    // exist. The other repository methods keep working.
    if (this.breakEnd) return Promise.reject(new Error('database is locked'));
    return super.getSessionById(id);
  }
}

/**
 * Registered for the splash route. The live screen opens only on the click, by which time the host
 * has already filled world.
 */
function StartPage({ route }: { route: LiveMonitorRouteArgs }): ReactElement {
  const navigator = useAppNavigator();
  return (
    <IonContent className="ion-padding">
      <button type="button" data-testid="open-live" onClick={() => navigator.push(new LiveMonitorRoute(route))}>
        Open live screen
      </button>
    </IonContent>
  );
}

/**
 * Registered for the home route. A live visit opened from here runs on the same session cubit and
 * fakes as the one before, so whatever the first visit left behind is there for the second.
 */
function HomeStandIn({ route }: { route: LiveMonitorRouteArgs }): ReactElement {
  const navigator = useAppNavigator();
  return (
    <IonContent className="ion-padding">
      <p data-testid="probe-home">Home</p>
      <button type="button" data-testid="open-live-again" onClick={() => navigator.push(new LiveMonitorRoute(route))}>
        Open live screen again
      </button>
      <button type="button" data-testid="open-indepth" onClick={() => navigator.push(new IndepthDetailRoute())}>
        Latest frame
      </button>
      <button type="button" data-testid="open-live-feedback" onClick={() => navigator.push(new LiveFeedbackRoute())}>
        Live feedback
      </button>
    </IonContent>
  );
}

/**
 * A camera whose opening can be held back, so a test can take the open camera away for a while, and
 * whose lens can be covered: each still is then blurred to its average colours, a frame with no face.
 */
class HoldableCamera implements CameraProvider {
  /**
   * Null while opening is free, otherwise a pending promise that initialize() waits on. A camera
   * that is already initialised is not touched by it.
   */
  private gate: Promise<void> | null = null;
  /**
   * Resolves the current gate; the empty default makes letGo() a no-op when nothing has been held
   * yet.
   */
  private release: () => void = () => {};
  /**
   * Looked at after each picture is taken, so a change acts on the next still without reopening
   * the camera.
   */
  covered = false;

  constructor(
    private readonly inner: CameraProvider,
    private readonly stills: { files: FileStore; codec: ImageCodec },
  ) {}

  /**
   * Covered stills are overwritten in place: decoded, shrunk to 4 by 4 pixels, stretched back and
   * stored again as a JPEG. A 640 by 480 picture is thus reduced to 16 colour samples but keeps
   * its dimensions and its path, so later steps handle it like any other still.
   */
  private async still(path: string): Promise<string> {
    if (!this.covered) return path;
    const { files, codec } = this.stills;
    const picture = await codec.decode(await files.readBytes(path));
    const blur = await codec.resize(picture, 4, 4, ResizeMode.bilinear);
    const blank = await codec.resize(blur, picture.width, picture.height, ResizeMode.bilinear);
    // Awaited before the path is handed on; otherwise a reader could still find the sharp picture
    // or a half-written file.
    await files.writeBytes(path, await codec.encodeJpeg(blank, 90));
    return path;
  }

  hold(): void {
    // A second hold keeps the first gate. Replacing it would also replace release, and an
    // initialize() already waiting on the old promise would never go on.
    if (this.gate) return;
    // The promise executor runs synchronously, so release is set by the time hold() returns.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): void {
    // Later calls find no gate, and release() wakes those already waiting. A repeated call does
    // nothing more, since a settled promise cannot be resolved again.
    this.gate = null;
    this.release();
  }

  availableCameras(): Promise<CameraDescription[]> {
    return this.inner.availableCameras();
  }

  open(camera: CameraDescription, options?: CameraOpenOptions): CameraController {
    // The inner controller is created at once; only its initialize() can be held back.
    const inner = this.inner.open(camera, options);
    // Looks the gate up at the time of the call: a controller opened before hold() still waits if
    // it is initialised afterwards.
    const gated = (): Promise<void> => this.gate ?? Promise.resolve();
    return {
      description: inner.description,
      options: inner.options,
      // This flag and the two below are getters because they change during the controller's life;
      // copied values would stay as they were at open().
      get isInitialized() {
        return inner.isInitialized;
      },
      get isTakingPicture() {
        return inner.isTakingPicture;
      },
      get isPreviewPaused() {
        return inner.isPreviewPaused;
      },
      preview: inner.preview,
      initialize: async () => {
        await gated();
        return inner.initialize();
      },
      takePicture: async () => this.still(await inner.takePicture()),
      pausePreview: () => inner.pausePreview(),
      resumePreview: () => inner.resumePreview(),
      dispose: () => inner.dispose(),
    };
  }
}

/**
 * Answers yes to each access check, whether or not the fake sign-up in the host has finished.
 * Being a module constant, it also keeps the context value the same object across renders.
 */
const allowAll = { isSignedInAndVerified: async () => true, setPasswordGate: new SetPasswordGate() };

function LiveScreenHost({ args }: { args: LiveScreenProbeArgs }): ReactElement {
  // The lazy initialiser runs for the first render only. Building this on each render would swap
  // the cubit, the fakes and world under a screen that is still using them.
  const [setup] = useState(() => {
    scoreRegistry.initializeDefaults();
    const layers = probeLayers();
    const auth = new FakeAuthService({ verifiedAtCreation: true });
    // Not awaited, because the initialiser has to return its value synchronously; the first page
    // may render before the account exists.
    void auth.createUserWithEmailAndPassword('live-pilot@example.com', 'live-Secret1');
    const llm = new LlmClientFactory({
      baseUrl: args.assistantUrl,
      auth,
      http: createJsonHttpClient,
      packageInfo: new PackageInfoSource(async () => ({
        packageName: 'nivolar',
        versionName: '0.1.0',
        buildNumber: '1',
      })),
    });
    // The document store is new with each mount, while the database belongs to the probe layers
    // and is not created here.
    const deps = { database: layers.database, store: new MemoryDocumentStore(), clock: systemClock };
    // The same instance goes to the cubit and into world, so breakEnd set by a probe acts on the
    // repository the cubit uses.
    const sessions = new BreakableSessions(deps);
    const session = new SessionCubit({
      sessions,
      observations: new ObservationRepository(deps),
      feedbacks: new FeedbackRepository(deps),
      preferences: layers.preferences,
      debrief: new SessionFeedbackService(llm.create()),
      clock: systemClock,
    });
    const location = new FakeLocationService(args.location ?? { positions: ['hang'] });
    const compass = new FakeCompass(args.compassAvailable ?? true);
    const maps: RecordingMapView[] = [];
    const recordingMaps: MapPlatform = {
      create(host: HTMLElement, options: MapOptions): MapView {
        // The screen gets the wrapper in place of the real view, so its later calls go through the
        // record.
        const view = new RecordingMapView(layers.map.create(host, options));
        maps.push(view);
        return view;
      },
    };
    const assistantCalls: string[] = [];
    // Each method only appends a word, so the list also gives the order: a reset followed by a
    // request for the voice overlay reads reset, voice.
    const assistant: LiveAssistant = {
      resetForNewSession: () => assistantCalls.push('reset'),
      openVoiceOverlay: () => assistantCalls.push('voice'),
      openChatSheet: () => assistantCalls.push('chat'),
    };
    const monitors: EnhancedLiveMonitorBloc[] = [];
    const camera = new HoldableCamera(layers.camera, { files: layers.files, codec: layers.pipeline.codec });
    // A copy of the layers with just the camera swapped. Monitors are built from this copy, which
    // is how hold and cover reach them; appServices below keeps the original layers.
    const cameraLayers = { ...layers, camera };
    // Only the members filled in here exist at run time, and the cast keeps the type checker from
    // asking for the rest. If liveScreenServices comes to read another one, it has to be added
    // here.
    const appServices = {
      layers,
      auth,
      llm,
      screen: windowScreenMetrics,
    } as unknown as AppServices;
    const services = liveScreenServices(appServices, {
      location,
      compass,
      map: recordingMaps,
      // Keeps each visit's monitor, so that the holdCamera probe can reach the camera controller
      // of the newest one.
      createMonitor: (visit) => {
        const monitor = createLiveMonitor(cameraLayers, visit);
        monitors.push(monitor);
        return monitor;
      },
    });
    const observations = new ObservationRepository(deps);
    const latestFrame = {
      latestFrame: async () => {
        // Looked up on each call, so the page follows whichever session the cubit holds at that
        // moment; without one the answer is null.
        const id = session.currentSession?.id;
        if (!id) return null;
        const frames = await observations.getObservationsForSession(id);
        // Picks the highest sequence number and does not rely on the order of the query: 3, 5, 4
        // gives the frame numbered 5. An empty list gives null.
        return frames.reduce<(typeof frames)[number] | null>(
          (newest, f) => (newest === null || f.sequenceNumber > newest.sequenceNumber ? f : newest),
          null,
        );
      },
    };
    // Published during the first render, before the pages of the table are rendered, so a page or
    // probe that runs later finds the handles in place.
    world = { location, compass, maps, assistantCalls, session, sessions, monitors, camera };
    const table = [
      routePage(SplashRoute.definition, () => <StartPage route={args.route} />),
      routePage(HomeRoute.definition, () => <HomeStandIn route={args.route} />),
      routePage(LiveMonitorRoute.definition, (a: LiveMonitorRouteArgs) => (
        <LiveMonitorScreen {...a} services={services} />
      )),
      routePage(IndepthDetailRoute.definition, () => <IndepthDetailScreen services={latestFrame} />),
      routePage(LiveFeedbackRoute.definition, () => <LiveFeedbackScreen />),
    ];
    return { session, assistant, table, layers };
  });
  // The session cubit is passed in as a ready value because world and the latest-frame service
  // hold it too; the user data bloc is created by its provider.
  return (
    <BlocProvider type={SessionCubit} value={setup.session}>
      <BlocProvider type={UserDataBloc} create={() => new UserDataBloc({ preferences: setup.layers.preferences })}>
        <LiveAssistantContext.Provider value={setup.assistant}>
          <RouteAccessContext.Provider value={allowAll}>
            <AppRouterOutlet table={setup.table} />
          </RouteAccessContext.Provider>
        </LiveAssistantContext.Provider>
      </BlocProvider>
    </BlocProvider>
  );
}

// The arguments are cast and not checked. route and assistantUrl must be given; only the location
// and the compass have defaults.
registerScreenProbe('liveScreen', (args) => <LiveScreenHost args={args as LiveScreenProbeArgs} />);

// Class names do not survive the production build's minifier.
function sessionStateName(state: SessionState): string {
  // The first matching entry wins, so a state class that extends another would have to stand
  // before it.
  const names: [abstract new (...args: never[]) => SessionState, string][] = [
    [SessionActive, 'SessionActive'],
    [SessionPaused, 'SessionPaused'],
    [SessionCompleted, 'SessionCompleted'],
    [SessionEnded, 'SessionEnded'],
    [SessionError, 'SessionError'],
    [SessionLoading, 'SessionLoading'],
    [SessionReady, 'SessionReady'],
    [SessionInitial, 'SessionInitial'],
  ];
  return names.find(([type]) => state instanceof type)?.[1] ?? 'unknown';
}

/** The device reports a fix to every position listener. */
registerProbe('liveScreen.fix', (fix: PositionFix) => {
  current().location.emit(fix);
  return true;
});

registerProbe('liveScreen.heading', (heading: number | null) => {
  current().compass.turnTo(heading);
  return true;
});

/** What the screen's map was last told: line ids in drawing order, marker ids, the last camera move. */
registerProbe('liveScreen.map', () => {
  // A second visit leaves the first visit's view in the list, so the last one is read; before the
  // screen has created a map the answer is null.
  const view = current().maps.at(-1);
  if (!view) return null;
  return {
    polylines: view.polylines.map((p) => p.id),
    markers: view.markers.map((m) => m.id),
    lastMove: view.moves.at(-1) ?? null,
    moves: view.moves.length,
  };
});

// Copied, so a result already handed out does not change with later calls.
registerProbe('liveScreen.assistantCalls', () => [...current().assistantCalls]);

/** The session holder's state name and the held session's status. */
registerProbe('liveScreen.session', () => {
  const { session } = current();
  // The cast reads message from those states that carry one; the others give null.
  return {
    state: sessionStateName(session.state),
    status: session.currentSession?.status ?? null,
    message: (session.state as { message?: string }).message ?? null,
    sessionId: session.currentSession?.id ?? null,
  };
});

/** Takes the open camera away and holds its re-opening back (true), or lets it re-open (false). */
registerProbe('liveScreen.holdCamera', async (held: boolean) => {
  const { camera, monitors } = current();
  if (!held) {
    camera.letGo();
    return true;
  }
  // The gate has to close before the dispose below: the monitor may react to losing its camera by
  // opening it again, and without the gate that attempt would go straight through.
  camera.hold();
  // With no monitor or no controller yet there is nothing to dispose, and just the next
  // initialisation is held.
  await monitors.at(-1)?.cameraController?.dispose();
  return true;
});

/** Covers the camera's lens (true), so its stills show no face, or uncovers it (false). */
registerProbe('liveScreen.coverCamera', (covered: boolean) => {
  current().camera.covered = covered;
  return true;
});

/** From now on an ended session's debrief cannot be stored, so the end reports an error. */
registerProbe('liveScreen.breakSessionEnd', () => {
  current().sessions.breakEnd = true;
  return true;
});
