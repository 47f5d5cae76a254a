import { createContext, useContext } from 'react';

import { RiloResetForNewSession } from '../../../features/rilo/bloc/rilo_event';
import { type RiloOpenContext, showRiloChatSheet, showRiloVoiceOverlay } from '../rilo/rilo_openers';

/**
 * What the live screen asks of the voice and chat assistant: a fresh conversation for each visit,
 * and its voice overlay and chat sheet. The app provides it where the assistant exists; without it
 * the dashboard's voice button and chat row do nothing.
 */
export interface LiveAssistant {
  resetForNewSession(): void;
  openVoiceOverlay(): void;
  openChatSheet(): void;
}

export const LiveAssistantContext = createContext<LiveAssistant | null>(null);

export function useLiveAssistant(): LiveAssistant | null {
  return useContext(LiveAssistantContext);
}

/** The app-wide assistant controller behind the live screen's three calls. */
export function riloLiveAssistant(context: RiloOpenContext): LiveAssistant {
  return {
    resetForNewSession: () => void context.rilo.add(new RiloResetForNewSession()),
    openVoiceOverlay: () => showRiloVoiceOverlay(context),
    openChatSheet: () => showRiloChatSheet(context),
  };
}
