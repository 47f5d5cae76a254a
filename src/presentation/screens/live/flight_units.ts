import { roundHalfAwayFromZero } from '../../../core/utils';

const KNOTS_PER_MPS = 1.943844492;
const FEET_PER_METRE = 3.280839895;

/** "20 kt" from metres per second; "-- kt" without a value. */
export function formatGroundSpeed(metresPerSecond: number | null): string {
  if (metresPerSecond === null) return '-- kt';
  return `${roundHalfAwayFromZero(metresPerSecond * KNOTS_PER_MPS)} kt`;
}

/** "4,050 ft" from metres, grouped by threes with ","; "-- ft" without a value. */
export function formatAltitude(metres: number | null): string {
  if (metres === null) return '-- ft';
  const feet = roundHalfAwayFromZero(metres * FEET_PER_METRE);
  const digits = String(Math.abs(feet)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${feet < 0 ? '-' : ''}${digits} ft`;
}
