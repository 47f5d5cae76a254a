// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../core/geo/lat_lng';
import { FakeMapPlatform } from '../../platform/map/fake';
import type { MapMarker } from '../../platform/map';
import { PlatformMapView } from './platform_map_view';

const camera = { target: new LatLng(0, 0), zoom: 4, bearing: 0, tilt: 0 };
const pin = (id: string): MapMarker => ({ id, position: new LatLng(1, 1), hue: 120 });

describe('PlatformMapView', () => {
  it('makes one map in its box, replaces what it draws, and releases it when it goes', () => {
    const platform = new FakeMapPlatform();
    const created: unknown[] = [];
    const first = [pin('departure')];
    // Each call builds new `options` and `onCreated` values around the same platform, so the
    // second render also checks that their changed identity does not make another map.
    const view = (markers: MapMarker[]) => (
      <PlatformMapView
        platform={platform}
        options={{ initialCamera: camera, interactive: false }}
        markers={markers}
        polylines={[]}
        onCreated={(v) => created.push(v)}
        testId="map-box"
      />
    );
    const { rerender, unmount, getByTestId } = render(view(first));
    expect(platform.maps).toHaveLength(1);
    const map = platform.maps[0];
    expect(map.host).toBe(getByTestId('map-box'));
    // One entry means the callback ran once, with the map the platform recorded.
    expect(created).toEqual([map]);
    expect(map.markers.map((m) => m.id)).toEqual(['departure']);

    rerender(view([pin('departure'), pin('arrival')]));
    // The effect that creates the map depends on the platform alone, which both renders share.
    expect(platform.maps).toHaveLength(1);
    // The second list takes the place of the first, so `departure` appears once and not twice.
    expect(map.markers.map((m) => m.id)).toEqual(['departure', 'arrival']);

    // Unmounting runs the effect's cleanup, which destroys the map; `map` was taken earlier, so it
    // can still be inspected.
    unmount();
    expect(map.destroyed).toBe(true);
  });
});
