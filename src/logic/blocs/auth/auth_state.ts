/*
 * These classes are the answers the sign-in flow gives its listeners, from the first idle state
 * through loading to a user, a notice or an error. A listener picks its branch by class and reads
 * the readonly fields for the data. Each class lists in `props` the values it is compared by, so a
 * field added to a constructor must be added there too.
 */
import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';
import type { UserData } from '../../../data/models/user_data';
import type { AuthUser } from '../../../platform/auth';

export abstract class AuthState extends Equatable {}

export class AuthInitial extends AuthState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AuthLoading extends AuthState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class Authenticated extends AuthState {
  constructor(readonly user: AuthUser) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.user];
  }
}

/** A Google account without a profile document, with what the account and the directory told. */
export class AuthenticatedNeedsProfile extends AuthState {
  constructor(
    readonly user: AuthUser,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly photoURL: string | null,
    readonly birthday: Instant | null,
    readonly birthdayPrecision: string | null,
    readonly gender: string | null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    // All seven values take part, the photo address included. If one were left out, two states
    // differing only in it would compare as equal.
    return [this.user, this.email, this.displayName, this.photoURL, this.birthday, this.birthdayPrecision, this.gender];
  }
}

export class Unauthenticated extends AuthState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class EmailSent extends AuthState {
  constructor(readonly email: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.email];
  }
}

/**
 * `EmailSent`, this class and `ForgotPasswordSent` have the same shape, so the type checker
 * accepts one in place of another. Only a runtime class check tells a taken address from a sent
 * mail.
 */
export class EmailAlreadyExists extends AuthState {
  constructor(readonly email: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.email];
  }
}

export class ForgotPasswordSent extends AuthState {
  constructor(readonly email: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.email];
  }
}

export class SavedUserData extends AuthState {
  constructor(readonly userData: UserData) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.userData];
  }
}

export class SavedUserDataError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.message];
  }
}
