/*
 * Checks how orientation events become compass headings and how the test compass behaves. The
 * conversion is driven with plain event objects, and the stream test passes a bare EventTarget in
 * place of the window. Expected headings are degrees clockwise from north, with null where an
 * event gives no compass reading.
 */
import { describe, expect, it } from 'vitest';

import { FakeCompass } from './fake';
import { normalizeHeading } from './index';
import { headingOfOrientation, windowCompass } from './web';

describe('headings from orientation events', () => {
  // Each row holds an event, the screen angle and the expected heading. Alpha grows
  // counter-clockwise, so 90 gives 360 - 90 + 0 = 270; in landscape 360 - 0 + 90 = 450 wraps to
  // 90.
  it.each([
    ['absolute alpha 0 (facing north)', { alpha: 0, absolute: true }, 0, 0],
    ['absolute alpha 90 (turned left, facing west)', { alpha: 90, absolute: true }, 0, 270],
    ['absolute alpha 270 (facing east)', { alpha: 270, absolute: true }, 0, 90],
    ['screen turned 90° in landscape', { alpha: 0, absolute: true }, 90, 90],
    ['a relative reading is no compass', { alpha: 90, absolute: false }, 0, null],
    ['no alpha', { alpha: null, absolute: true }, 0, null],
    ["Safari's compass heading", { alpha: 10, absolute: false, webkitCompassHeading: 123.5 }, 0, 123.5],
    ['a heading that wraps', { webkitCompassHeading: 350 }, 20, 10],
  ])('%s', (_name, event, angle, heading) => {
    expect(headingOfOrientation(event, angle)).toBe(heading);
  });

  // In JavaScript -90 % 360 stays -90, so 360 is added before a second remainder gives 270.
  it.each([
    [360, 0],
    [-90, 270],
    [Number.NaN, null],
    ['12', null],
  ])('normalizes %s to %s', (input, output) => {
    expect(normalizeHeading(input)).toBe(output);
  });

  it('a browser without orientation events has no heading stream', () => {
    expect(windowCompass({} as Window).headingStream()).toBeNull();
  });

  it('listens to the absolute events where the browser has them, and stops on cancel', async () => {
    const target = new EventTarget() as EventTarget & Record<string, unknown>;
    target.DeviceOrientationEvent = class {};
    // The property counts by being present, even when null; it makes the stream choose the
    // absolute event type.
    target.ondeviceorientationabsolute = null;
    const heard: (number | null)[] = [];
    const stream = windowCompass(target as unknown as Window).headingStream();
    const subscription = stream?.listen((e) => heard.push(e.heading));
    const send = (type: string, alpha: number) =>
      target.dispatchEvent(Object.assign(new Event(type), { alpha, absolute: true }));
    send('deviceorientation', 10);
    send('deviceorientationabsolute', 90);
    await subscription?.cancel();
    send('deviceorientationabsolute', 180);
    // The plain event type has no listener here and the 180 comes after the cancel, so just alpha
    // 90 arrives, as 360 - 90 = 270.
    expect(heard).toEqual([270]);
  });
});

describe('fake compass', () => {
  it('is absent when told so, and otherwise delivers headings and errors', async () => {
    expect(new FakeCompass(false).headingStream()).toBeNull();
    const compass = new FakeCompass();
    const heard: unknown[] = [];
    compass.headingStream()?.listen((e) => heard.push(e.heading), { onError: (e) => heard.push(e) });
    const failure = new Error('sensor');
    compass.turnTo(45);
    compass.fail(failure);
    // Gives queued microtasks a turn before the list is checked.
    await Promise.resolve();
    expect(heard).toEqual([45, failure]);
  });
});
