import { IonIcon } from '@ionic/react';
import { airplane } from 'ionicons/icons';
import type { ReactElement } from 'react';

/** A plane over a runway line, nose up for a take-off and down for a landing. */
export function FlightIcon({
  direction,
  className,
}: {
  direction: 'takeOff' | 'landing';
  className?: string;
}): ReactElement {
  return (
    <span className={`flight-icon ${className ?? ''}`} aria-hidden="true">
      <IonIcon icon={airplane} className={`flight-icon__plane flight-icon__plane--${direction}`} />
      <span className="flight-icon__runway" />
    </span>
  );
}
