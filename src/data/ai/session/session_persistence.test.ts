/*
 * Exercises the throttled saving of session snapshots against an in-memory preferences store and a
 * hand-driven clock. The helper frame follows the pipeline's order of processing, marking dirty
 * and then offering a save, and the tests look at the returned flag, the stored JSON and the debug
 * log. Write failures are switched on and off in the store to check the retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { SessionPersistence } from './session_persistence';
import { SessionStateManager } from './session_state_manager';

let log: DebugLogCapture;
// A fresh capture for each test, so the first logged line belongs to the failure that test
// provokes.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

async function setUp() {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  const persistence = new SessionPersistence(() => preferences, clock);
  // Without this the store is still null and maybeSave refuses every frame.
  await persistence.initialize();
  const manager = new SessionStateManager(clock);
  /** One face frame as the pipeline runs it: process, mark dirty, maybe save. */
  const faceFrame = async (): Promise<boolean> => {
    manager.processFrame({ timestamp: clock.now(), avgEAR: 0.3 }, { alertnessScore: 0.9 });
    persistence.markDirty();
    return persistence.maybeSave(manager);
  };
  return { clock, preferences, persistence, manager, faceFrame };
}

describe('SessionPersistence', () => {
  it('saves on the first face frame, not 29 s later, again at 30 s', async () => {
    const { clock, faceFrame } = await setUp();
    const saved = [await faceFrame()];
    clock.advance(Duration.seconds(29));
    saved.push(await faceFrame());
    // Exactly 30 s since the first save: the interval check refuses only shorter gaps. The refused
    // attempt at 29 s did not move the last save time.
    clock.advance(Duration.seconds(1));
    saved.push(await faceFrame());
    expect(saved).toEqual([true, false, true]);
  });

  it('writes the session state, the meta entry and the trend state', async () => {
    const { clock, preferences, persistence, manager, faceFrame } = await setUp();
    await faceFrame();
    expect(await persistence.saveTrendState({ baseline: 0.8, samples: [1, 2] })).toBe(true);
    expect([...preferences.values.keys()].sort()).toEqual(['ai_session_meta', 'ai_session_state', 'ai_trend_state']);
    // No frame has run since the save, so the manager still serialises to the same state.
    expect(JSON.parse(preferences.values.get('ai_session_state') ?? '')).toEqual(manager.toJson());
    expect(JSON.parse(preferences.values.get('ai_session_meta') ?? '')).toEqual({
      savedAt: clock.now().toLocalIso(),
      isComplete: false,
      version: 1,
    });
    expect(JSON.parse(preferences.values.get('ai_trend_state') ?? '')).toEqual({ baseline: 0.8, samples: [1, 2] });
    // Called without names, it removes the two session keys and the trend key, which are all that
    // was written here.
    await persistence.clearAllState();
    expect(preferences.values.size).toBe(0);
  });

  it('a failing save keeps the dirty flag, so the next frame tries again', async () => {
    const { preferences, persistence, faceFrame } = await setUp();
    preferences.failWrites = true;
    expect(await faceFrame()).toBe(false);
    expect(persistence.isDirty).toBe(true);
    // The state is written before the meta entry, so its key is the one named in the error.
    expect(log.lines[0]).toBe('[SessionPersistence] Save error: Error: Preferences write failed: ai_session_state');
    preferences.failWrites = false;
    // The clock has not moved. The retry passes the interval check because the failed save never
    // set a last save time.
    expect(await faceFrame()).toBe(true);
    expect(persistence.isDirty).toBe(false);
  });

  it('a failing trend save is logged and reported', async () => {
    const { preferences, persistence } = await setUp();
    preferences.failWrites = true;
    expect(await persistence.saveTrendState({})).toBe(false);
    // The analyzer id "trend" is capitalised for the log text.
    expect(log.lines[0]).toMatch(/^\[SessionPersistence\] Trend state save error: /);
  });

  it('does nothing before initialize, and clearing lets the next frame save at once', async () => {
    const clock = new FakeClock();
    const preferences = new MemoryPreferences();
    const persistence = new SessionPersistence(() => preferences, clock);
    const manager = new SessionStateManager(clock);
    persistence.markDirty();
    expect(await persistence.maybeSave(manager)).toBe(false);
    await persistence.initialize();
    // The dirty mark set before initialize survived the refused save, so no second mark is needed
    // here.
    expect(await persistence.maybeSave(manager)).toBe(true);
    await persistence.clearAllState();
    persistence.markDirty();
    // One second after a save would normally be too soon. It succeeds because clearing resets the
    // last save time, and the frame must be marked dirty again because clearing drops that flag
    // too.
    clock.advance(Duration.seconds(1));
    expect(await persistence.maybeSave(manager)).toBe(true);
  });
});
