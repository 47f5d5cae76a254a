/*
 * Reads assets from a folder on disk under Node, with readText decoding what readBytes returns.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AssetNotFoundError, type AssetSource, checkAssetPath } from './index';

/**
 * Climbs three levels from src/platform/assets to the project root, so moving this file to another
 * depth changes the default folder.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Reads assets from the `public/` folder that the web build serves them from. */
export class DiskAssetSource implements AssetSource {
  constructor(private readonly publicDir: string = join(projectRoot, 'public')) {}

  async readBytes(assetPath: string): Promise<Uint8Array> {
    const path = checkAssetPath(assetPath);
    try {
      return new Uint8Array(await readFile(join(this.publicDir, path)));
    } catch {
      // A failed read of whatever cause becomes this one error, carrying the path as the caller
      // wrote it.
      throw new AssetNotFoundError(assetPath);
    }
  }

  async readText(assetPath: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(assetPath));
  }
}

export const nodeAssetSource = new DiskAssetSource() satisfies AssetSource;
