import { Capacitor } from '@capacitor/core';

import type { AppConfig } from '../core/config/app_config';
import { MapsWebClient } from '../data/places/maps_platform/maps_web_client';
import { type Clock, systemClock } from '../core/time';
import type { MediaPipeProcessorLayers } from '../data/ai/mediapipe_processor';
import { MediaPipeProcessor } from '../data/ai/mediapipe_processor';
import type { PipelinePlatform } from '../data/ai/pipeline/pipeline_platform';
import { DatabaseHelper } from '../data/repositories/db_helper';
import { SpeechPreprocessor } from '../features/rilo/services/speech/speech_preprocessor';
import type { AssetSource } from '../platform/assets';
import type { AudioOutput } from '../platform/audio';
import { browserAudioOutput } from '../platform/audio/web';
import { webAssetSource } from '../platform/assets/web';
import type { CameraProvider } from '../platform/camera';
import { WebCameraProvider } from '../platform/camera/web';
import type { CompassService } from '../platform/compass';
import { webCompass } from '../platform/compass/web';
import type { ConnectivityService } from '../platform/connectivity';
import { capacitorConnectivity } from '../platform/connectivity/web';
import { MeshBasedFaceDetectorFactory } from '../platform/face_detector/mesh_based_face_detector';
import { MeshFaceDetectorFactory } from '../platform/face_mesh/mesh_face_detector_factory';
import type { FileStore } from '../platform/files';
import { webFileStore } from '../platform/files/web';
import type { HapticsService } from '../platform/haptics';
import { capacitorHaptics } from '../platform/haptics/web';
import type { HealthStore } from '../platform/health';
import { unavailableHealthStore } from '../platform/health/web';
import { createHttpClient } from '../platform/http/web';
import type { ForegroundService } from '../platform/foreground_service';
import { webForegroundService } from '../platform/foreground_service/web';
import type { AppLifecycle } from '../platform/lifecycle';
import { capacitorLifecycle } from '../platform/lifecycle/web';
import { webImageCodec } from '../platform/image_codec/web';
import type { LocationService } from '../platform/location';
import { nativeLocation } from '../platform/location/native';
import { webLocation } from '../platform/location/web';
import type { PermissionsService } from '../platform/permissions';
import { browserPermissions } from '../platform/permissions/web';
import type { FrameSource, MotionPreference } from '../platform/motion';
import { webFrameSource, webMotionPreference } from '../platform/motion/web';
import type { ElementLayout } from '../platform/layout';
import { webElementLayout } from '../platform/layout/web';
import type { MapPlatform } from '../platform/map';
import { createWebMapPlatform } from '../platform/map/web';
import type { PreferencesStore } from '../platform/preferences';
import type { ViewStateStore } from '../platform/view_state';
import type { HistoryEntryState } from '../platform/history_state';
import { browserHistoryState } from '../platform/history_state/web';
import { sessionViewState } from '../platform/view_state/web';
import { capacitorPreferences } from '../platform/preferences/web';
import type { SpeechRecognizer } from '../platform/speech_recognition';
import { WebSpeechRecognizer } from '../platform/speech_recognition/web';
import type { SpeechSynthesisEngine } from '../platform/speech_synthesis';
import { CapacitorSpeechSynthesis } from '../platform/speech_synthesis/capacitor';
import { WebSpeechSynthesis } from '../platform/speech_synthesis/web';
import { webSqliteEngine } from '../platform/sqlite/web';
import { webTfliteRuntime, webTfliteThreads } from '../platform/tflite/web';
import type { ClipboardService } from '../platform/clipboard';
import { capacitorClipboard } from '../platform/clipboard/web';
import type { UrlOpener } from '../platform/url_opener';
import { browserUrlOpener, capacitorUrlOpener } from '../platform/url_opener/web';
import { cryptoUuid, type UuidGenerator } from '../platform/uuid';
import type { WakeLockService } from '../platform/wake_lock';
import { capacitorWakeLock, screenWakeLock } from '../platform/wake_lock/web';
import type { VectorAnimationPlayer } from '../platform/vector_animation';
import { lottiePlayer } from '../platform/vector_animation/web';

/**
 * Every implementation the app runs on, chosen once at start-up. Code below the composition takes
 * what it needs from this record (or from what is built over it) and never picks an implementation
 * itself; tools and tests build their own layers and hand them in the same way.
 */
export interface AppLayers {
  readonly config: AppConfig;
  readonly clock: Clock;
  /** Captured stills: the camera writes them here and the pipeline reads them back. */
  readonly files: FileStore;
  readonly camera: CameraProvider;
  readonly preferences: PreferencesStore;
  readonly connectivity: ConnectivityService;
  readonly uuid: UuidGenerator;
  /** The one database owner (also `DatabaseHelper.instance`). */
  readonly database: DatabaseHelper;
  /** What each `AlertnessPipeline` is built over: `new AlertnessPipeline(layers.pipeline)`. */
  readonly pipeline: PipelinePlatform;
  /** What the fallback face reader works over; `composeApp` has already configured it. */
  readonly fallbackReader: MediaPipeProcessorLayers;
  /** The Maps Platform client on the configured host and key, for the place and geocoding services. */
  readonly maps: MapsWebClient;
  /** The phone's health store; the browser has none, so there it reports itself unavailable. */
  readonly health: HealthStore;
  /** The app's bundled asset files (prompts, sounds, the airport table). */
  readonly assets: AssetSource;
  /** The device's position: the phone's location services in the app, the Geolocation API in a browser. */
  readonly location: LocationService;
  /** Map views: maplibre-gl over the dark offline style, with the configured tiles per map type. */
  readonly map: MapPlatform;
  /** What screens keep of their view across reloads of the page: the tab's session storage. */
  readonly viewState: ViewStateStore;
  /** What lists that draw only the rows in view read of the page's layout. */
  readonly layout: ElementLayout;
  /** The state of the page history's current entry, where the routes that act keep their arguments. */
  readonly historyState: HistoryEntryState;
  /** The app's passages between the foreground and the background. */
  readonly lifecycle: AppLifecycle;
  /** The phone host's foreground service, which the live monitor stops when a run ends; nothing on the web. */
  readonly foregroundService: ForegroundService;
  /** Opens web pages outside the app's screens: browser tabs on the web, the system browser on the phone. */
  readonly urlOpener: UrlOpener;
  /** The system clipboard (plain text). */
  readonly clipboard: ClipboardService;
  /** Camera, microphone and location permissions. */
  readonly permissions: PermissionsService;
  readonly haptics: HapticsService;
  /** The pilot's speech as text (the Web Speech API in the browser). */
  readonly speechRecognizer: SpeechRecognizer;
  /** Spoken replies (`speechSynthesis` in the browser). */
  readonly speechSynthesis: SpeechSynthesisEngine;
  /** The assistant's cue sounds. */
  readonly audio: AudioOutput;
  /** The system's reduce-motion setting, and the display's animation frames. */
  readonly motion: MotionPreference;
  readonly frames: FrameSource;
  /** The device's compass heading (orientation events in a browser). */
  readonly compass: CompassService;
  /** Keeps the display on while the live screen is shown. */
  readonly wakeLock: WakeLockService;
  /** Looping vector (Lottie) animations: the assistant's avatar. */
  readonly vectorAnimations: VectorAnimationPlayer;
}

/** The alertness pipeline's browser layers over `files`; the pipeline decodes each picture once itself. */
export function webPipelineLayers(files: FileStore): PipelinePlatform {
  const codec = webImageCodec;
  return {
    files,
    codec,
    faceMesh: new MeshFaceDetectorFactory({
      runtime: webTfliteRuntime,
      codec,
      files,
      assets: webAssetSource,
      tflite: { threads: webTfliteThreads() },
    }),
    tflite: webTfliteRuntime,
    assets: webAssetSource,
    preferences: () => capacitorPreferences,
  };
}

/** The fallback face reader's browser layers over `files`. */
export function webFallbackReaderLayers(files: FileStore): MediaPipeProcessorLayers {
  return {
    faceDetector: new MeshBasedFaceDetectorFactory({
      runtime: webTfliteRuntime,
      codec: webImageCodec,
      files,
      assets: webAssetSource,
    }),
    files,
    codec: webImageCodec,
  };
}

/**
 * Builds the app's layers from its configuration and configures the process-wide services (the
 * database owner, the fallback face reader). Called once, by `main.tsx` (and the browser tests' probe
 * page, which runs the same wiring); a second call fails, as the database owner is made only once.
 */
export function composeApp(config: AppConfig): AppLayers {
  const files = webFileStore;
  const database = DatabaseHelper.configure(webSqliteEngine, systemClock);
  const fallbackReader = webFallbackReaderLayers(files);
  MediaPipeProcessor.configure(fallbackReader);
  // The spoken replies and the assistant's live context name cities from the same airport table.
  SpeechPreprocessor.configureInstance({ assets: webAssetSource });
  return {
    config,
    clock: systemClock,
    files,
    camera: new WebCameraProvider(files, files.stillMemory),
    preferences: capacitorPreferences,
    connectivity: capacitorConnectivity,
    uuid: cryptoUuid,
    database,
    pipeline: webPipelineLayers(files),
    fallbackReader,
    maps: new MapsWebClient({ mapsApiHost: config.mapsApiHost, mapsApiKey: config.mapsApiKey }, createHttpClient),
    health: unavailableHealthStore,
    assets: webAssetSource,
    location: Capacitor.isNativePlatform() ? nativeLocation : webLocation,
    map: createWebMapPlatform(config.mapTiles),
    viewState: sessionViewState,
    layout: webElementLayout,
    historyState: browserHistoryState,
    lifecycle: capacitorLifecycle,
    foregroundService: webForegroundService,
    urlOpener: Capacitor.isNativePlatform() ? capacitorUrlOpener : browserUrlOpener,
    clipboard: capacitorClipboard,
    permissions: browserPermissions,
    haptics: capacitorHaptics,
    speechRecognizer: new WebSpeechRecognizer(),
    speechSynthesis: Capacitor.isNativePlatform() ? new CapacitorSpeechSynthesis() : new WebSpeechSynthesis(),
    audio: browserAudioOutput,
    motion: webMotionPreference,
    frames: webFrameSource,
    compass: webCompass,
    wakeLock: Capacitor.isNativePlatform() ? capacitorWakeLock() : screenWakeLock(),
    vectorAnimations: lottiePlayer,
  };
}
