/** Texts of a listing record that both the market's detail and the member's own detail show. */
import { parseDate } from './format';

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

export interface LabelledText {
  label: string;
  value: string;
}

const FREIGHT = [
  ['transport_price', '运价'],
  ['sail_price', '开航费'],
  ['demurrage_price', '滞期费'],
  ['both_time', '两港装卸时间'],
  ['close_type', '结算方式'],
  ['pay_type', '付款方式'],
] as const;

/** "运费要求" rows of a cargo source, one per freight term that is set; none means the block is not shown. */
export function freightRows(rec: Record<string, unknown>): LabelledText[] {
  return FREIGHT.filter(([f]) => !isBlank(rec[f])).map(([f, label]) => ({ label, value: String(rec[f]) }));
}

/**
 * The day an empty ship is empty, as read before "空": "今天", "明天", otherwise the date ("12月28日",
 * with the year when it is not this year's). A text that is no date is shown as received.
 */
export function emptyDayText(emptyTime: unknown, now: Date = new Date()): string {
  if (isBlank(emptyTime)) return '';
  const d = parseDate(String(emptyTime).trim().slice(0, 10));
  if (!d) return String(emptyTime);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.round((d.getTime() - today.getTime()) / 86400000);
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}
