/** The badge's rule, kept apart from its view (Badge.vue) so that it is tested in Node. */

/** A badge's marker shows when not hidden and its value is non-empty or the number 0. */
export function badgeVisible(value: unknown, hidden = false): boolean {
  if (hidden) return false;
  if (value === 0) return true;
  if (value === null || value === undefined || value === false) return false;
  return String(value) !== '';
}
