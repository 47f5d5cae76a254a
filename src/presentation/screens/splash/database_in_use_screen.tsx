import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { AppColors, SizeConfig } from '../../../core/theme';
import { AppDialog } from '../../widgets';

export interface DatabaseInUseScreenProps {
  /** Starts the app anew (a page reload). */
  onReload: () => void;
}

/**
 * What a second tab of the app shows instead of the app: the records can be open in one tab only,
 * and a tab that showed its screens without them would look empty and could not keep a flight.
 */
export function DatabaseInUseScreen({ onReload }: DatabaseInUseScreenProps): ReactElement {
  const logoSize = SizeConfig.width(18);
  return (
    <IonPage>
      <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
        <div
          data-testid="database-in-use-screen"
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: SizeConfig.height(4),
          }}
        >
          <img src={assetUrl('assets/svg/logo.svg')} alt="" width={logoSize} height={logoSize} />
          {/* In a row, as in the app's dialog layer, the dialog keeps its side margins. */}
          <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
            <AppDialog
              title="Nivolar is open in another tab"
              testId="database-in-use-dialog"
              stackedActions
              actions={[{ label: 'Reload', kind: 'filled', onPress: onReload, testId: 'database-in-use-reload' }]}
            >
              Your flights can be open in one tab at a time. Close the other tab, then reload this one.
            </AppDialog>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
