/*
 * Draws a styled box around a native select and reports the chosen item through onChange. The
 * options carry positions in the items list, not the items themselves, so the position is looked
 * up on the way in and turned back into an item on the way out. The component keeps no state: what
 * it shows follows the value passed in.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';

import { AppColors, SizeConfig, TextCustomStyles, withOpacity } from '../../core/theme';

export interface DropDownProps<T extends string | number> {
  /** Shown while no value is chosen. */
  hint: string;
  /**
   * Items should be distinct: their text is the React key, and a repeated value is shown at its
   * first position.
   */
  items: readonly T[];
  /** The chosen item, or null for none (the hint shows). */
  value: T | null;
  /**
   * Receives the item with its own type. The caller must pass it back as value for the field to
   * show it.
   */
  onChange: (value: T) => void;
  /** The border colour; white at 8 % unless given. */
  borderColor?: string;
  testId?: string;
  ariaLabel?: string;
}

/** A drop-down field in the form-field box style, over the platform's own list. */
export function DropDown<T extends string | number>({
  hint,
  items,
  value,
  onChange,
  borderColor,
  testId,
  ariaLabel,
}: DropDownProps<T>): ReactElement {
  // A value that is not in the list also gives -1 and shows the hint, just as null does. The match
  // is strict, so '5' does not find 5.
  const index = value === null ? -1 : items.indexOf(value);
  return (
    <div
      style={{
        position: 'relative',
        height: SizeConfig.height(6.4),
        borderRadius: 8,
        border: `1px solid ${borderColor ?? withOpacity(AppColors.white, 0.08)}`,
        backgroundColor: withOpacity(AppColors.white, 0.024),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <select
        data-testid={testId}
        aria-label={ariaLabel ?? hint}
        value={index < 0 ? '' : String(index)}
        onChange={(e) => {
          // A select reports text, so the position is parsed back: with items 5 and 10, picking
          // the second gives "1", then 1, then the number 10.
          const i = Number(e.target.value);
          if (Number.isInteger(i) && i >= 0 && i < items.length) onChange(items[i]);
        }}
        style={{
          ...(index < 0 ? TextCustomStyles.formfieldPlaceholder : TextCustomStyles.formfieldText),
          appearance: 'none',
          width: '100%',
          height: '100%',
          padding: '0 40px 0 12px',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontFamily: 'inherit',
        }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {items.map((item, i) => (
          <option key={String(item)} value={String(i)} style={{ color: AppColors.white, background: '#1A1A1A' }}>
            {item}
          </option>
        ))}
      </select>
      <IonIcon
        icon={chevronDown}
        aria-hidden="true"
        style={{ position: 'absolute', right: 12, color: withOpacity(AppColors.white, 0.7), pointerEvents: 'none' }}
      />
    </div>
  );
}
