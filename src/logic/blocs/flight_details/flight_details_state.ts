import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';

/**
 * The summary of one flight behind the flight-track view. Only five fields are shown (the two dates,
 * the distance and the two alertness figures); the rest are carried for when the view is fed a real
 * flight. Compared by value over all seventeen, in this order.
 */
export class FlightDetailsState extends Equatable {
  constructor(
    readonly title: string,
    readonly departureTime: Instant,
    readonly departureDetail: string,
    readonly arrivalTime: Instant,
    readonly arrivalDetail: string,
    readonly routeCaption: string,
    readonly distanceKm: number,
    /** Percent. */
    readonly overallAlertness: number,
    readonly overallAlertnessNote: string,
    readonly departureCaption: string,
    readonly arrivalCaption: string,
    readonly takeOffTime: Instant,
    readonly flightNumber: string,
    readonly landingTime: Instant,
    readonly aircraftType: string,
    /** Percent. */
    readonly peakAlertness: number,
    readonly peakAlertnessNote: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.title,
      this.departureTime,
      this.departureDetail,
      this.arrivalTime,
      this.arrivalDetail,
      this.routeCaption,
      this.distanceKm,
      this.overallAlertness,
      this.overallAlertnessNote,
      this.departureCaption,
      this.arrivalCaption,
      this.takeOffTime,
      this.flightNumber,
      this.landingTime,
      this.aircraftType,
      this.peakAlertness,
      this.peakAlertnessNote,
    ];
  }
}
