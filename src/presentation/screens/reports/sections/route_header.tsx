/** The report's route header: the departure airport, a plane, and the arrival airport. */
import { IonIcon } from '@ionic/react';
import { airplane } from 'ionicons/icons';
import { type ReactElement } from 'react';

import { MonitoringSession } from '../../../../data/models/monitoring_session';
import { GREEN } from './section_parts';

/**
 * Both airport columns grow from the same zero basis and may shrink below their text width, so
 * they stay equally wide and the plane stays centred even when one code is longer. The codes are
 * shown as stored, with no fallback text. The plane is hidden from screen readers because FROM and
 * TO already give the direction.
 */
export function RouteHeader({ session }: { session: MonitoringSession }): ReactElement {
  return (
    <div className="report-route-header" data-testid="report-route-header">
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="report-route-header__label">FROM</div>
        <div className="report-route-header__code" data-testid="report-departure">
          {session.departureAirport}
        </div>
      </div>
      <IonIcon icon={airplane} style={{ color: GREEN, fontSize: 26, flex: '0 0 auto' }} aria-hidden="true" />
      <div style={{ minWidth: 0, flex: 1, textAlign: 'right' }}>
        <div className="report-route-header__label">TO</div>
        <div className="report-route-header__code" data-testid="report-arrival">
          {session.arrivalAirport}
        </div>
      </div>
    </div>
  );
}
