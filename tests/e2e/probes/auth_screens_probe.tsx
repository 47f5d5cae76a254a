/*
 * Mounts the sign-in screens on the probe page over in-memory fakes, so that a browser test can
 * drive them without real services. A mount builds a set of fakes from the test's arguments, fills
 * them, and only then renders the screen inside its providers and blocs. The latest set is also
 * kept in a module variable, through which the probes at the end verify an address or read mails
 * and gate state; they throw if no set has been built yet.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';

import type { AppServices } from '../../../src/composition/app_services';
import { AppServicesProvider } from '../../../src/composition/app_services_context';
import { BlocProvider } from '../../../src/core/state';
import { AuthBloc } from '../../../src/logic/blocs/auth/auth_bloc';
import { UserDataBloc } from '../../../src/logic/blocs/user_data/user_data_bloc';
import { FakeAuthService } from '../../../src/platform/auth/fake';
import { MemoryDocumentStore } from '../../../src/platform/document_store/fake';
import { FakeGoogleSignIn, type FakeGoogleAccountInit } from '../../../src/platform/google_sign_in/fake';
import type { PeopleReply } from '../../../src/platform/google_sign_in';
import { MemoryPreferences } from '../../../src/platform/preferences/fake';
import { cryptoUuid } from '../../../src/platform/uuid';
import { EmailVerificationScreen } from '../../../src/presentation/screens/auth/email_verification_screen';
import { LoginScreen } from '../../../src/presentation/screens/auth/login_screen';
import { RegisterScreen } from '../../../src/presentation/screens/auth/register_screen';
import type { AppOverlayControllers } from '../../../src/presentation/widgets';
import { SetPasswordGate } from '../../../src/routes';
import { useRoutePageNavigator } from '../../../src/routes/app_navigator';
import { registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

/** The fakes behind the sign-in screens on the probe page, reachable by the probes below. */
interface AuthWorld {
  auth: FakeAuthService;
  google: FakeGoogleSignIn;
  store: MemoryDocumentStore;
  gate: SetPasswordGate;
}

/**
 * Each makeWorld call replaces this and nothing sets it back to null, so the probes act on the
 * most recently built fakes.
 */
let world: AuthWorld | null = null;

function current(): AuthWorld {
  if (!world) throw new Error('No sign-in screen is mounted');
  return world;
}

/** Where the screen navigated to, as the memory router shows it, and the record the route carried there. */
function ProbeLocation(): ReactElement {
  const location = useLocation();
  const navigator = useRoutePageNavigator();
  // Path and query together are the key for argsFor. A route without a record is written as null,
  // because JSON.stringify(undefined) would leave data-args off the element.
  const where = location.pathname + location.search;
  return (
    <p
      data-testid="probe-location"
      data-args={JSON.stringify(navigator.argsFor(where) ?? null)}
      style={{ position: 'fixed', bottom: 0, right: 4, fontSize: 10, opacity: 0.4 }}
    >
      {where}
    </p>
  );
}

/**
 * The cast to AppServices keeps the compiler from noticing a missing service, so a screen that
 * starts using another one needs it added here. isSignedInAndVerified answers true whatever state
 * the account is in.
 */
function SignInWorld({
  w,
  overlays,
  children,
}: {
  w: AuthWorld;
  overlays: AppOverlayControllers;
  children: ReactNode;
}): ReactElement {
  // The screens use only these services.
  const services = {
    auth: w.auth,
    google: w.google,
    authMailbox: null,
    accessPolicy: { isSignedInAndVerified: async () => true, setPasswordGate: w.gate },
  } as unknown as AppServices;
  // Both create callbacks below close over this object, which is how the two blocs come to share
  // preferences.
  const preferences = new MemoryPreferences();
  return (
    <AppServicesProvider services={services}>
      <BlocProvider
        type={AuthBloc}
        create={() =>
          new AuthBloc({
            auth: w.auth,
            store: w.store,
            preferences,
            google: w.google,
            uuid: cryptoUuid,
            overlay: overlays.loading,
            googleScopes: { birthday: 'birthday-scope', gender: 'gender-scope' },
          })
        }
      >
        <BlocProvider type={UserDataBloc} create={() => new UserDataBloc({ preferences })}>
          {children}
          <ProbeLocation />
        </BlocProvider>
      </BlocProvider>
    </AppServicesProvider>
  );
}

interface AuthProbeArgs {
  /** Signs up (unverified) and stays signed in with this address. */
  signedInUnverified?: string;
  /** What the Google chooser gives back: an account, or null (closed). */
  googleNext?: FakeGoogleAccountInit | null;
  /** Whether that Google account has a profile document already. */
  googleHasProfile?: boolean;
  people?: PeopleReply;
}

function makeWorld(args: AuthProbeArgs | null): AuthWorld {
  const w: AuthWorld = {
    auth: new FakeAuthService(),
    google: new FakeGoogleSignIn(),
    store: new MemoryDocumentStore(),
    gate: new SetPasswordGate(),
  };
  // Undefined leaves the Google fake as constructed, while null is passed on to stand for a closed
  // chooser.
  if (args?.googleNext !== undefined) {
    w.google.nextAccount = args.googleNext;
    if (args.googleNext) {
      // prepare signs in with this same token string, so the two must change together.
      w.auth.acceptGoogle('google-id-token', {
        email: args.googleNext.email ?? 'g@example.com',
        displayName: args.googleNext.displayName,
        photoUrl: args.googleNext.photoUrl,
      });
    }
  }
  if (args?.people) w.google.peopleReply = args.people;
  world = w;
  return w;
}

async function prepare(w: AuthWorld, args: AuthProbeArgs | null): Promise<void> {
  if (args?.signedInUnverified) await w.auth.createUserWithEmailAndPassword(args.signedInUnverified, 'Probe-pass1!');
  if (args?.googleNext && args.googleHasProfile) {
    // The profile's path contains the uid, which comes from signing in. The sign-out afterwards
    // lets the screen start without a session.
    const user = await w.auth.signInWithGoogleCredential({ idToken: 'google-id-token', accessToken: null });
    await w.store.doc(`users/${user.uid}`).set({
      firstName: 'Grace',
      lastName: 'Hopper',
      gender: 'Female',
      vehicle: 'Plane',
      email: user.email,
    });
    await w.auth.signOut();
  }
}

const screens: Record<string, (args: AuthProbeArgs | null) => ReactNode> = {
  // Without signedInUnverified no account is created here; the fallback address is just handed to
  // the screen.
  emailVerification: (args) => <EmailVerificationScreen email={args?.signedInUnverified ?? 'probe@example.com'} />,
  login: () => <LoginScreen />,
  register: () => <RegisterScreen />,
};

for (const [name, screen] of Object.entries(screens)) {
  registerScreenProbe(`auth:${name}`, (raw, overlays) => {
    const args = raw as AuthProbeArgs | null;
    // This runs synchronously, so the other probes can reach the new fakes even while prepare is
    // still filling them.
    const w = makeWorld(args);
    // The screen mounts once the fakes hold what the test asked for.
    const ready = prepare(w, args);
    return (
      <Deferred ready={ready}>
        <SignInWorld w={w} overlays={overlays}>
          {screen(args)}
        </SignInWorld>
      </Deferred>
    );
  });
}

/**
 * Renders nothing until ready resolves, so the screen's first render doesn't meet half-filled
 * fakes. The live flag keeps a promise that resolves after unmount, or after ready was swapped,
 * from setting state.
 */
function Deferred({ ready, children }: { ready: Promise<void>; children: ReactNode }): ReactElement | null {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return done ? <>{children}</> : null;
}

// The pilot followed the verification link in another app.
registerProbe('authVerify', (email: string) => {
  // Goes straight to the auth fake and not through the screen, which has to find out about the
  // change by itself.
  current().auth.verifyEmail(email);
  return true;
});

// Picks out just the kind and address, so a test can compare the list without the mails' other
// content.
registerProbe('authMails', () => current().auth.mails.map((m) => ({ kind: m.kind, email: m.email })));

registerProbe('authGateOpen', () => current().gate.isOpen);
