/**
 * What the trading hall's screens share: the three categories, the routes between them, the texts of
 * the favourite switch, and the small readings of a post (new today, clock time, days left).
 */
import { parseDate } from '../core/format';
import type { TradeCategory } from '@zyt/contract';

export const TRADING_HALL = 'pages/tradingHall/trading_hall';
export const DETAILS_INFO = 'pagesB/detailsInfo/details_info';
export const RELEASE_NEWS = 'pagesB/releaseNews/release_news';
export const RELEASE_CONFIRM = 'pagesB/releaseNewsConfirm/release_news_confirm';
export const MANAGE_NEWS = 'pagesB/manageNews/manage_news';
export const HISTORY = 'pagesB/history/history';
export const SHIP_INFO = 'pagesA/shipInfo/ship_info';

export const CATEGORIES: readonly { code: TradeCategory; name: string }[] = [
  { code: 1, name: '船员招聘' },
  { code: 2, name: '船舶交易' },
  { code: 3, name: '砂石交易' },
];

/** A category code from a number or numeric text; null for anything else. */
export function categoryOf(v: unknown): TradeCategory | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return n === 1 || n === 2 || n === 3 ? n : null;
}

export const categoryName = (v: unknown) => CATEGORIES.find((c) => c.code === categoryOf(v))?.name ?? '';

/** The server's two answers of the favourite switch; the switch reads its state from them. */
export const FAV_ADDED = '添加收藏信息成功';
export const FAV_REMOVED = '取消收藏信息成功';

/** "置顶" for a pinned post (`show_type` 1), else "普通". */
export const pinTag = (showType: unknown) => (Number(showType) === 1 ? '置顶' : '普通');

/** Published today on the phone's calendar (time of day plays no part). */
export function isNewToday(createTime: unknown, now: Date = new Date()): boolean {
  const t = parseDate(createTime);
  return !!t && t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
}

/** The hour and minute of the publication, without leading zeros ("8:5"); "" when unreadable. */
export function clockTime(createTime: unknown): string {
  const t = parseDate(createTime);
  return t ? `${t.getHours()}:${t.getMinutes()}` : '';
}

/** Whole days left of the paid period, cut toward zero; 0 once ended or when there is no end. */
export function daysLeft(endTime: unknown, now: number = Date.now()): number {
  const t = parseDate(endTime);
  if (!t) return 0;
  return Math.max(0, Math.trunc((t.getTime() - now) / 86400000));
}

/** A query value holding JSON (URI-component encoded, or already decoded by a shell); undefined when none parses. */
export function jsonParam(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  for (const t of [text, safeDecode(text)]) {
    if (t === null) continue;
    try {
      return JSON.parse(t);
    } catch {
      // try the next reading
    }
  }
  return undefined;
}

function safeDecode(t: string): string | null {
  try {
    return decodeURIComponent(t);
  } catch {
    return null;
  }
}

/** A record's text as the view shows it ("" for none). */
export { text } from '../core/format';
