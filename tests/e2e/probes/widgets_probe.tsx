/*
 * Puts the shared widgets on one page so that a browser test can drive them by test id. The fields
 * and the counting button run on local state, while the loading cover, the dialogs and the snack
 * bars come in through the overlays object passed to the registered render function. The answer of
 * the end-session dialog ends up in a paragraph at the bottom, where a test can read it. Importing
 * the module mounts nothing; it just registers that function under a name.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';

import { AppColors, AppPaddings } from '../../../src/core/theme';
import {
  AppButton,
  type AppOverlayControllers,
  AppSnackBarMessage,
  CustomAppBar,
  CustomTextField,
  KeyboardDismissible,
  showEndSessionDialog,
} from '../../../src/presentation/widgets';
import { registerScreenProbe } from './screen_mount';

/** The shared screen elements side by side, with buttons that drive the overlays. */
function WidgetGallery({ overlays }: { overlays: AppOverlayControllers }): ReactElement {
  const [email, setEmail] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Shown in the bottom paragraph until the dialog's promise resolves. The answer then goes
  // through String, so even false or undefined becomes readable text that differs from this
  // starting value.
  const [result, setResult] = useState('none yet');
  const [presses, setPresses] = useState(0);
  return (
    <IonContent>
      <KeyboardDismissible>
        <div style={{ ...new AppPaddings().style, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <CustomAppBar title="Widgets" />
          <CustomTextField
            label="Email"
            hint="pilot@example.com"
            value={email}
            onChange={setEmail}
            keyboardType="email"
            testId="email"
          />
          <CustomTextField
            label="Create password"
            hint="XXXXX"
            value={first}
            onChange={setFirst}
            password
            testId="first"
          />
          <CustomTextField
            label="Confirm password"
            hint="XXXXX"
            value={second}
            onChange={setSecond}
            password
            testId="second"
          />
          <AppButton title={`Pressed ${presses}`} onPressed={() => setPresses((n) => n + 1)} testId="enabled-button" />
          <AppButton title="Disabled" backgroundColor="rgba(255,255,255,0.2)" testId="disabled-button" />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <button type="button" data-testid="show-loading" onClick={() => overlays.loading.show()}>
              show loading
            </button>
            <button
              type="button"
              data-testid="flash-loading"
              onClick={() => {
                // Hiding is left to a timer, so the cover goes after 1.5 s without a second click.
                // The "show loading" button has no such timer and leaves the cover up.
                overlays.loading.show();
                setTimeout(() => overlays.loading.hide(), 1500);
              }}
            >
              loading 1.5 s
            </button>
            <button
              type="button"
              data-testid="open-end-session"
              onClick={() => void showEndSessionDialog(overlays.dialogs).then((v) => setResult(String(v)))}
            >
              end session?
            </button>
            <button
              type="button"
              data-testid="show-snack"
              onClick={() => AppSnackBarMessage.errorSnackBarMessage(overlays.snackBars, 'Something went wrong')}
            >
              snack bar
            </button>
          </div>
          <p data-testid="end-session-result" style={{ color: AppColors.white }}>
            {result}
          </p>
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}

// The mount arguments are ignored because the gallery takes no settings; it needs the overlay
// controllers alone.
registerScreenProbe('widgets', (_args, overlays) => <WidgetGallery overlays={overlays} />);
