import { describe, expect, it } from 'vitest';

import {
  AddFlightInformationRoute,
  allRouteDefinitions,
  EmailVerificationRoute,
  HomeRoute,
  LiveMonitorRoute,
  LoginRoute,
  type PageRouteInfo,
  PersonalDetailsRoute,
  type RouteAddress,
  ReportDetailRoute,
  SetPasswordRoute,
  SplashRoute,
} from './app_routes';
import { decideAccess, SetPasswordGate } from './route_guard';

/** What the router would hand the page for a route object's address. */
function addressOf(route: PageRouteInfo<unknown>): RouteAddress {
  const [pathname, search = ''] = route.location.split('?');
  const pattern = route.definition.path.split('/');
  const parts = pathname.split('/');
  const params: Record<string, string> = {};
  pattern.forEach((p, i) => {
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(parts[i]);
  });
  return { params, query: new URLSearchParams(search) };
}

describe('route objects', () => {
  it('has the 15 routes in table order with their paths and entry transitions', () => {
    expect(allRouteDefinitions.map((d) => [d.name, d.path, d.transition])).toEqual([
      ['SplashRoute', '/', { kind: 'default' }],
      ['HomeRoute', '/home', { kind: 'fade', durationMs: 300 }],
      ['LoginRoute', '/login', { kind: 'fade', durationMs: 300 }],
      ['RegisterRoute', '/register', { kind: 'fade', durationMs: 300 }],
      ['ForgotPasswordRoute', '/forgotPassword', { kind: 'fade', durationMs: 300 }],
      ['SetPasswordRoute', '/forgotPassword/:forgotPassword', { kind: 'fade', durationMs: 300 }],
      ['PersonalDetailsRoute', '/personalDetails', { kind: 'fade', durationMs: 300 }],
      ['EmailVerificationRoute', '/emailVerification', { kind: 'fade', durationMs: 300 }],
      ['FlightTrackRoute', '/flightTrackScreen', { kind: 'slideFromRight', durationMs: 350 }],
      ['ReportDetailRoute', '/reportDetailScreen/:sessionId', { kind: 'slideFromRight', durationMs: 350 }],
      ['AddFlightInformationRoute', '/addFlightInfoScreen', { kind: 'slideFromBottom', durationMs: 400 }],
      ['LiveMonitorRoute', '/liveMonitorScreen', { kind: 'fade', durationMs: 500 }],
      ['IndepthDetailRoute', '/indepthDetailRoute', { kind: 'slideFromRight', durationMs: 350 }],
      ['LiveFeedbackRoute', '/liveFeedbackRoute', { kind: 'slideFromBottom', durationMs: 400 }],
      ['EditDetailsRoute', '/editDetails', { kind: 'slideFromRight', durationMs: 300 }],
    ]);
  });

  it.each<[string, PageRouteInfo<unknown>, string, unknown]>([
    [
      'login with an address',
      new LoginRoute({ prefilledEmail: 'a+b@c.co' }),
      '/login?email=a%2Bb%40c.co',
      { prefilledEmail: 'a+b@c.co' },
    ],
    ['login without', new LoginRoute(), '/login', { prefilledEmail: undefined }],
    [
      'set password',
      new SetPasswordRoute({ email: 'p@q.io' }),
      '/forgotPassword/false?email=p%40q.io',
      { forgotPassword: false, email: 'p@q.io' },
    ],
    [
      'set password in an embedded reset, the code kept out of the address',
      new SetPasswordRoute({ email: 'p@q.io', resetCode: 'secret-code' }),
      '/forgotPassword/true?email=p%40q.io',
      { forgotPassword: true, email: 'p@q.io' },
    ],
    [
      'verification',
      new EmailVerificationRoute({ email: 'p@q.io' }),
      '/emailVerification?email=p%40q.io',
      { email: 'p@q.io' },
    ],
    [
      'report',
      new ReportDetailRoute({ sessionId: 'id/7 x' }),
      '/reportDetailScreen/id%2F7%20x',
      { sessionId: 'id/7 x' },
    ],
    [
      'journey form, empty',
      new AddFlightInformationRoute(),
      '/addFlightInfoScreen',
      { initialFlightNumber: undefined, initialDeparture: undefined, initialArrival: undefined, isEditing: false },
    ],
    [
      'journey form, editing',
      new AddFlightInformationRoute({ initialFlightNumber: 'NV12', isEditing: true }),
      '/addFlightInfoScreen?initialFlightNumber=NV12&isEditing=true',
      { initialFlightNumber: 'NV12', initialDeparture: undefined, initialArrival: undefined, isEditing: true },
    ],
    [
      'live screen',
      new LiveMonitorRoute({
        flightName: 'NV1',
        arrivalAirport: 'LHR',
        departurePoint: 'JFK',
        originLatitude: -33.5,
        destinationLongitude: 0,
      }),
      '/liveMonitorScreen?flightName=NV1&arrivalAirport=LHR&departurePoint=JFK&originLatitude=-33.5&destinationLongitude=0',
      {
        flightName: 'NV1',
        arrivalAirport: 'LHR',
        departurePoint: 'JFK',
        originLatitude: -33.5,
        originLongitude: undefined,
        destinationLatitude: undefined,
        destinationLongitude: 0,
      },
    ],
  ])('%s: opens its address and its page rebuilds the record from it', (_name, route, location, args) => {
    expect(route.location).toBe(location);
    expect(route.definition.argsFrom(addressOf(route))).toEqual(args);
  });

  it('carries a birthday through the address as a local date-time', () => {
    const birthday = new Date(1985, 0, 1, 0, 0, 0, 0);
    const route = new PersonalDetailsRoute({ email: 'p@q.io', birthday, birthdayPrecision: 'year', gender: 'Female' });
    expect(route.location).toContain('birthday=1985-01-01T00%3A00%3A00.000');
    const args = PersonalDetailsRoute.definition.argsFrom(addressOf(route));
    expect(args?.birthday?.getTime()).toBe(birthday.getTime());
    expect(args).toMatchObject({ email: 'p@q.io', birthdayPrecision: 'year', gender: 'Female' });
  });

  it('cannot rebuild a required record from an address without it', () => {
    const bare = { params: {}, query: new URLSearchParams() };
    expect(EmailVerificationRoute.definition.argsFrom(bare)).toBeNull();
    expect(LiveMonitorRoute.definition.argsFrom({ ...bare, query: new URLSearchParams('flightName=A') })).toBeNull();
    expect(
      SetPasswordRoute.definition.argsFrom({ params: { forgotPassword: 'false' }, query: new URLSearchParams() }),
    ).toBeNull();
  });
});

describe('route guard', () => {
  const policy = (signedIn: boolean | Error, gate = new SetPasswordGate()) => ({
    isSignedInAndVerified: () => (signedIn instanceof Error ? Promise.reject(signedIn) : Promise.resolve(signedIn)),
    setPasswordGate: gate,
  });

  it.each<[string, PageRouteInfo<unknown>, boolean | Error, 'allow' | 'signIn']>([
    ['sign-in screens are public', new LoginRoute(), false, 'allow'],
    ['the start is public', new SplashRoute(), false, 'allow'],
    ['verification is public', new EmailVerificationRoute({ email: 'a@b.co' }), false, 'allow'],
    ['home needs a signed-in user', new HomeRoute(), false, 'signIn'],
    ['home opens for one', new HomeRoute(), true, 'allow'],
    ['profile forms need one', new PersonalDetailsRoute(), false, 'signIn'],
    ['a failed sign-in check refuses', new HomeRoute(), new Error('store closed'), 'signIn'],
    [
      'set password is refused without the pass, even signed in',
      new SetPasswordRoute({ email: 'a@b.co' }),
      true,
      'signIn',
    ],
  ])('%s', async (_name, route, signedIn, expected) => {
    expect(await decideAccess(route.definition.access, policy(signedIn))).toBe(expected);
  });

  it('opens set password only while the verification screen’s pass is open', async () => {
    const gate = new SetPasswordGate();
    const access = SetPasswordRoute.definition.access;
    gate.grant();
    expect(await decideAccess(access, policy(true, gate))).toBe('allow');
    gate.revoke();
    expect(await decideAccess(access, policy(true, gate))).toBe('signIn');
  });
});
