import { Bloc } from '../../../core/state';
import { errorMessage } from '../../../core/utils/error_message';
import { decodeUserDataCache, USER_DETAILS_KEY, UserData } from '../../../data/models/user_data';
import type { PreferencesStore } from '../../../platform/preferences';
import { LoadUserDataEvent, type UserDataEvent } from './user_data_event';
import {
  UserDataEmpty,
  UserDataError,
  UserDataInitial,
  UserDataLoaded,
  UserDataLoading,
  type UserDataState,
} from './user_data_state';

/**
 * The app-wide holder of the pilot's profile as the profile cache holds it. It never reads the
 * remote profile document: that reaches it only through the cache the sign-in writes. It loads
 * nothing by itself; screens send `LoadUserDataEvent` when the cache may have changed.
 */
export class UserDataBloc extends Bloc<UserDataEvent, UserDataState> {
  private readonly preferences: PreferencesStore;

  constructor(deps: { preferences: PreferencesStore }) {
    super(new UserDataInitial());
    this.preferences = deps.preferences;
    this.on(LoadUserDataEvent, async (_event, emit) => {
      emit(new UserDataLoading());
      try {
        const text = await this.preferences.get(USER_DETAILS_KEY);
        if (text === null) {
          emit(new UserDataEmpty());
          return;
        }
        emit(new UserDataLoaded(UserData.fromJson(decodeUserDataCache(text))));
      } catch (error) {
        emit(new UserDataError(errorMessage(error)));
      }
    });
  }

  /**
   * The profile callback handed to the session and assistant holders: the loaded profile, or
   * nothing in any other state. It never waits.
   */
  readonly userDataProvider = (): UserData | null =>
    this.state instanceof UserDataLoaded ? this.state.userData : null;
}
