/** Where a web page is opened, in the order a caller that must reach the page tries them. */
export enum UrlOpenMode {
  /** In another application (the browser), outside the app. */
  externalApplication = 'externalApplication',
  /** In a browser view shown over the app. */
  inAppBrowserView = 'inAppBrowserView',
  /** However the platform handles an address by default. */
  platformDefault = 'platformDefault',
}

export const urlOpenModesInTurn: readonly UrlOpenMode[] = [
  UrlOpenMode.externalApplication,
  UrlOpenMode.inAppBrowserView,
  UrlOpenMode.platformDefault,
];

/** Opening web pages outside the app's own screens. */
export interface UrlOpener {
  /** Whether the address is one this platform can open: an http or https page. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the page; resolves whether it opened. May also fail, which counts as not opened. */
  open(url: string, mode: UrlOpenMode): Promise<boolean>;
}

/** Only web pages leave the app: a configured `javascript:` or `file:` address never runs or opens. */
export function isWebPageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Tries the three modes in turn; true at the first that opens the page, false when none does. */
export async function openInTurn(opener: UrlOpener, url: string): Promise<boolean> {
  for (const mode of urlOpenModesInTurn) {
    try {
      if (await opener.open(url, mode)) return true;
    } catch {
      // A mode that fails is one that did not open; the next one is tried.
    }
  }
  return false;
}
