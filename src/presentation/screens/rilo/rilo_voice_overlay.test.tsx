// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { BlocProvider } from '../../../core/state';
import { Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { RiloBloc } from '../../../features/rilo/bloc/rilo_bloc';
import type { RiloStateFields } from '../../../features/rilo/bloc/rilo_state';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeVectorAnimationPlayer } from '../../../platform/vector_animation/fake';
import { RiloOverlayDepsProvider } from './rilo_art';
import { ScriptedRilo } from '../../../../tests/support/presentation/screens/rilo/rilo_screen_test_support';
import { RiloVoiceOverlay, RiloVoiceRouteContext } from './rilo_voice_overlay';

// Drives the voice overlay through a scripted bloc and checks what it does in response: closing on
// silence or a tap, haptics, and what it draws for failures. mount() builds the tree from fakes
// and hands them back, so a test pushes states with rilo.set, moves time with clock.advance, and
// then reads the route's pop count, the added events or the DOM. Pushes and time steps run inside
// act, so React has applied their effects before the next expectation reads them. Cleanup unmounts
// the tree after each test, which also runs the overlay's own teardown.
afterEach(cleanup);

/**
 * FakeClock.advance counts in microseconds here: 15 * SECOND has to reach the overlay's limit of
 * 15 seconds.
 */
const SECOND = 1_000_000;

/**
 * The same FakeClock is the overlay's scheduler, so the silence timer fires just when a test
 * advances it. The route merely counts pops and unmounts nothing, which lets a test tap the
 * overlay again after it has closed.
 */
function mount() {
  const rilo = new ScriptedRilo();
  const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 2, 3, 9, 0)));
  const haptics = new FakeHaptics();
  const route = { pops: 0, pop: () => (route.pops += 1) };
  render(
    <RiloOverlayDepsProvider
      value={{
        haptics,
        scheduler: clock,
        assets: new MemoryAssetSource(),
        animations: new FakeVectorAnimationPlayer(),
      }}
    >
      <BlocProvider type={RiloBloc} value={rilo as unknown as RiloBloc}>
        <RiloVoiceRouteContext.Provider value={route}>
          <RiloVoiceOverlay />
        </RiloVoiceRouteContext.Provider>
      </BlocProvider>
    </RiloOverlayDepsProvider>,
  );
  // Reads the list afresh at each call, so it can be asked after the actions under test. Events
  // are compared by class name.
  const events = () => rilo.added.map((e) => e.constructor.name);
  return { rilo, clock, haptics, route, events };
}

describe('RiloVoiceOverlay', () => {
  it.each<[string, Partial<RiloStateFields>, boolean]>([
    ['listening', { phase: RiloPhase.listening }, true],
    ['listening while muted', { phase: RiloPhase.listening, isMuted: true }, false],
    ['listening with an error message', { phase: RiloPhase.listening, errorMessage: 'Microphone unavailable' }, false],
    ['speaking', { phase: RiloPhase.speaking }, false],
    ['idle', { phase: RiloPhase.idle, messages: [] }, false],
  ])('%s: the silence timer runs only when the pilot may speak', (_name, fields, closes) => {
    const { rilo, clock, route, events } = mount();
    // Processing comes first so that each row's state is a change of phase, whichever phase the
    // scripted bloc began in.
    act(() => rilo.set({ phase: RiloPhase.processing }));
    act(() => rilo.set(fields));
    // Sixty seconds is four times the limit, so a count of 0 means no timer was running, not that
    // the test looked too early.
    act(() => clock.advance(60 * SECOND));
    expect(route.pops).toBe(closes ? 1 : 0);
    expect(events()).toEqual(closes ? ['RiloDeactivate'] : []);
  });

  // The timer is cancelled at 10 s, so the 20 s of processing pass without a pop. Had it kept
  // those 10 s, it would fire 5 s into the second listening state; instead nothing happens at 14.9
  // s and the pop comes at 15 s.
  it('a state that ends listening stops a running timer; the next listening state starts it afresh', () => {
    const { rilo, clock, route } = mount();
    act(() => rilo.set({ phase: RiloPhase.listening }));
    act(() => clock.advance(10 * SECOND));
    act(() => rilo.set({ phase: RiloPhase.processing }));
    act(() => clock.advance(20 * SECOND));
    act(() => rilo.set({ phase: RiloPhase.listening }));
    act(() => clock.advance(14.9 * SECOND));
    expect(route.pops).toBe(0);
    act(() => clock.advance(0.1 * SECOND));
    expect(route.pops).toBe(1);
  });

  // The second speaking state differs just in isMuted and still gives a light impact, because the
  // listener reacts to states and not to phase changes. Idle adds nothing to the list.
  it('gives a medium haptic on opening, a light one per speaking state and a heavy one per error state', () => {
    const { rilo, haptics } = mount();
    act(() => rilo.set({ phase: RiloPhase.speaking }));
    act(() => rilo.set({ phase: RiloPhase.speaking, isMuted: true }));
    act(() => rilo.set({ phase: RiloPhase.error, errorMessage: 'Server error. Please try again later.' }));
    act(() => rilo.set({ phase: RiloPhase.idle }));
    expect(haptics.impacts).toEqual(['medium', 'light', 'light', 'heavy']);
  });

  // The asset source is given no files, so reading the processing animation fails. The failure
  // arrives asynchronously, hence the waiting queries.
  it('an animation whose file cannot be read leaves its place empty under the icon', async () => {
    const { rilo } = mount();
    act(() => rilo.set({ phase: RiloPhase.processing }));
    const animation = await screen.findByTestId('rilo-animation');
    await waitFor(() => expect(animation.dataset.failed).toBe('true'));
    expect(animation.childElementCount).toBe(0);
    expect(screen.getByTestId('rilo-app-icon')).toBeTruthy();
  });

  it('an error without a message reads "Something went wrong" with the generic icon', async () => {
    const { rilo } = mount();
    act(() => rilo.set({ phase: RiloPhase.error }));
    expect((await screen.findByTestId('rilo-voice-error-text')).textContent).toBe('Something went wrong');
    expect(screen.getByTestId('rilo-error-icon').dataset.icon).toBe('error');
  });

  // The second tap on the layer still reaches the handler, and the overlay's shown flag turns it
  // away.
  it('a tap in the centre is absorbed; a tap on the layer closes once, however often it comes', () => {
    const { route, events } = mount();
    fireEvent.click(screen.getByTestId('rilo-voice-centre'));
    expect(route.pops).toBe(0);
    fireEvent.click(screen.getByTestId('rilo-voice-overlay'));
    fireEvent.click(screen.getByTestId('rilo-voice-overlay'));
    expect([route.pops, events()]).toEqual([1, ['RiloDeactivate']]);
  });
});
