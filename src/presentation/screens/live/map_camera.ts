import { LatLng } from '../../../core/geo/lat_lng';
import { RouteMapGeometry } from '../../../core/geo/route_map_geometry';
import { Duration, type Scheduler } from '../../../core/time';
import { type CameraPosition, type CameraUpdate, CameraUpdates, type MapView } from '../../../platform/map';
import { MapMode } from '../../widgets/live';
import { focusTarget, projectOnRoute } from './flight_track';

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

/** What of the map's state places the camera. */
export interface CameraScene {
  readonly mapMode: MapMode;
  readonly northUp: boolean;
  readonly currentPosition: LatLng | null;
  readonly origin: LatLng | null;
  readonly destination: LatLng | null;
  /** The planned route, when both endpoints are known; read only when needed. */
  readonly plannedRoute: LatLng[] | null;
  readonly gpsHeading: number | null;
  readonly compassHeading: number;
}

const sceneFocusTarget = (scene: CameraScene): LatLng | null =>
  focusTarget(scene.currentPosition, scene.origin, scene.destination, () =>
    projectOnRoute(scene.plannedRoute, scene.currentPosition),
  );

/** The camera the map view is made with: at the aircraft, at an endpoint, or the whole world. */
export function initialCameraPosition(scene: CameraScene): CameraPosition {
  const target = sceneFocusTarget(scene);
  const atAircraft = scene.currentPosition !== null && target !== null && target.equals(scene.currentPosition);
  return {
    target: target ?? new LatLng(0, 0),
    zoom: atAircraft ? AIRCRAFT_ZOOM : scene.origin !== null || scene.destination !== null ? OVERVIEW_ZOOM : 2,
    bearing: 0,
    tilt: 0,
  };
}

/**
 * The screen's own moves of the map camera: which are under way (the pilot's gestures during them
 * and the 250 ms after do not count as the pilot's), and where the last follow move of a fix took
 * the camera while nothing else has moved it since.
 */
export class MapCamera {
  /** Camera moves of the screen's own under way or within their 250 ms after. */
  private animations = 0;
  private followCamera: CameraPosition | null = null;

  constructor(private readonly scheduler: Scheduler) {}

  /** A camera move of the screen's own is running (or ended less than 250 ms ago). */
  get animating(): boolean {
    return this.animations > 0;
  }

  /** Something else moved the camera: the next fix moves it again, however little the aircraft went. */
  forgetFollow(): void {
    this.followCamera = null;
  }

  /**
   * The camera of the current mode: focus follows the aircraft while it flies the route (tilted and,
   * track-up, turned to `heading`), else the best point known; overview frames the route; free stays.
   * `byFix`: a follow move for a new fix, left out when the camera would barely move.
   */
  update(view: MapView, scene: CameraScene, heading: number | null | undefined, byFix: boolean): void {
    if (scene.mapMode === MapMode.focus) {
      const target = sceneFocusTarget(scene);
      if (!target) return;
      const atAircraft = scene.currentPosition !== null && target.equals(scene.currentPosition);
      const bearing = !atAircraft || scene.northUp ? 0 : (heading ?? scene.gpsHeading ?? scene.compassHeading);
      const camera: CameraPosition = {
        target,
        zoom: atAircraft ? AIRCRAFT_ZOOM : OVERVIEW_ZOOM,
        bearing,
        tilt: atAircraft ? AIRCRAFT_TILT : 0,
      };
      if (byFix && this.followCamera !== null && unseenCameraChange(this.followCamera, camera)) return;
      this.animate(view, CameraUpdates.newCameraPosition(camera));
      if (byFix) this.followCamera = camera;
    } else if (scene.mapMode === MapMode.overview) {
      this.fitRoute(view, scene);
    }
  }

  /** Frames the route with a 36 px inset; one known point alone at the overview zoom. */
  fitRoute(view: MapView, scene: CameraScene): void {
    const points =
      scene.plannedRoute ??
      (scene.origin ? [scene.origin] : scene.destination ? [scene.destination] : null) ??
      (scene.currentPosition ? [scene.currentPosition] : []);
    if (points.length === 0) return;
    if (points.length === 1) {
      this.animate(
        view,
        CameraUpdates.newCameraPosition({ target: points[0], zoom: OVERVIEW_ZOOM, bearing: 0, tilt: 0 }),
      );
      return;
    }
    this.animate(view, CameraUpdates.newLatLngBounds(RouteMapGeometry.boundsFor(points), FIT_INSET_PX));
  }

  private animate(view: MapView, update: CameraUpdate): void {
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
      this.scheduler.setTimeout(() => {
        this.animations = Math.max(0, this.animations - 1);
      }, ANIMATION_SETTLE);
    };
    moving.then(settle, settle);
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
