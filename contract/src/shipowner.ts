import { endpoint, f } from './schema.js';
import type { FeedAdRow } from './ads.js';
import type { EMPTY_SHIP_ROW_FIELDS, SUPPLY_ROW_FIELDS } from './records.js';
import { listingQueryFields, type PortRecord, type SupplyRecord } from './consignor.js';
import { attributeCode, chosen, measure, needed, portIdList } from './consignor.js';

/** Poster fields carried by both listing records. */
export interface PosterFields {
  userid: number;
  /** Address of the poster's avatar ('' when none). */
  head_image: string;
  is_realname: number;
  is_company: number;
  /** Empty ship: its ship certification; cargo source: the poster's company certification. */
  status: number;
  grow_level_grade: number;
  /** Only once the member has revealed this poster (always for the member's own listings). */
  mobile?: string;
  /** Rows: 1 when revealed, else 0. Detail: present only once revealed. */
  is_see?: 0 | 1;
  /** Detail only. */
  is_favorite?: 0 | 1;
}

/** The ship-file fields of a ship (codes of the ship-file code space; measures '' when not given). */
export interface ShipFileFields {
  name: string;
  build_time: string;
  eat_water: number | '';
  captain: number | '';
  width: number | '';
  height: number | '';
  cabin_numbs: number | '';
  cabin_l: number | '';
  cabin_w: number | '';
  cabin_d: number | '';
  cockpit_site: number;
  block_type: number;
  punching: number;
  row_water: number;
  water_gauge: number;
}

/** An empty ship as listed and shown. */
export interface EmptyShipRecord extends PosterFields, ShipFileFields {
  id: number;
  ship_id: number;
  create_time: string;
  update_time: string;
  loads: number;
  empty_time: string;
  loads_time: string;
  empty_portid: number;
  empty_port_name: string;
  empty_name: string;
  goal_portid: number;
  goal_port_name: string;
  goal_name: string;
  other_portid: string;
  other_name: string;
  empty_image: string;
  empty_image_val: string;
  remarks: string;
}

/** A row of the empty-ship feed: the fields of EMPTY_SHIP_ROW_FIELDS, `is_see` always given. */
export type EmptyShipRow = Pick<EmptyShipRecord, (typeof EMPTY_SHIP_ROW_FIELDS)[number]> & { is_see: 0 | 1 };
/** A row of the cargo feed: the fields of SUPPLY_ROW_FIELDS, `is_see` always given. */
export type SupplyRow = Pick<SupplyRecord, (typeof SUPPLY_ROW_FIELDS)[number]> & { is_see: 0 | 1 };

/** The member's ship file ("船舶档案"); codes of the ship-file code space, measures '' when not given. */
export interface ShipFileRecord extends ShipFileFields {
  id: number;
  loads: number;
  ais_code: string;
  remarks: string;
  /** Ship certification: 1 not submitted, 2 under review, 3 certified, 4 rejected. */
  status: number;
  /** Seaworthiness certificate: server path and address ('' when none). */
  sailing_image: string;
  sailing_image_val: string;
}

/** Fields of a ship file as the app saves it (certification fields are not among them). */
export const shipFileFields = {
  id: f.int({ label: '船舶档案编号', min: 0 }).optional(0),
  name: needed(f.text({ label: '船名', max: 30 }), '请输入船名'),
  loads: needed(f.num({ label: '船舶载重吨', positive: true, max: 1000000 }), '请输入船舶载重吨'),
  ais_code: f.text({ label: 'AIS编码', max: 32 }).optional(''),
  build_time: f.date({ label: '建造日期' }).optional(''),
  eat_water: measure('吃水', 100),
  captain: measure('船长', 1000),
  width: measure('船宽', 1000),
  height: measure('船高', 1000),
  cabin_numbs: f.int({ label: '舱口数量', min: 0, max: 1000 }).optional(undefined),
  cabin_l: measure('舱口长', 1000),
  cabin_w: measure('舱口宽', 1000),
  cabin_d: measure('舱口深', 1000),
  cockpit_site: attributeCode('驾驶舱位置'),
  block_type: attributeCode('封舱设备'),
  punching: attributeCode('打孔'),
  row_water: attributeCode('排水槽'),
  water_gauge: attributeCode('水尺'),
  remarks: f.text({ label: '备注', max: 200 }).optional(''),
};

/** An empty ship as the publishing form sends it. */
export const emptyShipFields = {
  id: f.int({ label: '空船编号', min: 0 }).optional(0),
  ship_id: chosen('船舶', '请选择船舶'),
  empty_image: needed(f.text({ label: '空船图片', max: 500 }), '请上传空船图片'),
  empty_portid: chosen('空船港', '请选择空船港'),
  goal_portid: chosen('目的港', '请选择目的港'),
  loads: needed(f.num({ label: '载重吨', positive: true, max: 1000000 }), '请设置载重吨'),
  empty_time: needed(f.date({ label: '空船日期' }), '请选择空船日期'),
  other_portid: portIdList('其他港口', 3),
  remarks: f.text({ label: '备注', max: 200 }).optional(''),
};

const page = f.int({ label: '页码', min: 0, max: 100000 }).optional(0);

/** Paths of the `shipowner` module: request fields and reply `data`. */
export const shipownerApi = {
  '/shipowner.ShipFile/shipfile_xq': endpoint<ShipFileRecord>()({ auth: true, fields: {} }),
  '/shipowner.ShipFile/add_shipfile': endpoint<{ id: number; name: string }>()({ auth: true, fields: shipFileFields }),
  '/shipowner.ShipFile/del_ship': endpoint<null>()({ auth: true, fields: { id: f.int({ label: '船舶档案编号', min: 0 }).optional(0) } }),
  '/shipowner.EmptyShip/open_shipowner': endpoint<{ id: number }>()({ auth: true, fields: emptyShipFields }),
  '/shipowner.EmptyShip/ship_list': endpoint<EmptyShipRecord[]>()({ auth: true, fields: { page } }),
  '/shipowner.EmptyShip/del_ship': endpoint<null>()({ auth: true, fields: { id: f.id({ label: '空船编号' }) } }),
  '/shipowner.EmptyShip/get_emptyShip': endpoint<EmptyShipRecord>()({ auth: true, fields: { id: f.id({ label: '空船编号' }) } }),
  '/shipowner.EmptyShip/fire_ports': endpoint<PortRecord[]>()({ auth: false, fields: {} }),
  '/shipowner.EmptyShip/find_supply': endpoint<(SupplyRow | FeedAdRow)[]>()({ auth: true, fields: listingQueryFields }),
  '/shipowner.EmptyShip/supply_xq': endpoint<SupplyRecord>()({ auth: true, fields: { id: f.id({ label: '货源编号' }) } }),
  '/shipowner.User/see_hy_phone': endpoint<{ mobile: string }>()({
    auth: true,
    fields: { uid: f.id({ label: '发布人' }), id: f.id({ label: '信息编号' }) },
  }),
  '/shipowner.Transaction/keep': endpoint<{ is_favorite: 0 | 1 }>()({
    auth: true,
    fields: { id: f.id({ label: '信息编号' }), type: f.oneOf([1, 2, 3] as const, { label: '收藏类型' }) },
  }),
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
