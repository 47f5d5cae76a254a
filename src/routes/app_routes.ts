import type {
  AddFlightInformationRouteArgs,
  EmailVerificationRouteArgs,
  FlightTrackRouteArgs,
  LiveMonitorRouteArgs,
  LoginRouteArgs,
  NoArgs,
  PersonalDetailsRouteArgs,
  ReportDetailRouteArgs,
  SetPasswordRouteArgs,
} from './route_args';

/** How a page enters: the router's default, or one of ours over the given time. */
export type RouteTransition =
  { kind: 'default' } | { kind: 'fade' | 'slideFromRight' | 'slideFromBottom'; durationMs: number };

/**
 * Who may open a route: anyone; a signed-in user with a verified address; or only the app itself, right
 * after it verified the address (or in the reset flow) in this run, never a typed address.
 */
export type RouteAccess = 'public' | 'signedIn' | 'afterVerification';

/** A route's address as the router matched it. */
export interface RouteAddress {
  params: Readonly<Record<string, string | undefined>>;
  query: URLSearchParams;
}

export interface RouteDefinition<A> {
  readonly name: string;
  /** The router's path pattern. */
  readonly path: string;
  readonly transition: RouteTransition;
  readonly access: RouteAccess;
  /**
   * Whether the route acts (opens the camera, saves the profile, sets a password): its record then
   * travels in the history entry's state, which a reload keeps and a link cannot set, never in the
   * address. Reading routes keep their record in the address.
   */
  readonly argsInHistory: boolean;
  /**
   * The record rebuilt from the address alone; null when a required field is missing. A route that
   * acts reads nothing from the address: it gives the record of a route opened without arguments.
   */
  argsFrom(address: RouteAddress): A | null;
}

/** A route object: a route of the table with its argument values. Screens navigate with these only. */
export abstract class PageRouteInfo<A = NoArgs> {
  abstract readonly definition: RouteDefinition<A>;

  protected constructor(readonly args: A) {}

  /** The address (path and query) this route object opens. */
  abstract get location(): string;

  get name(): string {
    return this.definition.name;
  }
}

type QueryValue = string | number | boolean | undefined;

function withQuery(path: string, entries: readonly (readonly [string, QueryValue])[]): string {
  const query = new URLSearchParams();
  for (const [k, v] of entries) if (v !== undefined) query.set(k, String(v));
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

function text(address: RouteAddress, name: string): string | undefined {
  return address.query.get(name) ?? undefined;
}

const fade = (durationMs: number): RouteTransition => ({ kind: 'fade', durationMs });
const fromRight = (durationMs: number): RouteTransition => ({ kind: 'slideFromRight', durationMs });
const fromBottom = (durationMs: number): RouteTransition => ({ kind: 'slideFromBottom', durationMs });

const noArgs = (): NoArgs => ({});

/**
 * The base of one route's class: the frozen definition, shared by the class and its objects, and the
 * address its arguments open.
 */
function routeClass<A>(d: RouteDefinition<A>, location: (args: A) => string) {
  const shared: RouteDefinition<A> = Object.freeze(d);
  return class extends PageRouteInfo<A> {
    static readonly definition = shared;
    readonly definition = shared;
    constructor(args: A) {
      super(args);
    }
    get location(): string {
      return location(this.args);
    }
  };
}

/** The base of a route without arguments, whose address is its path. */
function plainRouteClass(name: string, path: string, transition: RouteTransition, access: RouteAccess) {
  return class extends routeClass<NoArgs>(
    { name, path, transition, access, argsInHistory: false, argsFrom: noArgs },
    () => path,
  ) {
    constructor(args: NoArgs = {}) {
      super(args);
    }
  };
}

// ---- The routes, in the table's order. ----

export class SplashRoute extends plainRouteClass('SplashRoute', '/', { kind: 'default' }, 'public') {}

export class HomeRoute extends plainRouteClass('HomeRoute', '/home', fade(300), 'signedIn') {}

export class LoginRoute extends routeClass<LoginRouteArgs>(
  {
    name: 'LoginRoute',
    path: '/login',
    transition: fade(300),
    access: 'public',
    argsInHistory: false,
    argsFrom: (a) => ({ prefilledEmail: text(a, 'email') }),
  },
  (args) => withQuery('/login', [['email', args.prefilledEmail]]),
) {
  constructor(args: LoginRouteArgs = {}) {
    super(args);
  }
}

export class RegisterRoute extends plainRouteClass('RegisterRoute', '/register', fade(300), 'public') {}

export class ForgotPasswordRoute extends plainRouteClass(
  'ForgotPasswordRoute',
  '/forgotPassword',
  fade(300),
  'public',
) {}

export class SetPasswordRoute extends routeClass<SetPasswordRouteArgs>(
  {
    name: 'SetPasswordRoute',
    path: '/forgotPassword/:forgotPassword',
    transition: fade(300),
    access: 'afterVerification',
    argsInHistory: true,
    // The address to set a password for comes from the verification (or the reset) in the app only.
    argsFrom: () => null,
  },
  (args) => `/forgotPassword/${String(args.forgotPassword)}`,
) {
  /** The flag is false on the sign-up road; a reset code sets it. */
  constructor(args: { email: string; key?: string; resetCode?: string }) {
    super({ ...args, forgotPassword: args.resetCode !== undefined });
  }
}

export class PersonalDetailsRoute extends routeClass<PersonalDetailsRouteArgs>(
  {
    name: 'PersonalDetailsRoute',
    path: '/personalDetails',
    transition: fade(300),
    access: 'signedIn',
    argsInHistory: true,
    // Opened without what a Google account told: an empty form.
    argsFrom: () => ({}),
  },
  () => '/personalDetails',
) {
  constructor(args: PersonalDetailsRouteArgs = {}) {
    super(args);
  }
}

export class EmailVerificationRoute extends routeClass<EmailVerificationRouteArgs>(
  {
    name: 'EmailVerificationRoute',
    path: '/emailVerification',
    transition: fade(300),
    access: 'public',
    argsInHistory: true,
    argsFrom: () => null,
  },
  () => '/emailVerification',
) {}

export class FlightTrackRoute extends routeClass<FlightTrackRouteArgs>(
  {
    name: 'FlightTrackRoute',
    path: '/flightTrackScreen',
    transition: fromRight(350),
    access: 'signedIn',
    argsInHistory: false,
    argsFrom: () => ({}),
  },
  () => '/flightTrackScreen',
) {
  constructor(args: FlightTrackRouteArgs = {}) {
    super(args);
  }
}

export class ReportDetailRoute extends routeClass<ReportDetailRouteArgs>(
  {
    // The session id sits in the path, so a reloaded report still knows its session.
    name: 'ReportDetailRoute',
    path: '/reportDetailScreen/:sessionId',
    transition: fromRight(350),
    access: 'signedIn',
    argsInHistory: false,
    argsFrom: (a) => ({ sessionId: a.params.sessionId }),
  },
  (args) => `/reportDetailScreen/${encodeURIComponent(args.sessionId ?? '')}`,
) {
  constructor(args: { sessionId: string; key?: string }) {
    super(args);
  }
}

export class AddFlightInformationRoute extends routeClass<AddFlightInformationRouteArgs>(
  {
    name: 'AddFlightInformationRoute',
    path: '/addFlightInfoScreen',
    transition: fromBottom(400),
    access: 'signedIn',
    argsInHistory: true,
    // Opened without the flight being edited: a new journey.
    argsFrom: () => ({ isEditing: false }),
  },
  () => '/addFlightInfoScreen',
) {
  constructor(args: Partial<AddFlightInformationRouteArgs> = {}) {
    super({ ...args, isEditing: args.isEditing ?? false });
  }
}

export class LiveMonitorRoute extends routeClass<LiveMonitorRouteArgs>(
  {
    name: 'LiveMonitorRoute',
    path: '/liveMonitorScreen',
    transition: fade(500),
    access: 'signedIn',
    argsInHistory: true,
    // Without a flight from the app there is nothing to monitor.
    argsFrom: () => null,
  },
  () => '/liveMonitorScreen',
) {}

export class IndepthDetailRoute extends plainRouteClass(
  'IndepthDetailRoute',
  '/indepthDetailRoute',
  fromRight(350),
  'signedIn',
) {}

export class LiveFeedbackRoute extends plainRouteClass(
  'LiveFeedbackRoute',
  '/liveFeedbackRoute',
  fromBottom(400),
  'signedIn',
) {}

export class EditDetailsRoute extends plainRouteClass('EditDetailsRoute', '/editDetails', fromRight(300), 'signedIn') {}

/** Every route's definition, in the table's order. */
export const allRouteDefinitions: readonly RouteDefinition<unknown>[] = [
  SplashRoute.definition,
  HomeRoute.definition,
  LoginRoute.definition,
  RegisterRoute.definition,
  ForgotPasswordRoute.definition,
  SetPasswordRoute.definition,
  PersonalDetailsRoute.definition,
  EmailVerificationRoute.definition,
  FlightTrackRoute.definition,
  ReportDetailRoute.definition,
  AddFlightInformationRoute.definition,
  LiveMonitorRoute.definition,
  IndepthDetailRoute.definition,
  LiveFeedbackRoute.definition,
  EditDetailsRoute.definition,
] as RouteDefinition<unknown>[];
