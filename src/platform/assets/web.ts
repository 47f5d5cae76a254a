/*
 * Fetches assets over HTTP from below a base address, with readText decoding the bytes from
 * readBytes.
 */
import { AssetNotFoundError, type AssetSource, checkAssetPath } from './index';

export class FetchAssetSource implements AssetSource {
  constructor(private readonly baseUrl: string = import.meta.env?.BASE_URL ?? '/') {}

  async readBytes(assetPath: string): Promise<Uint8Array> {
    const path = checkAssetPath(assetPath);
    // Leaves one slash at the join: "/app" and "/app/" both give "/app/assets/…".
    const response = await fetch(`${this.baseUrl.replace(/\/?$/, '/')}${path}`);
    // Covers HTTP error statuses; a network failure rejects with fetch's own error.
    if (!response.ok) throw new AssetNotFoundError(assetPath);
    return new Uint8Array(await response.arrayBuffer());
  }

  async readText(assetPath: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(assetPath));
  }
}

export const webAssetSource = new FetchAssetSource() satisfies AssetSource;
