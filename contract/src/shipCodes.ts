/**
 * Code tables of ship attributes, read by the app's pickers and by the server's checks alike.
 * Two separate code spaces share the same field names:
 * - SHIP_ATTRIBUTES: what a ship has, as kept in its ship file;
 * - SHIP_REQUIREMENTS: what a cargo owner asks of a ship, where 1 always means "无要求".
 * Each field has its label and an ordered list of option texts; an option's code is its position
 * counted from 1. Never compare the two code for code: `cockpit_site` 1 is "前置" in a ship file and
 * "无要求" in a requirement.
 */

export interface CodeField {
  /** Label of the field (pickers, refusal messages). */
  label: string;
  /** Option texts; the code is the position counted from 1. */
  options: readonly string[];
}

/** What a ship has: the pickers of the ship file. */
export const SHIP_ATTRIBUTES = {
  cockpit_site: { label: '驾驶舱位置', options: ['前置', '后置'] },
  block_type: { label: '封舱设备', options: ['无封舱', '自动封舱', '棚架', '雨布'] },
  punching: { label: '打孔', options: ['无', '有'] },
  row_water: { label: '排水槽', options: ['无', '有'] },
  water_gauge: { label: '水尺', options: ['无', '标注水尺', '马钢水尺', '武钢水尺', '重钢水尺'] },
} as const satisfies Record<string, CodeField>;

/** What a cargo owner asks of a ship, in the order the requirement screen shows them: code 1 is "无要求" everywhere. */
export const SHIP_REQUIREMENTS = {
  block_type: { label: '封舱', options: ['无要求', '需封舱'] },
  water_gauge: { label: '水尺', options: ['无要求', '标准水尺', '马钢水尺', '武钢水尺', '重钢水尺'] },
  cockpit_site: { label: '驾驶舱位置', options: ['无要求', '前置', '后置'] },
  cabin_type: { label: '舱口结构', options: ['无要求', '通舱', '分舱'] },
  punching: { label: '打孔', options: ['无要求', '需打孔'] },
  row_water: { label: '排水槽', options: ['无要求', '需排水槽'] },
} as const satisfies Record<string, CodeField>;
