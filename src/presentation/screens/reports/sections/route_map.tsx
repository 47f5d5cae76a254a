/** The report's route map: both airports and the great-circle line between them, framed once drawn. */
import { type ReactElement, useMemo } from 'react';

import { LatLng, LatLngBounds } from '../../../../core/geo/lat_lng';
import { type Scheduler } from '../../../../core/time';
import { MonitoringSession } from '../../../../data/models/monitoring_session';
import {
  CameraUpdates,
  type MapMarker,
  type MapPlatform,
  type MapPolyline,
  type MapView,
} from '../../../../platform/map';
import { PlatformMapView } from '../../../widgets/platform_map_view';
import { generateGreatCirclePoints } from '../session_report_figures';
import { DARK, GREEN } from './section_parts';

export const ROUTE_MAP_HEIGHT = 180;
/** The camera frames both airports this many pixels inside the map's edges. */
export const ROUTE_MAP_INSET = 40;
/** How long after the map is made its camera moves to frame the route. */
export const ROUTE_MAP_FIT_DELAY_MS = 100;

/** The four route coordinates, or null when any is missing. */
export function routeEnds(session: MonitoringSession): { departure: LatLng; arrival: LatLng } | null {
  const { departureLatitude: a, departureLongitude: b, arrivalLatitude: c, arrivalLongitude: d } = session;
  if (a === null || b === null || c === null || d === null) return null;
  return { departure: new LatLng(a, b), arrival: new LatLng(c, d) };
}

/** The map's pins and dashed great-circle line between the two airports. */
export function routeMapDrawing(
  session: MonitoringSession,
  ends: { departure: LatLng; arrival: LatLng },
): { markers: MapMarker[]; polylines: MapPolyline[]; bounds: LatLngBounds } {
  const { departure, arrival } = ends;
  return {
    markers: [
      {
        id: 'departure',
        position: departure,
        hue: 120,
        anchor: 'bottom',
        infoWindow: { title: session.departureAirport },
      },
      { id: 'arrival', position: arrival, hue: 0, anchor: 'bottom', infoWindow: { title: session.arrivalAirport } },
    ],
    polylines: [
      {
        id: 'route',
        points: generateGreatCirclePoints(departure, arrival),
        color: GREEN,
        width: 3,
        dashPattern: [15, 8],
        cap: 'butt',
        join: 'miter',
        geodesic: false,
      },
    ],
    bounds: new LatLngBounds(
      new LatLng(Math.min(departure.latitude, arrival.latitude), Math.min(departure.longitude, arrival.longitude)),
      new LatLng(Math.max(departure.latitude, arrival.latitude), Math.max(departure.longitude, arrival.longitude)),
    ),
  };
}

/** A picture of the planned route: touches go to the page, the camera frames both airports. */
export function RouteMap({
  session,
  ends,
  platform,
  scheduler,
}: {
  session: MonitoringSession;
  ends: { departure: LatLng; arrival: LatLng };
  platform: MapPlatform;
  scheduler: Scheduler;
}): ReactElement {
  const drawing = useMemo(() => routeMapDrawing(session, ends), [session, ends]);
  const { departure, arrival } = ends;
  const onCreated = (view: MapView) => {
    scheduler.setTimeout(() => {
      void view.animateCamera(CameraUpdates.newLatLngBounds(drawing.bounds, ROUTE_MAP_INSET));
    }, ROUTE_MAP_FIT_DELAY_MS * 1000);
  };
  return (
    <div className="report-route-map">
      <PlatformMapView
        platform={platform}
        options={{
          initialCamera: {
            target: new LatLng(
              (departure.latitude + arrival.latitude) / 2,
              (departure.longitude + arrival.longitude) / 2,
            ),
            zoom: 4,
            bearing: 0,
            tilt: 0,
          },
          mapType: 'normal',
          interactive: false,
          compass: true,
        }}
        markers={drawing.markers}
        polylines={drawing.polylines}
        onCreated={onCreated}
        style={{ height: ROUTE_MAP_HEIGHT, backgroundColor: DARK }}
        testId="report-route-map"
      />
    </div>
  );
}
