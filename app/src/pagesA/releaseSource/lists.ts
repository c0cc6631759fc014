/** What the member's two own-listing screens share: the certification reminder and the date text. */
import { parseDate, ymd } from '../../core/format';

/** The reminder shows while the certification is not submitted (1) or was rejected (4). */
export const needsCertification = (v: unknown) => Number(v) === 1 || Number(v) === 4;

/** An empty date as YYYY-MM-DD ("-" read as "/"); a text that is no date is shown as received. */
export function dayText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const text = String(v);
  const d = parseDate(text.replace(/-/g, '/'));
  return d ? ymd(d) : text;
}
