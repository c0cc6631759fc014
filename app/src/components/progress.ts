/** The progress bar's rule, kept apart from its view (ProgressBar.vue) so that it is tested in Node. */

/** A progress value as a fill percentage: below 0 counts as 0, above 100 as 100, unreadable as 0. */
export function clampProgress(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return n === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, n));
}
