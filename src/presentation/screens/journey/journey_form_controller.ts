import { RouteMapGeometry } from '../../../core/geo/route_map_geometry';
import { LatLng } from '../../../core/geo/lat_lng';
import { Airport } from '../../../data/places/airports/airport';
import { AirportRecommendationService } from '../../../data/places/airports/airport_recommendation_service';
import { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import { AirportType } from '../../../data/places/airports/airport_type';
import { GooglePlacesService } from '../../../data/places/google_places_service';
import type { PlacePrediction } from '../../../data/places/place_prediction';
import { Cubit } from '../../../core/state';
import { Duration, type Scheduler, sleep } from '../../../core/time';
import { debugLog, errorMessage, redactSecrets } from '../../../core/utils';
import { type ConnectivitySubscription, isOnlineWith } from '../../../platform/connectivity';
import { LocationPermission } from '../../../platform/location';
import type { AddFlightInformationRouteArgs, LiveMonitorRouteArgs } from '../../../routes/route_args';
import { extractIataCode, generatedFlightNumber, placeAirportId, routeCodeOf } from './journey_codes';
import type { JourneyFormServices } from './journey_form_services';
import { canStartJourney, type JourneyEditResult, type JourneyFormState } from './journey_form_state';

export type JourneySide = 'origin' | 'destination';

/** What the start button leads to: the live screen with its arguments, or the edited route handed back. */
export type JourneySubmission =
  | { readonly kind: 'start'; readonly args: LiveMonitorRouteArgs }
  | { readonly kind: 'save'; readonly result: JourneyEditResult };

const ORIGIN_TYPES: readonly AirportType[] = [AirportType.airport, AirportType.heliport];
const DESTINATION_TYPES: readonly AirportType[] = [AirportType.airport];
const typesOf = (side: JourneySide) => (side === 'origin' ? ORIGIN_TYPES : DESTINATION_TYPES);

const POSITION_TIME_LIMIT = Duration.seconds(10);
const NEARBY_ORIGIN_COUNT = 5;
const NEARBY_ORIGIN_RADIUS_KM = 120;
const MIN_QUERY_LENGTH = 2;
const TABLE_SUGGESTIONS = 8;
/** With fewer table hits than this, Places autocomplete tops the list up. */
const ENOUGH_TABLE_SUGGESTIONS = 3;
const SUBMIT_DELAY = Duration.millis(100);

const logText = (error: unknown): string => redactSecrets(String(error));

const isHeliName = (name: string): boolean => name.toLowerCase().includes('heli');

/**
 * The journey form's state and its work: the airport table, origin detection from the device's position,
 * destination recommendations, the type-ahead sources, the automatic flight number and the start or save.
 * The screen shows the state and forwards the pilot's actions; work that finishes after the form closed
 * changes nothing.
 */
export class JourneyFormController extends Cubit<JourneyFormState> {
  private readonly airports: AirportSearchService;
  private readonly recommendationService: AirportRecommendationService;
  private readonly places: GooglePlacesService;
  private submitting = false;
  private started = false;
  private connection: ConnectivitySubscription | null = null;

  constructor(
    readonly args: AddFlightInformationRouteArgs,
    private readonly services: JourneyFormServices,
  ) {
    const editing = args.isEditing;
    const initialNumber = editing ? (args.initialFlightNumber ?? '') : '';
    super({
      originText: editing ? (args.initialDeparture ?? '') : '',
      destinationText: editing ? (args.initialArrival ?? '') : '',
      flightNumberText: initialNumber,
      detectingOrigin: false,
      loadingRecommendations: false,
      locationError: null,
      devicePosition: null,
      origin: null,
      destination: null,
      originOptions: [],
      recommendations: [],
      originOptionsOpen: editing,
      destinationTyping: false,
      originManualEntry: false,
      flightNumberSetByPilot: initialNumber !== '',
    });
    this.airports = new AirportSearchService(services.assets);
    this.recommendationService = new AirportRecommendationService(this.airports, services.history);
    this.places = new GooglePlacesService({ client: services.maps, clock: services.clock });
  }

  get isEditing(): boolean {
    return this.args.isEditing;
  }

  /** The form's timers (the type-ahead's typing pause). */
  get scheduler(): Scheduler {
    return this.services.scheduler;
  }

  /** Loads the table, finds an edited route's airports, detects the origin and loads recommendations. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    // A table that failed to load (no network) loads once the connection is back.
    this.connection = this.services.connectivity.onConnectivityChanged((kinds) => {
      if (isOnlineWith(kinds) && !this.airports.isInitialized) void this._reloadTable();
    });
    return this._initialize();
  }

  /** The form comes into view again (the router keeps it while it is hidden): a table that failed loads now. */
  shownAgain(): void {
    if (this.started && !this.isClosed && !this.airports.isInitialized) void this._reloadTable();
  }

  override async close(): Promise<void> {
    this.connection?.cancel();
    this.connection = null;
    await super.close();
  }

  /**
   * Loads the table again after a failed load; once it is there, an origin the form could not find
   * for want of it is looked for again.
   */
  private async _reloadTable(): Promise<void> {
    await this.airports.initialize();
    if (this.isClosed || !this.airports.isInitialized) return;
    const { origin, locationError, detectingOrigin, originManualEntry } = this.state;
    if (origin === null && locationError !== null && !detectingOrigin && !originManualEntry) {
      await this._detectOriginContext(true);
      if (!this.isClosed && this.state.origin !== null) await this._loadRecommendations();
    }
  }

  private patch(changes: Partial<JourneyFormState>): void {
    this.emit({ ...this.state, ...changes });
  }

  private async _initialize(): Promise<void> {
    await this.airports.initialize();
    if (this.isClosed) return;
    if (this.isEditing) {
      const { initialDeparture, initialArrival } = this.args;
      if (initialDeparture) this._findAirportByName(initialDeparture, 'origin', ORIGIN_TYPES);
      if (initialArrival) this._findAirportByName(initialArrival, 'destination', DESTINATION_TYPES);
    }
    await this._detectOriginContext(this.state.origin === null);
    if (this.isClosed) return;
    if (this.state.origin !== null) await this._loadRecommendations();
  }

  private _findAirportByName(name: string, side: JourneySide, types: readonly AirportType[]): void {
    const [hit] = this.airports.search(name, { types, maxResults: 1 });
    if (!hit) return;
    const airport = hit.airport;
    if (side === 'origin') this.patch({ origin: airport, originText: airport.displayName, originManualEntry: false });
    else this.patch({ destination: airport, destinationText: airport.displayName, destinationTyping: false });
  }

  /**
   * Proposes origins near the device. With `applyOrigin` the nearest becomes the origin, unless the pilot
   * chose one or started typing one while the position was being read.
   */
  private async _detectOriginContext(applyOrigin: boolean): Promise<void> {
    const { location } = this.services;
    const fail = (text: string) => this.patch({ locationError: text });
    const choose = (airport: Airport): Partial<JourneyFormState> =>
      applyOrigin && this.state.origin === null && !this.state.originManualEntry
        ? { origin: airport, originText: airport.displayName }
        : {};
    this.patch({ detectingOrigin: true, locationError: null });
    try {
      if (!(await location.isLocationServiceEnabled())) return fail('Location services are disabled');
      let permission = await location.checkPermission();
      if (permission === LocationPermission.denied) {
        permission = await location.requestPermission();
        if (permission === LocationPermission.denied) return fail('Location permission denied');
      }
      if (permission === LocationPermission.deniedForever) return fail('Location permission permanently denied');

      const fix = await location.getCurrentPosition({ highAccuracy: true, timeLimit: POSITION_TIME_LIMIT });
      if (this.isClosed) return;
      this.patch({ devicePosition: fix });
      const nearest = this.airports
        .findNearestAirports(new LatLng(fix.latitude, fix.longitude), NEARBY_ORIGIN_COUNT, NEARBY_ORIGIN_RADIUS_KM, {
          types: ORIGIN_TYPES,
        })
        .map((hit) => hit.airport);
      if (nearest.length > 0) {
        this.patch({ originOptions: nearest, ...choose(nearest[0]) });
        return;
      }

      try {
        const [place] = await this.places.findNearbyAirports(fix.latitude, fix.longitude);
        if (place) {
          const airport = this.nearbyPlaceAirport(place, fix.latitude, fix.longitude);
          this.patch({ originOptions: [airport], ...choose(airport) });
          return;
        }
      } catch (error) {
        debugLog(`Google Places fallback failed: ${logText(error)}`);
      }
      fail('No airport found nearby. Please enter manually.');
    } catch (error) {
      fail(`Failed to detect location: ${errorMessage(error)}`);
    } finally {
      this.patch({ detectingOrigin: false });
    }
  }

  /** The table's row for a nearby place when there is one, else an airport made from the place. */
  private nearbyPlaceAirport(place: PlacePrediction, latitude: number, longitude: number): Airport {
    const name = place.mainText ?? place.description;
    const [hit] = this.airports.search(name, { types: ORIGIN_TYPES, maxResults: 1 });
    if (hit) return hit.airport;
    const city = place.secondaryText?.split(',')[0].trim();
    return new Airport({
      id: -this.services.clock.now().epochMillis,
      name,
      city: city ? city : 'Unknown City',
      country: 'Unknown',
      latitude: place.lat ?? latitude,
      longitude: place.lng ?? longitude,
      altitude: 0,
      timezone: 'UTC',
      type: isHeliName(name) ? AirportType.heliport : AirportType.airport,
    });
  }

  private async _loadRecommendations(): Promise<void> {
    this.patch({ loadingRecommendations: true });
    try {
      const userId = this.services.currentUserId() ?? '';
      const fix = this.state.devicePosition;
      const position = fix ? new LatLng(fix.latitude, fix.longitude) : null;
      const recommendations = await this.recommendationService.getRecommendedDestinations(
        position,
        this.state.origin,
        userId,
      );
      this.patch({ recommendations });
    } catch (error) {
      debugLog(`Failed to load recommendations: ${logText(error)}`);
    } finally {
      this.patch({ loadingRecommendations: false });
    }
  }

  /**
   * The type-ahead's suggestions: table hits, best first, topped up from Places autocomplete when the
   * table gives fewer than three. A Places failure keeps what was found so far.
   */
  async suggestionsFor(side: JourneySide, text: string): Promise<Airport[]> {
    if (text.trim().length < MIN_QUERY_LENGTH) return [];
    if (!this.airports.isInitialized) await this.airports.initialize();
    let list: Airport[];
    try {
      list = this.airports.search(text, { types: typesOf(side), maxResults: TABLE_SUGGESTIONS }).map((h) => h.airport);
    } catch {
      return [];
    }
    if (list.length >= ENOUGH_TABLE_SUGGESTIONS) return list;
    const matchTypes = side === 'origin' ? ORIGIN_TYPES : DESTINATION_TYPES;
    try {
      const predictions = await this.places.getAirportSuggestions(text);
      for (const prediction of predictions) {
        const [hit] = this.airports.search(prediction.mainText ?? prediction.description, {
          types: matchTypes,
          maxResults: 1,
        });
        if (hit) {
          if (!list.some((a) => a.id === hit.airport.id)) list.push(hit.airport);
          continue;
        }
        const made = await this._airportFromGooglePrediction(prediction, typesOf(side));
        if (made && !list.some((a) => a.name.toLowerCase() === made.name.toLowerCase())) list.push(made);
      }
    } catch (error) {
      debugLog(`Google Places fallback failed: ${logText(error)}`);
    }
    return list;
  }

  /** An airport for a prediction no table row matches, or null when the place has no usable position. */
  private async _airportFromGooglePrediction(
    prediction: PlacePrediction,
    allowedTypes: readonly AirportType[],
  ): Promise<Airport | null> {
    let name = prediction.mainText ?? prediction.description;
    let address = prediction.secondaryText ?? '';
    let latitude = prediction.lat;
    let longitude = prediction.lng;
    if (!RouteMapGeometry.isUsableRouteEndpointValues(latitude, longitude)) {
      const details = await this.places.getPlaceDetails(prediction.placeId);
      if (details === null) return null;
      if (details.name.trim() !== '') name = details.name;
      if (details.formattedAddress.trim() !== '') address = details.formattedAddress;
      latitude = details.lat;
      longitude = details.lng;
    }
    if (!RouteMapGeometry.isUsableRouteEndpointValues(latitude, longitude)) return null;

    const parts = address
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    const city = parts[0] ?? (prediction.secondaryText?.trim() || 'Unknown City');
    const country = parts.length >= 2 ? parts[parts.length - 1] : '';
    return new Airport({
      id: placeAirportId(prediction.placeId),
      name,
      city,
      country,
      iata: extractIataCode(name),
      icao: null,
      latitude: latitude as number,
      longitude: longitude as number,
      altitude: 0,
      timezone: 'UTC',
      type:
        isHeliName(name) && allowedTypes.includes(AirportType.heliport) ? AirportType.heliport : AirportType.airport,
    });
  }

  // ---- The pilot's actions. ----

  /** A suggestion picked in a type-ahead field (the screen removes the field's focus). */
  selectSuggestion(side: JourneySide, airport: Airport): void {
    this.places.resetSessionToken();
    if (side === 'origin') {
      this.patch({
        originText: airport.displayName,
        origin: airport,
        originManualEntry: false,
        originOptionsOpen: false,
      });
      void this._loadRecommendations();
    } else {
      this.patch({ destinationText: airport.displayName, destination: airport, destinationTyping: false });
    }
    this._generateFlightNumber();
  }

  chooseOriginOption(airport: Airport): void {
    this.patch({ origin: airport, originText: airport.displayName, originOptionsOpen: false });
    void this._loadRecommendations();
    this._generateFlightNumber();
  }

  chooseRecommendation(airport: Airport): void {
    this.patch({ destination: airport, destinationTyping: false, destinationText: '' });
    this._generateFlightNumber();
  }

  /** The origin header's "Change". */
  openOriginOptions(): void {
    this.patch({ originOptionsOpen: true });
  }

  /** The origin header's "Cancel", while the origin is typed. */
  cancelManualOrigin(): void {
    this.patch({ originManualEntry: false });
    if (this.state.origin === null) {
      const [first] = this.state.originOptions;
      this.patch(first ? { origin: first, originText: first.displayName } : { originText: '' });
    }
    if (this.state.origin === null) void this._detectOriginContext(true);
  }

  /** "Enter Manually" under a location error. */
  enterOriginAfterError(): void {
    this.patch({ originManualEntry: true, locationError: null });
  }

  /** "Enter Manually" beside the nearby origins. */
  enterOriginInsteadOfOptions(): void {
    this.patch({ originManualEntry: true, originOptionsOpen: false, origin: null });
  }

  /** "Retry": the table too, when it failed to load. */
  retryOriginDetection(): void {
    void (async () => {
      await this.airports.initialize();
      if (this.isClosed) return;
      await this._detectOriginContext(this.state.origin === null);
      if (!this.isClosed && this.state.origin !== null && this.state.recommendations.length === 0) {
        await this._loadRecommendations();
      }
    })();
  }

  /** The destination header's "Change". */
  clearDestination(): void {
    this.patch({ destination: null });
  }

  originTextChanged(text: string): void {
    this.patch({ originText: text });
  }

  destinationFieldTapped(): void {
    this.patch({ destinationTyping: true, destination: null });
  }

  destinationTextChanged(text: string): void {
    this.patch(
      text !== '' ? { destinationText: text, destinationTyping: true, destination: null } : { destinationText: text },
    );
  }

  /** Text typed while the field has focus is the pilot's own number: no automatic one replaces it. */
  flightNumberChanged(text: string, focused: boolean): void {
    this.patch({
      flightNumberText: text,
      ...(text !== '' && focused && { flightNumberSetByPilot: true }),
    });
  }

  private _generateFlightNumber(): void {
    const { origin, destination, flightNumberSetByPilot } = this.state;
    if (flightNumberSetByPilot || origin === null || destination === null) return;
    this.patch({ flightNumberText: generatedFlightNumber(origin, destination, this.services.clock.now()) });
  }

  /**
   * The start (or save) button: waits 100 ms, then gives what to do, or null when the form closed
   * meanwhile, the route is not complete, or a press is already being handled (a double tap must not
   * open the live screen twice).
   */
  async submit(): Promise<JourneySubmission | null> {
    if (!canStartJourney(this.state) || this.submitting) return null;
    this.submitting = true;
    await sleep(this.services.scheduler, SUBMIT_DELAY);
    if (this.isClosed) return null;
    const { origin, destination, flightNumberText } = this.state;
    if (origin === null || destination === null) {
      this.submitting = false;
      return null;
    }
    const departure = routeCodeOf(origin);
    const arrival = routeCodeOf(destination);
    if (this.isEditing) {
      return {
        kind: 'save',
        result: {
          flightNumber: flightNumberText.trim(),
          departure,
          departureName: origin.displayName,
          arrival,
          arrivalName: destination.displayName,
          originLatitude: origin.latitude,
          originLongitude: origin.longitude,
          destinationLatitude: destination.latitude,
          destinationLongitude: destination.longitude,
        },
      };
    }
    return {
      kind: 'start',
      args: {
        flightName: flightNumberText === '' ? `FLIGHT-${this.services.clock.now().epochMillis}` : flightNumberText,
        departurePoint: departure,
        arrivalAirport: arrival,
        originLatitude: origin.latitude,
        originLongitude: origin.longitude,
        destinationLatitude: destination.latitude,
        destinationLongitude: destination.longitude,
      },
    };
  }
}
