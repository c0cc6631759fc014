import { endpoint, f } from './schema.js';
import { listingQueryFields, type PortRecord, type SupplyRecord } from './consignor.js';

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

/** A row of the empty-ship feed. */
export type EmptyShipRow = Pick<EmptyShipRecord, 'id' | 'head_image' | 'is_realname' | 'status' | 'create_time' | 'loads' | 'empty_port_name' | 'empty_time'> & { is_see: 0 | 1 };
/** A row of the cargo feed. */
export type SupplyRow = Pick<SupplyRecord, 'id' | 'head_image' | 'is_realname' | 'is_company' | 'create_time' | 'load_port_name' | 'unload_port_name' | 'cargo_name' | 'loads_time'> & { is_see: 0 | 1 };

/** Paths of the `shipowner` module: request fields and reply `data`. */
export const shipownerApi = {
  '/shipowner.EmptyShip/fire_ports': endpoint<PortRecord[]>()({ auth: false, fields: {} }),
  '/shipowner.EmptyShip/find_supply': endpoint<SupplyRow[]>()({ auth: true, fields: listingQueryFields }),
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
