// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { BlocProvider } from '../../../core/state';
import { Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { SizeConfig } from '../../../core/theme';
import { RiloBloc } from '../../../features/rilo/bloc/rilo_bloc';
import { RiloMessage, RiloMessageRole } from '../../../features/rilo/data/models/rilo_message';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeVectorAnimationPlayer } from '../../../platform/vector_animation/fake';
import { RiloOverlayDepsProvider } from './rilo_art';
import { RiloChatSheet, RiloSheetContext, type RiloSheetControls } from './rilo_chat_sheet';
import { ScriptedRilo } from '../../../../tests/support/presentation/screens/rilo/rilo_screen_test_support';

beforeAll(() => SizeConfig.init({ width: 390, height: 844 }));
// Unmounts the rendered tree after each test, so the test id lookups on the shared document find
// only the current sheet.
afterEach(cleanup);

/**
 * Stands in for the controls the sheet gets through RiloSheetContext. It starts at 0.7, logs the
 * requested sizes in order and counts the pops without unmounting anything, so a test can go on
 * after a close.
 */
class SheetSpy implements RiloSheetControls {
  size = 0.7;
  readonly moves: number[] = [];
  popped = 0;
  async currentSize(): Promise<number> {
    return this.size;
  }
  /**
   * Also stores the new size, so a later currentSize answers with the last move. Tests assign size
   * directly to act out a drag, which leaves no entry in moves.
   */
  async moveTo(size: number): Promise<void> {
    this.moves.push(size);
    this.size = size;
  }
  pop(): void {
    this.popped += 1;
  }
}

/**
 * Date.UTC counts months from 0, so this is 3 March 2026, 09:00 UTC. The messages and the fake
 * clock share it.
 */
const at = Instant.fromEpochMillis(Date.UTC(2026, 2, 3, 9, 0));
// Messages made in the same millisecond share their id.
const message = (role: RiloMessageRole, content: string) => new RiloMessage(String(at.epochMillis), role, content, at);

/**
 * Renders the sheet under the three providers, with fresh fakes on every call. The animation cache
 * in rilo_art is keyed by asset source, so a new MemoryAssetSource also means that no parsed
 * animation carries over between tests.
 */
function mount() {
  const rilo = new ScriptedRilo();
  const sheet = new SheetSpy();
  const clock = new FakeClock(at);
  const deps = {
    haptics: new FakeHaptics(),
    scheduler: clock,
    assets: new MemoryAssetSource({ 'assets/rilo/lottie/idle.json': '{"nm":"idle","layers":[]}' }),
    animations: new FakeVectorAnimationPlayer(),
  };
  render(
    <RiloOverlayDepsProvider value={deps}>
      <BlocProvider type={RiloBloc} value={rilo as unknown as RiloBloc}>
        <RiloSheetContext.Provider value={sheet}>
          <RiloChatSheet />
        </RiloSheetContext.Provider>
      </BlocProvider>
    </RiloOverlayDepsProvider>,
  );
  return { rilo, sheet, clock, deps };
}

describe('RiloChatSheet', () => {
  it('shows every message once, pilot and assistant alike, though their ids repeat; system messages take no space', async () => {
    // React reports duplicate list keys through console.error, so the spy both collects those
    // reports for the check at the end and keeps them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rilo } = mount();
    const conversation = [
      message(RiloMessageRole.assistant, 'Good morning.'),
      message(RiloMessageRole.system, 'internal note'),
      message(RiloMessageRole.user, 'Hi'),
      message(RiloMessageRole.user, 'Hi'),
      message(RiloMessageRole.assistant, 'Hello again.'),
    ];
    act(() => rilo.set({ messages: conversation }));
    // Five messages less the system one give four. The two identical "Hi" messages have the same
    // id, role and text, yet must both appear.
    await waitFor(() => expect(screen.getAllByTestId('rilo-chat-message')).toHaveLength(4));
    // A retry takes the last question away and sends it again; the rest keep their place.
    act(() => rilo.set({ messages: conversation.slice(0, 3) }));
    // The first three messages are assistant, system and user, which leaves two visible.
    await waitFor(() => expect(screen.getAllByTestId('rilo-chat-message')).toHaveLength(2));
    act(() => rilo.set({ messages: [...conversation.slice(0, 3), message(RiloMessageRole.assistant, 'Answer.')] }));
    await waitFor(() =>
      expect(screen.getAllByTestId('rilo-chat-message').map((m) => [m.dataset.role, m.textContent])).toEqual([
        ['assistant', 'Good morning.'],
        ['user', 'Hi'],
        ['assistant', 'Answer.'],
      ]),
    );
    expect(screen.queryByText('internal note')).toBeNull();
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
  });

  it('each new focus of the field raises the sheet once; a drag while focused is not undone', async () => {
    const { sheet } = mount();
    const input = await screen.findByTestId('rilo-chat-input');
    fireEvent.focus(input);
    expect(sheet.moves).toEqual([0.92]);
    // Acts out the pilot dragging the sheet back down. The second focus comes without a blur in
    // between, so it must not add another move.
    sheet.size = 0.7;
    fireEvent.focus(input);
    expect(sheet.moves).toEqual([0.92]);
    fireEvent.blur(input);
    expect(sheet.size).toBe(0.7);
    fireEvent.focus(input);
    expect(sheet.moves).toEqual([0.92, 0.92]);
  });

  it('scrolls after a new message or phase, not after a new partial transcription', async () => {
    const { rilo, clock } = mount();
    act(() => rilo.set({ phase: RiloPhase.listening, messages: [message(RiloMessageRole.assistant, 'Hello.')] }));
    // The delayed scroll is the one timer waiting on the fake clock.
    await waitFor(() => expect(clock.pendingTimers).toBe(1));
    // Runs that timer off, so that a count above zero further down can only come from a later
    // state change.
    act(() => clock.advance(100_000));
    expect(clock.pendingTimers).toBe(0);
    act(() => rilo.set({ currentTranscription: 'how' }));
    act(() => rilo.set({ currentTranscription: 'how am' }));
    expect(clock.pendingTimers).toBe(0);
    act(() => rilo.set({ phase: RiloPhase.processing }));
    // The message list is unchanged here, so the phase alone schedules this scroll.
    expect(clock.pendingTimers).toBe(1);
  });

  it('sends the trimmed text once and clears the field; blanks stay and send nothing', async () => {
    const { rilo, deps } = mount();
    const input = (await screen.findByTestId('rilo-chat-input')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('rilo-chat-send'));
    // The blank goes through the send button and the real text below through Enter, so both ways
    // of sending are covered.
    expect([rilo.added, input.value]).toEqual([[], '   ']);
    fireEvent.change(input, { target: { value: '  Fuel state?  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(rilo.added.map((e) => (e as { text?: string }).text)).toEqual(['Fuel state?']);
    expect(input.value).toBe('');
    // The list holds the whole test's impacts, so the blank attempt gave no haptic feedback
    // either.
    expect(deps.haptics.impacts).toEqual(['light']);
  });

  it('the close button adds ForceClose and leaves the sheet; the error cross clears the error', async () => {
    const { rilo, sheet } = mount();
    act(() => rilo.set({ phase: RiloPhase.error, errorMessage: 'Taking too long. Tap to try again.' }));
    fireEvent.click(await screen.findByTestId('rilo-chat-error-close'));
    fireEvent.click(screen.getByTestId('rilo-chat-close'));
    // The names follow the click order, one event per click. With a single pop counted over both
    // clicks, clearing the error does not also close the sheet.
    expect(rilo.added.map((e) => e.constructor.name)).toEqual(['RiloClearError', 'RiloForceClose']);
    expect(sheet.popped).toBe(1);
  });
});
