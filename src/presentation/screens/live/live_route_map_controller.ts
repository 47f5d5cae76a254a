import type { LatLng } from '../../../core/geo/lat_lng';
import { ChangeSignal } from '../../../core/state';
import { CompassFeed } from './compass_feed';
import { AirportCoordinates } from '../../../data/places/airports/airport_coordinates';
import type { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import type { GeocodingResult } from '../../../data/places/geocoding/geocoding_result';
import type { GoogleGeocodingService } from '../../../data/places/geocoding/google_geocoding_service';
import { Duration, type Scheduler } from '../../../core/time';
import { debugLog, errorMessage } from '../../../core/utils';
import type { StreamSubscription } from '../../../core/utils/broadcast_stream';
import type { CompassService } from '../../../platform/compass';
import type { LocationService, PositionFix } from '../../../platform/location';
import {
  type CameraPosition,
  CameraUpdates,
  type EdgeInsets,
  type MapMarker,
  type MapPolyline,
  type MapView,
} from '../../../platform/map';
import type { SessionDetailsUpdate } from '../../../services/monitoring_session_service';
import { CompassMode, MapMode, MapType } from '../../widgets/live';
import {
  appendFlownTrackPoint,
  firstPositionFix,
  fixHeading,
  isOnRoute,
  PlannedRoute,
  projectOnRoute,
  type ProjectedRoute,
  readFix,
} from './flight_track';
import { initialCameraPosition, MapCamera } from './map_camera';
import { routeMarkers, routePolylines } from './map_layers';
import {
  editedRouteEndpoints,
  editedRouteTexts,
  type LiveRouteTexts,
  lookUpRouteEndpoints,
  type RouteEditResult,
  routeEndpoint,
} from './route_endpoints';

/** The camera follows the route this long after both endpoints were found. */
const ENDPOINT_CAMERA_DELAY = Duration.millis(500);

export interface LiveRouteMapArgs extends LiveRouteTexts {
  originLatitude?: number | null;
  originLongitude?: number | null;
  destinationLatitude?: number | null;
  destinationLongitude?: number | null;
}

export interface LiveRouteMapServices {
  location: LocationService;
  compass: CompassService;
  geocoding: Pick<GoogleGeocodingService, 'reverseGeocode' | 'getCoordinates'>;
  airports: Pick<AirportSearchService, 'initialize' | 'search'>;
  scheduler: Scheduler;
}

/**
 * The live map's state and work for one visit: the route's two endpoints, the device's position and
 * compass, the flown track, the progress along the planned route, the markers and lines, and the
 * camera in its three modes. It writes nothing once disposed, so late answers of the lookups, the
 * position stream or the camera are dropped with the screen.
 */
export class LiveRouteMapController {
  private readonly changes = new ChangeSignal();
  private _layerVersion = 0;
  private disposed = false;
  private started = false;
  private positionSubscription: StreamSubscription | null = null;
  private readonly planned = new PlannedRoute();
  private readonly camera: MapCamera;
  private readonly compassFeed: CompassFeed;
  private dismissedMapError: string | null = null;

  route: LiveRouteTexts;
  origin: LatLng | null;
  destination: LatLng | null;
  currentPosition: LatLng | null = null;
  altitudeMeters: number | null = null;
  groundSpeedMps: number | null = null;
  accuracyMeters: number | null = null;
  gpsHeading: number | null = null;
  compassHeading = 0;
  northUp = true;
  compassAvailable = true;
  readonly flownTrack: LatLng[] = [];
  flightProgress = 0;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  mapView: MapView | null = null;
  mapMode = MapMode.focus;
  mapType = MapType.normal;
  mapError: string | null = null;
  placeResult: GeocodingResult | null = null;
  placeLoading = false;
  locationError: string | null = null;

  constructor(
    private readonly args: LiveRouteMapArgs,
    private readonly services: LiveRouteMapServices,
  ) {
    this.camera = new MapCamera(services.scheduler);
    this.compassFeed = new CompassFeed(services.compass, services.scheduler);
    this.route = {
      flightName: args.flightName,
      departureAirport: args.departureAirport,
      arrivalAirport: args.arrivalAirport,
    };
    // Usable passed coordinates apply before the first build; the rest is looked up later.
    this.origin = routeEndpoint(args.originLatitude, args.originLongitude, 'origin coordinates');
    this.destination = routeEndpoint(args.destinationLatitude, args.destinationLongitude, 'destination coordinates');
    this._updateMapMarkers();
  }

  /** Changes with every new state; readers re-read the fields. */
  get version(): number {
    return this.changes.version();
  }

  /**
   * Changes with every new state but a new compass heading alone, which only the compass shows: the
   * map's layer need not draw again for it, ten times a second.
   */
  get layerVersion(): number {
    return this._layerVersion;
  }

  readonly subscribe = this.changes.subscribe;

  /** A camera move of the screen's own is running (or ended less than 250 ms ago). */
  get cameraAnimating(): boolean {
    return this.camera.animating;
  }

  get compassMode(): CompassMode {
    return this.northUp ? CompassMode.northUp : CompassMode.trackUp;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Endpoint lookup, the first fix, the position stream and the compass, none awaited. A start after
   * `dispose` (React's development double mount shows the screen again) starts them again.
   */
  start(): void {
    if (this.disposed) {
      this.disposed = false;
      this.started = false;
    }
    if (this.started) return;
    this.started = true;
    void this._initializeCoordinates();
    void this._determinePosition();
    this._startLocationTracking();
    this.compassFeed.start({
      onHeading: (heading) => {
        this.compassHeading = heading;
        this.compassAvailable = true;
      },
      onRedraw: () => this._notify(true),
      onUnavailable: () => {
        this.compassAvailable = false;
        this._notify();
      },
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.positionSubscription?.cancel();
    this.compassFeed.stop();
    this.positionSubscription = null;
    this.mapView = null;
  }

  // ---- what the map view starts with ----

  /** The camera the map view is made with. */
  initialCamera(): CameraPosition {
    return initialCameraPosition(this);
  }

  /** The map view exists: keep it and move the camera for the current mode. */
  onMapCreated(view: MapView): void {
    if (this.disposed) return;
    try {
      this.mapView = view;
      this.mapError = null;
      this.dismissedMapError = null;
      debugLog('🗺️ Live map created');
      debugLog(`🎯 Initializing camera to ${this.mapMode} mode...`);
      this._notify();
      this._updateCamera();
    } catch (error) {
      this._showMapError(`Maps controller error: ${errorMessage(error)}`);
      debugLog(`❌ Maps initialization error: ${errorMessage(error)}`);
    }
  }

  /** The map reported a failure; the banner shows it until the pilot closes it. */
  onMapError(error: Error): void {
    if (this.disposed) return;
    debugLog(`❌ Maps initialization error: ${errorMessage(error)}`);
    this._showMapError(`Maps controller error: ${errorMessage(error)}`);
  }

  closeMapError(): void {
    if (this.disposed || this.mapError === null) return;
    // The same failure again (every tile of an unreachable tile host) does not bring the banner back.
    this.dismissedMapError = this.mapError;
    this.mapError = null;
    this._notify();
  }

  /**
   * A camera move started. The pilot's pans and pinches leave focus and overview; the screen's own
   * animated moves (and the 250 ms after them) do not. Padding changes are not moves of the camera.
   */
  onCameraMoveStarted(byGesture: boolean): void {
    if (byGesture) this.camera.forgetFollow();
    if (this.disposed || !byGesture || this.cameraAnimating) return;
    this._setMode(MapMode.free);
  }

  setPadding(padding: EdgeInsets): void {
    // The map keeps its centre under new padding, so the next fix must bring the aircraft back.
    this.camera.forgetFollow();
    this.mapView?.setPadding(padding);
  }

  // ---- the controls ----

  followPlane(): void {
    if (this.disposed) return;
    this._setMode(MapMode.focus);
    this._updateCamera(this.gpsHeading);
  }

  routeOverview(): void {
    if (this.disposed) return;
    this._setMode(MapMode.overview);
    this._fitBounds();
  }

  toggleCompassMode(): void {
    if (this.disposed) return;
    this.northUp = !this.northUp;
    this._notify();
    this._updateCamera(this.compassHeading);
  }

  setMapType(type: MapType): void {
    if (this.disposed || type === this.mapType) return;
    this.mapType = type;
    this.mapView?.setMapType(type);
    this._notify();
  }

  /** One zoom step, animated; a move of its own, so it leaves focus and overview. */
  zoom(delta: 1 | -1): void {
    const view = this.mapView;
    if (this.disposed || !view) return;
    this._setMode(MapMode.free);
    this.camera.forgetFollow();
    void view.animateCamera(delta > 0 ? CameraUpdates.zoomIn() : CameraUpdates.zoomOut());
  }

  // ---- the route ----

  /** The great circle of the planned route, when both endpoints are known. */
  get plannedRoute(): LatLng[] | null {
    return this.planned.points(this.origin, this.destination);
  }

  /** The route's length in km, when both endpoints are known. */
  get routeDistanceKm(): number | null {
    return this.origin && this.destination
      ? AirportCoordinates.calculateDistanceKm(this.origin, this.destination)
      : null;
  }

  /** The route as the session stores it; unresolved endpoints and an unknown place are left as they are. */
  sessionDetails(): SessionDetailsUpdate {
    return {
      flightNumber: this.route.flightName,
      departureAirport: this.route.departureAirport,
      arrivalAirport: this.route.arrivalAirport,
      departureLatitude: this.origin?.latitude ?? null,
      departureLongitude: this.origin?.longitude ?? null,
      arrivalLatitude: this.destination?.latitude ?? null,
      arrivalLongitude: this.destination?.longitude ?? null,
      totalDistanceKm: this.routeDistanceKm,
      flightProgress: this.flightProgress,
      currentLocation: this.placeResult?.displayLocation ?? null,
    };
  }

  /**
   * A route edit came back: new texts where given, new endpoints where usable, progress, markers and
   * lines again, and the camera (overview stays overview, anything else follows the plane).
   */
  applyRouteEdit(result: RouteEditResult): void {
    if (this.disposed) return;
    this.route = editedRouteTexts(result, this.route);
    ({ origin: this.origin, destination: this.destination } = editedRouteEndpoints(result, this));
    if (this.currentPosition && this.origin && this.destination) this._updateFlightProgressFromRouteProjection();
    this._updateMapMarkers();
    this._notify();
    if (this.mapMode === MapMode.overview) {
      this._fitBounds();
    } else {
      this._setMode(MapMode.focus);
      this._updateCamera();
    }
  }

  // ---- endpoints ----

  private async _initializeCoordinates(): Promise<void> {
    if (this.origin && this.destination) return;
    const found = await lookUpRouteEndpoints(this, this.args, this.services, () => this.disposed);
    if (!found || this.disposed) return;
    // A route edit during the lookup chose endpoints of its own; those stay.
    this.origin ??= found.origin;
    this.destination ??= found.destination;
    this._updateFlightProgressFromRouteProjection();
    this._updateMapMarkers();
    this._notify();
    if (this.origin && this.destination) {
      this.services.scheduler.setTimeout(() => {
        if (!this.disposed) this._updateCamera();
      }, ENDPOINT_CAMERA_DELAY);
    }
  }

  // ---- position ----

  private async _determinePosition(): Promise<void> {
    try {
      const first = await firstPositionFix(this.services.location);
      if (typeof first === 'string') {
        this._setLocationError(first);
        return;
      }
      if (this.disposed) return;
      this._updatePosition(first);
    } catch (error) {
      this._setLocationError(`Failed to get location: ${errorMessage(error)}`);
    }
  }

  private _setLocationError(text: string): void {
    if (this.disposed) return;
    this.locationError = text;
    this._notify();
  }

  /** The first fix: applied, then reverse-geocoded once for the place pill. */
  private _updatePosition(fix: PositionFix): void {
    this._applyLivePosition(fix);
    this._updateFlightProgressFromRouteProjection();
    this._updateMapMarkers();
    this._notify();
    this._updateCamera(fixHeading(fix));
    void this._reverseGeocode();
  }

  private async _reverseGeocode(): Promise<void> {
    const at = this.currentPosition;
    if (!at) return;
    this.placeLoading = true;
    this._notify();
    try {
      const place = await this.services.geocoding.reverseGeocode(at.latitude, at.longitude);
      if (this.disposed) return;
      this.placeResult = place;
      this.placeLoading = false;
      this._notify();
    } catch (error) {
      if (this.disposed) return;
      this.placeLoading = false;
      this._notify();
      debugLog(`⚠️ Geocoding failed (non-critical): ${errorMessage(error)}`);
    }
  }

  private _startLocationTracking(): void {
    this.positionSubscription = this.services.location.positionStream().listen(
      (fix) => {
        if (this.disposed) return;
        this._applyLivePosition(fix);
        this._updateFlightProgressFromRouteProjection();
        this._updateMapMarkers();
        this._notify();
        if (this.mapMode === MapMode.focus) this._updateCamera(fixHeading(fix), true);
      },
      {
        // The stream goes on after a failure; the screen shows nothing of it.
        onError: (error) => debugLog(`Location stream error: ${errorMessage(error)}`),
      },
    );
  }

  private _applyLivePosition(fix: PositionFix): void {
    const reading = readFix(fix, this.gpsHeading);
    this.currentPosition = reading.position;
    this.altitudeMeters = reading.altitudeMeters;
    this.groundSpeedMps = reading.groundSpeedMps;
    this.accuracyMeters = reading.accuracyMeters;
    this.gpsHeading = reading.gpsHeading;
    appendFlownTrackPoint(this.flownTrack, reading.position, reading.accuracyMeters);
  }

  private _projection(): ProjectedRoute | null {
    return projectOnRoute(this.plannedRoute, this.currentPosition);
  }

  private _updateFlightProgressFromRouteProjection(): void {
    if (!this.currentPosition) return;
    const projection = this._projection()?.projection;
    if (isOnRoute(projection)) this.flightProgress = projection.progress;
  }

  // ---- markers, lines and camera ----

  private _updateMapMarkers(): void {
    this.markers = routeMarkers(this, () => this.followPlane());
    this.polylines = routePolylines(this._projection(), this.currentPosition, this.flownTrack);
  }

  /** `byFix`: a follow move for a new fix, left out when the camera would barely move. */
  private _updateCamera(heading?: number | null, byFix = false): void {
    if (this.mapView) this.camera.update(this.mapView, this, heading, byFix);
  }

  private _fitBounds(): void {
    if (this.mapView) this.camera.fitRoute(this.mapView, this);
  }

  private _setMode(mode: MapMode): void {
    if (this.mapMode === mode) return;
    this.camera.forgetFollow();
    this.mapMode = mode;
    this._notify();
  }

  private _showMapError(text: string): void {
    if (text === this.dismissedMapError || text === this.mapError) return;
    this.mapError = text;
    this._notify();
  }

  private _notify(headingOnly = false): void {
    if (this.disposed) return;
    if (!headingOnly) this._layerVersion += 1;
    this.changes.notify();
  }
}
