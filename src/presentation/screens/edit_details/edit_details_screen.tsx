/*
 * Reads the cached user details from preferences, then shows a form prefilled from them and sends
 * the edited values to `AuthBloc` as one event. The outer component owns the loading and the
 * reaction to the outcome; the inner form owns an `EditDetailsCubit`, which holds the values to
 * send and says whether they are valid. React state beside the cubit only feeds the visible
 * fields, so each edit is written to both. The form gets no result from its own save: success or
 * failure comes back as an auth state, which the outer component listens for.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { useBloc, useBlocState } from '../../../core/state';
import { AppColors, SizeConfig, TextCustomStyles, withOpacity } from '../../../core/theme';
import {
  decodeUserDataCache,
  localMidnight,
  USER_DETAILS_KEY,
  type UserDataJson,
} from '../../../data/models/user_data';
import { AuthBloc } from '../../../logic/blocs/auth/auth_bloc';
import { UpdateUserDetailsEvent } from '../../../logic/blocs/auth/auth_event';
import { Authenticated, AuthError } from '../../../logic/blocs/auth/auth_state';
import { birthYears } from '../../../logic/blocs/profile/birth_years';
import {
  EditDetailsCubit,
  EditDetailsValid,
  prefillEditDetails,
} from '../../../logic/blocs/profile/edit_details_cubit';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { LoadUserDataEvent } from '../../../logic/blocs/user_data/user_data_event';
import { useAppNavigator } from '../../../routes';
import { AppButton, CustomTextField, DropDown, KeyboardDismissible, useAppOverlays } from '../../widgets';
import { useAuthListener, useMounted } from '../auth/auth_screen_parts';
import { showShortMessage } from '../profile/profile_screen';

/**
 * These strings serve both as the choices on screen and as the value stored in the cubit and sent
 * with the save. Matching is exact: a stored 'male' is not in the list, so the drop-down would get
 * null instead of 'Male'.
 */
const genders = ['Male', 'Female', 'Other'] as const;

/** The cache as a map, or null when it is missing or cannot be decoded (the form then opens empty). */
async function readCache(read: () => Promise<string | null>): Promise<UserDataJson | null> {
  // The `await` has to stay inside the `try`: returning the promise of `read` unawaited would let
  // a rejected read escape the `catch`, and the screen would keep its spinner.
  try {
    const text = await read();
    return text === null ? null : decodeUserDataCache(text);
  } catch {
    return null;
  }
}

/** The pilot changes first and last name, birth year and gender; the save goes through `AuthBloc`. */
export function EditDetailsScreen(): ReactElement {
  const { layers } = useScreenServices();
  const navigator = useAppNavigator();
  const { snackBars } = useAppOverlays();
  const userData = useBloc(UserDataBloc);
  const mounted = useMounted();
  // Two levels of null: `null` means the read has not finished, `{ map: null }` means it finished
  // with nothing usable. Storing the bare map would merge the two, and a user without a cache
  // would never get past the spinner.
  const [cache, setCache] = useState<{ map: UserDataJson | null } | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. After an unmount, or a change of
    // `layers.preferences`, the cleanup clears it, so a late read cannot overwrite the result of a
    // newer one.
    let live = true;
    void readCache(() => layers.preferences.get(USER_DETAILS_KEY)).then((map) => live && setCache({ map }));
    return () => {
      live = false;
    };
  }, [layers.preferences]);

  useAuthListener((state) => {
    if (state instanceof Authenticated) {
      // Not awaited: the user data reloads while the screen is already closing.
      void userData.add(new LoadUserDataEvent());
      showShortMessage(snackBars, 'Profile updated successfully!');
      // Pops only while this screen is still shown. If the user has already gone back, a second
      // pop would take away a screen underneath.
      if (mounted.current) navigator.pop();
    } else if (state instanceof AuthError) {
      // No pop here: the form stays mounted with everything typed, so the user can correct it and
      // press again.
      showShortMessage(snackBars, state.message);
    }
  });

  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      {cache === null ? (
        <div
          data-testid="edit-details-loading"
          style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <EditDetailsForm cache={cache.map} onBack={() => navigator.pop()} />
      )}
    </IonContent>
  );
}

/**
 * Mounted only once the cache has been read, because its state initialisers use `cache` a single
 * time. A later change of the prop would not reach the fields.
 */
function EditDetailsForm({ cache, onBack }: { cache: UserDataJson | null; onBack: () => void }): ReactElement {
  const auth = useBloc(AuthBloc);
  const [cubit] = useState(() => new EditDetailsCubit());
  // Fills the cubit and returns the names for the text fields. Hooks run from top to bottom, so
  // this must stay above the year and gender state, whose initialisers read the cubit and would
  // otherwise find it not yet filled.
  const [initial] = useState(() => prefillEditDetails(cubit, cache));
  const [firstName, setFirstName] = useState(initial.first);
  const [lastName, setLastName] = useState(initial.last);
  const [years] = useState(() => birthYears());
  const state = useBlocState(cubit);
  const valid = state instanceof EditDetailsValid && state.isValid;
  // The holder's state is only the validity; what the drop-downs show is kept here beside it.
  const [year, setYear] = useState<number | null>(() => cubit.dateOfBirth?.toDate().getFullYear() ?? null);
  // Starts from the prefilled cubit, even with a value outside `genders`; the drop-down then gets
  // null while the cubit keeps the value until another is picked.
  const [gender, setGender] = useState(() => cubit.gender);

  const label = (text: string) => <p style={{ ...TextCustomStyles.title, margin: '18px 0 10px' }}>{text}</p>;
  return (
    <KeyboardDismissible>
      <div data-testid="edit-details-screen" style={{ padding: `0 ${SizeConfig.width(5)}px 32px` }}>
        <header
          style={{
            display: 'grid',
            gridTemplateColumns: '48px 1fr 48px',
            alignItems: 'center',
            paddingTop: SizeConfig.height(5),
            paddingBottom: 24,
          }}
        >
          <button
            type="button"
            aria-label="Back"
            data-testid="edit-details-back"
            onClick={onBack}
            style={{ background: 'none', border: 'none', color: AppColors.white, fontSize: 26, padding: 0 }}
          >
            <IonIcon icon={arrowBack} />
          </button>
          <h1 style={{ margin: 0, textAlign: 'center', color: AppColors.white, fontSize: 22, fontWeight: 700 }}>
            Edit Details
          </h1>
        </header>
        <CustomTextField
          label="First name"
          value={firstName}
          onChange={(t) => {
            // Both writes are needed: the state redraws the field, the cubit holds what is
            // validated and sent. Without the second, the save would carry the old name.
            setFirstName(t);
            cubit.updateFirstName(t);
          }}
          testId="edit-first-name"
        />
        <div style={{ height: 8 }} />
        <CustomTextField
          label="Last name"
          value={lastName}
          onChange={(t) => {
            setLastName(t);
            cubit.updateLastName(t);
          }}
          testId="edit-last-name"
        />
        {label('Birth year')}
        <DropDown
          hint="Select year"
          ariaLabel="Birth year"
          items={years}
          value={year !== null && years.includes(year) ? year : null}
          onChange={(y) => {
            setYear(y);
            // Only a year is asked for, so the date is filled up with 1 January: picking 1990
            // stores `localMidnight(1990, 1, 1)`. Reading it back with the local `getFullYear`
            // gives 1990 again.
            cubit.updateDateOfBirth(localMidnight(y, 1, 1));
          }}
          testId="edit-birth-year"
        />
        {label('Gender')}
        <DropDown
          hint="Select gender"
          ariaLabel="Gender"
          items={genders}
          value={(genders as readonly string[]).includes(gender) ? (gender as (typeof genders)[number]) : null}
          onChange={(g) => {
            setGender(g);
            cubit.updateGender(g);
          }}
          testId="edit-gender"
        />
        <div style={{ height: 32 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <AppButton
            title="Update Details"
            testId="edit-update"
            backgroundColor={valid ? AppColors.accent : withOpacity(AppColors.white, 0.2)}
            onPressed={
              valid
                ? () => {
                    // Read from the cubit at the moment of the press, like the other fields of the
                    // event. The null check also narrows the type, and without a date nothing is
                    // sent.
                    const date = cubit.dateOfBirth;
                    if (date === null) return;
                    void auth.add(
                      new UpdateUserDetailsEvent({
                        firstName: cubit.firstName,
                        lastName: cubit.lastName,
                        dateOfBirth: date,
                        dateOfBirthPrecision: cubit.dateOfBirthPrecision,
                        gender: cubit.gender,
                      }),
                    );
                  }
                : undefined
            }
          />
        </div>
      </div>
    </KeyboardDismissible>
  );
}
