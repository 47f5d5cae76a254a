import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';

import type { MapTileSettings } from '../../../src/core/config/app_config';
import { LatLng, LatLngBounds } from '../../../src/core/geo/lat_lng';
import { AppColors } from '../../../src/core/theme';
import { CameraUpdates, type MapMarker, type MapPolyline, type MapType, type MapView } from '../../../src/platform/map';
import { createWebMapPlatform } from '../../../src/platform/map/web';
import { PlatformMapView } from '../../../src/presentation/widgets/platform_map_view';
import { registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

// The browser map of the map seam in a box of the page: two pins and a dashed line between Frankfurt
// and New York, on the tiles the test serves (or none), with the camera and failures readable.

const frankfurt = new LatLng(50.0379, 8.5622);
const newYork = new LatLng(40.6413, -73.7781);

const markers: MapMarker[] = [
  { id: 'departure', position: frankfurt, hue: 120, infoWindow: { title: 'EDDF' } },
  { id: 'arrival', position: newYork, hue: 0, infoWindow: { title: 'KJFK' } },
];
const polylines: MapPolyline[] = [
  {
    id: 'route',
    points: [frankfurt, newYork],
    geodesic: true,
    color: AppColors.accent,
    width: 3,
    dashPattern: [15, 8],
    cap: 'butt',
    join: 'miter',
  },
];

let view: MapView | null = null;
const errors: string[] = [];

function MapBox({ tiles, interactive }: { tiles: MapTileSettings; interactive: boolean }): ReactElement {
  const [platform] = useState(() => createWebMapPlatform(tiles));
  return (
    <IonContent>
      <div style={{ padding: 16 }}>
        <PlatformMapView
          platform={platform}
          options={{
            initialCamera: { target: new LatLng(45, -30), zoom: 2, bearing: 0, tilt: 0 },
            interactive,
            compass: true,
            onError: (e) => errors.push(e.message),
          }}
          markers={markers}
          polylines={polylines}
          onCreated={(v) => (view = v)}
          style={{ height: 300, borderRadius: 16 }}
          testId="probe-map"
        />
      </div>
    </IonContent>
  );
}

const none: MapTileSettings = { normal: null, satellite: null, terrain: null, hybrid: null, attribution: null };

registerScreenProbe('mapView', (args) => {
  const { tiles, interactive } = (args ?? {}) as { tiles?: Partial<MapTileSettings>; interactive?: boolean };
  errors.length = 0;
  view = null;
  return <MapBox tiles={{ ...none, ...tiles }} interactive={interactive ?? false} />;
});

/** Frames both airports with a 40 px inset, animated, and resolves when the move ends. */
registerProbe('mapFitRoute', async () => {
  await view?.animateCamera(CameraUpdates.newLatLngBounds(new LatLngBounds(newYork, frankfurt), 40), 300);
});

/** Jumps the camera to a point and zoom, north up and flat. */
registerProbe('mapMoveTo', ({ lat, lng, zoom }: { lat: number; lng: number; zoom: number }) =>
  view?.moveCamera(CameraUpdates.newLatLngZoom(new LatLng(lat, lng), zoom)),
);

registerProbe('mapSetType', (type: MapType) => view?.setMapType(type));

registerProbe('mapState', () => ({
  camera: view ? { lat: view.camera.target.latitude, lng: view.camera.target.longitude, zoom: view.camera.zoom } : null,
  errors: [...errors],
}));
