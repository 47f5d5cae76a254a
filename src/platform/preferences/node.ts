import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesStore } from './index';

/**
 * Preferences in one JSON file. Writes go to a temporary file renamed over the old one, so a crash
 * mid-write never leaves a half-written store; a damaged file is treated as empty, not fatal.
 */
export class JsonFilePreferences implements PreferencesStore {
  /** The one load of the file, shared by callers that arrive while it runs. */
  private loading: Promise<Map<string, string>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  async get(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const map = await this.load();
    map.set(key, value);
    await this.persist(map);
  }

  async remove(key: string): Promise<void> {
    const map = await this.load();
    map.delete(key);
    await this.persist(map);
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private load(): Promise<Map<string, string>> {
    this.loading ??= this.readFile().catch((error: unknown) => {
      // A file that exists but cannot be read now must not be replaced by the next write; the
      // next call tries again.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async readFile(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return map;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
      }
    } catch {
      // Damaged contents: start empty; the next write replaces the file.
    }
    return map;
  }

  /**
   * Writes run one after another, each with the whole map as it stands when it is queued, so the
   * last write holds every change. A failed write does not stop the ones queued after it; its change
   * stays in memory and lands with the next write.
   */
  private persist(map: Map<string, string>): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(map));
    const write = this.writing
      .catch(() => undefined)
      .then(async () => {
        await mkdir(dirname(this.path), { recursive: true });
        const tmp = `${this.path}.tmp`;
        await writeFile(tmp, snapshot, 'utf8');
        await rename(tmp, this.path);
      });
    this.writing = write;
    return write;
  }
}
