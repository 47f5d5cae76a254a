import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesStore } from './index';

/**
 * Preferences in one JSON file. Writes go to a temporary file renamed over the old one, so a crash
 * mid-write never leaves a half-written store; an unreadable file is treated as empty, not fatal.
 */
export class JsonFilePreferences implements PreferencesStore {
  private cache: Map<string, string> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  async get(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    (await this.load()).set(key, value);
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    (await this.load()).delete(key);
    await this.persist();
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private async load(): Promise<Map<string, string>> {
    if (this.cache) return this.cache;
    const map = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
      }
    } catch {
      // Missing or unreadable: start empty; the next write replaces the file.
    }
    this.cache = map;
    return map;
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.cache ?? []));
    this.writing = this.writing.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const tmp = `${this.path}.tmp`;
      await writeFile(tmp, snapshot, 'utf8');
      await rename(tmp, this.path);
    });
    return this.writing;
  }
}
