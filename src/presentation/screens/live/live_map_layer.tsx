import { IonIcon, IonSpinner } from '@ionic/react';
import { add, airplane, alertCircle, close, location, map as mapIcon, remove } from 'ionicons/icons';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { EdgeInsets, MapOptions, MapPlatform } from '../../../platform/map';
import { CompassWidget, MapMode, MapTypeSelector } from '../../widgets/live';
import { PlatformMapView } from '../../widgets/platform_map_view';
import { formatAltitude, formatGroundSpeed } from './flight_units';
import type { LiveRouteMapController } from './live_route_map_controller';

export interface LiveMapLayerProps {
  map: LiveRouteMapController;
  platform: MapPlatform;
  /** The height the map keeps free at the bottom for the dashboard (or 120 px without it). */
  bottomArea: number;
  screenHeight: number;
  topInset: number;
  bottomInset: number;
  /** The map state's version (the compass's heading aside): the layer draws again only when it, or its size, changes. */
  version: number;
}

/** The map keeps its centre between the controls: 76 px at the sides, the top bar and the dashboard. */
export function liveMapPadding(topInset: number, bottomInset: number, bottomArea: number): EdgeInsets {
  return { left: 76, right: 76, top: topInset + 112, bottom: bottomInset + 12 + bottomArea + 10 };
}

function RoundControl({
  title,
  icon,
  active = false,
  testId,
  onTap,
}: {
  title: string;
  icon: string;
  active?: boolean;
  testId: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={`live-map-control${active ? ' live-map-control--active' : ''}`}
      title={title}
      aria-label={title}
      aria-pressed={active}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The compass over the map, drawn again for its own heading, mode and availability alone. */
const LiveCompass = memo(function LiveCompass({ map }: { map: LiveRouteMapController }): ReactElement {
  const heading = useSyncExternalStore(map.subscribe, () => map.compassHeading);
  const mode = useSyncExternalStore(map.subscribe, () => map.compassMode);
  const available = useSyncExternalStore(map.subscribe, () => map.compassAvailable);
  const toggle = useCallback(() => map.toggleCompassMode(), [map]);
  return <CompassWidget heading={heading} mode={mode} isAvailable={available} onToggleMode={toggle} />;
});

/**
 * The live map and what lies over it: the map error banner, the zoom column, the follow, overview and
 * compass column, the map-type selector, the speed and altitude pill, the place or location-error
 * pill, and the shade under the dashboard. It does not draw again for the monitor's readings.
 */
export const LiveMapLayer = memo(function LiveMapLayer(props: LiveMapLayerProps): ReactElement {
  const { map, platform, bottomArea, screenHeight, topInset, bottomInset } = props;
  const padding = liveMapPadding(topInset, bottomInset, bottomArea);
  const options = useMemo<MapOptions>(
    () => ({
      initialCamera: map.initialCamera(),
      mapType: map.mapType,
      interactive: true,
      compass: false,
      padding,
      onError: (error) => map.onMapError(error),
      onCameraMoveStarted: (byGesture) => map.onCameraMoveStarted(byGesture),
    }),
    // The map view reads its options once, when it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [map],
  );
  useEffect(() => {
    map.setPadding(padding);
  }, [map, padding.top, padding.bottom, padding.left, padding.right]); // eslint-disable-line react-hooks/exhaustive-deps

  const speedOrAltitude = map.groundSpeedMps !== null || map.altitudeMeters !== null;
  return (
    <>
      <PlatformMapView
        platform={platform}
        options={options}
        markers={map.markers}
        polylines={map.polylines}
        onCreated={(view) => map.onMapCreated(view)}
        testId="live-map"
        style={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      {map.mapError !== null ? (
        <div className="live-map-error" role="alert" data-testid="map-error-banner" style={{ top: 120 }}>
          <div className="live-map-error-head">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <strong>Google Maps Error</strong>
            <button type="button" aria-label="Close" data-testid="map-error-close" onClick={() => map.closeMapError()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <p>{map.mapError}</p>
          <p className="live-map-error-hint">Please check your internet connection.</p>
        </div>
      ) : null}
      <div className="live-map-column" style={{ left: 10, top: 120 }}>
        <RoundControl title="Zoom in" icon={add} testId="map-zoom-in" onTap={() => map.zoom(1)} />
        <RoundControl title="Zoom out" icon={remove} testId="map-zoom-out" onTap={() => map.zoom(-1)} />
      </div>
      <div className="live-map-column" style={{ right: 10, top: 120 }}>
        <RoundControl
          title="Follow Plane"
          icon={airplane}
          testId="follow-plane"
          active={map.mapMode === MapMode.focus}
          onTap={() => map.followPlane()}
        />
        <RoundControl
          title="Route Overview"
          icon={mapIcon}
          testId="route-overview"
          active={map.mapMode === MapMode.overview}
          onTap={() => map.routeOverview()}
        />
        <LiveCompass map={map} />
      </div>
      <div className="live-map-type" style={{ left: 16, bottom: padding.bottom + 16 }}>
        <MapTypeSelector currentMapType={map.mapType} onMapTypeChanged={(type) => map.setMapType(type)} />
      </div>
      {speedOrAltitude ? (
        <div className="live-gs-alt-pill" data-testid="live-gs-alt-pill" style={{ top: topInset + 84 }}>
          <span>
            <span className="live-pill-label">GS</span>{' '}
            <span data-testid="live-ground-speed">{formatGroundSpeed(map.groundSpeedMps)}</span>
          </span>
          <span className="live-pill-divider" aria-hidden="true" />
          <span>
            <span className="live-pill-label">ALT</span>{' '}
            <span data-testid="live-altitude">{formatAltitude(map.altitudeMeters)}</span>
          </span>
        </div>
      ) : null}
      {map.placeResult !== null ? (
        <div className="live-place-pill" data-testid="live-place-pill">
          {map.placeLoading ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={location} aria-hidden="true" />
          )}
          <span>{map.placeResult.displayLocation}</span>
        </div>
      ) : map.locationError !== null && map.currentPosition === null ? (
        <div className="live-place-pill live-place-pill--error" role="status" data-testid="live-location-error">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{map.locationError}</span>
        </div>
      ) : null}
      <div
        className="live-bottom-shade"
        aria-hidden="true"
        style={{ height: Math.min(0.3 * screenHeight, bottomArea + 72) }}
      />
    </>
  );
});
