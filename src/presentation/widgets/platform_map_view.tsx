import { type CSSProperties, type ReactElement, useEffect, useRef } from 'react';

import type { MapMarker, MapOptions, MapPlatform, MapPolyline, MapView } from '../../platform/map';

export interface PlatformMapViewProps {
  platform: MapPlatform;
  /** Read once, when the map is made. */
  options: MapOptions;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** The map exists; the caller may keep it to move the camera. */
  onCreated?: (view: MapView) => void;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A map view of the map seam inside a box of the page. The map is made when the box mounts and
 * released when it unmounts; new marker or line lists replace the drawn ones.
 */
export function PlatformMapView({
  platform,
  options,
  markers,
  polylines,
  onCreated,
  style,
  testId,
}: PlatformMapViewProps): ReactElement {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<MapView | null>(null);
  const first = useRef({ options, markers, polylines, onCreated });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const made = platform.create(element, first.current.options);
    view.current = made;
    made.setMarkers(first.current.markers);
    made.setPolylines(first.current.polylines);
    first.current.onCreated?.(made);
    return () => {
      made.destroy();
      view.current = null;
    };
  }, [platform]);

  useEffect(() => {
    view.current?.setMarkers(markers);
  }, [markers]);

  useEffect(() => {
    view.current?.setPolylines(polylines);
  }, [polylines]);

  return <div ref={host} data-testid={testId} style={{ position: 'relative', overflow: 'hidden', ...style }} />;
}
