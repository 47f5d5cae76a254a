/** Pictures loaded ahead of the screens that draw them. */
export interface PictureCache {
  /** Loads the picture at `url` unless it is cached already; resolves once it can be drawn at once. */
  preload(url: string): Promise<void>;
  has(url: string): boolean;
}
