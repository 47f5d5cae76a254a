/*
 * Checks that each stored cue sound equals what the tool synthesises now, then reads its WAV
 * header for format and length.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { cueFile, cues, soundsDir } from './make_rilo_sounds';

describe('the assistant cue sounds', () => {
  it.each(Object.keys(cues))('%s.wav is what the tool writes: short 16-bit mono PCM', (name) => {
    const stored = new Uint8Array(readFileSync(join(soundsDir, `${name}.wav`)));
    expect(stored).toEqual(cueFile(name));
    const view = new DataView(stored.buffer, stored.byteOffset);
    expect(new TextDecoder().decode(stored.slice(0, 4))).toBe('RIFF');
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(34, true)]).toEqual([1, 1, 16]);
    // Data bytes / 2 per sample / sample rate: listen_start has notes of 70 and 110 ms, so about
    // 0.18.
    const seconds = view.getUint32(40, true) / 2 / view.getUint32(24, true);
    expect(seconds).toBeGreaterThan(0.1);
    expect(seconds).toBeLessThan(0.5);
  });
});
