/*
 * Checks the route table, the route objects and the access guard as plain values, without
 * rendering a page. A small helper plays the router's part, turning a route object's location back
 * into parameters and a query that its definition's argsFrom can read. The address cases divide on
 * argsInHistory: reading routes must get their record back from their own address, while acting
 * routes must ignore whatever an address claims. The guard cases give decideAccess a policy built
 * on the spot, with a fresh gate unless the test brings its own.
 */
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
  // Without a "?" the split gives one part, so the default makes the query empty: "/login" yields
  // "/login" and "".
  const [pathname, search = ''] = route.location.split('?');
  const pattern = route.definition.path.split('/');
  const parts = pathname.split('/');
  const params: Record<string, string> = {};
  // Pattern and path are paired by index. Both start with "/", so index 0 is empty in each, and
  // ":sessionId" in "/reportDetailScreen/:sessionId" meets the part at index 2.
  pattern.forEach((p, i) => {
    // Decoding must wait until the path is split: "id%2F7%20x" becomes "id/7 x" here, whereas
    // decoding first would make the slash a separator and leave only "id".
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(parts[i]);
  });
  return { params, query: new URLSearchParams(search) };
}

describe('route objects', () => {
  it('has the 15 routes in table order with their paths and entry transitions', () => {
    // toEqual also compares length and order, so adding or moving a route means changing this
    // list. Access and argsInHistory are not part of the compared rows.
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

  // The values hold characters that break when left unescaped: a raw "+" in a query reads back as
  // a space, and a raw "/" would add a path segment.
  it.each<[string, PageRouteInfo<unknown>, string, unknown]>([
    [
      'login with an address',
      new LoginRoute({ prefilledEmail: 'a+b@c.co' }),
      '/login?email=a%2Bb%40c.co',
      { prefilledEmail: 'a+b@c.co' },
    ],
    ['login without', new LoginRoute(), '/login', { prefilledEmail: undefined }],
    [
      'report',
      new ReportDetailRoute({ sessionId: 'id/7 x' }),
      '/reportDetailScreen/id%2F7%20x',
      { sessionId: 'id/7 x' },
    ],
  ])(
    '%s: a reading route opens its address and its page rebuilds the record from it',
    (_name, route, location, args) => {
      expect(route.definition.argsInHistory).toBe(false);
      expect(route.location).toBe(location);
      // toEqual treats an undefined property like an absent one, so the login case without an
      // address would also accept an empty record.
      expect(route.definition.argsFrom(addressOf(route))).toEqual(args);
    },
  );

  /** What the router hands the page of a typed address: its path's parameters and its query. */
  const typed = (query: string, params: Record<string, string> = {}): RouteAddress => ({
    params,
    query: new URLSearchParams(query),
  });

  // Each row pairs a route object and its location with a separately typed address. The last
  // column is null where a required field cannot come from an address, and otherwise the record of
  // an empty form.
  it.each<[string, PageRouteInfo<unknown>, string, RouteAddress, unknown]>([
    [
      'set password',
      new SetPasswordRoute({ email: 'p@q.io' }),
      '/forgotPassword/false',
      typed('email=other%40evil.example', { forgotPassword: 'false' }),
      null,
    ],
    [
      'set password with a reset code',
      new SetPasswordRoute({ email: 'p@q.io', resetCode: 'secret-code' }),
      '/forgotPassword/true',
      typed('email=p%40q.io&resetCode=x', { forgotPassword: 'true' }),
      null,
    ],
    [
      'verification',
      new EmailVerificationRoute({ email: 'p@q.io' }),
      '/emailVerification',
      typed('email=other%40evil.example'),
      null,
    ],
    [
      'personal details',
      new PersonalDetailsRoute({
        displayName: 'Ada',
        photoURL: 'https://lh3.googleusercontent.com/a',
        email: 'a@b.co',
      }),
      '/personalDetails',
      typed('displayName=Mallory&photoURL=https%3A%2F%2Fevil.example%2Fp.png'),
      {},
    ],
    [
      'journey form, editing',
      new AddFlightInformationRoute({ initialFlightNumber: 'NV12', isEditing: true }),
      '/addFlightInfoScreen',
      typed('initialFlightNumber=EVIL1&isEditing=true'),
      { isEditing: false },
    ],
    [
      'live screen',
      new LiveMonitorRoute({ flightName: 'NV1', arrivalAirport: 'LHR', departurePoint: 'JFK', originLatitude: -33.5 }),
      '/liveMonitorScreen',
      typed('flightName=EVIL&arrivalAirport=LHR&departurePoint=JFK'),
      null,
    ],
  ])(
    '%s: a route that acts shows no record in its address, and an address with one opens it as if it had none',
    (_name, route, location, address, fromAddress) => {
      expect(route.definition.argsInHistory).toBe(true);
      // For set password only the flag reaches the path: a reset code turns it to "true", but
      // neither the code nor the e-mail appears.
      expect(route.location).toBe(location);
      expect(route.definition.argsFrom(address)).toEqual(fromAddress);
    },
  );

  it('gives the flag of a reset in the set-password path', () => {
    // The constructor derives the flag from whether a reset code was given; callers cannot pass it
    // themselves.
    expect(new SetPasswordRoute({ email: 'p@q.io' }).args).toMatchObject({ forgotPassword: false });
    expect(new SetPasswordRoute({ email: 'p@q.io', resetCode: 'c' }).args).toMatchObject({ forgotPassword: true });
  });
});

describe('route guard', () => {
  // The default gate is created anew, and closed, on each call, so cases share no pass. An Error
  // becomes a rejected promise only when the guard asks for the sign-in state.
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
    // For set password the guard reads only the gate, so the signed-in value of true changes
    // nothing.
    expect(await decideAccess(route.definition.access, policy(signedIn))).toBe(expected);
  });

  it('opens set password only while the verification screen’s pass is open', async () => {
    // Both policies below must hold this same gate, or the grant and the revoke would not reach
    // the guard.
    const gate = new SetPasswordGate();
    const access = SetPasswordRoute.definition.access;
    gate.grant();
    expect(await decideAccess(access, policy(true, gate))).toBe('allow');
    // An allowed decision does not use up the pass; it stays open until revoked. The user is
    // signed in both times, so the gate alone changes the result.
    gate.revoke();
    expect(await decideAccess(access, policy(true, gate))).toBe('signIn');
  });
});
