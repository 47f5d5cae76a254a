/*
 * Loads the signed-in user's profile, cache first, and publishes the outcome as a state.
 * `loadProfile` emits loading, checks the sign-in, then looks in the preferences, and reads the
 * user's document when no cached entry exists. What it reads is normalised and cached before the
 * result is published, so a later load can skip the store. Failures end as a `ProfileError` with a
 * message for the screen instead of a rejected promise.
 */
import { Cubit, Equatable } from '../../../core/state';
import { errorMessage } from '../../../core/utils/error_message';
import {
  decodeUserDataCache,
  encodeUserDataCache,
  normalizeUserDataForCache,
  USER_DETAILS_KEY,
  UserData,
} from '../../../data/models/user_data';
import type { AuthService } from '../../../platform/auth';
import type { DocumentStore } from '../../../platform/document_store';
import type { PreferencesStore } from '../../../platform/preferences';

export abstract class ProfileState extends Equatable {}

export class ProfileInitial extends ProfileState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ProfileLoading extends ProfileState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ProfileLoaded extends ProfileState {
  constructor(
    readonly userData: UserData,
    /** 4 or more completed sessions. */
    readonly hasBadge: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.userData, this.hasBadge];
  }
}
/** The error of a signed-in account that has no profile yet. */
export const PROFILE_NOT_FOUND = 'User data not found. Please complete your profile.';

export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** Completed sessions that earn the "Bronze Wing" badge. */
export const BADGE_SESSIONS = 4;

export interface ProfileCubitDeps {
  auth: AuthService;
  store: DocumentStore;
  preferences: PreferencesStore;
}

/** The profile tab's holder: the profile from the cache, or from the profile document, which it then caches. */
export class ProfileCubit extends Cubit<ProfileState> {
  constructor(private readonly deps: ProfileCubitDeps) {
    super(new ProfileInitial());
  }

  async loadProfile(): Promise<void> {
    this.emit(new ProfileLoading());
    try {
      const user = this.deps.auth.currentUser;
      if (user === null) {
        this.emit(new ProfileError('No user logged in'));
        return;
      }
      let profile: UserData;
      const cached = await this.deps.preferences.get(USER_DETAILS_KEY);
      // A cached entry settles the load: one that cannot be turned into a profile ends in the
      // error below, not in a read of the document.
      if (cached !== null) {
        profile = UserData.fromJson(decodeUserDataCache(cached));
      } else {
        const doc = await this.deps.store.collection('users').doc(user.uid).get();
        const data = doc.data();
        // An account without a document gets its own message, without the "Failed to load" prefix,
        // and nothing is cached for it.
        if (!doc.exists || data === null) {
          this.emit(new ProfileError(PROFILE_NOT_FOUND));
          return;
        }
        const fields = normalizeUserDataForCache(data);
        // Built from the same normalised fields that are cached, so the first load and a later
        // cached one start from equal data.
        profile = UserData.fromJson(fields);
        // Awaited before the loaded state is emitted, so a value that cannot be encoded, or a
        // failed write, gives an error although the document was read.
        await this.deps.preferences.set(USER_DETAILS_KEY, encodeUserDataCache(fields));
      }
      this.emit(new ProfileLoaded(profile, profile.sessionsCompleted >= BADGE_SESSIONS));
    } catch (error) {
      this.emit(new ProfileError(`Failed to load profile: ${errorMessage(error)}`));
    }
  }
}
