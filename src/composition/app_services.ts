import { LlmClientFactory } from '../services/assistant_api/llm_client_factory';
import type { AppConfig } from '../core/config/app_config';
import { builtPackageInfo, PackageInfoSource } from '../core/config/package_info';
import { ObservationCache } from '../features/rilo/data/observation_cache';
import { SessionFeedbackService } from '../features/debrief/session_feedback_service';
import {
  type ActiveSessionProvider,
  type RecentObservationsProvider,
  RiloBloc,
  type UserDataProvider,
} from '../features/rilo/bloc/rilo_bloc';
import { RiloConfig } from '../features/rilo/config/rilo_config';
import { RiloContextBuilder } from '../features/rilo/data/rilo_context_builder';
import { RiloRepository } from '../features/rilo/data/rilo_repository';
import { RiloPromptManager } from '../features/rilo/services/rilo_prompt_manager';
import { SpeechPreprocessor } from '../features/rilo/services/speech/speech_preprocessor';
import { SyncService } from '../services/sync/sync_service';
import { FeedbackRepository } from '../data/repositories/feedback_repository';
import { ObservationRepository } from '../data/repositories/observation_repository';
import type { RepositoryDeps } from '../data/repositories/repository_support';
import { SessionRepository } from '../data/repositories/session_repository';
import { UnsyncedRows } from '../data/repositories/unsynced_rows';
import { SyncCubit } from '../logic/blocs/sync/sync_cubit';
import { type AuthMailbox, type AuthService, firstAuthState } from '../platform/auth';
import type { CallableFunctions } from '../platform/callable';
import { LocalCallableFunctions } from '../platform/callable/local';
import type { DocumentStore } from '../platform/document_store';
import { openDocumentStore } from '../platform/document_store/web';
import type { ErrorHooks } from '../platform/error_hooks';
import type { GoogleSignInService } from '../platform/google_sign_in';
import { unavailableGoogleSignIn } from '../platform/google_sign_in/unavailable';
import { createJsonHttpClient } from '../platform/http/web';
import { windowErrorHooks } from '../platform/error_hooks/web';
import type { PictureCache } from '../platform/picture_cache';
import { browserPictureCache } from '../platform/picture_cache/web';
import type { ScreenMetrics } from '../platform/screen';
import { windowScreenMetrics } from '../platform/screen/web';
import { type RouteAccessPolicy, SetPasswordGate } from '../routes/route_guard';
import type { AppLayers } from './app_layers';

/**
 * The hosted services (or their embedded stand-ins) and the wiring built over the layers: the one
 * place that decides between Firebase and the local implementations, from the configuration.
 */
export interface AppServices {
  readonly layers: AppLayers;
  /** Cloud Firestore with Firebase options, else the embedded IndexedDB store. */
  readonly documentStore: DocumentStore;
  /** Firebase Authentication with Firebase options, else the embedded accounts. */
  readonly auth: AuthService;
  /** Google sign-in over Firebase Authentication; unavailable with the embedded accounts. */
  readonly google: GoogleSignInService;
  /** Where the embedded accounts' "mail" (reset codes) reaches the app; null with a real mail service. */
  readonly authMailbox: AuthMailbox | null;
  readonly callable: CallableFunctions;
  readonly screen: ScreenMetrics;
  readonly errorHooks: ErrorHooks;
  readonly pictures: PictureCache;
  /** The assistant backend, or null (the embedded default: requests fail at once). */
  readonly assistantBaseUrl: string | null;
  /**
   * Makes the HTTP client of each caller of the assistant backend (`llm.create()`), signed with
   * `auth`'s ID token.
   */
  readonly llm: LlmClientFactory;
  readonly repositoryDeps: RepositoryDeps;
  sessionRepository(): SessionRepository;
  observationRepository(): ObservationRepository;
  feedbackRepository(): FeedbackRepository;
  /** The cloud sync holder over its service; `initialize` starts the periodic upload. */
  createSyncCubit(): SyncCubit;
  /**
   * The app-wide assistant: one repository on its own backend client, an unloaded prompt manager,
   * and the controller over the speech layers, with the three data callbacks of the app root.
   */
  createRiloBloc(providers: RiloProviders): RiloBloc;
  /** A session debrief service on a client of its own (the session holder's, or one per regenerate). */
  createSessionFeedbackService(): SessionFeedbackService;
  readonly observationCache: ObservationCache;
  /** The route guard's view of the sign-in state. */
  readonly accessPolicy: RouteAccessPolicy;
}

/** The app root's data callbacks of the assistant (each may be set later on the controller). */
export interface RiloProviders {
  readonly activeSessionProvider?: ActiveSessionProvider | null;
  readonly userDataProvider?: UserDataProvider | null;
  readonly recentObservationsProvider?: RecentObservationsProvider | null;
}

/** What `composeServices` builds the sign-in service from; the embedded one comes with its own issue. */
export interface ServiceChoices {
  auth: (documentStore: DocumentStore) => AuthService | Promise<AuthService>;
  /** Google sign-in beside `auth`; unavailable unless given. */
  google?: (auth: AuthService) => GoogleSignInService;
  /** The app's own mailbox of a sign-in service without mail; none unless given. */
  mailbox?: (auth: AuthService) => AuthMailbox | null;
  callable?: (documentStore: DocumentStore) => CallableFunctions | Promise<CallableFunctions>;
}

/** The assistant backend's client factory over the configured URL, the sign-in service and the JSON client. */
export function assistantClients(config: AppConfig, auth: AuthService): LlmClientFactory {
  return assistantClientsAt(config.assistantBaseUrl, auth);
}

/** The same over a URL of the caller's (null: no backend configured); the probe page's screens use it. */
export function assistantClientsAt(baseUrl: string | null, auth: AuthService): LlmClientFactory {
  return new LlmClientFactory({
    baseUrl,
    auth,
    http: createJsonHttpClient,
    packageInfo: new PackageInfoSource(async () => {
      const info = builtPackageInfo();
      if (info === null) throw new Error('The build wrote no package information');
      return info;
    }),
  });
}

/** Resolves with whether someone is signed in with a verified address, once the service knows. */
export async function signedInAndVerified(auth: AuthService): Promise<boolean> {
  const user = await firstAuthState(auth);
  return user !== null && user.emailVerified;
}

export async function composeServices(layers: AppLayers, choices: ServiceChoices): Promise<AppServices> {
  const { config } = layers;
  const documentStore = await openDocumentStore(config);
  const auth = await choices.auth(documentStore);
  const callable = choices.callable
    ? await choices.callable(documentStore)
    : config.firebase
      ? (await import('../platform/callable/firebase')).firebaseCallableFunctions(config.firebase)
      : new LocalCallableFunctions(documentStore, layers.uuid, () => auth.currentUser);
  const llm = assistantClients(config, auth);
  const repositoryDeps: RepositoryDeps = {
    database: layers.database,
    store: documentStore,
    uuid: layers.uuid,
    clock: layers.clock,
  };
  const observationRepository = () => new ObservationRepository(repositoryDeps);
  const sessionRepository = () => new SessionRepository(repositoryDeps);
  const feedbackRepository = () => new FeedbackRepository(repositoryDeps);
  return {
    layers,
    documentStore,
    auth,
    google: choices.google?.(auth) ?? unavailableGoogleSignIn,
    authMailbox: choices.mailbox?.(auth) ?? null,
    callable,
    screen: windowScreenMetrics,
    errorHooks: windowErrorHooks,
    pictures: browserPictureCache,
    assistantBaseUrl: config.assistantBaseUrl,
    llm,
    repositoryDeps,
    sessionRepository,
    observationRepository,
    feedbackRepository,
    createRiloBloc: (providers) =>
      new RiloBloc(
        new RiloRepository(
          llm.create(),
          new RiloConfig(config.assistantBaseUrl ?? ''),
          new RiloPromptManager(layers.assets),
          layers.clock,
        ),
        {
          platform: {
            recognizer: layers.speechRecognizer,
            permissions: layers.permissions,
            speech: layers.speechSynthesis,
            audio: layers.audio,
            haptics: layers.haptics,
          },
          ...providers,
          // The context names cities from the same airport table the spoken replies use.
          contextBuilder: new RiloContextBuilder(SpeechPreprocessor.instance.airportData, layers.clock),
          clock: layers.clock,
        },
      ),
    createSessionFeedbackService: () => new SessionFeedbackService(llm.create(), { assets: layers.assets }),
    createSyncCubit: () =>
      new SyncCubit({
        service: new SyncService({
          sessionRepository: sessionRepository(),
          observationRepository: observationRepository(),
          feedbackRepository: feedbackRepository(),
          connectivity: layers.connectivity,
          unsyncedRows: new UnsyncedRows(layers.database),
          clock: layers.clock,
        }),
      }),
    observationCache: new ObservationCache({
      clock: layers.clock,
      readObservations: (id) => observationRepository().getObservationsForSession(id),
    }),
    accessPolicy: { isSignedInAndVerified: () => signedInAndVerified(auth), setPasswordGate: new SetPasswordGate() },
  };
}
