import { LatLng } from '../../core/geo/lat_lng';
import {
  type CameraPosition,
  type CameraUpdate,
  type EdgeInsets,
  type MapMarker,
  type MapOptions,
  type MapPlatform,
  type MapPolyline,
  type MapType,
  type MapView,
  noInsets,
} from './index';

/** One camera change as the fake received it. */
export interface RecordedCameraMove {
  readonly update: CameraUpdate;
  readonly animated: boolean;
  readonly durationMs: number | null;
}

/**
 * A map that draws nothing and keeps what it was told: the current markers and lines by id, every
 * camera change in order, the map type and padding. The camera follows position updates exactly; a
 * framed box moves the target to the box's middle and leaves the zoom, as no pixel size is known.
 */
export class FakeMapView implements MapView {
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  readonly cameraMoves: RecordedCameraMove[] = [];
  mapType: MapType;
  padding: EdgeInsets;
  destroyed = false;
  private position: CameraPosition;

  constructor(
    readonly host: unknown,
    readonly options: MapOptions,
  ) {
    this.position = options.initialCamera;
    this.mapType = options.mapType ?? 'normal';
    this.padding = options.padding ?? noInsets;
  }

  get camera(): CameraPosition {
    return this.position;
  }

  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }

  polyline(id: string): MapPolyline | undefined {
    return this.polylines.find((p) => p.id === id);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (!this.destroyed) this.markers = [...markers];
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    if (!this.destroyed) this.polylines = [...polylines];
  }

  moveCamera(update: CameraUpdate): void {
    this.record(update, false, null);
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    this.record(update, true, durationMs ?? null);
    return Promise.resolve();
  }

  setMapType(type: MapType): void {
    if (!this.destroyed) this.mapType = type;
  }

  setPadding(padding: EdgeInsets): void {
    if (!this.destroyed) this.padding = padding;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Reports a failure as the real map would. */
  fail(error: Error): void {
    this.options.onError?.(error);
  }

  /** The pilot pans the map. */
  panByGesture(target: LatLng): void {
    this.options.onCameraMoveStarted?.(true);
    this.position = { ...this.position, target };
    this.options.onCameraIdle?.(this.position);
  }

  private record(update: CameraUpdate, animated: boolean, durationMs: number | null): void {
    if (this.destroyed) return;
    this.options.onCameraMoveStarted?.(false);
    this.cameraMoves.push({ update, animated, durationMs });
    this.position = applyUpdate(this.position, update);
    this.options.onCameraIdle?.(this.position);
  }
}

function applyUpdate(position: CameraPosition, update: CameraUpdate): CameraPosition {
  switch (update.kind) {
    case 'position':
      return {
        target: update.target ?? position.target,
        zoom: update.zoom ?? position.zoom,
        bearing: update.bearing ?? position.bearing,
        tilt: update.tilt ?? position.tilt,
      };
    case 'bounds': {
      const { southwest: sw, northeast: ne } = update.bounds;
      const east = ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
      return {
        ...position,
        target: new LatLng((sw.latitude + ne.latitude) / 2, (sw.longitude + east) / 2),
        bearing: 0,
        tilt: 0,
      };
    }
    case 'zoomBy':
      return { ...position, zoom: position.zoom + update.delta };
  }
}

/** Makes fake maps and keeps each one, newest last, for the test to inspect. */
export class FakeMapPlatform implements MapPlatform {
  readonly maps: FakeMapView[] = [];

  create(host: HTMLElement, options: MapOptions): FakeMapView {
    const view = new FakeMapView(host, options);
    this.maps.push(view);
    return view;
  }

  get last(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}

export const fakeMapPlatform = (): FakeMapPlatform => new FakeMapPlatform() satisfies MapPlatform;
