/*
 * Serves assets from a map in memory. Writing and reading both pass the path through
 * checkAssetPath, so "/assets/a.txt" and "assets/a.txt" share one entry, and a path outside
 * "assets/" already throws in put or the constructor.
 */
import { AssetNotFoundError, type AssetSource, checkAssetPath } from './index';

export class MemoryAssetSource implements AssetSource {
  private assets = new Map<string, Uint8Array>();

  constructor(entries: Record<string, Uint8Array | string> = {}) {
    for (const [path, content] of Object.entries(entries)) this.put(path, content);
  }

  /**
   * Text is stored as UTF-8 bytes; a byte array is kept without copying, so later changes to it
   * show up in reads.
   */
  put(assetPath: string, content: Uint8Array | string): void {
    this.assets.set(
      checkAssetPath(assetPath),
      typeof content === 'string' ? new TextEncoder().encode(content) : content,
    );
  }

  async readBytes(assetPath: string): Promise<Uint8Array> {
    const bytes = this.assets.get(checkAssetPath(assetPath));
    if (!bytes) throw new AssetNotFoundError(assetPath);
    return bytes;
  }

  async readText(assetPath: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(assetPath));
  }
}
