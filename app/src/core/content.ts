/**
 * Server-kept content fetched by number: ad slots, notices, single pages and articles.
 * Each lookup resolves to what the screen shows, or null; it never rejects.
 */
import type { AdRecord, ArticleRow, SinglePage } from '@zyt/contract';
import { call, messageOf } from './api';
import type { ScreenCtx, Services } from './types';
import { openWebPage } from './webPage';
import { findRoute, type RouteUrl } from './routes';

export type { AdRecord, SinglePage };
export { WEB_VIEW } from './webPage';

/** Notices shown as plain text; a refusal of one of these is shown in a toast. */
const PLAIN_NOTICES = new Set([1, 2, 3]);

/** Ad slot `aid`: the first ad record, or null (empty slot, refusal — then a toast of `message` — or failure). */
export async function loadAd(s: Services, aid: number): Promise<AdRecord | null> {
  const r = await call(s.http, '/home.Home/listads', { aid, num: 1 });
  if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
  return r.kind === 'ok' ? (r.data.list[0] ?? null) : null;
}

/**
 * Tapping an ad: a non-empty `url` is followed. An http(s) address opens the web view with `src` =
 * the address as received; anything else is an app route (a tab is switched to, a screen opened); a
 * route the app does not know, or any other scheme, opens nothing.
 */
export function openAd(s: Pick<Services, 'nav'>, ad: Partial<AdRecord> | null | undefined): void {
  const url = typeof ad?.url === 'string' ? ad.url.trim() : '';
  if (url === '') return;
  if (/^https?:\/\//i.test(url)) {
    openWebPage(s.nav, url);
    return;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return;
  const def = findRoute(url);
  if (!def) return;
  if (def.tab) s.nav.switchTab(url.replace(/^\/+/, '') as RouteUrl);
  else s.nav.navigateTo(url.replace(/^\/+/, '') as RouteUrl);
}

/**
 * Notice `types`: its `contents`, or null. Refusals of the plain-text notices (1, 2, 3) show
 * `message` in a toast unless `toast` says otherwise; the HTML notices show nothing.
 */
export async function loadNotice(s: Services, types: number, opts: { toast?: boolean } = {}): Promise<string | null> {
  const toast = opts.toast ?? PLAIN_NOTICES.has(Number(types));
  const r = await call(s.http, '/news.Index/notices_intr', { types });
  if (r.kind === 'refused' && toast) s.ui.toast({ title: messageOf(r), icon: 'none' });
  return r.kind === 'ok' ? r.data.contents : null;
}

/**
 * Single page `id`, or null on any refusal or failure (no message). Given a screen, its title is set
 * to the page's `title`; a failed load leaves the route's title in place.
 */
export async function loadSinglePage(s: Services, id: number, screen?: Pick<ScreenCtx, 'setTitle'>): Promise<SinglePage | null> {
  const r = await call(s.http, '/news.Index/singlepage', { id });
  if (r.kind !== 'ok') return null;
  if (screen && r.data.title) screen.setTitle(r.data.title);
  return r.data;
}

/** One page of articles of category `cateid` (`page` counted from 0); null on refusal or failure. */
export async function loadArticles(s: Services, cateid: number, page: number): Promise<ArticleRow[] | null> {
  const r = await call(s.http, '/news.Index/newlists', { cateid, rows: 10, page });
  return r.kind === 'ok' ? r.data : null;
}
