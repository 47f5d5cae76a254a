/*
 * Collects the details of a new account on one form and hands them to the auth bloc to be saved.
 * Names and birth year live in local state, filled in from the sign-in data where there is any,
 * while gender and vehicle live in `PersonalDetailsCubit`, which the pill rows write to. Continue
 * checks the input, shows the loading overlay and adds one save event. The result comes back
 * through the auth listener, which hides the overlay and either moves on to the home screen or
 * shows the error. The overlay therefore has to be up before the event goes out.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { useBloc } from '../../../core/state';
import { AppColors, SizeConfig, TextCustomStyles, withOpacity } from '../../../core/theme';
import { Instant } from '../../../core/time';
import { localMidnight } from '../../../data/models/user_data';
import { SavePersonalDetailsEvent } from '../../../logic/blocs/auth/auth_event';
import { SavedUserData, SavedUserDataError } from '../../../logic/blocs/auth/auth_state';
import { birthYears, EARLIEST_BIRTH_YEAR } from '../../../logic/blocs/profile/birth_years';
import { PersonalDetailsCubit } from '../../../logic/blocs/profile/personal_details_cubit';
import { splitDisplayName } from '../../../logic/blocs/profile/profile_texts';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { LoadUserDataEvent } from '../../../logic/blocs/user_data/user_data_event';
import { HomeRoute, useAppNavigator } from '../../../routes';
import {
  AppButton,
  AppSnackBarMessage,
  CustomAppBar,
  CustomTextField,
  DropDown,
  KeyboardDismissible,
  useAppOverlays,
  useSnackBarClearance,
} from '../../widgets';
import { pageColumn, useAuthListener, useCancelRegistrationBack, useMounted } from '../auth/auth_screen_parts';
import { GenderSelection, VehicleSelection } from './choice_pills';

/**
 * Every value is optional. The name, birthday and gender only seed the form: they are taken up
 * when the screen opens, and a later change of these props does not overwrite what the user
 * entered.
 */
export interface PersonalDetailsScreenProps {
  displayName?: string;
  /**
   * Shown above the form and saved with the profile; without it neither the picture nor the e-mail
   * line appears.
   */
  photoURL?: string;
  /**
   * For display only; the saved address is read from the signed-in account.
   */
  email?: string;
  /** A local date-time; its year preselects the birth year. */
  birthday?: Date;
  gender?: string;
}

/** A new account gives its names, birth year, gender and vehicle; the profile is saved through `AuthBloc`. */
export function PersonalDetailsScreen({
  displayName,
  photoURL,
  email,
  birthday,
  gender,
}: PersonalDetailsScreenProps): ReactElement {
  const { auth } = useScreenServices();
  const navigator = useAppNavigator();
  const { loading, snackBars, dialogs } = useAppOverlays();
  const clearance = useSnackBarClearance();
  // The same cubit the pill rows use, which is how their choices reach the save event.
  const details = useBloc(PersonalDetailsCubit);
  const userData = useBloc(UserDataBloc);
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  // Built once per visit, so the list stays the same across renders. The check below relies on its
  // first entry being the latest year allowed.
  const [years] = useState(() => birthYears());
  // Read in local time, as the prop is: midnight on 1 January 1990 in a zone ahead of UTC would
  // give 1989 if read as UTC.
  const importedYear = birthday?.getFullYear() ?? null;
  // The initializer splits the name once, so a render never resets the two fields.
  const [names] = useState(() => splitDisplayName(displayName));
  const [firstName, setFirstName] = useState(names.first);
  const [lastName, setLastName] = useState(names.last);
  const [confirmed, setConfirmed] = useState(false);
  // An imported year is taken only within the range the list offers, both ends included. Otherwise
  // the field starts empty and the user has to choose.
  const [selectedYear, setSelectedYear] = useState<number | null>(() =>
    importedYear !== null && importedYear >= EARLIEST_BIRTH_YEAR && importedYear <= years[0] ? importedYear : null,
  );
  // Has to come after `selectedYear`, whose first value it reads: 1990 gives `localMidnight(1990,
  // 1, 1)`, and no year gives null.
  const [dateOfBirth, setDateOfBirth] = useState<Instant | null>(() =>
    selectedYear === null ? null : localMidnight(selectedYear, 1, 1),
  );
  // Saved beside the date to mark that only its year was given; the month and day are fillers.
  const precision = 'year';

  useEffect(() => {
    // After the first frame: the vehicle is always "Plane", and a gender from the account is taken as it came.
    details.updateDrive('Plane');
    // Without a gender from the account, the cubit's value is left as it is.
    if (gender !== undefined) details.updateGender(gender);
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both outcomes of a save end here, and each has to hide the overlay that `onContinue` showed.
  // Other auth states are ignored.
  const bloc = useAuthListener((state) => {
    if (state instanceof SavedUserData) {
      // Has the user data loaded again after the save. Its result is not awaited, so the move to
      // the home screen does not depend on it.
      void userData.add(new LoadUserDataEvent());
      loading.hide();
      // Replaces this screen instead of stacking on it, so going back does not return to a
      // finished form.
      navigator.replace(new HomeRoute());
    } else if (state instanceof SavedUserDataError) {
      // The form stays as it was, so the user can press Continue again without retyping.
      loading.hide();
      AppSnackBarMessage.errorSnackBarMessage(snackBars, state.message);
    }
  });

  // The checks run in order and the first failure ends the attempt with its own message. With the
  // box unticked and no year chosen, only the confirmation is asked for.
  const onContinue = (): void => {
    const fail = (text: string) => AppSnackBarMessage.errorSnackBarMessage(snackBars, text);
    if (!confirmed) return fail('Please confirm that the information is correct');
    if (selectedYear === null) return fail('Please select your birth year');
    // Read at the press and not at render, since the session can change while the form is open.
    // Trimming makes a name of spaces count as blank.
    const account = auth.currentUser;
    if (account === null || firstName.trim() === '' || lastName.trim() === '') {
      return fail('Please fill in all required fields');
    }
    // Comes before the event is added, so that the listener's `hide` cannot run ahead of it.
    loading.show();
    // Read once at the press. This component does not subscribe to the cubit, so a pill choice
    // redraws the pill rows and not the whole form.
    const { selectedGender, drive } = details.state;
    void bloc.add(
      new SavePersonalDetailsEvent({
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        dateOfBirth: dateOfBirth ?? localMidnight(selectedYear, 1, 1),
        dateOfBirthPrecision: precision,
        gender: selectedGender,
        vehicle: drive,
        email: account.email ?? '',
        photoURL: photoURL ?? null,
      }),
    );
  };

  // The names and the year exist only in this component's state, so they are gone once the screen
  // is left; the text warns of that.
  useCancelRegistrationBack(
    root,
    dialogs,
    mounted,
    "If you go back now, you'll lose your personal details and need to start registration again.",
    { stayInAccent: false },
  );

  // One width for both name fields, which `space-between` then pushes to the two edges of the row.
  const nameWidth = SizeConfig.width(40);
  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <KeyboardDismissible>
        <div ref={root} style={pageColumn({ clearance })} data-testid="personal-details-screen">
          <CustomAppBar title="Personal details" />
          <div style={{ height: SizeConfig.height(3) }} />
          {photoURL ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: 20 }}>
              <img
                src={photoURL}
                alt=""
                width={80}
                height={80}
                data-testid="personal-details-photo"
                style={{ borderRadius: '50%', objectFit: 'cover', background: withOpacity(AppColors.white, 0.1) }}
              />
              <p style={{ ...TextCustomStyles.body4, margin: '8px 0 0', minHeight: '1.2em' }}>{email ?? ''}</p>
            </div>
          ) : null}
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <CustomTextField
              label="First name"
              hint="James"
              value={firstName}
              onChange={setFirstName}
              width={nameWidth}
              testId="personal-first-name"
            />
            <CustomTextField
              label="Last name"
              hint="Jude"
              value={lastName}
              onChange={setLastName}
              width={nameWidth}
              testId="personal-last-name"
            />
          </div>
          <div style={{ height: 20 }} />
          <p style={{ ...TextCustomStyles.title, margin: '0 0 10px' }}>Birth Year</p>
          <DropDown
            hint="Select year"
            ariaLabel="Birth Year"
            items={years}
            value={selectedYear}
            borderColor={selectedYear !== null ? AppColors.accent : undefined}
            onChange={(year) => {
              // Picking a year other than the imported one also hides the "imported" note below;
              // picking that year again brings it back.
              setSelectedYear(year);
              // Has to change together with the year: `onContinue` prefers `dateOfBirth` and would
              // otherwise send the date of the earlier choice.
              setDateOfBirth(localMidnight(year, 1, 1));
            }}
            testId="personal-birth-year"
          />
          {birthday !== undefined && selectedYear !== null && selectedYear === importedYear ? (
            <p data-testid="birth-year-imported" style={{ margin: '8px 0 0', color: AppColors.accent, fontSize: 14 }}>
              Birth year imported from Google.
            </p>
          ) : null}
          <div style={{ height: 22 }} />
          <GenderSelection />
          <div style={{ height: 22 }} />
          <VehicleSelection />
          <div style={{ flex: 1, minHeight: 24 }} />
          <label
            data-testid="personal-confirm"
            style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer', margin: '0 0 16px' }}
          >
            <input
              type="checkbox"
              checked={confirmed}
              onChange={(e) => setConfirmed(e.target.checked)}
              style={{ width: 20, height: 20, accentColor: AppColors.accent, margin: 0 }}
            />
            <span style={{ ...TextCustomStyles.body4 }}>Confirm that the provided information is correct.</span>
          </label>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AppButton title="Continue" onPressed={onContinue} testId="personal-continue" />
          </div>
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}
