import { mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { FileNotFoundError, type FileStore, FileTooLargeError, type ReadOptions } from './index';

/** Bytes read per call past a file's stated size (a file that grew since, or one that states none). */
const CHUNK = 1024 * 1024;

export class NodeFileStore implements FileStore {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Only regular files are read (a device such as /dev/zero would never end), and never more than
   * the caller's limit: the size is checked first, and the read stops one byte past the limit in case
   * the file grew since.
   */
  async readBytes(path: string, options?: ReadOptions): Promise<Uint8Array> {
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw error;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new FileNotFoundError(path);
      const max = options?.maxBytes ?? Number.POSITIVE_INFINITY;
      if (info.size > max) throw new FileTooLargeError(path, max);
      const chunks: Uint8Array[] = [];
      let total = 0;
      let pastSize = false;
      for (;;) {
        // The stated size in one read, then one byte to see the end; only a file that goes on is read on.
        const left = info.size - total;
        const room = left > 0 ? left : pastSize ? Math.min(CHUNK, max - total + 1) : 1;
        const chunk = new Uint8Array(room);
        const { bytesRead } = await handle.read(chunk, 0, room, null);
        if (bytesRead === 0) break;
        if (left <= 0) pastSize = true;
        chunks.push(bytesRead === room ? chunk : chunk.subarray(0, bytesRead));
        total += bytesRead;
        if (total > max) throw new FileTooLargeError(path, max);
      }
      if (chunks.length === 1) return chunks[0];
      const out = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    } finally {
      await handle.close();
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

export const nodeFileStore = new NodeFileStore() satisfies FileStore;
