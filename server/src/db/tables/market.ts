/**
 * Market tables and how their columns map to the wire.
 *
 * - Column names are the wire names wherever a field is stored as sent (`loads`, `empty_time`,
 *   `empty_portid`, `goal_portid`, `other_portid`, `cargo_name`, `loads_numbmin`, …). The presenters in
 *   services/presenters.ts (`emptyShipRecord`, `supplyRecord`, `shipFileRecord`) build the records;
 *   handlers never hand rows out directly.
 * - `member_id` is the poster; it goes out as `userid`, with the poster fields (`head_image`,
 *   `is_realname`, `is_company`, `grow_level_grade`, `mobile` once revealed) read from `members`.
 * - `created_at` / `updated_at` (epoch seconds) go out as `create_time` / `update_time` texts
 *   "YYYY-MM-DD hh:mm:ss" in China time. Date fields the member picks (`empty_time`, `loads_time`,
 *   `build_time`) are stored as the date text "YYYY-MM-DD".
 * - Port ids go out with their names: `empty_port_name` / `empty_name`, `goal_port_name` / `goal_name`,
 *   `other_name` (names of `other_portid`, joined by ","), `load_port_name`, `unload_port_name`.
 *   `load_province` / `unload_province` are the provinces of the two ports, kept for matching.
 * - Optional measures are numbers or null; null goes out as the empty text. Codes are integers.
 * - `supplies.empty_portid` and `supplies.ship_numbtype` are JSON texts of lists and go out as lists.
 * - Stored upload paths ("uploads/…", `empty_image`, `sailing_image`) go out as sent and, as an
 *   address, in their twin (`empty_image_val`, `sailing_image_val`).
 * - `is_del` 1: deleted (never listed or shown); `supplies.is_stop` 1: looking for ships (listed),
 *   0: paused (not listed, shown to its owner only).
 * - `empty_ship_ports` holds, for each open empty ship only, one row per key it can be found by
 *   (role 1 its empty port, 2 its further ports and the provinces, 3 its destination and its
 *   province); written with the listing, removed when it is deleted (services/portBookkeeping.ts
 *   `syncEmptyShip`).
 */
import type { Generated, Selectable } from 'kysely';

export interface ShipFileTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  loads: number;
  ais_code: string;
  build_time: string;
  eat_water: number | null;
  captain: number | null;
  width: number | null;
  height: number | null;
  cabin_numbs: number | null;
  cabin_l: number | null;
  cabin_w: number | null;
  cabin_d: number | null;
  cockpit_site: number;
  block_type: number;
  punching: number;
  row_water: number;
  water_gauge: number;
  remarks: string;
  /** Ship certification: 1 not submitted, 2 under review, 3 certified, 4 rejected. */
  status: number;
  sailing_image: string;
  created_at: number;
  updated_at: number;
}

export interface EmptyShipTable {
  id: Generated<number>;
  member_id: number;
  ship_id: number;
  loads: number;
  empty_time: string;
  empty_portid: number;
  goal_portid: number;
  /** Further port ids joined by "," (at most three). */
  other_portid: string;
  empty_image: string;
  remarks: string;
  is_del: Generated<number>;
  created_at: number;
  updated_at: number;
}

export type ShipFileRow = Selectable<ShipFileTable>;
export type EmptyShipRow = Selectable<EmptyShipTable>;

/** The ids of a column of port ids joined by "," (`empty_ships.other_portid`, saved searches). */
export const idsOf = (joined: string) =>
  joined
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isInteger(n) && n > 0);

/** Roles of empty_ship_ports rows. */
export const SHIP_PORT_EMPTY = 1;
export const SHIP_PORT_FURTHER = 2;
export const SHIP_PORT_GOAL = 3;

/**
 * A key an open empty ship is found by: role 1 its empty port; 2 its further ports and the provinces
 * of the empty and further ports (keys not already given by role 1); 3 its destination and the
 * destination's province. Provinces and places share one id space, so `port_id` holds either.
 */
export interface EmptyShipPortTable {
  listing_id: number;
  role: number;
  port_id: number;
  goal_port_id: number;
  /** Province of the destination (the destination itself when it is a province). */
  goal_province_id: number;
  loads: number;
  created_at: number;
}

export interface SupplyTable {
  id: Generated<number>;
  member_id: number;
  load_portid: number;
  load_province: number;
  loads_name: string;
  unload_portid: number;
  unload_province: number;
  unload_name: string;
  loads_timetype: number;
  loads_time: string;
  cargo_name: string;
  cargo_numb: number;
  /** JSON text: list of port ids (the empty-ship range). */
  empty_portid: string;
  /** 0 "随船装" (any ship), 1 a tonnage range. */
  loads_numbtype: number;
  loads_numbmin: number | null;
  loads_numbmax: number | null;
  /** JSON text: list of "0" (single ships) / "1" (fleet). */
  ship_numbtype: string;
  ship_numb: number | null;
  block_type: number;
  water_gauge: number;
  cockpit_site: number;
  cabin_type: number;
  punching: number;
  row_water: number;
  eat_water: number | null;
  captain: number | null;
  height: number | null;
  width: number | null;
  cabin_l: number | null;
  cabin_w: number | null;
  cabin_d: number | null;
  transport_price: string;
  sail_price: string;
  demurrage_price: string;
  both_time: string;
  close_type: string;
  pay_type: string;
  remarks: string;
  /** SUPPLY_LOOKING or SUPPLY_PAUSED; every insert names it. */
  is_stop: number;
  is_del: Generated<number>;
  created_at: number;
  updated_at: number;
}

export type SupplyRow = Selectable<SupplyTable>;

/** Kinds shared by favourites and viewing history. */
export const ITEM_TRADE = 1;
export const ITEM_EMPTY_SHIP = 2;
export const ITEM_SUPPLY = 3;

/** `supplies.is_stop`: the cargo source is looking for ships (listed), or paused. */
export const SUPPLY_LOOKING = 1;
export const SUPPLY_PAUSED = 0;

export interface FavoriteTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  target_id: number;
  created_at: number;
}

export interface ViewHistoryTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  target_id: number;
  viewed_at: number;
}

export interface RevealTable {
  id: Generated<number>;
  member_id: number;
  poster_id: number;
  /** The listing the contact was revealed from (2 empty ship, 3 cargo source). */
  listing_type: number;
  listing_id: number;
  created_at: number;
}

export interface SavedSearchTable {
  id: Generated<number>;
  member_id: number;
  /** Loading-port ids joined by ",". */
  loading_port: string;
  unloading_port: string;
  /** 0 = not set. */
  boat_skin_min: number;
  boat_skin_max: number;
  created_at: number;
  updated_at: number;
}

/** Allowance kinds of daily_counters. */
export const COUNT_REVEAL = 'reveal';
export const COUNT_PUBLISH_SUPPLY = 'supply';
export const COUNT_PUBLISH_SHIP = 'ship';

export interface DailyCounterTable {
  member_id: number;
  kind: string;
  /** Epoch seconds of 00:00 China time of the day counted. */
  day: number;
  count: number;
}

export interface MarketTables {
  ship_files: ShipFileTable;
  empty_ships: EmptyShipTable;
  empty_ship_ports: EmptyShipPortTable;
  supplies: SupplyTable;
  favorites: FavoriteTable;
  view_history: ViewHistoryTable;
  reveals: RevealTable;
  saved_searches: SavedSearchTable;
  daily_counters: DailyCounterTable;
}
