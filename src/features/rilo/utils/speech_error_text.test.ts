/*
 * Checks which sentence a pilot sees for a recogniser's failure: permission and network codes take
 * their own texts, other codes share a general one, and plain sentences come back unchanged.
 */
import { describe, expect, it } from 'vitest';

import { RiloStrings } from '../config/rilo_strings';
import { speechErrorText } from './speech_error_text';

describe('speechErrorText', () => {
  // The last row mentions permission but lacks the "error_" prefix, so it passes only while the
  // prefix is tested before the words.
  it.each([
    ['error_permission', 'Microphone permission denied. Please enable in Settings.'],
    ['error_insufficient_permissions', 'Microphone permission denied. Please enable in Settings.'],
    ['error_network', 'No internet connection.'],
    ['error_network_timeout', 'No internet connection.'],
    ['error_audio_error', 'Voice input failed. Please try again.'],
    ['error_client', 'Voice input failed. Please try again.'],
    ['error_language_unavailable', 'Voice input failed. Please try again.'],
    ['error_something-new', 'Voice input failed. Please try again.'],
    ['Speech recognition not available', 'Speech recognition not available'],
    ['Microphone permission is required for voice input.', 'Microphone permission is required for voice input.'],
  ])('%s reads "%s"', (message, shown) => {
    expect(speechErrorText(message, RiloStrings.defaults)).toBe(shown);
  });
});
