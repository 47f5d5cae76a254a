import { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry, type RouteProjection } from '../../../core/geo/route_map_geometry';
import { AirportCoordinates } from '../../../data/places/airports/airport_coordinates';
import type { AirportSearchService } from '../../../data/places/airports/airport_search_service';
import type { GeocodingResult } from '../../../data/places/geocoding/geocoding_result';
import type { GoogleGeocodingService } from '../../../data/places/geocoding/google_geocoding_service';
import { Duration, type Scheduler, type TimerHandle } from '../../../core/time';
import { debugLog, fixed, roundHalfAwayFromZero } from '../../../core/utils';
import type { StreamSubscription } from '../../../core/utils/broadcast_stream';
import type { CompassService } from '../../../platform/compass';
import { LocationPermission, type LocationService, type PositionFix } from '../../../platform/location';
import {
  type CameraPosition,
  type CameraUpdate,
  CameraUpdates,
  type EdgeInsets,
  type MapMarker,
  type MapPolyline,
  type MapView,
} from '../../../platform/map';
import type { SessionDetailsUpdate } from '../../../services/monitoring_session_service';
import { CompassMode, MapMode, MapType } from '../../widgets/live';

/** Beyond this the aircraft is not flying the route: progress holds and focus shows the departure. */
const ON_ROUTE_LIMIT_M = 92_600;
/** Within this the part still to fly is drawn from the aircraft's point on the route. */
const REMAINING_LINE_LIMIT_M = 9_260;
/** Fixes less accurate than this leave the flown track alone. */
const TRACK_ACCURACY_LIMIT_M = 250;
/** A new track point needs at least this distance from the last one. */
const TRACK_MIN_STEP_M = 20;
/**
 * Following the aircraft: about 50 km across a phone at mid latitudes (more ahead under the tilt),
 * the route's neighbourhood with its coasts, borders and airports rather than a few hundred metres.
 */
const AIRCRAFT_ZOOM = 9.5;
const AIRCRAFT_TILT = 45;
const OVERVIEW_ZOOM = 12.2;
const FIT_INSET_PX = 36;
/** After an animation ends, moves still count as the screen's own for this long. */
const ANIMATION_SETTLE = Duration.millis(250);
/** The longest a new compass heading waits to be drawn. */
const COMPASS_REDRAW_INTERVAL = Duration.millis(100);
/** The camera follows the route this long after both endpoints were found. */
const ENDPOINT_CAMERA_DELAY = Duration.millis(500);
/**
 * A fix that would move the following camera less than this on screen leaves it where it is: an
 * aircraft parked or crawling would otherwise redraw the whole map in an animation every second for
 * a change nobody can see.
 */
const FOLLOW_MIN_SHIFT_PX = 1;
/** How far a screen corner lies from the camera's centre on a large phone, for a bearing's turn. */
const SCREEN_HALF_DIAGONAL_PX = 480;
/** Web Mercator's ground width of one 256 px world at zoom 0, on the equator. */
const EQUATOR_METRES_PER_PX_AT_ZOOM_0 = 156_543.033_928;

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

/** The endpoint a pair of coordinates gives, or null; a pair with any value present is logged when refused. */
export function routeEndpoint(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  label: string,
): LatLng | null {
  if (RouteMapGeometry.isUsableRouteEndpointValues(latitude, longitude)) {
    return new LatLng(latitude as number, longitude as number);
  }
  const given = (v: number | null | undefined): boolean => v !== null && v !== undefined;
  if (given(latitude) || given(longitude)) debugLog(`⚠️ Ignoring invalid ${label}: ${latitude}, ${longitude}`);
  return null;
}

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The map's lines and their looks, by id. */
export const routeLineIds = {
  planned: 'flight_path_planned',
  remaining: 'flight_path_remaining',
  intercept: 'flight_path_intercept',
  flown: 'flight_track_actual',
} as const;

const lineBase = { cap: 'butt', join: 'miter', geodesic: true } as const;

/** The route texts the screen shows and stores; a route edit replaces them. */
export interface LiveRouteTexts {
  flightName: string;
  departureAirport: string;
  arrivalAirport: string;
}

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

/** What a route edit handed back: the journey form's keys, each possibly absent. */
export type RouteEditResult = Readonly<Record<string, unknown>>;

/**
 * The live map's state and work for one visit: the route's two endpoints, the device's position and
 * compass, the flown track, the progress along the planned route, the markers and lines, and the
 * camera in its three modes. It writes nothing once disposed, so late answers of the lookups, the
 * position stream or the camera are dropped with the screen.
 */
export class LiveRouteMapController {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _layerVersion = 0;
  private disposed = false;
  private started = false;
  private positionSubscription: StreamSubscription | null = null;
  private compassSubscription: StreamSubscription | null = null;
  private routeCache: { from: LatLng; to: LatLng; points: LatLng[] } | null = null;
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
  private compassRedraw: TimerHandle | null = null;
  /** Camera moves of the screen's own under way or within their 250 ms after. */
  private animations = 0;
  /** Where the last follow move of a fix took the camera, while nothing else has moved it since. */
  private followCamera: CameraPosition | null = null;

  constructor(
    private readonly args: LiveRouteMapArgs,
    private readonly services: LiveRouteMapServices,
  ) {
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
    return this._version;
  }

  /**
   * Changes with every new state but a new compass heading alone, which only the compass shows: the
   * map's layer need not draw again for it, ten times a second.
   */
  get layerVersion(): number {
    return this._layerVersion;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A camera move of the screen's own is running (or ended less than 250 ms ago). */
  get cameraAnimating(): boolean {
    return this.animations > 0;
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
    this._startCompassTracking();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.positionSubscription?.cancel();
    void this.compassSubscription?.cancel();
    this.compassRedraw?.cancel();
    this.compassRedraw = null;
    this.positionSubscription = null;
    this.compassSubscription = null;
    this.mapView = null;
  }

  // ---- what the map view starts with ----

  /** The camera the map view is made with. */
  initialCamera(): CameraPosition {
    const target = this._focusTarget();
    const atAircraft = this.currentPosition !== null && target !== null && target.equals(this.currentPosition);
    return {
      target: target ?? new LatLng(0, 0),
      zoom: atAircraft ? AIRCRAFT_ZOOM : this.origin !== null || this.destination !== null ? OVERVIEW_ZOOM : 2,
      bearing: 0,
      tilt: 0,
    };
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
      this._showMapError(`Maps controller error: ${describe(error)}`);
      debugLog(`❌ Maps initialization error: ${describe(error)}`);
    }
  }

  /** The map reported a failure; the banner shows it until the pilot closes it. */
  onMapError(error: Error): void {
    if (this.disposed) return;
    debugLog(`❌ Maps initialization error: ${describe(error)}`);
    this._showMapError(`Maps controller error: ${describe(error)}`);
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
    if (byGesture) this.followCamera = null;
    if (this.disposed || !byGesture || this.cameraAnimating) return;
    this._setMode(MapMode.free);
  }

  setPadding(padding: EdgeInsets): void {
    // The map keeps its centre under new padding, so the next fix must bring the aircraft back.
    this.followCamera = null;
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
    this.followCamera = null;
    void view.animateCamera(delta > 0 ? CameraUpdates.zoomIn() : CameraUpdates.zoomOut());
  }

  // ---- the route ----

  /** The great circle of the planned route, when both endpoints are known. */
  get plannedRoute(): LatLng[] | null {
    const from = this.origin;
    const to = this.destination;
    if (!from || !to) return null;
    const cached = this.routeCache;
    if (cached && cached.from.equals(from) && cached.to.equals(to)) return cached.points;
    const points = RouteMapGeometry.sampleGeodesic(from, to);
    this.routeCache = { from, to, points };
    return points;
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
    const text = (key: string, old: string): string =>
      typeof result[key] === 'string' ? (result[key] as string) : old;
    const num = (key: string): number | null => (typeof result[key] === 'number' ? (result[key] as number) : null);
    this.route = {
      flightName: text('flightNumber', this.route.flightName),
      departureAirport: text('departure', this.route.departureAirport),
      arrivalAirport: text('arrival', this.route.arrivalAirport),
    };
    this.origin = routeEndpoint(num('originLatitude'), num('originLongitude'), 'origin coordinates') ?? this.origin;
    this.destination =
      routeEndpoint(num('destinationLatitude'), num('destinationLongitude'), 'destination coordinates') ??
      this.destination;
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
    try {
      await this.services.airports.initialize();
    } catch (error) {
      debugLog(`⚠️ Airport table unavailable: ${describe(error)}`);
    }
    if (this.disposed) return;
    const fromTable = (query: string): LatLng | null => {
      try {
        const best = this.services.airports.search(query)[0];
        return best ? routeEndpoint(best.airport.latitude, best.airport.longitude, `airport ${query}`) : null;
      } catch {
        return null;
      }
    };
    let origin = this.origin ?? fromTable(this.args.departureAirport);
    let destination = this.destination ?? fromTable(this.args.arrivalAirport);
    const geocode = async (address: string): Promise<LatLng | null> => {
      try {
        const found = await this.services.geocoding.getCoordinates(address);
        return found && RouteMapGeometry.isUsableRouteEndpoint(found) ? found : null;
      } catch (error) {
        debugLog(`⚠️ Geocoding of ${address} failed: ${describe(error)}`);
        return null;
      }
    };
    if (!origin) origin = await geocode(this.args.departureAirport);
    if (!destination) destination = await geocode(this.args.arrivalAirport);
    if (this.disposed) return;
    // A route edit during the lookup chose endpoints of its own; those stay.
    this.origin ??= origin;
    this.destination ??= destination;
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
    const { location } = this.services;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        this._setLocationError('Location services are disabled');
        return;
      }
      let permission = await location.checkPermission();
      if (permission === LocationPermission.denied) permission = await location.requestPermission();
      if (permission === LocationPermission.denied) {
        this._setLocationError('Location permissions are denied');
        return;
      }
      if (permission === LocationPermission.deniedForever) {
        this._setLocationError('Location permissions are permanently denied');
        return;
      }
      const fix = await location.getCurrentPosition({ highAccuracy: true });
      if (this.disposed) return;
      this._updatePosition(fix);
    } catch (error) {
      this._setLocationError(`Failed to get location: ${describe(error)}`);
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
    this._updateCamera(finiteOrNull(fix.heading));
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
      debugLog(`⚠️ Geocoding failed (non-critical): ${describe(error)}`);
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
        if (this.mapMode === MapMode.focus) this._updateCamera(finiteOrNull(fix.heading), true);
      },
      {
        // The stream goes on after a failure; the screen shows nothing of it.
        onError: (error) => debugLog(`Location stream error: ${describe(error)}`),
      },
    );
  }

  private _applyLivePosition(fix: PositionFix): void {
    const position = new LatLng(fix.latitude, fix.longitude);
    this.currentPosition = position;
    this.altitudeMeters = finiteOrNull(fix.altitude);
    const speed = finiteOrNull(fix.speed);
    this.groundSpeedMps = speed !== null && speed >= 0 ? speed : null;
    this.accuracyMeters = finiteOrNull(fix.accuracy);
    const heading = finiteOrNull(fix.heading);
    if (heading !== null && heading >= 0) this.gpsHeading = heading;
    this._appendFlownTrackPoint(position);
  }

  private _appendFlownTrackPoint(position: LatLng): void {
    if (this.accuracyMeters !== null && this.accuracyMeters > TRACK_ACCURACY_LIMIT_M) return;
    const last = this.flownTrack[this.flownTrack.length - 1];
    if (last && RouteMapGeometry.distanceMeters(last, position) < TRACK_MIN_STEP_M) return;
    this.flownTrack.push(position);
  }

  private _projection(): { route: LatLng[]; projection: RouteProjection | null } | null {
    const route = this.plannedRoute;
    if (!route) return null;
    const projection = this.currentPosition ? RouteMapGeometry.closestPointOnRoute(route, this.currentPosition) : null;
    return { route, projection };
  }

  private _updateFlightProgressFromRouteProjection(): void {
    if (!this.currentPosition) return;
    const projection = this._projection()?.projection;
    if (projection && projection.distanceToRouteMeters <= ON_ROUTE_LIMIT_M) this.flightProgress = projection.progress;
  }

  /** What focus mode centres on: the aircraft while it flies the route, else the best point known. */
  private _focusTarget(): LatLng | null {
    if (this.currentPosition && this.origin && this.destination) {
      const projection = this._projection()?.projection;
      return projection && projection.distanceToRouteMeters <= ON_ROUTE_LIMIT_M ? this.currentPosition : this.origin;
    }
    return this.currentPosition ?? this.origin ?? this.destination ?? null;
  }

  // ---- compass ----

  private _startCompassTracking(): void {
    const stream = this.services.compass.headingStream();
    if (!stream) {
      debugLog('🧭 Compass not available on this device');
      this.compassAvailable = false;
      this._notify();
      return;
    }
    this.compassSubscription = stream.listen(
      (event) => {
        if (this.disposed || event.heading === null) return;
        this.compassHeading = event.heading;
        this.compassAvailable = true;
        this._notifyCompass();
      },
      {
        onError: (error) => {
          debugLog(`🧭 Compass error: ${describe(error)}`);
          if (this.disposed) return;
          this.compassAvailable = false;
          this._notify();
        },
      },
    );
  }

  // ---- markers and lines ----

  private _updateMapMarkers(): void {
    const markers: MapMarker[] = [];
    if (this.origin) {
      markers.push({
        id: 'origin',
        position: this.origin,
        hue: 120,
        anchor: 'bottom',
        infoWindow: { title: '🛫 Departure', snippet: this.route.departureAirport },
      });
    }
    if (this.destination) {
      markers.push({
        id: 'destination',
        position: this.destination,
        hue: 0,
        anchor: 'bottom',
        infoWindow: { title: '🛬 Arrival', snippet: this.route.arrivalAirport },
      });
    }
    if (this.currentPosition) {
      const where =
        this.placeResult?.displayLocation ??
        `${fixed(this.currentPosition.latitude, 4)}, ${fixed(this.currentPosition.longitude, 4)}`;
      markers.push({
        id: 'airplane',
        position: this.currentPosition,
        hue: 210,
        flat: true,
        anchor: 'center',
        rotation: this.gpsHeading ?? this.compassHeading,
        infoWindow: {
          title: '✈️ Current Position',
          snippet: `${where}\n${fixed(this.flightProgress * 100, 0)}% complete`,
        },
        onTap: () => this.followPlane(),
      });
    }
    this.markers = markers;
    this.polylines = this._buildPolylines();
  }

  private _buildPolylines(): MapPolyline[] {
    const projected = this._projection();
    if (!projected) return [];
    const { route, projection } = projected;
    const lines: MapPolyline[] = [
      {
        ...lineBase,
        id: routeLineIds.planned,
        points: route,
        color: 'rgba(255, 255, 255, 0.45)',
        width: 2,
        dashPattern: [18, 12],
        zIndex: 0,
      },
    ];
    if (projection && projection.distanceToRouteMeters <= REMAINING_LINE_LIMIT_M && projection.progress < 0.99) {
      lines.push({
        ...lineBase,
        id: routeLineIds.remaining,
        points: RouteMapGeometry.segmentFromProgress(route, projection.progress),
        color: '#B6FF5D',
        width: 4,
        zIndex: 1,
      });
    } else if (this.currentPosition && projection && projection.distanceToRouteMeters <= ON_ROUTE_LIMIT_M) {
      lines.push({
        ...lineBase,
        id: routeLineIds.intercept,
        points: [this.currentPosition, projection.point],
        color: 'rgba(255, 222, 89, 0.72)',
        width: 2,
        dashPattern: [12, 10],
        zIndex: 1,
      });
    }
    if (this.flownTrack.length >= 2) {
      lines.push({
        ...lineBase,
        id: routeLineIds.flown,
        points: [...this.flownTrack],
        color: 'rgba(34, 199, 247, 0.92)',
        width: 4,
        zIndex: 2,
      });
    }
    return lines;
  }

  // ---- camera ----

  /** `byFix`: a follow move for a new fix, left out when the camera would barely move. */
  private _updateCamera(heading?: number | null, byFix = false): void {
    if (!this.mapView) return;
    if (this.mapMode === MapMode.focus) {
      const target = this._focusTarget();
      if (!target) return;
      const atAircraft = this.currentPosition !== null && target.equals(this.currentPosition);
      const bearing = !atAircraft || this.northUp ? 0 : (heading ?? this.gpsHeading ?? this.compassHeading);
      const camera: CameraPosition = {
        target,
        zoom: atAircraft ? AIRCRAFT_ZOOM : OVERVIEW_ZOOM,
        bearing,
        tilt: atAircraft ? AIRCRAFT_TILT : 0,
      };
      if (byFix && this.followCamera !== null && unseenCameraChange(this.followCamera, camera)) return;
      this._animateMapCamera(CameraUpdates.newCameraPosition(camera));
      if (byFix) this.followCamera = camera;
    } else if (this.mapMode === MapMode.overview) {
      this._fitBounds();
    }
  }

  private _fitBounds(): void {
    if (!this.mapView) return;
    const points =
      this.plannedRoute ??
      (this.origin ? [this.origin] : this.destination ? [this.destination] : null) ??
      (this.currentPosition ? [this.currentPosition] : []);
    if (points.length === 0) return;
    if (points.length === 1) {
      this._animateMapCamera(
        CameraUpdates.newCameraPosition({ target: points[0], zoom: OVERVIEW_ZOOM, bearing: 0, tilt: 0 }),
      );
      return;
    }
    this._animateMapCamera(CameraUpdates.newLatLngBounds(RouteMapGeometry.boundsFor(points), FIT_INSET_PX));
  }

  private _animateMapCamera(update: CameraUpdate): void {
    const view = this.mapView;
    if (!view) return;
    this.followCamera = null;
    // Counted, so the end of one move does not clear the flag under a later one still running.
    this.animations += 1;
    let moving: Promise<void>;
    try {
      moving = view.animateCamera(update);
    } catch (error) {
      moving = Promise.reject(error);
    }
    const settle = (): void => {
      this.services.scheduler.setTimeout(() => {
        this.animations = Math.max(0, this.animations - 1);
      }, ANIMATION_SETTLE);
    };
    moving.then(settle, settle);
  }

  /**
   * Orientation sensors report up to 60 times a second; the screen redraws for them at most every
   * 100 ms. The heading itself is always the latest, for the camera and the airplane marker.
   */
  private _notifyCompass(): void {
    if (this.compassRedraw !== null) return;
    this.compassRedraw = this.services.scheduler.setTimeout(() => {
      this.compassRedraw = null;
      this._notify(true);
    }, COMPASS_REDRAW_INTERVAL);
  }

  private _setMode(mode: MapMode): void {
    if (this.mapMode === mode) return;
    this.followCamera = null;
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
    this._version += 1;
    if (!headingOnly) this._layerVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Whether going from camera `a` to `b` moves nothing on screen by a pixel: the same zoom and tilt, the
 * centre shifted less than a pixel at that zoom, and a turn that moves a screen corner less than one.
 */
function unseenCameraChange(a: CameraPosition, b: CameraPosition): boolean {
  if (a.zoom !== b.zoom || a.tilt !== b.tilt) return false;
  const metresPerPx = (EQUATOR_METRES_PER_PX_AT_ZOOM_0 * Math.cos((b.target.latitude * Math.PI) / 180)) / 2 ** b.zoom;
  if (!(metresPerPx > 0)) return false;
  if (RouteMapGeometry.distanceMeters(a.target, b.target) / metresPerPx >= FOLLOW_MIN_SHIFT_PX) return false;
  const turn = Math.abs(((((b.bearing - a.bearing) % 360) + 540) % 360) - 180);
  return ((turn * Math.PI) / 180) * SCREEN_HALF_DIAGONAL_PX < FOLLOW_MIN_SHIFT_PX;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
