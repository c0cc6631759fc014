/** Formatting shared by the screens: server date texts, listing ages, tonnage texts. */

const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * Reads a server date text "YYYY-MM-DD hh:mm:ss" (or "YYYY/MM/DD …", or a date alone) as local time.
 * Returns null for anything else.
 */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // reject dates the calendar does not have (2024-02-31 rolls over otherwise)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

const DAY = 86400000;
const HOUR = 3600000;

/**
 * Age of a listing: whole days followed by "天" when at least one day, otherwise whole hours followed
 * by "小时" (0 to 23). A time in the future (clock difference) counts as "0小时"; an unreadable time gives "".
 */
export function listingAge(createTime: unknown, now: number = Date.now()): string {
  const t = parseDate(createTime);
  if (!t) return '';
  const d = Math.max(0, now - t.getTime());
  const days = Math.floor(d / DAY);
  if (days > 0) return days + '天';
  return Math.floor((d % DAY) / HOUR) + '小时';
}

/** Whole days from now until a date text (negative once passed); null when unreadable. */
export function daysUntil(text: unknown, now: number = Date.now()): number | null {
  const t = parseDate(text);
  if (!t) return null;
  return Math.floor((t.getTime() - now) / DAY);
}

/** "YYYY-MM-DD" of a date, in local time. */
export function ymd(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

const bound = (v: unknown): number | null => {
  if (v === '' || v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
};

/**
 * Tonnage text of search bounds: "500吨以上", "1000吨以下", "500~1000吨"; "" when both are empty or for
 * any other combination (a bound of 0, say).
 */
export function tonnageText(min: unknown, max: unknown): string {
  const lo = bound(min);
  const hi = bound(max);
  if (lo !== null && lo > 0 && hi === null) return `${min}吨以上`;
  if (lo === null && hi !== null && hi > 0) return `${max}吨以下`;
  if (lo !== null && hi !== null && lo > 0 && hi > 0) return `${min}~${max}吨`;
  return '';
}

/** A value as shown: absent and null read as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
