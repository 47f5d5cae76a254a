import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

import type { Clock } from '../../core/time';
import type { ObservationRepository } from '../../data/repositories/observation_repository';
import type { SessionRepository } from '../../data/repositories/session_repository';
import type { AuthService } from '../../platform/auth';
import type { AssetSource } from '../../platform/assets';
import type { CallableFunctions } from '../../platform/callable';
import type { ClipboardService } from '../../platform/clipboard';
import type { DocumentStore } from '../../platform/document_store';
import type { GoogleSignInService } from '../../platform/google_sign_in';
import type { ElementLayout } from '../../platform/layout';
import type { MapPlatform } from '../../platform/map';
import type { FrameSource } from '../../platform/motion';
import type { PreferencesStore } from '../../platform/preferences';
import type { UrlOpener } from '../../platform/url_opener';
import type { ViewStateStore } from '../../platform/view_state';
import type { RouteAccessPolicy } from '../../routes/route_guard';
import type { LlmClientFactory } from '../../services/assistant_api/llm_client_factory';

/** The layers the screens read beside the services: the part of the composed layers they touch. */
export interface ScreenLayers {
  readonly config: { readonly privacyPolicyUrl: string };
  readonly clock: Clock;
  readonly preferences: PreferencesStore;
  readonly viewState: ViewStateStore;
  readonly urlOpener: UrlOpener;
  readonly clipboard: ClipboardService;
  readonly assets: AssetSource;
  readonly map: MapPlatform;
  readonly layout: ElementLayout;
  readonly frames: FrameSource;
}

/**
 * What the app's screens work over: the sign-in, the stores and the backend clients. Composition
 * provides it (its composed services have this shape), so no screen reaches up into the wiring.
 */
export interface ScreenServices {
  readonly layers: ScreenLayers;
  readonly auth: AuthService;
  readonly google: GoogleSignInService;
  readonly documentStore: DocumentStore;
  readonly callable: CallableFunctions;
  readonly llm: LlmClientFactory;
  /** The route guard's view of the sign-in state. */
  readonly accessPolicy: RouteAccessPolicy;
  sessionRepository(): SessionRepository;
  observationRepository(): ObservationRepository;
}

const ScreenServicesContext = createContext<ScreenServices | null>(null);

export function ScreenServicesProvider({
  services,
  children,
}: {
  services: ScreenServices;
  children: ReactNode;
}): ReactElement {
  return <ScreenServicesContext.Provider value={services}>{children}</ScreenServicesContext.Provider>;
}

/** The screens' services; fails outside `ScreenServicesProvider`. */
export function useScreenServices(): ScreenServices {
  const services = useContext(ScreenServicesContext);
  if (services === null) throw new Error('useScreenServices needs a ScreenServicesProvider above it');
  return services;
}
