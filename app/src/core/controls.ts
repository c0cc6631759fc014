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
