import { endpoint, f, type Field } from './schema.js';
import type { FeedAdRow } from './ads.js';
import type { EmptyShipRecord, EmptyShipRow, PosterFields } from './shipowner.js';

/** A port of the province list: a province (with its places in `children`) or a place. */
export interface PortEntry {
  id: number;
  port_name: string;
  /** Open empty ships lying empty there (a province: all of its places). */
  count_empty: number;
}
export interface ProvinceEntry extends PortEntry {
  children: PortEntry[];
}

/** A port record of the keyword picker and the hot list. */
export interface PortRecord {
  id: number;
  port_name: string;
  /** The province the place lies in (the province itself for a province). */
  province_name?: string;
  /** Keyword matches: 1 when the record is a whole province, 0 for a place. */
  is_province?: 0 | 1;
}

/** A cargo source as listed and shown (the record as published, with names, times and poster fields). */
export interface SupplyRecord extends PosterFields {
  id: number;
  create_time: string;
  update_time: string;
  load_portid: number;
  load_port_name: string;
  loads_name: string;
  unload_portid: number;
  unload_port_name: string;
  unload_name: string;
  loads_timetype: number;
  loads_time: string;
  cargo_name: string;
  cargo_numb: number;
  empty_portid: number[];
  empty_port_name: string;
  loads_numbtype: number;
  loads_numbmin: number | '';
  loads_numbmax: number | '';
  ship_numbtype: string[];
  ship_numb: number | '';
  block_type: number;
  water_gauge: number;
  cockpit_site: number;
  cabin_type: number;
  punching: number;
  row_water: number;
  eat_water: number | '';
  captain: number | '';
  height: number | '';
  width: number | '';
  cabin_l: number | '';
  cabin_w: number | '';
  cabin_d: number | '';
  transport_price: string;
  sail_price: string;
  demurrage_price: string;
  both_time: string;
  close_type: string;
  pay_type: string;
  remarks: string;
  /** 1 while the cargo source looks for ships (listed), 0 while paused. */
  is_stop: number;
}

/** A saved search ("常用搜索"); bounds 0 = not set. */
export interface SavedSearch {
  id: number;
  loading_port: string;
  loading_port_name: string;
  unloading_port: string;
  unloading_port_name: string;
  boat_skin_min: number;
  boat_skin_max: number;
}

/** Fields of the two listing queries (empty ships, cargo sources). */
export const listingQueryFields = {
  page: f.int({ label: '页码', min: 0, max: 1000 }).optional(0),
  row: f.int({ label: '每页条数', min: 1, max: 50 }).optional(undefined),
  empty_portid: f.idList({ label: '装货港', max: 100 }).optional([] as number[]),
  loading_port: f.idList({ label: '卸货港', max: 100 }).optional([] as number[]),
  boat_skin_min: f.num({ label: '最小吨位', min: 0, max: 1000000 }).optional(undefined),
  boat_skin_max: f.num({ label: '最大吨位', min: 0, max: 1000000 }).optional(undefined),
};

const blank = (raw: unknown) => raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');

/** A blank value is refused with `message` (instead of the field's generic "请填写…"). */
export function needed<T>(field: Field<T>, message: string): Field<T> {
  return {
    kind: field.kind,
    label: field.label,
    isOptional: false,
    parse: (raw) => (blank(raw) ? { ok: false, message } : field.parse(raw)),
  };
}

/** A whole number above 0 (numeric texts accepted); any other number is refused with `message`. */
export function positiveWhole(field: Field<number>, message: string): Field<number> {
  return {
    kind: field.kind,
    label: field.label,
    isOptional: field.isOptional,
    parse: (raw) => {
      const r = field.parse(raw);
      return r.ok && !(Number.isInteger(r.value) && r.value > 0) ? { ok: false, message } : r;
    },
  };
}

/** An id to be chosen: blank or 0 (what the forms hold before a choice) is refused with `message`. */
export function chosen(label: string, message: string): Field<number> {
  const field = f.id({ label });
  return {
    kind: field.kind,
    label,
    isOptional: false,
    parse: (raw) => (blank(raw) || raw === 0 || (typeof raw === 'string' && raw.trim() === '0') ? { ok: false, message } : field.parse(raw)),
  };
}

/**
 * A list of port ids as a list or a text joined by ","; blank entries are skipped (the
 * pickers send "" or [""] for none).
 */
export function portIdList(label: string, max: number): Field<number[]> {
  const inner = f.idList({ label, max });
  return {
    kind: 'idList',
    label,
    isOptional: true,
    parse: (raw) => {
      if (Array.isArray(raw)) raw = raw.filter((x) => !(x === null || x === undefined || (typeof x === 'string' && x.trim() === '')));
      if (raw === undefined || raw === null || raw === '' || (Array.isArray(raw) && raw.length === 0)) return { ok: true, value: [] };
      return inner.parse(raw);
    },
  };
}

/** A measure in the given unit: a number (numeric texts accepted), '' / absent when not given. */
export const measure = (label: string, max: number) => f.num({ label, min: 0, max }).optional(undefined);
/** A code of one of the code tables (1 when not sent); the server checks it against its own table. */
export const attributeCode = (label: string) => f.int({ label }).optional(1);

/** Ship count codes: "0" single ships (单机), "1" fleet (船队); a list or a text joined by ",". */
export const shipCountTypes: Field<string[]> = {
  kind: 'textList',
  label: '船舶数量',
  isOptional: true,
  parse: (raw) => {
    let parts: unknown[];
    if (raw === undefined || raw === null || raw === '') parts = [];
    else if (Array.isArray(raw)) parts = raw;
    else if (typeof raw === 'string') parts = raw.split(',');
    else if (typeof raw === 'number') parts = [raw];
    else return { ok: false, message: '船舶数量格式不正确' };
    const out: string[] = [];
    for (const p of parts) {
      if (p === '' || p === null || p === undefined) continue;
      const v = typeof p === 'number' ? String(p) : typeof p === 'string' ? p.trim() : null;
      if (v !== '0' && v !== '1') return { ok: false, message: '船舶数量格式不正确' };
      if (!out.includes(v)) out.push(v);
    }
    return { ok: true, value: out };
  },
};

const freeText = (label: string) => f.text({ label, max: 100 }).optional('');

/** A cargo source as the form sends it. Port names are taken from the port table, not from the app. */
export const supplyFields = {
  id: f.int({ label: '货源编号', min: 0 }).optional(0),
  load_portid: chosen('装货港', '请设置装货港'),
  loads_name: f.text({ label: '装货港码头', max: 50 }).optional(''),
  unload_portid: chosen('卸货港', '请设置卸货港'),
  unload_name: f.text({ label: '卸货港码头', max: 50 }).optional(''),
  loads_timetype: f.oneOf([0, 1] as const, { label: '装货日期类型' }).optional(1),
  loads_time: f.date({ label: '装货日期' }).optional(''),
  cargo_name: needed(f.text({ label: '货物名称', max: 30 }), '请设置货物名称'),
  cargo_numb: needed(positiveWhole(f.num({ label: '货量', max: 100000000 }), '货量须为大于0的整数'), '请设置货量'),
  empty_portid: portIdList('空船范围', 10),
  loads_numbtype: needed(f.int({ label: '船舶载重吨相关要求' }), '请设置船舶载重吨相关要求'),
  loads_numbmin: measure('最小吨位', 1000000),
  loads_numbmax: measure('最大吨位', 1000000),
  ship_numbtype: shipCountTypes,
  ship_numb: f.int({ label: '船舶单机数量', min: 1, max: 1000 }).optional(undefined),
  block_type: attributeCode('封舱'),
  water_gauge: attributeCode('水尺'),
  cockpit_site: attributeCode('驾驶舱位置'),
  cabin_type: attributeCode('舱口结构'),
  punching: attributeCode('打孔'),
  row_water: attributeCode('排水槽'),
  eat_water: measure('吃水', 100),
  captain: measure('船长', 1000),
  height: measure('船高', 1000),
  width: measure('船宽', 1000),
  cabin_l: measure('舱口长', 1000),
  cabin_w: measure('舱口宽', 1000),
  cabin_d: measure('舱口深', 1000),
  transport_price: freeText('运价'),
  sail_price: freeText('开舱费'),
  demurrage_price: freeText('滞期费'),
  both_time: freeText('两港装卸时间'),
  close_type: freeText('结算方式'),
  pay_type: freeText('付款方式'),
  remarks: f.text({ label: '备注', max: 200 }).optional(''),
};

/** The reply of a pause/resume toggle: the cargo source's new state. */
export interface FindShipData {
  id: number;
  /** The new state: 1 looking for ships, 0 paused. */
  is_stop: 0 | 1;
}

/** Paths of the `consignor` module: request fields and reply `data`. */
export const consignorApi = {
  '/consignor.Supply/open_supply': endpoint<{ id: number }>()({ auth: true, fields: supplyFields }),
  '/consignor.Supply/hy_list': endpoint<SupplyRecord[]>()({ auth: true, fields: { page: f.int({ label: '页码', min: 0, max: 100000 }).optional(0) } }),
  '/consignor.Supply/hy_del': endpoint<null>()({ auth: true, fields: { id: f.id({ label: '货源编号' }) } }),
  '/consignor.Supply/find_ship': endpoint<FindShipData>()({ auth: true, fields: { id: f.id({ label: '货源编号' }) } }),
  '/consignor.Supply/get_supply': endpoint<SupplyRecord>()({ auth: true, fields: { id: f.id({ label: '货源编号' }) } }),
  '/consignor.Supply/ports_list_province': endpoint<ProvinceEntry[]>()({ auth: false, fields: {} }),
  '/consignor.Supply/manual_enter': endpoint<PortRecord[]>()({
    auth: false,
    fields: { port_name: f.text({ label: '地名', max: 20 }) },
  }),
  '/consignor.Supply/find_ferry': endpoint<(EmptyShipRow | FeedAdRow)[]>()({ auth: true, fields: listingQueryFields }),
  '/consignor.Supply/empty_ferry_xq': endpoint<EmptyShipRecord>()({ auth: true, fields: { id: f.id({ label: '空船编号' }) } }),
  '/consignor.Supply/search_list': endpoint<SavedSearch[]>()({ auth: true, fields: {} }),
  '/consignor.Supply/add_search': endpoint<{ id: number }>()({
    auth: true,
    fields: {
      id: f.int({ label: '常用搜索编号', min: 0 }).optional(0),
      loading_port: f.idList({ label: '装货港', max: 100 }).optional([] as number[]),
      unloading_port: f.idList({ label: '卸货港', max: 100 }).optional([] as number[]),
      boat_skin_min: f.num({ label: '最小吨位', min: 0, max: 1000000 }).optional(0),
      boat_skin_max: f.num({ label: '最大吨位', min: 0, max: 1000000 }).optional(0),
    },
  }),
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
