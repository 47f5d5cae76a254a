import { Equatable } from '../../../core/state';

export abstract class UserDataEvent extends Equatable {}

/** Reads the profile cache again and replaces the state with what it holds. */
export class LoadUserDataEvent extends UserDataEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
