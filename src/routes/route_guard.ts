import type { RouteAccess } from './app_routes';

/**
 * The one-time pass to the set-password route. The e-mail verification screen opens it right before it
 * moves on, and the set-password screen closes it when it goes away, so the route opens only straight
 * after a verification in this run; a typed address starts a new run, where the pass is closed.
 */
export class SetPasswordGate {
  private open = false;

  grant(): void {
    this.open = true;
  }

  revoke(): void {
    this.open = false;
  }

  get isOpen(): boolean {
    return this.open;
  }
}

/** What the route guard needs to know about the sign-in state. */
export interface RouteAccessPolicy {
  /** Whether a signed-in user with a verified address is there, once the sign-in state is known. */
  isSignedInAndVerified(): Promise<boolean>;
  readonly setPasswordGate: SetPasswordGate;
}

export type AccessDecision = 'allow' | 'signIn';

/** Whether a route of the given access may open now; otherwise the sign-in screen opens. */
export async function decideAccess(access: RouteAccess, policy: RouteAccessPolicy): Promise<AccessDecision> {
  switch (access) {
    case 'public':
      return 'allow';
    case 'afterVerification':
      return policy.setPasswordGate.isOpen ? 'allow' : 'signIn';
    case 'signedIn':
      try {
        return (await policy.isSignedInAndVerified()) ? 'allow' : 'signIn';
      } catch {
        return 'signIn';
      }
  }
}
