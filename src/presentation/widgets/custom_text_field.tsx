import { eyeOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { type ReactElement, useId, useState } from 'react';

import { assetUrl } from '../../core/config/asset_url';
import { AppColors, SizeConfig, TextCustomStyles, withOpacity } from '../../core/theme';
import { useBlocState } from '../../core/state';
import { PasswordVisibilityCubit } from '../../logic/blocs/password_visibility/password_visibility_cubit';
import './custom_text_field.css';

export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'visiblePassword';

export interface CustomTextFieldProps {
  label: string;
  hint?: string;
  /** The field's text; the parent keeps it, as a text controller would. */
  value: string;
  /** Called with each new text. */
  onChange?: (text: string) => void;
  password?: boolean;
  keyboardType?: KeyboardType;
  /** The field box's width in pixels; 90 % of the screen width unless the parent gives less. */
  width?: number;
  testId?: string;
}

const inputModes: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'tel'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  phone: 'tel',
  visiblePassword: 'text',
};

/**
 * A labelled text field. A password field owns its own visibility holder, so two password fields on one
 * screen show and hide independently.
 */
export function CustomTextField(props: CustomTextFieldProps): ReactElement {
  const { label, hint, value, onChange, password = false, keyboardType = 'text', width, testId } = props;
  const inputId = useId();
  const [visibility] = useState(() => new PasswordVisibilityCubit());
  const hidden = useBlocState(visibility);
  const obscured = password && hidden;
  const boxWidth = width ?? SizeConfig.width(90);
  return (
    <div className="custom-text-field" data-testid={testId} style={{ maxWidth: '100%' }}>
      <label htmlFor={inputId} style={{ ...TextCustomStyles.title, display: 'block' }}>
        {label}
      </label>
      <div style={{ height: SizeConfig.width(2) }} />
      <div
        className="custom-text-field__box"
        style={{
          width: boxWidth,
          maxWidth: '100%',
          height: SizeConfig.height(6.4),
          backgroundColor: withOpacity(AppColors.white, 0.024),
        }}
      >
        <input
          id={inputId}
          className="custom-text-field__input"
          data-testid={testId ? `${testId}-input` : undefined}
          // The e-mail keyboard comes from inputMode: an input of type email would strip the blanks around
          // the text before the screen's own check sees them.
          type={obscured ? 'password' : 'text'}
          inputMode={inputModes[keyboardType]}
          autoComplete={password ? 'off' : keyboardType === 'email' ? 'email' : 'off'}
          autoCapitalize="none"
          spellCheck={false}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange?.(e.target.value)}
          style={TextCustomStyles.formfieldText}
        />
        {password ? (
          <button
            type="button"
            className="custom-text-field__toggle"
            data-testid={testId ? `${testId}-visibility` : undefined}
            aria-label={hidden ? 'Show password' : 'Hide password'}
            aria-pressed={!hidden}
            onClick={() => visibility.toggle()}
          >
            {hidden ? (
              <img src={assetUrl('assets/svg/visible_obscure.svg')} alt="" width={22} height={22} />
            ) : (
              <IonIcon icon={eyeOutline} style={{ color: withOpacity(AppColors.white, 0.59), fontSize: 22 }} />
            )}
          </button>
        ) : null}
      </div>
    </div>
  );
}
