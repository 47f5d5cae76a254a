/*
 * Pins down how the scripted location service answers: refusals by switch and permission, position
 * answers in turn under a time limit, and separate watches per stream listener. Time runs on a
 * fake clock handed to the service, so a delay passes only when a test advances it. Stream events
 * go straight from emit and fail to the watching listeners.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../core/time';
import { FakeClock, flushMicrotasks } from '../../core/time/fake_clock';
import { FakeLocationService, fixAt } from './fake';
import { LocationError, LocationErrorCode, LocationPermission, type PositionFix } from './index';

describe('fake location', () => {
  it.each<[string, ConstructorParameters<typeof FakeLocationService>[0], LocationErrorCode]>([
    ['services off', { serviceEnabled: false, positions: [{ fix: fixAt(1, 2) }] }, LocationErrorCode.serviceDisabled],
    [
      'no permission',
      { permission: LocationPermission.denied, positions: [{ fix: fixAt(1, 2) }] },
      LocationErrorCode.permissionDenied,
    ],
  ])('refuses a position with %s, as a phone does', async (_name, options, code) => {
    // The catch turns the rejection into a plain value to inspect; a fix returned by mistake would
    // fail the instance check below.
    const error = await new FakeLocationService(options).getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe(code);
  });

  it('answers in turn, repeats the last answer, and keeps the time limit on its scheduler', async () => {
    const clock = new FakeClock();
    const location = new FakeLocationService(
      { positions: [{ fix: fixAt(1, 2) }, { fix: fixAt(3, 4), delayMs: 200 }] },
      clock,
    );
    expect((await location.getCurrentPosition()).latitude).toBe(1);
    // This takes the second answer, due after 200 ms, so the 150 ms limit ends first. The catch is
    // attached before the clock moves, so the rejection is never unhandled.
    const limited = location.getCurrentPosition({ timeLimit: Duration.millis(150) }).catch((e: unknown) => e);
    await clock.advanceAsync(Duration.millis(150));
    expect(await limited).toEqual(new LocationError(LocationErrorCode.timeout, 'No position within 0.15 s'));
    // One answer is left in the script, so the same 200 ms fix comes again, now inside the limit.
    const slow = location.getCurrentPosition({ timeLimit: Duration.seconds(1) });
    await clock.advanceAsync(Duration.millis(200));
    expect((await slow).latitude).toBe(3);
  });

  it('gives each stream listener its own watch, stopped by its cancel', async () => {
    const location = new FakeLocationService();
    const heard: [string, PositionFix | string][] = [];
    const a = location.positionStream().listen((f) => heard.push(['a', f]));
    const b = location
      .positionStream()
      .listen((f) => heard.push(['b', f]), { onError: (e) => heard.push(['b', (e as Error).message]) });
    location.emit(fixAt(1, 1));
    // Cancelling before the failure means a, which has no error handler, hears neither it nor the
    // second fix.
    await a.cancel();
    location.fail(new LocationError(LocationErrorCode.unavailable, 'lost'));
    location.emit(fixAt(2, 2));
    await flushMicrotasks();
    expect(heard).toEqual([
      ['a', fixAt(1, 1)],
      ['b', fixAt(1, 1)],
      ['b', 'lost'],
      ['b', fixAt(2, 2)],
    ]);
    await b.cancel();
    expect(location.watcherCount).toBe(0);
  });
});
