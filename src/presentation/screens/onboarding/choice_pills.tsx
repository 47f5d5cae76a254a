/*
 * Draws the two pill rows of the onboarding form, one for gender and one for vehicle. Each row
 * maps a fixed table of choices to pills and keeps no state of its own: the choice lives in
 * `PersonalDetailsCubit`. A press sends the pill's label to the cubit, the changed state comes
 * back through `useBlocState`, and the pill whose label equals it is drawn as selected. The form
 * that shows these rows reads the same cubit when it saves.
 */
import type { ReactElement, ReactNode } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { useBloc, useBlocState } from '../../../core/state';
import { AppColors, TextCustomStyles, withOpacity } from '../../../core/theme';
import { PersonalDetailsCubit } from '../../../logic/blocs/profile/personal_details_cubit';

/**
 * One toggle button, controlled by its parent: it reports a press but does not change its own
 * look. `flex: 1` with `minWidth: 0` gives the pills of a row equal widths, whatever the length of
 * their labels.
 */
function Pill({
  label,
  selected,
  onPress,
  icon,
  testId,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Placed before the label; left undefined, the pill holds the text alone.
   */
  icon?: ReactNode;
  testId: string;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onPress}
      style={{
        flex: 1,
        minWidth: 0,
        height: 46,
        borderRadius: 999,
        border: `1.5px solid ${selected ? AppColors.accent : withOpacity(AppColors.white, 0.15)}`,
        background: selected ? withOpacity(AppColors.accent, 0.18) : withOpacity(AppColors.white, 0.04),
        color: selected ? AppColors.accent : AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
        padding: '0 8px',
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/** A one-colour picture in the pill's text colour. */
function Picture({ asset }: { asset: string }): ReactElement {
  // The picture serves as a mask over a `currentColor` background, so just its shape counts, and
  // it turns accent together with the label on selection.
  const url = `url("${assetUrl(asset)}")`;
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        flex: '0 0 20px',
        backgroundColor: 'currentColor',
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
      }}
    />
  );
}

/**
 * A heading over a row whose children share the width.
 */
function Group({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <div>
      <p style={{ ...TextCustomStyles.title, margin: '0 0 10px' }}>{title}</p>
      <div style={{ display: 'flex', gap: 10 }}>{children}</div>
    </div>
  );
}

/**
 * The label is also the value sent to the cubit, the React key and part of the test id, so
 * rewording it changes what gets saved. A null symbol means no icon.
 */
const genders: readonly [string, string | null][] = [
  ['Male', '♂'],
  ['Female', '♀'],
  ['Others', null],
];

/** "Select your gender": the pill equal to the chosen gender is highlighted. */
export function GenderSelection(): ReactElement {
  const cubit = useBloc(PersonalDetailsCubit);
  // The match is by exact text: a stored "male" would highlight no pill, "Male" the first.
  const selected = useBlocState(cubit, (s) => s.selectedGender);
  return (
    <Group title="Select your gender">
      {genders.map(([label, symbol]) => (
        <Pill
          key={label}
          label={label}
          testId={`gender-${label}`}
          selected={selected === label}
          onPress={() => cubit.updateGender(label)}
          icon={symbol ? <span style={{ fontSize: 18, lineHeight: 1 }}>{symbol}</span> : undefined}
        />
      ))}
    </Group>
  );
}

/**
 * Label and picture path; as with the genders, the label itself is the stored value.
 */
const vehicles: readonly [string, string][] = [
  ['Car', 'assets/svg/car.svg'],
  ['Plane', 'assets/svg/plane.svg'],
  ['Bus', 'assets/svg/bus.svg'],
];

/** "What do you Drive?": the pill equal to the chosen vehicle is highlighted. */
export function VehicleSelection(): ReactElement {
  const cubit = useBloc(PersonalDetailsCubit);
  // The selector narrows the state to the vehicle, the one part this row draws.
  const selected = useBlocState(cubit, (s) => s.drive);
  return (
    <Group title="What do you Drive?">
      {vehicles.map(([label, asset]) => (
        <Pill
          key={label}
          label={label}
          testId={`vehicle-${label}`}
          selected={selected === label}
          onPress={() => cubit.updateDrive(label)}
          icon={<Picture asset={asset} />}
        />
      ))}
    </Group>
  );
}
