/**
 * Outside web pages inside the app: the one way a screen opens one (`openWebPage`, the full-screen
 * web view with the address as its `src`) and the one rule of what the web view shows
 * (`webAddress`: http and https addresses only, so a `javascript:`, `data:` or `file:` address
 * handed in through a link or a forged query never runs inside the app's frame).
 */
import type { Nav } from './types';

export const WEB_VIEW = 'pagesB/webView/webView';

/** The address the web view may show, normalised; null for anything but an http(s) address. */
export function webAddress(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  const s = src.trim();
  if (!/^https?:\/\//i.test(s)) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens `url` in the web view. The address travels as the query value `src` and the route's query is
 * encoded by nav, so an address with its own query ("?a=1&b=2") or fragment arrives whole. An empty
 * address opens nothing; answers whether a screen was opened.
 */
export function openWebPage(nav: Pick<Nav, 'navigateTo'>, url: string | null | undefined): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  return nav.navigateTo(WEB_VIEW, { src: url }) !== false;
}
