/*
 * Checks which differences between a drawn set and a new set of lines or pins are passed on to the
 * map. Both groups hand a fixed drawn set and a varied copy of it to a plain function and compare
 * the result. For lines that is a set of separate changes to data, look and order; for pins it is
 * a list of updates in place, or null when they must be drawn again. The variations are spread
 * copies, so the shared fixtures are never altered.
 */
import { describe, expect, it } from 'vitest';

import { LatLng } from '../../core/geo/lat_lng';
import type { MapMarker, MapPolyline } from './index';
import { lineChanges, markerUpdates } from './map_changes';

const a = new LatLng(45, 10);
const b = new LatLng(46, 10);
const c = new LatLng(47, 10);
const planned: MapPolyline = {
  id: 'planned',
  points: [a, c],
  color: 'rgba(255, 255, 255, 0.45)',
  width: 2,
  dashPattern: [18, 12],
  geodesic: true,
  zIndex: 0,
};
const remaining: MapPolyline = {
  id: 'remaining',
  points: [b, c],
  color: '#B6FF5D',
  width: 4,
  geodesic: true,
  zIndex: 1,
};
const flown: MapPolyline = { id: 'flown', points: [a, b], color: '#22C7F7', width: 4, geodesic: true, zIndex: 2 };
/**
 * Listed by rising z, because `lineChanges` takes the drawn lines bottom first.
 */
const drawn = [planned, remaining, flown];

const ids = (lines: readonly MapPolyline[]) => lines.map((l) => l.id);

describe('line changes against the drawn lines', () => {
  // An order is expected only when the stack would come out wrong. Without 'remaining', the lines
  // stand as planned, flown, with 'intercept' added on top; its z of 1 belongs under the track's
  // 2, so the full order is given. With z 3 it already stands right, and the order is null.
  it.each<[string, MapPolyline[], { remove: string[]; data: string[]; look: string[]; order: string[] | null }]>([
    [
      'nothing drawn: every line is added, bottom first',
      [flown, planned],
      { remove: [], data: ['planned', 'flown'], look: ['planned', 'flown'], order: null },
    ],
    [
      'the same lines again, with new but equal point lists: nothing',
      [{ ...planned, points: [new LatLng(45, 10), new LatLng(47, 10)] }, { ...remaining }, { ...flown }],
      { remove: [], data: [], look: [], order: null },
    ],
    [
      'a fix later: only the moved lines get data',
      [
        planned,
        { ...remaining, points: [new LatLng(46.1, 10), c] },
        { ...flown, points: [a, b, new LatLng(46.1, 10)] },
      ],
      { remove: [], data: ['remaining', 'flown'], look: [], order: null },
    ],
    [
      'the same points drawn straight instead of on the great circle',
      [planned, { ...remaining, geodesic: false }, flown],
      { remove: [], data: ['remaining'], look: [], order: null },
    ],
    [
      'a new colour or dash only restyles',
      [planned, remaining, { ...flown, color: '#FFFFFF' }],
      { remove: [], data: [], look: ['flown'], order: null },
    ],
    [
      'the remaining line gives way to the intercept under the track',
      [planned, flown, { ...remaining, id: 'intercept', dashPattern: [12, 10] }],
      { remove: ['remaining'], data: ['intercept'], look: ['intercept'], order: ['planned', 'intercept', 'flown'] },
    ],
    [
      'the intercept added last, on top, as its z says',
      [planned, remaining, flown, { ...remaining, id: 'intercept', zIndex: 3 }],
      { remove: [], data: ['intercept'], look: ['intercept'], order: null },
    ],
    [
      'a change of z reorders',
      [{ ...planned, zIndex: 5 }, remaining, flown],
      { remove: [], data: [], look: [], order: ['remaining', 'flown', 'planned'] },
    ],
  ])('%s', (name, next, expected) => {
    // The case's name selects the starting point: a name beginning with 'nothing drawn' starts
    // from an empty map, so rewording it changes what is tested.
    const changes = lineChanges(name.startsWith('nothing drawn') ? [] : drawn, next);
    expect({
      remove: changes.remove,
      data: ids(changes.data),
      look: ids(changes.look),
      order: changes.order,
    }).toEqual(expected);
  });
});

describe('marker updates against the drawn pins', () => {
  const origin: MapMarker = {
    id: 'origin',
    position: a,
    hue: 120,
    infoWindow: { title: 'Departure', snippet: 'LIMC' },
  };
  const airplane: MapMarker = {
    id: 'airplane',
    position: b,
    hue: 210,
    flat: true,
    anchor: 'center',
    rotation: 2,
    infoWindow: { title: 'Current Position', snippet: '46.0000, 10.0000\n50% complete' },
    // Only the presence of a tap is compared, not the function itself.
    onTap: () => {},
  };
  // Neither pin has a z, so their drawing order is the list order.
  const pins = [origin, airplane];

  it('changes a pin that moved, turned or got a new text in place, and only what changed', () => {
    // The new tap function must not force a redraw, as callers may pass a fresh one each time.
    const moved = { ...airplane, position: c, rotation: 90, onTap: () => {} };
    const updates = markerUpdates(pins, [origin, moved]);
    // The origin is the same object with nothing changed, so it yields no entry.
    expect(updates).toEqual([{ marker: moved, position: true, rotation: true, infoWindow: false }]);
    const retold = { ...airplane, infoWindow: { title: 'Current Position', snippet: 'Milan\n51% complete' } };
    expect(markerUpdates(pins, [origin, retold])).toEqual([
      { marker: retold, position: false, rotation: false, infoWindow: true },
    ]);
    // An empty list means there is nothing to do, unlike null, which asks for a full redraw.
    expect(markerUpdates(pins, pins)).toEqual([]);
  });

  // Each case breaks one condition for updating in place. With z 9 the origin sorts after the
  // airplane, so the ids no longer match by position.
  it.each<[string, MapMarker[]]>([
    ['a pin added', [...pins, { id: 'destination', position: c, hue: 0 }]],
    ['a pin gone', [origin]],
    ['another colour', [origin, { ...airplane, hue: 0 }]],
    ['another anchor', [origin, { ...airplane, anchor: 'bottom' }]],
    ['no longer flat', [origin, { ...airplane, flat: false }]],
    ['a z that reorders', [{ ...origin, zIndex: 9 }, airplane]],
    ['the tap taken away', [origin, { ...airplane, onTap: undefined }]],
    ['the info window taken away', [origin, { ...airplane, infoWindow: undefined }]],
  ])('draws the pins again for %s', (_name, next) => {
    expect(markerUpdates(pins, next)).toBeNull();
  });
});
