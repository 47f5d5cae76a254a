import type { GeoJSONSource, LngLatBoundsLike, Map as LibreMap, Marker } from 'maplibre-gl';

import type { MapTileSettings } from '../../core/config/app_config';
import { LatLng } from '../../core/geo/lat_lng';
import { asError } from '../../core/utils/error_message';
import {
  type CameraPosition,
  type CameraUpdate,
  DEFAULT_CAMERA_ANIMATION_MS,
  type EdgeInsets,
  type MapInfoWindow,
  type MapMarker,
  type MapOptions,
  type MapPlatform,
  type MapPolyline,
  type MapType,
  type MapView,
  noInsets,
} from './index';
import { lineChanges, type MarkerUpdate, markerUpdates } from './map_changes';
import {
  AIRPORT_CODE_COLOUR,
  airportCodeOfImage,
  dashArrayInLineWidths,
  drawingOrder,
  LINE_ID_PROPERTY,
  LINES_SOURCE,
  LIBRARY_ZOOM_OFFSET,
  MAP_BACKGROUND,
  markerColor,
  offlineMapStyle,
  polylineCoordinates,
  polylineLayerId,
} from './map_style';

type Library = typeof import('maplibre-gl');

let library: Promise<Library> | null = null;

/**
 * The map library (over a megabyte) loads with the first map, with its stylesheet and its worker,
 * which the bundle ships as a file of its own.
 */
function loadLibrary(): Promise<Library> {
  library ??= (async () => {
    const [lib, worker] = await Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css'),
    ]);
    lib.setWorkerUrl(worker.default);
    return lib;
  })();
  library.catch(() => {
    library = null;
  });
  return library;
}

/** Where the app's files are served from, as an absolute address: the map's worker fetches them. */
function assetBase(): string {
  const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');
  return new URL(base, document.baseURI).href;
}

const CODE_FONT_PX = 11;

/** An airport's code as a picture, in the app's font with a dark halo, at the screen's pixel density. */
function airportCodeImage(code: string): { image: ImageData; pixelRatio: number } | null {
  const ratio = Math.max(1, Math.min(3, Math.round(window.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return null;
  const font = `700 ${CODE_FONT_PX * ratio}px Mulish, sans-serif`;
  context.font = font;
  const halo = 2 * ratio;
  canvas.width = Math.ceil(context.measureText(code).width) + 2 * halo;
  canvas.height = Math.ceil(CODE_FONT_PX * ratio * 1.3) + 2 * halo;
  // Resizing the canvas resets its state.
  context.font = font;
  context.textBaseline = 'middle';
  context.lineJoin = 'round';
  context.lineWidth = halo;
  context.strokeStyle = MAP_BACKGROUND;
  context.fillStyle = AIRPORT_CODE_COLOUR;
  context.strokeText(code, halo, canvas.height / 2);
  context.fillText(code, halo, canvas.height / 2);
  return { image: context.getImageData(0, 0, canvas.width, canvas.height), pixelRatio: ratio };
}

/** The text of a pin's info window: its title in bold over the snippet. */
function infoContent(info: MapInfoWindow): HTMLElement {
  const text = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = info.title;
  text.append(title);
  if (info.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = info.snippet;
    text.append(snippet);
  }
  return text;
}

function libraryPadding(p: EdgeInsets): { top: number; right: number; bottom: number; left: number } {
  return { top: p.top, right: p.right, bottom: p.bottom, left: p.left };
}

/**
 * One maplibre map. Until the library has loaded and the map has its style, the view keeps what it
 * was told (markers, lines, type, padding, the last camera change) and applies it then; after
 * `destroy` everything is ignored.
 */
class WebMapView implements MapView {
  private map: LibreMap | null = null;
  private lib: Library | null = null;
  private markers: readonly MapMarker[] = [];
  private polylines: readonly MapPolyline[] = [];
  private drawnMarkers = new Map<string, Marker>();
  /** The pins as drawn, in drawing order. */
  private drawnMarkerSpecs: readonly MapMarker[] = [];
  /** The lines as drawn, bottom first. */
  private drawnLines: readonly MapPolyline[] = [];
  /** Each drawn line's positions, kept so an unchanged line is not worked out again. */
  private lineCoordinates = new Map<string, [number, number][]>();
  private mapType: MapType;
  private padding: EdgeInsets;
  private position: CameraPosition;
  private pendingCamera: { update: CameraUpdate; done: () => void } | null = null;
  private styleReady = false;
  private destroyed = false;
  private gesture = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: MapOptions,
    private readonly tiles: MapTileSettings,
  ) {
    this.mapType = options.mapType ?? 'normal';
    this.padding = options.padding ?? noInsets;
    this.position = options.initialCamera;
    if (options.interactive === false) {
      // A picture of the route: scrolls and taps go to the page under it.
      host.style.pointerEvents = 'none';
    }
    loadLibrary().then(
      (lib) => this.start(lib),
      (error: unknown) => this.report(error),
    );
  }

  get camera(): CameraPosition {
    const map = this.map;
    if (!map) return this.position;
    const centre = map.getCenter();
    return {
      target: new LatLng(centre.lat, centre.lng),
      zoom: map.getZoom() - LIBRARY_ZOOM_OFFSET,
      bearing: map.getBearing(),
      tilt: map.getPitch(),
    };
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.destroyed) return;
    this.markers = [...markers];
    if (this.map) this.drawMarkers();
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    if (this.destroyed) return;
    this.polylines = [...polylines];
    if (this.styleReady) this.drawLines();
  }

  moveCamera(update: CameraUpdate): void {
    if (this.destroyed) return;
    if (!this.styleReady) {
      this.queueCamera(update);
      return;
    }
    this.applyCamera(update, 0);
  }

  animateCamera(update: CameraUpdate, durationMs = DEFAULT_CAMERA_ANIMATION_MS): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (!this.styleReady) return new Promise((resolve) => this.queueCamera(update, resolve));
    const map = this.map as LibreMap;
    return new Promise((resolve) => {
      map.once('moveend', () => resolve());
      this.applyCamera(update, durationMs);
      // A change that moves nothing ends no move.
      if (!map.isMoving()) resolve();
    });
  }

  setMapType(type: MapType): void {
    if (this.destroyed || type === this.mapType) return;
    this.mapType = type;
    if (!this.map) return;
    this.styleReady = false;
    // The new style comes without the app's lines; all of them are added again.
    this.drawnLines = [];
    this.lineCoordinates.clear();
    this.map.setStyle(offlineMapStyle(type, this.tiles, assetBase()) as never);
  }

  setPadding(padding: EdgeInsets): void {
    if (this.destroyed) return;
    this.padding = padding;
    this.map?.setPadding(libraryPadding(padding));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pendingCamera?.done();
    this.pendingCamera = null;
    for (const marker of this.drawnMarkers.values()) marker.remove();
    this.drawnMarkers.clear();
    this.drawnMarkerSpecs = [];
    this.map?.remove();
    this.map = null;
  }

  private report(error: unknown): void {
    if (!this.destroyed) this.options.onError?.(asError(error));
  }

  private queueCamera(update: CameraUpdate, done: () => void = () => {}): void {
    this.pendingCamera?.done();
    this.pendingCamera = { update, done };
  }

  private start(lib: Library): void {
    if (this.destroyed) return;
    this.lib = lib;
    const { initialCamera, interactive = true, compass = false } = this.options;
    let map: LibreMap;
    try {
      map = new lib.Map({
        container: this.host,
        style: offlineMapStyle(this.mapType, this.tiles, assetBase()) as never,
        center: [initialCamera.target.longitude, initialCamera.target.latitude],
        zoom: Math.max(0, initialCamera.zoom + LIBRARY_ZOOM_OFFSET),
        bearing: initialCamera.bearing,
        pitch: initialCamera.tilt,
        interactive,
        // Natural Earth's credit, and the tile provider's where tiles are drawn.
        attributionControl: { compact: true },
        renderWorldCopies: true,
        fadeDuration: 0,
      });
    } catch (error) {
      // Typically no WebGL: the host stays the page's dark box.
      this.report(error);
      return;
    }
    this.map = map;
    if (compass)
      map.addControl(new lib.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }));
    map.setPadding(libraryPadding(this.padding));
    map.on('error', (event: { error?: unknown }) => this.report(event.error ?? 'Map error'));
    map.setMissingStyleImageResolver((id) => {
      const code = airportCodeOfImage(id);
      if (code === null || map.hasImage(id)) return;
      const made = airportCodeImage(code);
      if (made) map.addImage(id, made.image, { pixelRatio: made.pixelRatio });
    });
    map.on('movestart', (event: { originalEvent?: unknown }) => {
      this.gesture = event.originalEvent !== undefined;
      this.options.onCameraMoveStarted?.(this.gesture);
    });
    map.on('moveend', () => this.options.onCameraIdle?.(this.camera));
    map.on('style.load', () => {
      this.styleReady = true;
      this.drawLines();
      const pending = this.pendingCamera;
      this.pendingCamera = null;
      if (pending) {
        this.applyCamera(pending.update, 0);
        pending.done();
      }
    });
    this.drawMarkers();
  }

  private applyCamera(update: CameraUpdate, durationMs: number): void {
    const map = this.map;
    if (!map) return;
    const animate = durationMs > 0;
    if (update.kind === 'bounds') {
      const { southwest: sw, northeast: ne } = update.bounds;
      // A box whose west edge lies east of its east edge crosses the 180° meridian.
      const east = ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
      const bounds: LngLatBoundsLike = [
        [sw.longitude, sw.latitude],
        [east, ne.latitude],
      ];
      map.fitBounds(bounds, { padding: update.inset, bearing: 0, pitch: 0, duration: durationMs, animate });
      return;
    }
    if (update.kind === 'zoomBy') {
      if (animate) map.zoomTo(map.getZoom() + update.delta, { duration: durationMs });
      else map.setZoom(map.getZoom() + update.delta);
      return;
    }
    const target = update.target ? ([update.target.longitude, update.target.latitude] as [number, number]) : undefined;
    const camera = {
      ...(target ? { center: target } : {}),
      ...(update.zoom !== undefined ? { zoom: Math.max(0, update.zoom + LIBRARY_ZOOM_OFFSET) } : {}),
      ...(update.bearing !== undefined ? { bearing: update.bearing } : {}),
      ...(update.tilt !== undefined ? { pitch: update.tilt } : {}),
    };
    if (animate) map.easeTo({ ...camera, duration: durationMs });
    else map.jumpTo(camera);
  }

  private drawMarkers(): void {
    const map = this.map;
    const lib = this.lib;
    if (!map || !lib) return;
    const updates = markerUpdates(this.drawnMarkerSpecs, this.markers);
    if (updates !== null) {
      for (const update of updates) this.updateMarker(update);
      return;
    }
    for (const marker of this.drawnMarkers.values()) marker.remove();
    this.drawnMarkers.clear();
    this.drawnMarkerSpecs = drawingOrder(this.markers);
    for (const m of this.drawnMarkerSpecs) {
      // The default pin's own offset puts its tip, not the box's bottom (it has a shadow below), on
      // the position; a centred pin needs none.
      const marker = new lib.Marker({
        color: markerColor(m.hue),
        anchor: 'center',
        ...(m.anchor === 'center' ? { offset: [0, 0] as [number, number] } : {}),
        rotation: m.rotation ?? 0,
        rotationAlignment: m.flat ? 'map' : 'viewport',
        pitchAlignment: m.flat ? 'map' : 'viewport',
      })
        .setLngLat([m.position.longitude, m.position.latitude])
        .addTo(map);
      const element = marker.getElement();
      element.dataset.markerId = m.id;
      if (m.zIndex !== undefined) element.style.zIndex = String(m.zIndex);
      if (m.infoWindow) {
        this.labelMarker(element, m.infoWindow);
        if (this.options.interactive !== false) {
          marker.setPopup(new lib.Popup({ closeButton: false, offset: 30 }).setDOMContent(infoContent(m.infoWindow)));
        }
      }
      if (m.onTap) {
        const id = m.id;
        // The latest pin of this id answers, so a pin updated in place keeps its newest tap.
        element.addEventListener('click', () => this.drawnMarkerSpecs.find((d) => d.id === id)?.onTap?.());
      }
      this.drawnMarkers.set(m.id, marker);
    }
  }

  /** A pin that only moved, turned or changed its text is changed in place rather than made again. */
  private updateMarker({ marker: m, position, rotation, infoWindow }: MarkerUpdate): void {
    const index = this.drawnMarkerSpecs.findIndex((d) => d.id === m.id);
    const marker = this.drawnMarkers.get(m.id);
    if (index < 0 || !marker) return;
    this.drawnMarkerSpecs = this.drawnMarkerSpecs.map((d, i) => (i === index ? m : d));
    if (position) marker.setLngLat([m.position.longitude, m.position.latitude]);
    if (rotation) marker.setRotation(m.rotation ?? 0);
    if (infoWindow && m.infoWindow) {
      this.labelMarker(marker.getElement(), m.infoWindow);
      marker.getPopup()?.setDOMContent(infoContent(m.infoWindow));
    }
  }

  private labelMarker(element: HTMLElement, info: MapInfoWindow): void {
    element.title = info.snippet ? `${info.title}\n${info.snippet}` : info.title;
    element.setAttribute('aria-label', info.title);
  }

  private drawLines(): void {
    const map = this.map;
    if (!map) return;
    const changes = lineChanges(this.drawnLines, this.polylines);
    for (const id of changes.remove) {
      if (map.getLayer(polylineLayerId(id))) map.removeLayer(polylineLayerId(id));
      this.lineCoordinates.delete(id);
    }
    if (changes.data.length > 0 || changes.remove.length > 0 || !map.getSource(LINES_SOURCE)) {
      for (const line of changes.data) this.lineCoordinates.set(line.id, polylineCoordinates(line));
      const data = {
        type: 'FeatureCollection' as const,
        features: this.polylines.map((line) => ({
          type: 'Feature' as const,
          properties: { [LINE_ID_PROPERTY]: line.id },
          geometry: {
            type: 'LineString' as const,
            coordinates: this.lineCoordinates.get(line.id) ?? polylineCoordinates(line),
          },
        })),
      };
      const source = map.getSource(LINES_SOURCE) as GeoJSONSource | undefined;
      if (source) source.setData(data);
      else map.addSource(LINES_SOURCE, { type: 'geojson', data });
    }
    for (const line of changes.data) {
      const layerId = polylineLayerId(line.id);
      if (!map.getLayer(layerId)) {
        map.addLayer({
          id: layerId,
          type: 'line',
          source: LINES_SOURCE,
          filter: ['==', ['get', LINE_ID_PROPERTY], line.id],
        });
      }
    }
    for (const line of changes.look) {
      const layerId = polylineLayerId(line.id);
      map.setLayoutProperty(layerId, 'line-cap', line.cap ?? 'butt');
      map.setLayoutProperty(layerId, 'line-join', line.join ?? 'miter');
      map.setPaintProperty(layerId, 'line-color', line.color);
      map.setPaintProperty(layerId, 'line-width', line.width);
      map.setPaintProperty(
        layerId,
        'line-dasharray',
        line.dashPattern && line.dashPattern.length > 0
          ? dashArrayInLineWidths(line.dashPattern, line.width)
          : undefined,
      );
    }
    // Moving each to the top in drawing order leaves them stacked by z.
    if (changes.order) for (const id of changes.order) map.moveLayer(polylineLayerId(id));
    this.drawnLines = drawingOrder(this.polylines);
  }
}

/** Maps on maplibre-gl, with raster tiles per map type from the configuration. */
export function createWebMapPlatform(tiles: MapTileSettings): MapPlatform {
  return {
    create: (host, options) => new WebMapView(host, options, tiles),
  } satisfies MapPlatform;
}
