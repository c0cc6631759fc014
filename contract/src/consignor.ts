import { endpoint, f } from './schema.js';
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

/** Paths of the `consignor` module: request fields and reply `data`. */
export const consignorApi = {
  '/consignor.Supply/ports_list_province': endpoint<ProvinceEntry[]>()({ auth: false, fields: {} }),
  '/consignor.Supply/manual_enter': endpoint<PortRecord[]>()({
    auth: false,
    fields: { port_name: f.text({ label: '地名', max: 20 }) },
  }),
  '/consignor.Supply/find_ferry': endpoint<EmptyShipRow[]>()({ auth: true, fields: listingQueryFields }),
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
