/*
 * Checks what opening and closing the assistant's views adds to the bloc, and in which order.
 * `opening` builds a real bloc over a test harness, records the events passing through `add`, and
 * pairs it with a real overlay controller. The openers run against that context, and the tests
 * compare the recorded names with the controller's state. No modal is rendered, so the closing
 * steps that a modal would perform are done by hand.
 */
import { describe, expect, it } from 'vitest';

import { reply, riloHarness } from '../../../../tests/support/features/rilo/bloc/rilo_bloc_test_support';
import { type RiloEvent, RiloQuickActivate, RiloToggleOverlay } from '../../../features/rilo/bloc/rilo_event';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';
import { type RiloOpenContext, RiloOverlayController, showRiloChatSheet, showRiloVoiceOverlay } from './rilo_openers';

/** The real controller, with every event the openers add recorded in order. */
function opening(options: { mounted?: boolean } = {}) {
  const harness = riloHarness();
  const added: RiloEvent[] = [];
  // Bound before the property is replaced, because the recorder still has to pass events on to it.
  // Events that the bloc adds to itself go through the replacement too, which is how
  // `RiloInitialize` gets into the list.
  const add = harness.bloc.add.bind(harness.bloc);
  harness.bloc.add = (event) => {
    added.push(event);
    return add(event);
  };
  const overlays = new RiloOverlayController();
  let mounted = options.mounted ?? true;
  const context: RiloOpenContext = { rilo: harness.bloc, overlays, isMounted: () => mounted };
  const names = () =>
    added.map((e) => (e instanceof RiloToggleOverlay ? `ToggleOverlay(${e.visible})` : e.constructor.name));
  // `unmount` flips the flag that `isMounted` reads, imitating an opening screen that has gone.
  return { ...harness, added, overlays, context, names, unmount: () => (mounted = false) };
}

describe('showRiloVoiceOverlay', () => {
  it('adds one quick activation before the overlay is up, and returns at once', () => {
    const o = opening();
    let upWith: string[] | null = null;
    o.overlays.subscribe((s) => {
      // `??=` keeps the names from the first time the overlay is seen, so later emissions cannot
      // overwrite that moment.
      if (s.voice) upWith ??= o.names();
    });
    showRiloVoiceOverlay(o.context);
    // The activation itself asks for the set-up at once; only one activation is added.
    expect(upWith).toEqual(['RiloQuickActivate', 'RiloInitialize']);
    expect(o.added.filter((e) => e instanceof RiloQuickActivate)).toHaveLength(1);
    expect(o.overlays.state.voice?.rilo).toBe(o.bloc);
  });
});

describe('showRiloChatSheet', () => {
  it('on an empty idle conversation: shown, then one greeting asked for', () => {
    const o = opening();
    showRiloChatSheet(o.context);
    expect(o.names()).toEqual(['ToggleOverlay(true)', 'RiloRequestGreeting']);
    expect(o.overlays.state.chat?.rilo).toBe(o.bloc);
  });

  it('while a request runs: shown only, no greeting', async () => {
    const o = opening();
    // The harness holds the reply back, so the bloc stays in processing with no messages, and the
    // phase alone has to prevent the greeting.
    void o.bloc.add(new RiloQuickActivate());
    await o.settle();
    expect(o.bloc.state.phase).toBe(RiloPhase.processing);
    expect(o.bloc.state.messages).toHaveLength(0);
    // Forgets the events of the preparation, leaving just those of the opener to compare.
    o.added.length = 0;
    showRiloChatSheet(o.context);
    expect(o.names()).toEqual(['ToggleOverlay(true)']);
  });

  it('on a conversation with messages: shown only, no greeting', async () => {
    const o = opening();
    void o.bloc.add(new RiloQuickActivate());
    await o.settle();
    // Answering the held request puts one message in the conversation. From here it is the message
    // count that prevents a greeting.
    o.held[0].answer(reply('Hello Sam.'));
    await o.settle();
    expect(o.bloc.state.messages).toHaveLength(1);
    o.added.length = 0;
    showRiloChatSheet(o.context);
    expect(o.names()).toEqual(['ToggleOverlay(true)']);
  });

  it.each([
    ['still shown', true, ['focus removed', 'ToggleOverlay(false)']],
    ['gone', false, []],
  ])('once closed, with the opening screen %s', async (_name, stillMounted, after) => {
    const o = opening();
    showRiloChatSheet(o.context);
    // Taken before closing, since `closed` empties the slot while `onClosed` is still needed.
    const entry = o.overlays.state.chat!;
    o.added.length = 0;
    if (!stillMounted) o.unmount();
    const seen: string[] = [];
    // Same order as the chat modal: the controller is cleared first, then `onClosed` runs with a
    // way to remove the focus.
    o.overlays.closed(entry);
    entry.onClosed?.(() => seen.push('focus removed'));
    expect([...seen, ...o.names()]).toEqual(after);
    expect(o.overlays.state.chat).toBeNull();
  });
});

describe('RiloOverlayController', () => {
  it('keeps one view of each kind; a late close of an older opening leaves the newer one', () => {
    const o = opening();
    o.overlays.openVoiceOverlay(o.bloc);
    const first = o.overlays.state.voice!;
    o.overlays.openVoiceOverlay(o.bloc);
    expect(o.overlays.state.voice).toBe(first);
    o.overlays.closed(first);
    o.overlays.openVoiceOverlay(o.bloc);
    const second = o.overlays.state.voice!;
    // The first entry's id no longer matches the one shown, so this call must leave the second in
    // place.
    o.overlays.closed(first);
    expect(o.overlays.state.voice).toBe(second);
  });
});
