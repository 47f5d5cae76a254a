import type { ReactElement } from 'react';

import type { Airport } from '../../../data/places/airports/airport';
import { chipCodeOf } from './journey_codes';

export interface AirportChipProps {
  airport: Airport;
  isSelected: boolean;
  onTap: () => void;
  /** The display name, or else a short code. */
  showFullName: boolean;
  testId?: string;
}

/** A selectable airport: filled in the accent when selected, outlined otherwise; the change eases out over 200 ms. */
export function AirportChip({ airport, isSelected, onTap, showFullName, testId }: AirportChipProps): ReactElement {
  const text = showFullName ? airport.displayName : chipCodeOf(airport);
  return (
    <button
      type="button"
      className={`airport-chip${isSelected ? ' airport-chip--selected' : ''}`}
      data-testid={testId}
      aria-pressed={isSelected}
      // A code alone says little to a screen reader; the name goes with it.
      aria-label={showFullName ? undefined : `${text}, ${airport.displayName}`}
      title={showFullName ? undefined : airport.displayName}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
