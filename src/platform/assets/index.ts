/** The app's bundled asset files, by their "assets/…" path. */
export interface AssetSource {
  /** Rejects with `AssetNotFoundError` when the asset does not exist. */
  readBytes(assetPath: string): Promise<Uint8Array>;
  readText(assetPath: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly assetPath: string) {
    super(`Asset not found: ${assetPath}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Asset paths are relative and never climb out of the asset folder. */
export function checkAssetPath(assetPath: string): string {
  const normalised = assetPath.replace(/^\/+/, '');
  if (!normalised.startsWith('assets/') || normalised.split('/').some((p) => p === '..' || p === '')) {
    throw new AssetNotFoundError(assetPath);
  }
  return normalised;
}
