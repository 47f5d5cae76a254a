/**
 * A service host as the clients join paths onto it: http(s) only, no credentials, query or fragment
 * (a path is appended to it as it stands), and no trailing slash. Null when the text is no such URL.
 */
export function normaliseBaseUrl(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
    return url.toString().replace(/\/+$/, '');
  } catch {
    return null;
  }
}
