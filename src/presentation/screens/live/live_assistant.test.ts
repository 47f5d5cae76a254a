/*
 * Runs the live screen's three assistant calls against the harness's bloc and an overlay
 * controller, checking both the events added and the overlay state that follows.
 */
import { describe, expect, it } from 'vitest';

import { riloHarness } from '../../../../tests/support/features/rilo/bloc/rilo_bloc_test_support';
import {
  type RiloEvent,
  RiloQuickActivate,
  RiloResetForNewSession,
  RiloToggleOverlay,
} from '../../../features/rilo/bloc/rilo_event';
import { RiloOverlayController } from '../rilo/rilo_openers';
import { riloLiveAssistant } from './live_assistant';

describe('the live screen over the assistant controller', () => {
  it('resets the conversation, and opens the voice overlay and the chat sheet', async () => {
    const harness = riloHarness();
    const added: RiloEvent[] = [];
    const add = harness.bloc.add.bind(harness.bloc);
    // Records each event and still passes it on, so the bloc reacts as usual. The bind above keeps
    // the bloc as the receiver when the saved function is called alone.
    harness.bloc.add = (event) => {
      added.push(event);
      return add(event);
    };
    const overlays = new RiloOverlayController();
    const assistant = riloLiveAssistant({ rilo: harness.bloc, overlays, isMounted: () => true });

    assistant.resetForNewSession();
    expect(added).toEqual([new RiloResetForNewSession()]);
    assistant.openVoiceOverlay();
    expect(added[1]).toBeInstanceOf(RiloQuickActivate);
    expect(overlays.state.voice?.rilo).toBe(harness.bloc);
    assistant.openChatSheet();
    // Searches the whole list, so the event's position is left open.
    expect(added.some((e) => e instanceof RiloToggleOverlay && e.visible)).toBe(true);
    expect(overlays.state.chat?.rilo).toBe(harness.bloc);
    await harness.settle();
  });
});
