import { Equatable } from '../../../core/state';
import type { UserData } from '../../../data/models/user_data';

export abstract class UserDataState extends Equatable {}

/** Nothing loaded yet. */
export class UserDataInitial extends UserDataState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UserDataLoading extends UserDataState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** There is no profile cache (signed out, or a new account before its personal details). */
export class UserDataEmpty extends UserDataState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UserDataLoaded extends UserDataState {
  constructor(readonly userData: UserData) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.userData];
  }
}

/** The profile cache could not be read; the text says why. */
export class UserDataError extends UserDataState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
