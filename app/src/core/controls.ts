/** Pure rules of the shared controls, kept apart from their views. */

/** A badge's marker shows when not hidden and its value is non-empty or the number 0. */
export function badgeVisible(value: unknown, hidden = false): boolean {
  if (hidden) return false;
  if (value === 0) return true;
  if (value === null || value === undefined || value === false) return false;
  return String(value) !== '';
}

/** A progress value as a fill percentage: below 0 counts as 0, above 100 as 100, unreadable as 0. */
export function clampProgress(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return n === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, n));
}

/** One group of the indexed list: its letter and its entries. */
export interface IndexedGroup {
  letter: string;
  data: Record<string, any>[];
}

/** One cell of a month view: a day of the month, or a blank before the first day. */
export interface MonthCell {
  day: number;
  /** YYYY-MM-DD; '' for a blank. */
  date: string;
}

/** The cells of a month, weeks starting on Sunday: blanks up to the first day, then every day. */
export function monthCells(year: number, month: number): MonthCell[] {
  const first = new Date(year, month - 1, 1).getDay();
  const days = new Date(year, month, 0).getDate();
  const p = (n: number) => String(n).padStart(2, '0');
  const cells: MonthCell[] = Array.from({ length: first }, () => ({ day: 0, date: '' }));
  for (let d = 1; d <= days; d++) cells.push({ day: d, date: `${year}-${p(month)}-${p(d)}` });
  return cells;
}

/** The month `delta` months from year/month (month 1..12). */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const n = year * 12 + (month - 1) + delta;
  return { year: Math.floor(n / 12), month: (n % 12) + 1 };
}
