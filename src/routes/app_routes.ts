import { formatLocalIso, MICROS_PER_MILLISECOND, parseLocalIso } from '../core/time';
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
  /** The record rebuilt from the address alone; null when a required field is missing. */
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

function num(address: RouteAddress, name: string): number | undefined {
  const raw = address.query.get(name);
  if (raw === null || raw.trim() === '') return undefined;
  const v = Number(raw);
  return Number.isFinite(v) ? v : undefined;
}

function localDate(address: RouteAddress, name: string): Date | undefined {
  const raw = address.query.get(name);
  if (!raw) return undefined;
  try {
    return new Date(Math.floor(parseLocalIso(raw) / MICROS_PER_MILLISECOND));
  } catch {
    return undefined;
  }
}

const dateText = (d: Date | undefined): string | undefined =>
  d ? formatLocalIso(d.getTime() * MICROS_PER_MILLISECOND, false) : undefined;

const fade = (durationMs: number): RouteTransition => ({ kind: 'fade', durationMs });
const fromRight = (durationMs: number): RouteTransition => ({ kind: 'slideFromRight', durationMs });
const fromBottom = (durationMs: number): RouteTransition => ({ kind: 'slideFromBottom', durationMs });

function definition<A>(d: RouteDefinition<A>): RouteDefinition<A> {
  return Object.freeze(d);
}

const noArgs = (): NoArgs => ({});

// ---- The routes, in the table's order. ----

export class SplashRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'SplashRoute',
    path: '/',
    transition: { kind: 'default' },
    access: 'public',
    argsFrom: noArgs,
  });
  readonly definition = SplashRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/';
  }
}

export class HomeRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'HomeRoute',
    path: '/home',
    transition: fade(300),
    access: 'signedIn',
    argsFrom: noArgs,
  });
  readonly definition = HomeRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/home';
  }
}

export class LoginRoute extends PageRouteInfo<LoginRouteArgs> {
  static readonly definition = definition<LoginRouteArgs>({
    name: 'LoginRoute',
    path: '/login',
    transition: fade(300),
    access: 'public',
    argsFrom: (a) => ({ prefilledEmail: text(a, 'email') }),
  });
  readonly definition = LoginRoute.definition;
  constructor(args: LoginRouteArgs = {}) {
    super(args);
  }
  get location(): string {
    return withQuery('/login', [['email', this.args.prefilledEmail]]);
  }
}

export class RegisterRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'RegisterRoute',
    path: '/register',
    transition: fade(300),
    access: 'public',
    argsFrom: noArgs,
  });
  readonly definition = RegisterRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/register';
  }
}

export class ForgotPasswordRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'ForgotPasswordRoute',
    path: '/forgotPassword',
    transition: fade(300),
    access: 'public',
    argsFrom: noArgs,
  });
  readonly definition = ForgotPasswordRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/forgotPassword';
  }
}

export class SetPasswordRoute extends PageRouteInfo<SetPasswordRouteArgs> {
  static readonly definition = definition<SetPasswordRouteArgs>({
    name: 'SetPasswordRoute',
    path: '/forgotPassword/:forgotPassword',
    transition: fade(300),
    access: 'afterVerification',
    argsFrom: (a) => {
      const email = text(a, 'email');
      return email === undefined ? null : { forgotPassword: a.params.forgotPassword === 'true', email };
    },
  });
  readonly definition = SetPasswordRoute.definition;
  /**
   * The flag is false on the sign-up road. The embedded accounts' reset (no mail server on the device)
   * opens the route with the reset code, which sets the flag; the code travels in memory only, never
   * in the address.
   */
  constructor(args: { email: string; key?: string; resetCode?: string }) {
    super({ ...args, forgotPassword: args.resetCode !== undefined });
  }
  get location(): string {
    return withQuery(`/forgotPassword/${String(this.args.forgotPassword)}`, [['email', this.args.email]]);
  }
}

export class PersonalDetailsRoute extends PageRouteInfo<PersonalDetailsRouteArgs> {
  static readonly definition = definition<PersonalDetailsRouteArgs>({
    name: 'PersonalDetailsRoute',
    path: '/personalDetails',
    transition: fade(300),
    access: 'signedIn',
    argsFrom: (a) => ({
      displayName: text(a, 'displayName'),
      photoURL: text(a, 'photoURL'),
      email: text(a, 'email'),
      birthday: localDate(a, 'birthday'),
      birthdayPrecision: text(a, 'birthdayPrecision'),
      gender: text(a, 'gender'),
    }),
  });
  readonly definition = PersonalDetailsRoute.definition;
  constructor(args: PersonalDetailsRouteArgs = {}) {
    super(args);
  }
  get location(): string {
    const a = this.args;
    return withQuery('/personalDetails', [
      ['displayName', a.displayName],
      ['photoURL', a.photoURL],
      ['email', a.email],
      ['birthday', dateText(a.birthday)],
      ['birthdayPrecision', a.birthdayPrecision],
      ['gender', a.gender],
    ]);
  }
}

export class EmailVerificationRoute extends PageRouteInfo<EmailVerificationRouteArgs> {
  static readonly definition = definition<EmailVerificationRouteArgs>({
    name: 'EmailVerificationRoute',
    path: '/emailVerification',
    transition: fade(300),
    access: 'public',
    argsFrom: (a) => {
      const email = text(a, 'email');
      return email === undefined ? null : { email };
    },
  });
  readonly definition = EmailVerificationRoute.definition;
  constructor(args: EmailVerificationRouteArgs) {
    super(args);
  }
  get location(): string {
    return withQuery('/emailVerification', [['email', this.args.email]]);
  }
}

export class FlightTrackRoute extends PageRouteInfo<FlightTrackRouteArgs> {
  static readonly definition = definition<FlightTrackRouteArgs>({
    name: 'FlightTrackRoute',
    path: '/flightTrackScreen',
    transition: fromRight(350),
    access: 'signedIn',
    argsFrom: () => ({}),
  });
  readonly definition = FlightTrackRoute.definition;
  constructor(args: FlightTrackRouteArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/flightTrackScreen';
  }
}

export class ReportDetailRoute extends PageRouteInfo<ReportDetailRouteArgs> {
  // The session id sits in the path, so a reloaded report still knows its session.
  static readonly definition = definition<ReportDetailRouteArgs>({
    name: 'ReportDetailRoute',
    path: '/reportDetailScreen/:sessionId',
    transition: fromRight(350),
    access: 'signedIn',
    argsFrom: (a) => ({ sessionId: a.params.sessionId }),
  });
  readonly definition = ReportDetailRoute.definition;
  constructor(args: { sessionId: string; key?: string }) {
    super(args);
  }
  get location(): string {
    return `/reportDetailScreen/${encodeURIComponent(this.args.sessionId ?? '')}`;
  }
}

export class AddFlightInformationRoute extends PageRouteInfo<AddFlightInformationRouteArgs> {
  static readonly definition = definition<AddFlightInformationRouteArgs>({
    name: 'AddFlightInformationRoute',
    path: '/addFlightInfoScreen',
    transition: fromBottom(400),
    access: 'signedIn',
    argsFrom: (a) => ({
      initialFlightNumber: text(a, 'initialFlightNumber'),
      initialDeparture: text(a, 'initialDeparture'),
      initialArrival: text(a, 'initialArrival'),
      isEditing: a.query.get('isEditing') === 'true',
    }),
  });
  readonly definition = AddFlightInformationRoute.definition;
  constructor(args: Partial<AddFlightInformationRouteArgs> = {}) {
    super({ ...args, isEditing: args.isEditing ?? false });
  }
  get location(): string {
    const a = this.args;
    return withQuery('/addFlightInfoScreen', [
      ['initialFlightNumber', a.initialFlightNumber],
      ['initialDeparture', a.initialDeparture],
      ['initialArrival', a.initialArrival],
      ['isEditing', a.isEditing ? true : undefined],
    ]);
  }
}

export class LiveMonitorRoute extends PageRouteInfo<LiveMonitorRouteArgs> {
  static readonly definition = definition<LiveMonitorRouteArgs>({
    name: 'LiveMonitorRoute',
    path: '/liveMonitorScreen',
    transition: fade(500),
    access: 'signedIn',
    argsFrom: (a) => {
      const flightName = text(a, 'flightName');
      const arrivalAirport = text(a, 'arrivalAirport');
      const departurePoint = text(a, 'departurePoint');
      if (flightName === undefined || arrivalAirport === undefined || departurePoint === undefined) return null;
      return {
        flightName,
        arrivalAirport,
        departurePoint,
        originLatitude: num(a, 'originLatitude'),
        originLongitude: num(a, 'originLongitude'),
        destinationLatitude: num(a, 'destinationLatitude'),
        destinationLongitude: num(a, 'destinationLongitude'),
      };
    },
  });
  readonly definition = LiveMonitorRoute.definition;
  constructor(args: LiveMonitorRouteArgs) {
    super(args);
  }
  get location(): string {
    const a = this.args;
    return withQuery('/liveMonitorScreen', [
      ['flightName', a.flightName],
      ['arrivalAirport', a.arrivalAirport],
      ['departurePoint', a.departurePoint],
      ['originLatitude', a.originLatitude],
      ['originLongitude', a.originLongitude],
      ['destinationLatitude', a.destinationLatitude],
      ['destinationLongitude', a.destinationLongitude],
    ]);
  }
}

export class IndepthDetailRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'IndepthDetailRoute',
    path: '/indepthDetailRoute',
    transition: fromRight(350),
    access: 'signedIn',
    argsFrom: noArgs,
  });
  readonly definition = IndepthDetailRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/indepthDetailRoute';
  }
}

export class LiveFeedbackRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'LiveFeedbackRoute',
    path: '/liveFeedbackRoute',
    transition: fromBottom(400),
    access: 'signedIn',
    argsFrom: noArgs,
  });
  readonly definition = LiveFeedbackRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/liveFeedbackRoute';
  }
}

export class EditDetailsRoute extends PageRouteInfo {
  static readonly definition = definition<NoArgs>({
    name: 'EditDetailsRoute',
    path: '/editDetails',
    transition: fromRight(300),
    access: 'signedIn',
    argsFrom: noArgs,
  });
  readonly definition = EditDetailsRoute.definition;
  constructor(args: NoArgs = {}) {
    super(args);
  }
  get location(): string {
    return '/editDetails';
  }
}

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
