import type { PictureCache } from './index';

/** Decoded pictures kept by address; the browser then draws them from its cache without a load. */
export class BrowserPictureCache implements PictureCache {
  private readonly pictures = new Map<string, HTMLImageElement>();

  has(url: string): boolean {
    return this.pictures.has(url);
  }

  async preload(url: string): Promise<void> {
    if (this.pictures.has(url)) return;
    const image = new Image();
    image.src = url;
    await image.decode();
    this.pictures.set(url, image);
  }
}

export const browserPictureCache = new BrowserPictureCache() satisfies PictureCache;
