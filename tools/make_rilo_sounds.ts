// Writes the assistant's short cue sounds, synthesised here from plain tones (nothing is sampled or
// taken from elsewhere), as 16-bit mono WAV files into public/assets/rilo/sounds/.
//
//   npx tsx tools/make_rilo_sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const sampleRate = 22_050;

/** One note: frequency in Hz, length in ms, loudness 0..1; frequency 0 is a rest. */
interface Note {
  readonly hz: number;
  readonly ms: number;
  readonly level?: number;
  /** A second frequency played with it (a beating, buzzy tone). */
  readonly detuneHz?: number;
}

/** The cues by name: what each sounds like stays the same from one run of the tool to the next. */
export const cues: Readonly<Record<string, readonly Note[]>> = {
  // Two rising notes: the microphone opens.
  listen_start: [
    { hz: 587.33, ms: 70 },
    { hz: 880, ms: 110 },
  ],
  // The same notes falling: the microphone closes.
  listen_end: [
    { hz: 880, ms: 70 },
    { hz: 587.33, ms: 110 },
  ],
  // One soft bell: a reply is coming.
  response_start: [{ hz: 659.25, ms: 140, level: 0.6 }],
  // Two low, beating pulses.
  error: [
    { hz: 220, ms: 120, detuneHz: 233 },
    { hz: 0, ms: 60 },
    { hz: 220, ms: 120, detuneHz: 233 },
  ],
  // A rising major arpeggio.
  success: [
    { hz: 523.25, ms: 60 },
    { hz: 659.25, ms: 60 },
    { hz: 783.99, ms: 160 },
  ],
};

/** Samples in -1..1: sine with a little second harmonic, 5 ms attack and an exponential fall. */
function render(notes: readonly Note[]): Float32Array {
  const total = notes.reduce((n, note) => n + Math.round((note.ms / 1000) * sampleRate), 0);
  const out = new Float32Array(total);
  let offset = 0;
  for (const note of notes) {
    const length = Math.round((note.ms / 1000) * sampleRate);
    const level = (note.level ?? 0.8) * 0.5;
    for (let i = 0; i < length && note.hz > 0; i++) {
      const t = i / sampleRate;
      const attack = Math.min(1, t / 0.005);
      const release = Math.min(1, (length - i) / (0.01 * sampleRate));
      const envelope = attack * release * Math.exp((-3 * i) / length);
      let wave = Math.sin(2 * Math.PI * note.hz * t) + 0.25 * Math.sin(4 * Math.PI * note.hz * t);
      if (note.detuneHz !== undefined) wave = 0.6 * wave + 0.6 * Math.sin(2 * Math.PI * note.detuneHz * t);
      out[offset + i] = (level * envelope * wave) / 1.25;
    }
    offset += length;
  }
  return out;
}

/** A PCM WAV file (RIFF, 16-bit, mono). */
export function wavBytes(samples: Float32Array): Uint8Array {
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), true);
  }
  return bytes;
}

export function cueFile(name: string): Uint8Array {
  return wavBytes(render(cues[name]));
}

export const soundsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'rilo', 'sounds');

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(soundsDir, { recursive: true });
  for (const name of Object.keys(cues)) {
    const bytes = cueFile(name);
    writeFileSync(join(soundsDir, `${name}.wav`), bytes);
    process.stdout.write(`${name}.wav: ${bytes.length} bytes\n`);
  }
}
