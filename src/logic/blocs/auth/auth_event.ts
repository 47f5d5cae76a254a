import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';

export abstract class AuthEvent extends Equatable {}

/** Sign-up: makes the account and sends its verification e-mail. */
export class SendEmailVerificationEvent extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.email];
  }
}

/** Sets the signed-in account's own password. Never logged: the event's text is the password. */
export class SetPasswordEvent extends AuthEvent {
  constructor(readonly password: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.password];
  }
}

/** Sent by the holder itself at creation. */
export class CheckAuthStatusEvent extends AuthEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The onboarding form's values. */
export interface PersonalDetails {
  firstName: string;
  lastName: string;
  /** A local date-time. */
  dateOfBirth: Instant;
  dateOfBirthPrecision: string;
  gender: string;
  vehicle: string;
  email: string;
  photoURL?: string | null;
}

export class SavePersonalDetailsEvent extends AuthEvent {
  constructor(readonly details: PersonalDetails) {
    super();
  }
  // The photo address does not take part in the comparison.
  get props(): readonly unknown[] {
    const d = this.details;
    return [d.firstName, d.lastName, d.dateOfBirth, d.dateOfBirthPrecision, d.gender, d.vehicle, d.email];
  }
}

export class LoginEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.email, this.password];
  }
}

export class ForgotPasswordEvent extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.email];
  }
}

export class GoogleSignInEvent extends AuthEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The edit form's values. */
export interface EditedDetails {
  firstName: string;
  lastName: string;
  dateOfBirth: Instant;
  dateOfBirthPrecision: string;
  gender: string;
}

export class UpdateUserDetailsEvent extends AuthEvent {
  constructor(readonly details: EditedDetails) {
    super();
  }
  get props(): readonly unknown[] {
    const d = this.details;
    return [d.firstName, d.lastName, d.dateOfBirth, d.dateOfBirthPrecision, d.gender];
  }
}

export class SignOutEvent extends AuthEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
