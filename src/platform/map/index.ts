import type { LatLng, LatLngBounds } from '../../core/geo/lat_lng';

/**
 * A map view in the terms the report's route picture and the live route map need: pins and lines
 * the caller replaces as whole sets, a camera with pitch and bearing that jumps, animates or frames a
 * box, the map's base layer by type, and a callback for failures. Zoom levels follow the common
 * 256-pixel tile scale (zoom 0 shows the world in 256 px), whatever the implementation uses inside.
 */

/** The base layer under the app's own drawings. `none` draws only the dark background. */
export type MapType = 'normal' | 'satellite' | 'terrain' | 'hybrid' | 'none';

export const mapTypes: readonly MapType[] = ['normal', 'satellite', 'terrain', 'hybrid', 'none'];

export interface MapInfoWindow {
  readonly title: string;
  readonly snippet?: string;
}

export interface MapMarker {
  /** Unique among the markers of one map. */
  readonly id: string;
  readonly position: LatLng;
  /** The default pin's colour as a hue in degrees: 0 red, 120 green, 210 blue. */
  readonly hue: number;
  /** The point of the pin that sits on `position`: its tip (bottom centre) unless told otherwise. */
  readonly anchor?: 'bottom' | 'center';
  /** Degrees clockwise from north. */
  readonly rotation?: number;
  /** Lies flat on the map, so it turns and tilts with it. */
  readonly flat?: boolean;
  /** Also names the pin for assistive technology. */
  readonly infoWindow?: MapInfoWindow;
  /** Higher draws above lower; equal ones in list order. */
  readonly zIndex?: number;
  readonly onTap?: () => void;
}

export interface MapPolyline {
  /** Unique among the lines of one map. */
  readonly id: string;
  readonly points: readonly LatLng[];
  /** A CSS colour; an alpha in it is the line's opacity. */
  readonly color: string;
  /** Pixels. */
  readonly width: number;
  /** Lengths in pixels, dash then gap, repeated; a solid line without it. */
  readonly dashPattern?: readonly number[];
  /** `butt` ends flat at the points. */
  readonly cap?: 'butt' | 'round' | 'square';
  readonly join?: 'miter' | 'round' | 'bevel';
  /** Each leg follows the great circle between its points rather than a straight line on the map. */
  readonly geodesic?: boolean;
  /** Higher draws above lower; equal ones in list order. */
  readonly zIndex?: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from straight down. */
  readonly tilt: number;
}

/** Pixels kept free at each edge of the view. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function uniformInsets(pixels: number): EdgeInsets {
  return { top: pixels, right: pixels, bottom: pixels, left: pixels };
}

export const noInsets: EdgeInsets = uniformInsets(0);

/** A camera change: some of the position's fields, the box to frame, or a zoom step. */
export type CameraUpdate =
  | {
      readonly kind: 'position';
      readonly target?: LatLng;
      readonly zoom?: number;
      readonly bearing?: number;
      readonly tilt?: number;
    }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly inset: number }
  | { readonly kind: 'zoomBy'; readonly delta: number };

export const CameraUpdates = {
  newCameraPosition(position: CameraPosition): CameraUpdate {
    return { kind: 'position', ...position };
  },
  newLatLngZoom(target: LatLng, zoom: number): CameraUpdate {
    return { kind: 'position', target, zoom };
  },
  newLatLngBounds(bounds: LatLngBounds, inset: number): CameraUpdate {
    return { kind: 'bounds', bounds, inset };
  },
  zoomIn(): CameraUpdate {
    return { kind: 'zoomBy', delta: 1 };
  },
  zoomOut(): CameraUpdate {
    return { kind: 'zoomBy', delta: -1 };
  },
} as const;

export interface MapOptions {
  readonly initialCamera: CameraPosition;
  readonly mapType?: MapType;
  /** Pans, zooms, turns and taps; false makes the map a picture (touches pass through it). */
  readonly interactive?: boolean;
  /** The map's own compass button. */
  readonly compass?: boolean;
  /** Space the map's controls leave free; the camera centres in what remains. */
  readonly padding?: EdgeInsets;
  /** The map failed (no graphics context, a tile or style error); the view stays up, maybe blank. */
  readonly onError?: (error: Error) => void;
  /** A camera move begins; `byGesture` tells the pilot's pans and pinches from the app's own moves. */
  readonly onCameraMoveStarted?: (byGesture: boolean) => void;
  readonly onCameraIdle?: (camera: CameraPosition) => void;
}

export interface MapView {
  /** Replaces every marker. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Replaces every line. */
  setPolylines(polylines: readonly MapPolyline[]): void;
  moveCamera(update: CameraUpdate): void;
  /** Resolves when the move ends, also when another move cuts it short. */
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
  setMapType(type: MapType): void;
  setPadding(padding: EdgeInsets): void;
  readonly camera: CameraPosition;
  /** Releases the map; later calls do nothing. */
  destroy(): void;
}

export interface MapPlatform {
  /** Draws a map filling `host`. */
  create(host: HTMLElement, options: MapOptions): MapView;
}

/** The default length of an animated camera move. */
export const DEFAULT_CAMERA_ANIMATION_MS = 500;
