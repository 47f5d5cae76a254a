/*
 * Gathers the session, its live metrics, the pilot's profile and recent observations into one
 * context object, from which the prompt text is written. Current scores and vital signs are copied
 * from the metrics, while the observation list is used only to derive the timeline and the
 * behavioural patterns. City names come from a lookup that can be replaced, and the creation time
 * from a clock that can be replaced. A second path fills the same object with fixed neutral values
 * when there is no session.
 */
import { type Clock, systemClock } from '../../../core/time';
import { type Observation, SessionStatus } from '../../../data/models';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import { AirportSpeechData } from '../services/speech/airport_speech_data';
import { SessionAnalyticsUtility } from '../utils/session_analytics_utility';
import type { ActiveSessionView } from './models/active_session_view';
import { RiloContext } from './models/rilo_context';

/** Code-to-city lookup (`AirportSpeechData`): a city name, or none for an unknown code. */
export type CityLookup = Pick<AirportSpeechData, 'getCityName'>;

/** Builds the assistant's live context from the active session, the profile and recent observations. */
export class RiloContextBuilder {
  constructor(
    /** The speech layer's airport data, so the context and the spoken replies name cities alike. */
    private readonly airports: CityLookup = new AirportSpeechData(),
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Accepts a missing list as well as an empty one; in both cases the timeline and the patterns
   * become null, and the rest is filled as usual.
   */
  build(
    observations: readonly Observation[] | null | undefined,
    active: ActiveSessionView,
    userData: PilotProfile,
  ): RiloContext {
    const { session, metrics } = active;
    const list = observations ?? [];
    // Takes the final array element without comparing times, so the alerts have to be stored
    // oldest first.
    const lastAlert = session.alerts.length > 0 ? session.alerts[session.alerts.length - 1] : null;
    // An empty vehicle becomes null so that it counts as not given. The observation count is the
    // metric's own and can differ from the length of the list: a session that reports 12 may come
    // with 16 observations.
    return new RiloContext({
      firstName: userData.firstName,
      lastName: userData.lastName,
      vehicle: userData.vehicle === '' ? null : userData.vehicle,
      flightNumber: session.flightNumber,
      departureCode: session.departureAirport,
      arrivalCode: session.arrivalAirport,
      departureCity: this._resolveCityName(session.departureAirport),
      arrivalCity: this._resolveCityName(session.arrivalAirport),
      aircraftType: session.aircraftType,
      sessionStatus: session.status,
      onDutyTime: session.onDutyTime,
      flightTime: session.flightTime,
      monitoringDuration: metrics.monitoringDuration,
      flightProgress: session.flightProgress,
      currentLocation: session.currentLocation,
      alertness: metrics.alertnessScore,
      fatigue: metrics.sleepDeprivationScore,
      heartRate: metrics.heartRate,
      bloodOxygen: metrics.bloodOxygen,
      observationCount: metrics.observationCount,
      faceDetected: metrics.faceCurrentlyDetected,
      earScore: metrics.earScore,
      perclosScore: metrics.perclosScore,
      blinkCount: metrics.blinkCount,
      yawnCount: metrics.yawnCount,
      fusionConfidence: metrics.fusionConfidence,
      timeline: list.length === 0 ? null : SessionAnalyticsUtility.buildSessionTimeline(list),
      behavioralPatterns: list.length === 0 ? null : SessionAnalyticsUtility.calculateBehavioralPatterns(list),
      alertCount: session.alerts.length,
      lastAlertMessage: lastAlert?.message ?? null,
      createdAt: this.clock.now(),
      language: 'en',
    });
  }

  /** Stands in when no session is active, so that the assistant can still greet the pilot. */
  buildPlaceholder(firstName: string): RiloContext {
    // The nulls and the zero count keep the evidence, progression and pattern blocks out of the
    // prompt, so nothing is presented as observed. Alertness 0.75 and fatigue 0.2 are fixed
    // starting values, not measurements.
    return new RiloContext({
      firstName,
      lastName: '',
      vehicle: null,
      flightNumber: null,
      departureCode: 'Unknown',
      arrivalCode: 'Unknown',
      departureCity: null,
      arrivalCity: null,
      aircraftType: null,
      sessionStatus: SessionStatus.active,
      onDutyTime: 0,
      flightTime: 0,
      monitoringDuration: 0,
      flightProgress: null,
      currentLocation: null,
      alertness: 0.75,
      fatigue: 0.2,
      heartRate: null,
      bloodOxygen: null,
      observationCount: 0,
      faceDetected: false,
      earScore: null,
      perclosScore: null,
      blinkCount: null,
      yawnCount: null,
      fusionConfidence: null,
      timeline: null,
      behavioralPatterns: null,
      alertCount: 0,
      lastAlertMessage: null,
      createdAt: this.clock.now(),
      language: 'en',
    });
  }

  /** An empty code stays empty; an unknown code stands for its own city. */
  private _resolveCityName(code: string): string | null {
    // Returned before the lookup, so an empty code never reaches the airport data.
    if (code === '') return '';
    // A code without a known city is used as the name itself: ZZQ gives the route "ZZQ to London
    // Heathrow".
    return this.airports.getCityName(code) ?? code;
  }
}
