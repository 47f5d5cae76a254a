/*
 * Covers which addresses count as web pages and how the open modes are tried one after another,
 * using the recording opener in place of a real platform.
 */
import { describe, expect, it } from 'vitest';

import { RecordingUrlOpener } from './fake';
import { isWebPageAddress, openInTurn, UrlOpenMode } from './index';

const { externalApplication: EXT, inAppBrowserView: VIEW, platformDefault: DEF } = UrlOpenMode;

describe('url opener', () => {
  it.each<[string, boolean]>([
    ['https://example.com/privacy-policy/', true],
    ['http://localhost:4173/privacy', true],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
  ])('%s is a web page address: %s', (url, expected) => {
    expect(isWebPageAddress(url)).toBe(expected);
  });

  // Columns: name, modes that return false, modes that throw, attempts expected in order, result.
  // In the second row EXT refuses and VIEW throws, so DEF is reached and opens the page.
  it.each<[string, UrlOpenMode[], UrlOpenMode[], UrlOpenMode[], boolean]>([
    ['the first mode opens', [], [], [EXT], true],
    ['a refusing and a failing mode are passed over', [EXT], [VIEW], [EXT, VIEW, DEF], true],
    ['no mode opens', [EXT, DEF], [VIEW], [EXT, VIEW, DEF], false],
  ])('trying the modes in turn: %s', async (_n, refusing, failing, attempts, opened) => {
    const opener = new RecordingUrlOpener();
    for (const m of refusing) opener.refusing.add(m);
    for (const m of failing) opener.failing.add(m);
    expect(await openInTurn(opener, 'https://example.com/p')).toBe(opened);
    expect(opener.attempts).toEqual(attempts);
    // Attempts include modes that did not open; `opened` gains an entry only on success.
    expect(opener.opened.length).toBe(opened ? 1 : 0);
  });
});
