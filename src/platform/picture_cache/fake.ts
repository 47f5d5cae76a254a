import type { PictureCache } from './index';

/** Remembers what was preloaded; `failing` addresses reject as a missing picture would. */
export class FakePictureCache implements PictureCache {
  readonly loads: string[] = [];
  private readonly cached = new Set<string>();

  constructor(private readonly failing: readonly string[] = []) {}

  has(url: string): boolean {
    return this.cached.has(url);
  }

  async preload(url: string): Promise<void> {
    if (this.cached.has(url)) return;
    this.loads.push(url);
    if (this.failing.includes(url)) throw new Error(`Picture not found: ${url}`);
    this.cached.add(url);
  }
}
