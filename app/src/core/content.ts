/**
 * Server-kept content fetched by number: ad slots, notices, single pages and articles.
 * Each lookup resolves to what the screen shows, or null; it never rejects.
 */
import type { ScreenCtx, Services } from './types';

export interface AdRecord {
  pic: string;
  url: string;
  [k: string]: unknown;
}

export interface SinglePage {
  title: string;
  contents: string;
  leads: string;
  [k: string]: unknown;
}

export const WEB_VIEW = 'pagesB/webView/webView';

/** Notices shown as plain text; a refusal of one of these is shown in a toast. */
const PLAIN_NOTICES = new Set([1, 2, 3]);

const ok = (r: { result: unknown }) => Number(r.result) === 1;

/** Ad slot `aid`: the first ad record, or null (empty slot, refusal — then a toast of `message` — or failure). */
export async function loadAd(s: Services, aid: number): Promise<AdRecord | null> {
  try {
    const r = await s.http.post('/home.Home/listads', { aid, num: 1 });
    if (!ok(r)) {
      s.ui.toast({ title: String(r.message ?? ''), icon: 'none' });
      return null;
    }
    const list = (r.data as { list?: unknown } | null)?.list;
    const first = Array.isArray(list) ? list[0] : undefined;
    return first && typeof first === 'object' ? (first as AdRecord) : null;
  } catch {
    return null;
  }
}

/** Tapping an ad: a non-empty `url` opens the web view with `src` = the url exactly as received. */
export function openAd(s: Services, ad: Partial<AdRecord> | null | undefined): void {
  const url = ad?.url;
  if (typeof url !== 'string' || url === '') return;
  s.nav.navigateTo(WEB_VIEW, { src: url });
}

/**
 * Notice `types`: its `contents`, or null. Refusals of the plain-text notices (1, 2, 3) show
 * `message` in a toast unless `toast` says otherwise; the HTML notices show nothing.
 */
export async function loadNotice(s: Services, types: number, opts: { toast?: boolean } = {}): Promise<string | null> {
  const toast = opts.toast ?? PLAIN_NOTICES.has(Number(types));
  try {
    const r = await s.http.post('/news.Index/notices_intr', { types });
    if (!ok(r)) {
      if (toast) s.ui.toast({ title: String(r.message ?? ''), icon: 'none' });
      return null;
    }
    const c = (r.data as { contents?: unknown } | null)?.contents;
    return c === undefined || c === null ? '' : String(c);
  } catch {
    return null;
  }
}

/**
 * Single page `id`, or null on any refusal or failure (no message). Given a screen, its title is set
 * to the page's `title`; a failed load leaves the route's title in place.
 */
export async function loadSinglePage(s: Services, id: number, screen?: Pick<ScreenCtx, 'setTitle'>): Promise<SinglePage | null> {
  try {
    const r = await s.http.post('/news.Index/singlepage', { id });
    if (!ok(r) || !r.data || typeof r.data !== 'object') return null;
    const d = r.data as Record<string, unknown>;
    const page: SinglePage = { ...d, title: str(d.title), contents: str(d.contents), leads: str(d.leads) };
    if (screen && page.title) screen.setTitle(page.title);
    return page;
  } catch {
    return null;
  }
}

/** One page of articles of category `cateid` (`page` counted from 0); null on refusal or failure. */
export async function loadArticles(s: Services, cateid: number, page: number): Promise<Record<string, any>[] | null> {
  try {
    const r = await s.http.post('/news.Index/newlists', { cateid, rows: 10, page });
    if (!ok(r)) return null;
    return Array.isArray(r.data) ? r.data : [];
  } catch {
    return null;
  }
}

/** One article, or null. */
export async function loadArticle(s: Services, id: number | string): Promise<Record<string, any> | null> {
  try {
    const r = await s.http.post('/news.Index/newdetail', { id });
    return ok(r) && r.data && typeof r.data === 'object' ? (r.data as Record<string, any>) : null;
  } catch {
    return null;
  }
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
