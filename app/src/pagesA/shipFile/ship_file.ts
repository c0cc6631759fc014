/**
 * Read-only view of the ship-file fields of an empty-ship listing, handed over as the query value
 * `dataSource` (the record as JSON text, URI-component encoded). Nothing on it reacts to taps.
 */
import { computed, reactive } from 'vue';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { codeText, SHIP_ATTRIBUTE_CODES } from '../../market/shipCodes';
import { text } from '../../core/format';

export interface FileRow {
  key: string;
  label: string;
  value: string;
}

const isSet = (v: unknown) => text(v) !== '';

/** The record of `dataSource`: URI-decoded, then parsed; {} when unreadable. */
export function readDataSource(raw: unknown): Record<string, any> {
  if (typeof raw !== 'string' || raw === '') return {};
  const tries = [() => decodeURIComponent(raw), () => raw];
  for (const t of tries) {
    try {
      const v = JSON.parse(t());
      if (v && typeof v === 'object' && !Array.isArray(v)) return v;
    } catch {
      // try the next reading
    }
  }
  return {};
}

/** A measure followed by its unit; nothing when the measure is missing. */
const measure = (v: unknown, unit: string) => (isSet(v) ? text(v) + unit : '');
/** A yes/no style attribute: `one` for code 1, `other` for any other value; nothing when missing. */
const either = (v: unknown, one: string, other: string) => (!isSet(v) ? '' : Number(v) === 1 ? one : other);
/** A listed attribute: its text in the ship-file table, only for a numeric code in the table. */
const listed = (field: 'block_type' | 'water_gauge', v: unknown) => (typeof v === 'number' ? codeText(SHIP_ATTRIBUTE_CODES, field, v) : '');

/** The rows of the view, in order, for a listing record. */
export function fileRows(r: Record<string, any>): FileRow[] {
  return [
    { key: 'name', label: '船名', value: text(r.name) },
    { key: 'loads', label: '船舶载重吨', value: measure(r.loads, '吨') },
    { key: 'build_time', label: '建造日期', value: text(r.build_time) },
    { key: 'eat_water', label: '吃水', value: measure(r.eat_water, '米') },
    { key: 'captain', label: '船长', value: measure(r.captain, '米') },
    { key: 'width', label: '船宽', value: measure(r.width, '米') },
    { key: 'height', label: '船高', value: measure(r.height, '米') },
    { key: 'cabin_numbs', label: '舱口数量', value: measure(r.cabin_numbs, '个') },
    { key: 'cabin_l', label: '舱口长', value: measure(r.cabin_l, '米') },
    { key: 'cabin_w', label: '舱口宽', value: measure(r.cabin_w, '米') },
    { key: 'cabin_d', label: '舱口深', value: measure(r.cabin_d, '米') },
    { key: 'cockpit_site', label: '驾驶舱位置', value: either(r.cockpit_site, '前置', '后置') },
    { key: 'block_type', label: '封舱设备', value: listed('block_type', r.block_type) },
    { key: 'punching', label: '打孔', value: either(r.punching, '无', '有') },
    { key: 'row_water', label: '排水槽', value: either(r.row_water, '无', '有') },
    { key: 'water_gauge', label: '水尺', value: listed('water_gauge', r.water_gauge) },
  ];
}

export default function ship_file(_s: Services, _screen: ScreenCtx) {
  const state = reactive({ record: {} as Record<string, any> });
  const rows = computed(() => fileRows(state.record));
  return {
    state,
    rows,
    onLoad(query: Query) {
      state.record = readDataSource(query.dataSource);
    },
  };
}
