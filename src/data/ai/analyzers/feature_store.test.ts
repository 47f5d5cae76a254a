/*
 * Checks the frame store's three behaviours: dropping old frames at capacity, its 60 s window with
 * the closed-eye share, and the blink scan over that window. Time comes from frame timestamps
 * alone, so the spacing given to each frame decides window membership and blink length. PERCLOS
 * reads the EAR from the feature vector while the blink scan reads `avgEAR`, so the test frames
 * must carry the same value in both.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { FeatureStore } from './feature_store';
import { FrameSequence, makeFrame } from '../../../../tests/support/data/ai/analyzers/test_frames';

/** A store filled with one frame per EAR value, `stepMs` apart. */
function storeOf(ears: readonly number[], stepMs = 100): FeatureStore {
  const store = new FeatureStore();
  const seq = new FrameSequence();
  // The spacing sets the blink durations expected below. At the default 100 ms the short runs used
  // here stay well inside the 60 s window and the 600-frame capacity.
  for (const avgEAR of ears) store.add(seq.next({ avgEAR }, stepMs));
  return store;
}

describe('FeatureStore window', () => {
  it('drops the oldest frame at capacity', () => {
    const store = new FeatureStore(600);
    const seq = new FrameSequence();
    const first = seq.next();
    store.add(first);
    // With the first frame this makes 601 additions, one more than fits, so frame 1 is overwritten
    // and the order runs from 2 to 601.
    for (let i = 0; i < 600; i++) store.add(seq.next());
    expect(store.length).toBe(600);
    expect(store.frames[0]).not.toBe(first);
    expect(store.frames[0].frameNumber).toBe(2);
    expect(store.frames[599].frameNumber).toBe(601);
  });

  it('anchors the 60 s window on the newest frame: exactly 60 s out, 59.999 s in', () => {
    const t0 = new FakeClock().now();
    const store = new FeatureStore();
    store.add(makeFrame(t0, { avgEAR: 0.1 }, 1));
    store.add(makeFrame(t0.plus(Duration.millis(1)), { avgEAR: 0.1 }, 2));
    store.add(makeFrame(t0.plus(Duration.seconds(60)), { avgEAR: 0.3 }, 3));
    // The horizon is the newest timestamp minus 60 s, and a frame must be later than it. Frame 1
    // sits exactly on it and falls out; frame 2 is 1 ms later and stays.
    expect(store.getFramesInWindow().map((f) => f.frameNumber)).toEqual([2, 3]);
    // One closed frame of the two in the window; frame 1, also closed, no longer counts.
    expect(store.getPERCLOS()).toBe(0.5);
    // Length and span cover the whole store, including the frame outside the window.
    expect(store.toString()).toBe('FeatureStore(frames: 3/600, span: 60s)');
  });

  it('counts frames below 0.15 for PERCLOS; 0.15 itself is open', () => {
    expect(storeOf([0.1, 0.1, 0.1, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3]).getPERCLOS()).toBeCloseTo(0.3, 12);
    expect(storeOf([0.15, 0.3]).getPERCLOS()).toBe(0);
  });

  it('answers an empty store with zeros', () => {
    const store = new FeatureStore();
    expect(store.isEmpty).toBe(true);
    expect(store.getPERCLOS()).toBe(0);
    expect(store.getBlinkRate()).toBe(0);
    expect(store.timeSpan).toBeNull();
    // The unit is appended after the null check, so a missing span prints as `nulls`.
    expect(store.toString()).toBe('FeatureStore(frames: 0/600, span: nulls)');
    store.add(makeFrame(new FakeClock().now()));
    store.clear();
    expect(store.length).toBe(0);
  });
});

describe('FeatureStore blink scan', () => {
  it.each([
    // Opens at the second 0.10 frame, closes at the second following 0.30 frame, 300 ms later.
    { name: 'a two-frame closure', ears: [0.3, 0.3, 0.1, 0.1, 0.1, 0.3, 0.3], durationsMs: [300] },
    { name: 'a single closed frame', ears: [0.3, 0.3, 0.1, 0.3, 0.3], durationsMs: [] },
    { name: 'closures at 0.22 (not below 0.15)', ears: [0.3, 0.3, 0.22, 0.22, 0.22, 0.3, 0.3], durationsMs: [] },
    { name: 'a blink still open at the newest frame', ears: [0.3, 0.3, 0.1, 0.1, 0.1, 0.3], durationsMs: [] },
  ])('$name gives blinks of $durationsMs ms', ({ ears, durationsMs }) => {
    // A lone closed frame never reaches the run of two that opens a blink, and one open frame at
    // the end is too few to close it, so neither case yields an event.
    const events = storeOf(ears).getBlinkEvents();
    expect(events.map((e) => Duration.inMilliseconds(e.duration))).toEqual(durationsMs);
  });

  it('keeps a blink open across a 0.16 frame', () => {
    // Were 0.16 open, the blink would end on the 0.16 frame itself, 200 ms after it opened.
    const events = storeOf([0.3, 0.1, 0.1, 0.3, 0.16, 0.3, 0.3]).getBlinkEvents();
    expect(events).toHaveLength(1);
    // The blink opens at 200 ms. Inside it the limit is 0.17, so 0.16 counts as closed and
    // restarts the open run, which reaches two only at 600 ms.
    expect(Duration.inMilliseconds(events[0].duration)).toBe(400);
  });

  it.each([
    { gapMs: 40, events: 0 },
    { gapMs: 50, events: 1 },
  ])('a blink closing $gapMs ms after it opened gives $events events', ({ gapMs, events }) => {
    // Closed, closed (opens), open, open (closes): the opening and closing frames are 2 steps apart.
    expect(storeOf([0.3, 0.1, 0.1, 0.3, 0.3], gapMs / 2).getBlinkEvents()).toHaveLength(events);
  });

  it('gives the blink rate as the events of the window per minute', () => {
    const ears: number[] = [];
    for (let i = 0; i < 8; i++) ears.push(0.3, 0.3, 0.1, 0.1, 0.3, 0.3);
    // The 48 frames span under five seconds, yet the rate is the plain count of 8, not scaled up
    // to a minute.
    expect(storeOf(ears).getBlinkRate()).toBe(8.0);
  });
});
