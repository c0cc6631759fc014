/** The month calendar's rules, kept apart from its view (MonthCalendar.vue) so that they are tested in Node. */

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
