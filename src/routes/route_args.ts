import type { MonitoringSession } from '../data/models';

/**
 * The argument records of the routes. Each carries the optional key of the screen element it builds.
 * A reading route's fields travel in its address, so a page rebuilt from its address alone (a reload, a
 * link) gets them back. A route that acts keeps its record in the history entry's state instead, which
 * a reload keeps and a link cannot set.
 */
interface Keyed {
  key?: string;
}

export interface LoginRouteArgs extends Keyed {
  prefilledEmail?: string;
}

export interface SetPasswordRouteArgs extends Keyed {
  forgotPassword: boolean;
  email: string;
  /** A reset code, when the set-password screen sets a new password with one. */
  resetCode?: string;
}

export interface PersonalDetailsRouteArgs extends Keyed {
  displayName?: string;
  photoURL?: string;
  email?: string;
  /** A local date-time. */
  birthday?: Date;
  birthdayPrecision?: string;
  gender?: string;
}

export interface EmailVerificationRouteArgs extends Keyed {
  email: string;
}

export interface FlightTrackRouteArgs extends Keyed {
  /** Travels in memory only; the page builds its screen without it. */
  session?: MonitoringSession;
}

export interface ReportDetailRouteArgs extends Keyed {
  sessionId?: string;
}

export interface AddFlightInformationRouteArgs extends Keyed {
  initialFlightNumber?: string;
  initialDeparture?: string;
  initialArrival?: string;
  isEditing: boolean;
}

export interface LiveMonitorRouteArgs extends Keyed {
  flightName: string;
  arrivalAirport: string;
  departurePoint: string;
  originLatitude?: number;
  originLongitude?: number;
  destinationLatitude?: number;
  destinationLongitude?: number;
}

/** Routes without values. */
export type NoArgs = Keyed;
