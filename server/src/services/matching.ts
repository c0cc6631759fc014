/**
 * The listing queries of the two feeds: empty ships for cargo owners, cargo sources for shipowners.
 * The rules are written down in docs/matching.md; in short:
 * - a province id stands for all of its places;
 * - an empty ship matches a loading port when it lies empty there or offers it among its further
 *   ports, and an unloading port when that is its destination;
 * - a cargo source matches when its loading port is among the loading ports and its unloading
 *   port among the unloading ports;
 * - tonnage: an empty ship's deadweight lies within the bounds; a cargo source's required range
 *   overlaps them ("随船装" takes every ship);
 * - deleted listings and paused cargo sources are never listed;
 * - the nearby stage (one place, no page size) lists that place and the places close to it,
 *   nearest first, then newest; every other query newest first.
 *
 * Every page is found by index-ordered scans that stop as soon as the page is complete, and its
 * rows come out of the same statement that finds them (services/presenters.ts `*FeedRows`).
 */
import type { Kysely } from 'kysely';
import { onPostgres } from '../db/connect.js';
import type { EmptyShipRow as EmptyShipFeedRow, SupplyRow as SupplyFeedRow, ApiValues } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import { SHIP_PORT_EMPTY, SHIP_PORT_GOAL, SUPPLY_LOOKING } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import { emptyShipFeedRows, emptyShipFeedText, supplyFeedRows, supplyFeedText, type FeedPage, type FeedText, type FeedView, type PageOpts, type SqlText } from './presenters.js';
import { nearPlaces, portCatalog, type PortCatalog } from './ports.js';

type Db = Kysely<DB>;
/** How a page's rows come out: as row objects (`*FeedRows`) or as their wire text (`*FeedText`). */
type Present<R> = (db: Db, pg: boolean, page: FeedPage, view: FeedView, o?: PageOpts) => Promise<R>;
/** A part of a statement: writes its text and values into the statement. */
type Frag = (t: SqlText) => void;

export const PAGE_SIZE = 10;

/** The fields of a listing query as validated. */
export type ListingQuery = ApiValues<'/consignor.Supply/find_ferry'>;

/** Port ids split into places and provinces. */
interface PortSet {
  places: number[];
  provinces: number[];
}

interface Plan {
  offset: number;
  limit: number;
  load: PortSet | null;
  unload: PortSet | null;
  min: number | null;
  max: number | null;
  /** Set for the nearby stage: the place whose neighbours are listed. */
  nearby: number | null;
  /** Lists of ids go to PostgreSQL as arrays, to SQLite as lists of slots. */
  pg: boolean;
}

function split(cat: PortCatalog, ids: number[], what: string): PortSet | null {
  if (!ids.length) return null;
  const out: PortSet = { places: [], provinces: [] };
  for (const id of ids) {
    const p = cat.byId.get(id);
    if (!p) throw new ApiError(`${what}不存在，请重新选择`);
    (p.parent_id === 0 ? out.provinces : out.places).push(id);
  }
  return out;
}

/** Turns the fields into a plan; refuses unknown ports and crossed bounds. */
export async function planQuery(db: Db, q: ListingQuery): Promise<Plan> {
  const cat = await portCatalog(db);
  const load = split(cat, q.empty_portid, '装货港');
  const unload = split(cat, q.loading_port, '卸货港');
  // A bound of 0 sets nothing.
  const min = q.boat_skin_min ? q.boat_skin_min : null;
  const max = q.boat_skin_max ? q.boat_skin_max : null;
  if (min !== null && max !== null && min > max) throw new ApiError('最小吨位不能大于最大吨位');
  const limit = q.row ?? PAGE_SIZE;
  const nearby =
    q.row === undefined && load && load.places.length === 1 && !load.provinces.length && !unload && min === null && max === null ? load.places[0] : null;
  return { offset: q.page * limit, limit, load, unload, min, max, nearby, pg: onPostgres(db) };
}

// Constant flags go into the text as literals, so that the partial indexes over them serve.
const LOAD_ROLES = `role < ${SHIP_PORT_GOAL}`;
const GOAL_ROLE = `role = ${SHIP_PORT_GOAL}`;
const LISTED = `is_del = 0 and is_stop = ${SUPPLY_LOOKING}`;

/** Above this many pairs of ports a search reads each loading key once and checks the destinations inside its index. */
const MAX_PAIRS = 48;

/**
 * A cargo search over more ranges than MAX_RANGES, or whose heads would hold more rows than
 * MAX_HEAD_ROWS together (ranges × rows up to the page's end), is read in one pass that the
 * database plans itself: many ports, or a deep page, are cheaper read newest first and filtered,
 * or by the ports and sorted, as its statistics tell.
 */
const MAX_RANGES = 32;
const MAX_HEAD_ROWS = 5_000;

/** ` and c1 and c2 …` */
const and = (t: SqlText, conds: Frag[]) => {
  for (const c of conds) {
    t.s(' and ');
    c(t);
  }
};

/** A value no id column holds, to fill the unused places of a list. */
const NO_ID = -1;

/**
 * `column in (ids)` with a text that does not change with the number of ids: one array parameter
 * on PostgreSQL; on SQLite a list of slots (below) with the unused ones NO_ID, which the planner
 * checks as cheaply as a list of literals.
 */
const inList = (col: string, ids: number[]): Frag => (t) => {
  if (t.pg) {
    t.s(`${col} = any(`).v(ids).s('::int[])');
    return;
  }
  t.s(`${col} in (`);
  const list = slots(ids, NO_ID);
  for (let i = 0; i < list.length; i++) {
    if (i) t.s(', ');
    t.v(list[i]);
  }
  t.s(')');
};

/** `column in places or provinceColumn in provinces`. */
const portMatch = (set: PortSet, col: string, provCol: string): Frag => (t) => {
  t.s('(');
  if (set.places.length) inList(col, set.places)(t);
  if (set.places.length && set.provinces.length) t.s(' or ');
  if (set.provinces.length) inList(provCol, set.provinces)(t);
  t.s(')');
};

/** `column = value` */
const eq = (col: string, value: number): Frag => (t) => void t.s(`${col} = `).v(value);
/** `column <op> value` */
const cmp = (col: string, op: string, value: number): Frag => (t) => void t.s(`${col} ${op} `).v(value);

/** Slot counts: 1, 2, 3, 4, 6, 8, 12, 16… (each step a half or a third more). */
function slotCount(n: number) {
  let s = 1;
  while (s < n) s = s < 4 ? s + 1 : s % 3 === 0 ? (s / 3) * 4 : (s / 4) * 6;
  return s;
}

/**
 * Branches of a page, and lists of ids, come in slots of 1, 2, 3, 4, 6, 8, 12… of a kind: `items`
 * padded with `pad` (for a branch a key that lies nowhere, one index probe that finds nothing) to
 * the next slot count, so that the number of statement texts stays small whatever the number of ports.
 */
function slots<T>(items: T[], pad: T): T[] {
  if (!items.length) return items;
  const n = slotCount(items.length);
  if (n === items.length) return items;
  const out = items.slice();
  while (out.length < n) out.push(pad);
  return out;
}

/** A port id that no listing lies at (ids start at 1). */
const NOWHERE = 0;

/** `order by created_at desc, id desc limit ? offset ?` */
const window = (t: SqlText, plan: Plan) => void t.s(' order by created_at desc, id desc limit ').v(plan.limit).s(' offset ').v(plan.offset);

/**
 * The newest listings without a filter, `select id, created_at from <table> where <open>`, a page of
 * them. On PostgreSQL the page is cut from a window of the first 16, 32, 64… listings (the first
 * size that holds the page), written into the text: a generic plan of `limit $1 offset $2` does not
 * know how far the page reaches and reads the whole table, so such a statement was planned for each
 * call (about 0.5 ms of planning against 0.1 ms of running it); with the window's size in the text
 * the generic plan reads the index as far as the window goes, and the page is planned once per
 * connection and size (GENERIC_PLAN_MARK). The order is total (time, then id), so the page is the
 * one the plain window gives.
 */
const newestPage = (plan: Plan, table: string, open: string): FeedPage => (t) => {
  if (!plan.pg) {
    t.s(`select id, created_at from ${table} where ${open}`);
    window(t, plan);
    return;
  }
  let reach = 16;
  while (reach < plan.offset + plan.limit) reach *= 2;
  t.s(`select id, created_at from (select id, created_at from ${table} where ${open} order by created_at desc, id desc limit ${reach}) as w`);
  window(t, plan);
};

/**
 * One page cut from several keys. Each branch lists the matching listings of one key newest first
 * (an index range, filtered inside the index). Listings found by two keys appear once. A single
 * key needs no union.
 *
 * SQLite merges the branches: a compound UNION ordered as the page is read as a merge of the
 * branches' index ranges, each in index order, and stops once the page is complete, with neither
 * a sort nor a table of the rows seen (a branch reads only the rows that reach the page, and one
 * more). PostgreSQL takes at most offset + limit rows of each branch (no listing beyond those can
 * be among the first offset + limit of the union) and orders those.
 */
const unionPage = (plan: Plan, branches: Frag[]): FeedPage => (t) => {
  if (branches.length === 1) {
    branches[0](t);
    window(t, plan);
    return;
  }
  if (!plan.pg) {
    for (let i = 0; i < branches.length; i++) {
      if (i) t.s(' union ');
      branches[i](t);
    }
    window(t, plan);
    return;
  }
  const n = plan.offset + plan.limit;
  t.s('select distinct id, created_at from (');
  for (let i = 0; i < branches.length; i++) {
    if (i) t.s(' union all ');
    t.s('select * from (');
    branches[i](t);
    t.s(' order by created_at desc, id desc limit ').v(n).s(`) as k${i}`);
  }
  t.s(') as u');
  window(t, plan);
};

// ---------------------------------------------------------------- empty ships

/**
 * One page of open empty ships matching the query, in listing order, as feed rows.
 *
 * With ports given, every chosen port or province is a key of empty_ship_ports; each key's rows are
 * distinct listings in covering indexes ordered newest first, with the destination and deadweight
 * beside them (a loading key and a destination place together are one range of the pair index).
 * Without ports, the open listings' own time index is read newest first.
 */
export const findEmptyShips = (db: Db, q: ListingQuery, view: FeedView): Promise<EmptyShipFeedRow[]> => emptyShips(db, q, view, emptyShipFeedRows);

/** The page of `findEmptyShips` as the JSON texts of its rows, joined with commas. */
export const findEmptyShipsText = (db: Db, q: ListingQuery, view: FeedView): Promise<FeedText> => emptyShips(db, q, view, emptyShipFeedText);

async function emptyShips<R>(db: Db, q: ListingQuery, view: FeedView, present: Present<R>): Promise<R> {
  const plan = await planQuery(db, q);
  if (plan.nearby !== null) {
    const page = await nearbyPage(db, plan, { table: 'empty_ship_ports', id: 'listing_id', at: 'port_id', open: `${LOAD_ROLES} and role = ${SHIP_PORT_EMPTY}` });
    return present(db, plan.pg, page, view, { ranked: true, generic: true });
  }
  const conds: Frag[] = [];
  if (plan.min !== null) conds.push(cmp('loads', '>=', plan.min));
  if (plan.max !== null) conds.push(cmp('loads', '<=', plan.max));
  if (!plan.load && !plan.unload) {
    if (!conds.length) return present(db, plan.pg, newestPage(plan, 'empty_ships', 'is_del = 0'), view, { generic: true });
    const page: FeedPage = (t) => {
      t.s('select id, created_at from empty_ships where is_del = 0');
      and(t, conds);
      window(t, plan);
    };
    return present(db, plan.pg, page, view, { planEachOnSqlite: true });
  }
  const role = plan.load ? LOAD_ROLES : GOAL_ROLE;
  const key =
    (k: number, extra: Frag[] = []): Frag =>
    (t) => {
      t.s(`select listing_id as id, created_at from empty_ship_ports where ${role} and port_id = `).v(k);
      and(t, extra);
      and(t, conds);
    };
  if (!plan.load || !plan.unload) {
    const side = plan.load ?? plan.unload!;
    return present(db, plan.pg, unionPage(plan, slots([...side.places, ...side.provinces], NOWHERE).map((k) => key(k))), view, { generic: true });
  }
  const loads = [...plan.load.places, ...plan.load.provinces];
  const unload = plan.unload;
  const { places, provinces } = unload;
  let branches: Frag[];
  const pairs = loads.length * (places.length + (provinces.length ? 1 : 0));
  if (pairs <= MAX_PAIRS) {
    // A loading key and a destination place: a range of the pair index. A loading key and
    // destination provinces: the loading key's range, the provinces checked inside the index.
    const pairList = slots(
      loads.flatMap((k) => places.map((u) => [k, u] as const)),
      [NOWHERE, NOWHERE] as const,
    );
    branches = pairList.map(([k, u]) => key(k, [eq('goal_port_id', u)]));
    if (provinces.length) for (const k of slots(loads, NOWHERE)) branches.push(key(k, [inList('goal_province_id', provinces)]));
  } else {
    branches = slots(loads, NOWHERE).map((k) => key(k, [portMatch(unload, 'goal_port_id', 'goal_province_id')]));
  }
  return present(db, plan.pg, unionPage(plan, branches), view, { generic: true });
}

// ---------------------------------------------------------------- cargo sources

/** The required range overlaps the bounds; an open end overlaps everything on its side; "随船装" takes every ship. */
function overlaps(min: number | null, max: number | null): Frag | null {
  if (min === null && max === null) return null;
  return (t) => {
    t.s('(loads_numbtype = 0 or (');
    if (max !== null) t.s('(loads_numbmin is null or loads_numbmin <= ').v(max).s(')');
    if (max !== null && min !== null) t.s(' and ');
    if (min !== null) t.s('(loads_numbmax is null or loads_numbmax >= ').v(min).s(')');
    t.s('))');
  };
}

/**
 * One page of listed cargo sources matching the query, in listing order, as feed rows.
 *
 * One side's ports alone: one range per port or province of that side. Both sides: the ranges of
 * the pairs of places and of each place or province against the other side's provinces. Every
 * index carries the required range, so tonnage is checked inside it.
 */
export const findSupplies = (db: Db, q: ListingQuery, view: FeedView): Promise<SupplyFeedRow[]> => supplies(db, q, view, supplyFeedRows);

/** The page of `findSupplies` as the JSON texts of its rows, joined with commas. */
export const findSuppliesText = (db: Db, q: ListingQuery, view: FeedView): Promise<FeedText> => supplies(db, q, view, supplyFeedText);

async function supplies<R>(db: Db, q: ListingQuery, view: FeedView, present: Present<R>): Promise<R> {
  const plan = await planQuery(db, q);
  if (plan.nearby !== null) {
    const page = await nearbyPage(db, plan, { table: 'supplies', id: 'id', at: 'load_portid', open: LISTED });
    return present(db, plan.pg, page, view, { ranked: true, generic: true });
  }
  const conds: Frag[] = [];
  const tonnage = overlaps(plan.min, plan.max);
  if (tonnage) conds.push(tonnage);
  if (!plan.load && !plan.unload) {
    if (!conds.length) return present(db, plan.pg, newestPage(plan, 'supplies', LISTED), view, { generic: true });
    const page: FeedPage = (t) => {
      t.s(`select id, created_at from supplies where ${LISTED}`);
      and(t, conds);
      window(t, plan);
    };
    return present(db, plan.pg, page, view);
  }
  const key =
    (column: string, k: number, extra: Frag[] = []): Frag =>
    (t) => {
      t.s(`select id, created_at from supplies where ${LISTED} and ${column} = `).v(k);
      and(t, extra);
      and(t, conds);
    };
  if (!plan.load || !plan.unload) {
    const side = plan.load ?? plan.unload!;
    const [col, provCol] = plan.load ? ['load_portid', 'load_province'] : ['unload_portid', 'unload_province'];
    const keys = [...slots(side.places, NOWHERE).map((k) => key(col, k)), ...slots(side.provinces, NOWHERE).map((k) => key(provCol, k))];
    return present(db, plan.pg, unionPage(plan, keys), view, { generic: true });
  }
  const L = plan.load;
  const U = plan.unload;
  let ranges;
  let branches: () => Frag[];
  if (L.places.length * U.places.length <= MAX_PAIRS) {
    // Every match lies in one of four kinds of range: a pair of places (the pair index), a loading
    // place with unloading provinces, an unloading place with loading provinces, a loading province
    // with unloading provinces (the other side checked inside the index).
    const pairs = L.places.flatMap((k) => U.places.map((u) => [k, u] as const));
    ranges = pairs.length + (U.provinces.length ? L.places.length + L.provinces.length : 0) + (L.provinces.length ? U.places.length : 0);
    branches = () => [
      ...slots(pairs, [NOWHERE, NOWHERE] as const).map(([k, u]) => key('load_portid', k, [eq('unload_portid', u)])),
      ...(U.provinces.length ? slots(L.places, NOWHERE).map((k) => key('load_portid', k, [inList('unload_province', U.provinces)])) : []),
      ...(L.provinces.length ? slots(U.places, NOWHERE).map((u) => key('unload_portid', u, [inList('load_province', L.provinces)])) : []),
      ...(U.provinces.length ? slots(L.provinces, NOWHERE).map((w) => key('load_province', w, [inList('unload_province', U.provinces)])) : []),
    ];
  } else {
    const other = portMatch(U, 'unload_portid', 'unload_province');
    ranges = L.places.length + L.provinces.length;
    branches = () => [...slots(L.places, NOWHERE).map((k) => key('load_portid', k, [other])), ...slots(L.provinces, NOWHERE).map((w) => key('load_province', w, [other]))];
  }
  if (ranges > MAX_RANGES || ranges * (plan.offset + plan.limit) > MAX_HEAD_ROWS) {
    // Many ports, or a deep page: one pass, newest first or by the ports as the database judges.
    const all = [portMatch(L, 'load_portid', 'load_province'), portMatch(U, 'unload_portid', 'unload_province'), ...conds];
    const page: FeedPage = (t) => {
      t.s(`select id, created_at from supplies where ${LISTED}`);
      and(t, all);
      window(t, plan);
    };
    return present(db, plan.pg, page, view, { planEach: true });
  }
  return present(db, plan.pg, unionPage(plan, branches()), view, { generic: true });
}

// ---------------------------------------------------------------- nearby stage

interface NearbyAt {
  /** Where the listings lie, one row per listing and place it lies at. */
  table: 'empty_ship_ports' | 'supplies';
  /** The listing's id column and its place column in that table. */
  id: string;
  at: string;
  /** The rows that are listed (unqualified columns of the table). */
  open: string;
}

/**
 * The page of the nearby stage as one statement, whatever the number of neighbours: the listings
 * at the place and its neighbours (port_neighbors, nearest first), newest first within a place,
 * with `rank` beside `id` and `created_at` for the feed rows' order. Every listing lies at one
 * place, so the page is cut from the places in rank order.
 *
 * SQLite walks the neighbours in rank order (the key of port_neighbors) and each place's index
 * newest first, so the join comes out in page order and stops once the page is full. PostgreSQL
 * takes at most offset + limit rows of each place (a lateral index range) and orders those.
 */
async function nearbyPage(db: Db, plan: Plan, a: NearbyAt): Promise<FeedPage> {
  const place = plan.nearby!;
  const id = `x.${a.id}`;
  const at = `x.${a.at}`;
  const win = (t: SqlText) => void t.s(' limit ').v(plan.limit).s(' offset ').v(plan.offset);
  // A place without neighbours: its own listings.
  if ((await nearPlaces(db, place)).length === 1) {
    return (t) => {
      t.s(`select ${id} as id, x.created_at, 0 as rank from ${a.table} as x where ${at} = `).v(place);
      t.s(` and ${a.open} order by x.created_at desc, ${id} desc`);
      win(t);
    };
  }
  if (!plan.pg) {
    return (t) => {
      t.s(`select ${id} as id, x.created_at, n.rank from port_neighbors n join ${a.table} as x on ${at} = n.near_id and ${a.open} where n.port_id = `).v(place);
      t.s(` order by n.rank, x.created_at desc, ${id} desc`);
      win(t);
    };
  }
  return (t) => {
    t.s(`select l.id, l.created_at, n.rank from port_neighbors n cross join lateral (select ${id} as id, x.created_at from ${a.table} as x where ${at} = n.near_id and ${a.open}`);
    t.s(` order by x.created_at desc, ${id} desc limit `).v(plan.offset + plan.limit);
    t.s(') as l where n.port_id = ').v(place).s(' order by n.rank, l.created_at desc, l.id desc');
    win(t);
  };
}
