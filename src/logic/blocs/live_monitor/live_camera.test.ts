/*
 * Checks `LiveCamera` against fake permissions, a fake camera provider and a fake clock, so that
 * retry waits of many seconds run at once and can be compared to the millisecond. `setup` builds a
 * fresh set of fakes for a test, and `finish` moves the clock forward while the camera's promise
 * is pending; awaiting such a promise directly would hang, since nothing else advances the time.
 * Beyond return values, the tests look at the times of successive calls, the reported event names
 * and the controllers left undisposed, which is how a leaked camera shows up.
 */
import { describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { FAKE_FRONT_CAMERA, FakeCameraProvider } from '../../../platform/camera/fake';
import type { CameraDescription } from '../../../platform/camera';
import { MemoryFileStore } from '../../../platform/files/fake';
import { FakePermissions } from '../../../platform/permissions/fake';
import type { PermissionStatus } from '../../../platform/permissions';
import { type CameraPermissionAnswer, LiveCamera } from './live_camera';

const BACK: CameraDescription = { id: 'back', label: 'Back camera', lens: 'back' };

/**
 * The default argument is built anew on each call, so tests share no permission state. `reports`
 * keeps event names only; the context and the force flag are dropped.
 */
function setup(permissions = new FakePermissions({ camera: 'granted' })) {
  const clock = new FakeClock();
  const provider = new FakeCameraProvider(new MemoryFileStore(), [new Uint8Array([1])]);
  const reports: string[] = [];
  const camera = new LiveCamera(provider, permissions, clock, (event) => reports.push(event));
  const start = clock.now();
  /** Milliseconds since the start of the test. */
  const at = (t: Instant): number => Duration.inMilliseconds(t.difference(start));
  // Call `at` only with this setup's clock: it subtracts the `start` captured here.
  return { clock, provider, permissions, camera, reports, at };
}

/** Runs `work` to its end on the fake clock, 10 ms at a time. */
async function finish<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  // Marks a rejection as handled while the loop is still advancing the clock; without it the
  // runtime could report an unhandled rejection before the caller receives `settled`.
  settled.catch(() => {});
  // The bound allows 10,000 × 10 ms = 100 s of fake time, so a promise that never settles ends in
  // an error rather than an endless loop. Measured times stay exact because the waits under test
  // are multiples of 10 ms.
  for (let i = 0; i < 10_000 && !done; i++) await clock.advanceAsync(Duration.millis(10));
  await flushMicrotasks();
  if (!done) throw new Error('work did not finish');
  return settled;
}

/** The gaps, in ms, between successive times. */
const gaps = (times: readonly number[]): number[] => times.slice(1).map((t, i) => t - times[i]);

describe('camera permission', () => {
  it.each<
    [string, Partial<Record<'camera', PermissionStatus>>, PermissionStatus | null, CameraPermissionAnswer, number]
  >([
    [
      'already granted',
      { camera: 'granted' },
      null,
      { granted: true, justGranted: false, permanentlyDenied: false, status: 'granted' },
      0,
    ],
    [
      'already refused for good, not asked again',
      { camera: 'permanentlyDenied' },
      null,
      { granted: false, justGranted: false, permanentlyDenied: true, status: 'permanentlyDenied' },
      0,
    ],
    [
      'granted in the dialog',
      {},
      'granted',
      { granted: true, justGranted: true, permanentlyDenied: false, status: 'granted' },
      1,
    ],
    [
      'denied in the dialog',
      {},
      'denied',
      { granted: false, justGranted: false, permanentlyDenied: false, status: 'denied' },
      1,
    ],
    [
      'refused for good in the dialog',
      {},
      'permanentlyDenied',
      { granted: false, justGranted: false, permanentlyDenied: true, status: 'permanentlyDenied' },
      1,
    ],
  ])('%s', async (_, initial, answer, expected, requests) => {
    const permissions = new FakePermissions(initial);
    // A null answer marks the rows where the stored status already decides the result; their
    // expected request count of 0 proves that no dialog was opened.
    if (answer !== null) permissions.answers.set('camera', answer);
    const s = setup(permissions);
    expect(await s.camera.requestPermission()).toEqual(expected);
    expect(permissions.requested).toHaveLength(requests);
  });

  it('a failing permission service gives a refusal with the status "error"', async () => {
    const s = setup(Object.assign(new FakePermissions(), { failing: new Error('plugin missing') }));
    expect(await s.camera.requestPermission()).toEqual({
      granted: false,
      justGranted: false,
      permanentlyDenied: false,
      status: 'error',
    });
    expect(s.reports).toContain('camera_permission_error');
  });

  // Each total is the 250 ms pauses between checks plus a final wait that grows with the check
  // that succeeded: a grant at the third check gives 250 + 250 + 900 = 1400 ms. With no grant
  // there is no pause after the third check, just the 1200 ms wait, 1700 ms in all.
  it.each<[string, PermissionStatus[], number]>([
    ['granted at the first check', ['granted'], 450],
    ['granted at the second check', ['denied', 'granted'], 250 + 650],
    ['granted at the third check', ['denied', 'denied', 'granted'], 250 + 250 + 900],
    ['never granted', ['denied', 'denied', 'denied'], 250 + 250 + 1200],
  ])('a fresh grant settles: %s', async (_, reads, total) => {
    const permissions = new FakePermissions({ camera: 'granted' });
    permissions.settling.push(...reads);
    const s = setup(permissions);
    await finish(s.clock, s.camera.waitForFreshPermissionGrantToSettle());
    expect(s.at(s.clock.now())).toBe(total);
  });
});

describe('camera list and opening', () => {
  // The wait after try n is n × 450 ms or n × 250 ms, and none follows the last try, so 4 tries
  // leave three gaps and 2 tries leave one.
  it.each<[string, boolean, number[]]>([
    ['after a fresh grant: 4 tries', true, [450, 900, 1350]],
    ['otherwise: 2 tries', false, [250]],
  ])('the list is tried again with growing waits, %s', async (_, fresh, waits) => {
    const s = setup();
    s.provider.cameras = [];
    const times: number[] = [];
    // Bound before the method is replaced, so the wrapper can record the time and still call the
    // original with its own provider as `this`.
    const list = s.provider.availableCameras.bind(s.provider);
    s.provider.availableCameras = async () => {
      times.push(s.at(s.clock.now()));
      return list();
    };
    await expect(finish(s.clock, s.camera.loadAvailableCamerasWithRetry(fresh))).rejects.toThrow(
      'No cameras were reported by the device',
    );
    expect(gaps(times)).toEqual(waits);
  });

  it('prefers the front camera, and takes the back one on a device without one', () => {
    // The back camera comes first in the list, so simply taking the first entry would fail here.
    expect(LiveCamera.choose([BACK, FAKE_FRONT_CAMERA])).toBe(FAKE_FRONT_CAMERA);
    expect(LiveCamera.choose([BACK])).toBe(BACK);
  });

  it('opens at the medium preset without audio, waiting 500 ms after the first try', async () => {
    const s = setup();
    expect(await finish(s.clock, s.camera.open(FAKE_FRONT_CAMERA, false))).toBe(true);
    expect(s.at(s.clock.now())).toBe(500);
    expect(s.camera.controller?.options).toEqual({ resolution: 'medium', enableAudio: false });
  });

  // The two failures wait by different rules. A camera that initialises but never becomes ready
  // waits 500 + 200 × i ms before it is checked, so openings fall at 0, 500 and 1200 ms; the last
  // 900 ms wait has no opening after it and shows in no gap. A throwing camera waits (i + 1) × 500
  // ms, or × 700 after a fresh grant, and not after the last try.
  it.each<[string, boolean, 'uninitialized' | 'failing', number[]]>([
    ['a camera that never starts: 500, 700, 900 ms after each try', false, 'uninitialized', [500, 700]],
    ['failing tries: 500 and 1000 ms between them', false, 'failing', [500, 1000]],
    ['failing tries after a fresh grant: 700, 1400 and 2100 ms', true, 'failing', [700, 1400, 2100]],
  ])('%s', async (_, fresh, how, expectedGaps) => {
    const s = setup();
    const times: number[] = [];
    s.provider.onOpen = (c) => {
      times.push(s.at(s.clock.now()));
      if (how === 'uninitialized') c.staysUninitialized = true;
      else c.failInitialize = new Error('busy');
    };
    expect(await finish(s.clock, s.camera.open(FAKE_FRONT_CAMERA, fresh))).toBe(false);
    expect(gaps(times)).toEqual(expectedGaps);
    expect(s.provider.undisposed).toEqual([]);
    expect(s.camera.controller).toBeNull();
  });

  it('a camera that starts after the 10 s limit is closed when it does', async () => {
    const s = setup();
    let late = (): void => {};
    s.provider.onOpen = (c) => {
      // Only the first controller is held back, so the second try can succeed. The promise
      // executor runs synchronously, which means `late` is the real resolver by the time it is
      // called.
      if (s.provider.opened.length === 0) c.initializeGate = new Promise((resolve) => (late = resolve));
    };
    const opening = s.camera.open(FAKE_FRONT_CAMERA, false);
    await s.clock.advanceAsync(Duration.seconds(10));
    // The limit has passed and the first try has been abandoned; resolving now runs the late-start
    // handler, which must not touch the controller opened next.
    late();
    expect(await finish(s.clock, opening)).toBe(true);
    expect(s.provider.undisposed).toEqual([s.camera.controller]);
  });
});

describe('re-opening and releasing', () => {
  it('two re-openings at once open one camera', async () => {
    const s = setup();
    await finish(s.clock, s.camera.open(FAKE_FRONT_CAMERA, false));
    const both = Promise.all([s.camera.reinitialize(), s.camera.reinitialize()]);
    expect(await finish(s.clock, both)).toEqual([true, true]);
    // One opening comes from `open` and one from the shared re-opening; a third would mean the
    // second request had started its own.
    expect(s.provider.opened).toHaveLength(2);
    expect(s.provider.undisposed).toEqual([s.camera.controller]);
  });

  it('resumes the preview of a re-opened camera that comes up paused', async () => {
    const s = setup();
    s.provider.onOpen = (c) => {
      c.paused = true;
    };
    expect(await finish(s.clock, s.camera.reinitialize())).toBe(true);
    expect(s.camera.controller?.isPreviewPaused).toBe(false);
    expect(s.camera.isReady).toBe(true);
  });

  it('gives up after 5 tries, releasing everything', async () => {
    const s = setup();
    s.provider.onOpen = (c) => {
      c.failInitialize = new Error('busy');
    };
    expect(await finish(s.clock, s.camera.reinitialize())).toBe(false);
    // The waits between these failing tries add up to 500 + 1000 + 1500 + 2000 = 5000 ms, well
    // inside the budget of `finish`.
    expect(s.provider.opened).toHaveLength(5);
    expect(s.provider.undisposed).toEqual([]);
    expect(s.reports).toContain('camera_reinitialize_gave_up');
  });

  it('a release during a re-opening closes the camera it would have stored', async () => {
    const s = setup();
    const reopening = s.camera.reinitialize();
    // At 100 ms the new controller is initialised but still in its 300 ms settling wait, so it is
    // not stored yet and `release` finds nothing to close. The release only bumps the epoch; the
    // re-opening notices the change after its wait, disposes its controller and returns false.
    await s.clock.advanceAsync(Duration.millis(100));
    await s.camera.release();
    expect(await finish(s.clock, reopening)).toBe(false);
    expect(s.camera.controller).toBeNull();
    expect(s.provider.undisposed).toEqual([]);
  });

  it('releasing twice is harmless', async () => {
    const s = setup();
    await finish(s.clock, s.camera.open(FAKE_FRONT_CAMERA, false));
    await s.camera.release();
    // The first call cleared the held controller before disposing it, so this one has nothing to
    // dispose.
    await s.camera.release();
    expect(s.camera.controller).toBeNull();
    expect(s.provider.undisposed).toEqual([]);
  });
});
