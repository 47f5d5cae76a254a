// Written out in full so the build puts its base in; plain Node has none.
const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');

/**
 * The address of an app asset ("assets/svg/logo.svg") from the app's root, so pictures load the same on
 * every route, however deep its path.
 */
export function assetUrl(assetPath: string): string {
  return base + assetPath.replace(/^\/+/, '');
}
