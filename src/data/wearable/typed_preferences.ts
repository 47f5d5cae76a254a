import { realText } from '../../core/utils';
import type { PreferencesStore } from '../../platform/preferences';

/**
 * Typed values over the text-only preferences store. Each kind has one stored form, so a typed read
 * can tell a value of another kind and refuse it instead of guessing: a real always has a decimal
 * point or an exponent ("90.0", "1.5e-7"), an integer never has ("5"), a flag is "true" or "false".
 */

export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly stored: string,
  ) {
    super(`Preference "${key}" holds ${JSON.stringify(stored)}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

const REAL = /^-?(?:\d+\.\d+(?:e[+-]?\d+)?|\d+e[+-]?\d+)$/i;
const INTEGER = /^-?\d+$/;

/** The stored real, null when the key is absent; fails for a value of another kind. */
export async function readDouble(store: PreferencesStore, key: string): Promise<number | null> {
  const text = await store.get(key);
  if (text === null) return null;
  const value = Number(text);
  if (!REAL.test(text) || !Number.isFinite(value)) throw new PreferenceTypeError(key, 'a real number', text);
  return value;
}

export async function readInt(store: PreferencesStore, key: string): Promise<number | null> {
  const text = await store.get(key);
  if (text === null) return null;
  const value = Number(text);
  if (!INTEGER.test(text) || !Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'an integer', text);
  return value;
}

export async function readBool(store: PreferencesStore, key: string): Promise<boolean | null> {
  const text = await store.get(key);
  if (text === null) return null;
  if (text !== 'true' && text !== 'false') throw new PreferenceTypeError(key, 'a flag', text);
  return text === 'true';
}

export function writeDouble(store: PreferencesStore, key: string, value: number): Promise<void> {
  return store.set(key, realText(value));
}

/** Writes the whole part; a fraction is dropped. */
export function writeInt(store: PreferencesStore, key: string, value: number): Promise<void> {
  return store.set(key, String(Math.trunc(value) + 0));
}

export function writeBool(store: PreferencesStore, key: string, value: boolean): Promise<void> {
  return store.set(key, value ? 'true' : 'false');
}
