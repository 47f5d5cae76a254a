import { Cubit, Equatable } from '../../../core/state';

/**
 * The e-mail check of the sign-in, sign-up and reset screens, matched against the whole text as typed:
 * letters, digits, "_", "." or "-", then "@", labels each followed by a dot, and a last label of two
 * to four such characters. It refuses "+" and longer last labels, as the screens always have.
 */
export const emailRegExp = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Which password rules a text meets. */
export class PasswordState extends Equatable {
  constructor(
    /** At least 8 characters, counted as UTF-16 code units. */
    readonly hasMinLength: boolean,
    /** One of the capitals A to Z. */
    readonly hasUppercase: boolean,
    /** One of ! @ # $ % ^ & * ( ). */
    readonly hasSpecialChar: boolean,
  ) {
    super();
  }

  static readonly initial = new PasswordState(false, false, false);

  static of(password: string): PasswordState {
    return new PasswordState(password.length >= 8, /[A-Z]/.test(password), /[!@#$%^&*()]/.test(password));
  }

  get meetsAll(): boolean {
    return this.hasMinLength && this.hasUppercase && this.hasSpecialChar;
  }

  get props(): readonly unknown[] {
    return [this.hasMinLength, this.hasUppercase, this.hasSpecialChar];
  }
}

/** The set-password screen's rules, recomputed from the whole text on every change. */
export class PasswordCubit extends Cubit<PasswordState> {
  constructor() {
    super(PasswordState.initial);
  }

  validate(password: string): void {
    this.emit(PasswordState.of(password));
  }
}

/**
 * The password "Continue" sets: the first field without its surrounding blanks, when both fields hold
 * exactly the same text and that password meets every rule; else null. The rules are checked on the
 * password that is set, so "Abcdef! " cannot pass as eight characters and then set seven.
 */
export function passwordToSet(password: string, confirmation: string): string | null {
  const sent = password.trim();
  return password === confirmation && PasswordState.of(sent).meetsAll ? sent : null;
}
