/**
 * Code tables of ship attributes. Two separate code spaces share the same field names:
 * - SHIP_ATTRIBUTE_CODES: what a ship has, as kept in its ship file;
 * - SHIP_REQUIREMENT_CODES: what a cargo owner asks of a ship, where 1 always means "无要求".
 * Each field is an ordered list of option texts; an option's code is its position counted from 1.
 * Never compare the two code for code: `cockpit_site` 1 is "前置" in a ship file and "无要求" in a
 * requirement.
 */

export const SHIP_ATTRIBUTE_CODES = {
  cockpit_site: ['前置', '后置'],
  block_type: ['无封舱', '自动封舱', '棚架', '雨布'],
  punching: ['无', '有'],
  row_water: ['无', '有'],
  water_gauge: ['无', '标注水尺', '马钢水尺', '武钢水尺', '重钢水尺'],
} as const satisfies Record<string, readonly string[]>;

export const SHIP_REQUIREMENT_CODES = {
  block_type: ['无要求', '需封舱'],
  water_gauge: ['无要求', '标准水尺', '马钢水尺', '武钢水尺', '重钢水尺'],
  cockpit_site: ['无要求', '前置', '后置'],
  cabin_type: ['无要求', '通舱', '分舱'],
  punching: ['无要求', '需打孔'],
  row_water: ['无要求', '需排水槽'],
} as const satisfies Record<string, readonly string[]>;

/** Labels of the requirement fields, in the order the requirement screen shows them. */
export const SHIP_REQUIREMENT_LABELS = {
  block_type: '封舱',
  water_gauge: '水尺',
  cockpit_site: '驾驶舱位置',
  cabin_type: '舱口结构',
  punching: '打孔',
  row_water: '排水槽',
} as const satisfies Record<keyof typeof SHIP_REQUIREMENT_CODES, string>;

/** Labels of the ship-file attribute fields. */
export const SHIP_ATTRIBUTE_LABELS = {
  cockpit_site: '驾驶舱位置',
  block_type: '封舱设备',
  punching: '打孔',
  row_water: '排水槽',
  water_gauge: '水尺',
} as const satisfies Record<keyof typeof SHIP_ATTRIBUTE_CODES, string>;

export type CodeTable = Readonly<Record<string, readonly string[]>>;

/**
 * The whole-number code of a value: a number, or a text of digits (query values and some records
 * carry numbers as texts); null for anything else.
 */
export function toCode(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code);
  return null;
}

/** Text of `code` in `table[field]`; "" for an unknown field, a code outside the list or a non-code. */
export function codeText<T extends CodeTable>(table: T, field: keyof T & string, code: unknown): string {
  const options = table[field];
  const n = toCode(code);
  if (!options || n === null || n < 1 || n > options.length) return '';
  return options[n - 1];
}

/** The code of the option at picker position `index` (counted from 0). */
export const codeOfPosition = (index: number): number => index + 1;

/** Picker position (from 0) of a code, or -1 when it is not in the list. */
export function positionOfCode<T extends CodeTable>(table: T, field: keyof T & string, code: unknown): number {
  const n = toCode(code);
  const options = table[field];
  if (!options || n === null || n < 1 || n > options.length) return -1;
  return n - 1;
}
