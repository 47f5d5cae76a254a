import { Browser } from '@capacitor/browser';

import { isWebPageAddress, UrlOpenMode, type UrlOpener } from './index';

/** A new browsing context; null when the browser blocked it. The page opened gets no hold on the app. */
function openWindow(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  // Not passed as "noopener": with it the browser returns null even when the page opened.
  opened.opener = null;
  return true;
}

/**
 * Pages in the web build: every mode is a new browser tab or window, since a browser has no other
 * application or in-app view to hand a page to; each reports whether the browser let it open.
 */
export const browserUrlOpener = {
  async canOpen(url: string): Promise<boolean> {
    return isWebPageAddress(url);
  },
  async open(url: string, _mode: UrlOpenMode): Promise<boolean> {
    return isWebPageAddress(url) && openWindow(url);
  },
} satisfies UrlOpener;

/**
 * Pages in the phone app: the system browser's custom tab (@capacitor/browser) for the external and
 * in-app modes, which differ only in how the tab is presented; the default hands the address to the
 * web view, which passes an outside address on to the system.
 */
export const capacitorUrlOpener = {
  async canOpen(url: string): Promise<boolean> {
    return isWebPageAddress(url);
  },
  async open(url: string, mode: UrlOpenMode): Promise<boolean> {
    if (!isWebPageAddress(url)) return false;
    switch (mode) {
      case UrlOpenMode.externalApplication:
        await Browser.open({ url, presentationStyle: 'fullscreen' });
        return true;
      case UrlOpenMode.inAppBrowserView:
        await Browser.open({ url, presentationStyle: 'popover' });
        return true;
      case UrlOpenMode.platformDefault:
        return openWindow(url);
    }
  },
} satisfies UrlOpener;
