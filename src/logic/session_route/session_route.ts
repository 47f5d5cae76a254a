import type { MonitoringSession } from '../../data/models/monitoring_session';

/** The three route texts a visit flies. */
export interface RouteCodes {
  flightName: string;
  departureAirport: string;
  arrivalAirport: string;
}

const code = (text: string): string => text.trim().toUpperCase();

/**
 * Whether a session is the one a visit of this route flies: the same airports (ignoring case and
 * blanks) and, when both sides name one, the same flight.
 */
export function sessionMatchesRoute(
  session: Pick<MonitoringSession, 'departureAirport' | 'arrivalAirport' | 'flightNumber'>,
  route: RouteCodes,
): boolean {
  if (code(session.departureAirport) !== code(route.departureAirport)) return false;
  if (code(session.arrivalAirport) !== code(route.arrivalAirport)) return false;
  const theirs = (session.flightNumber ?? '').trim();
  const ours = route.flightName.trim();
  return theirs === '' || ours === '' || theirs === ours;
}
