import { isWebPageAddress, type UrlOpenMode, type UrlOpener } from './index';

/** Remembers what was opened; a test sets which modes refuse or fail. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: { url: string; mode: UrlOpenMode }[] = [];
  readonly attempts: UrlOpenMode[] = [];
  /** Modes that report the page did not open. */
  readonly refusing = new Set<UrlOpenMode>();
  /** Modes that throw. */
  readonly failing = new Set<UrlOpenMode>();

  async canOpen(url: string): Promise<boolean> {
    return isWebPageAddress(url);
  }

  async open(url: string, mode: UrlOpenMode): Promise<boolean> {
    this.attempts.push(mode);
    if (this.failing.has(mode)) throw new Error(`Opening in ${mode} failed`);
    if (this.refusing.has(mode) || !isWebPageAddress(url)) return false;
    this.opened.push({ url, mode });
    return true;
  }
}
