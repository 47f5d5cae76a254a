import type { ViewStateStore } from './index';

/**
 * The tab's session storage: it survives reloads of the page and ends with the tab. A store that
 * refuses (storage off, quota) keeps nothing, and the screens start from their defaults.
 */
export const sessionViewState = {
  read(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key: string, value: string | null): void {
    try {
      if (value === null) window.sessionStorage.removeItem(key);
      else window.sessionStorage.setItem(key, value);
    } catch {
      // Nothing kept: the view starts from its defaults next time.
    }
  },
} satisfies ViewStateStore;
