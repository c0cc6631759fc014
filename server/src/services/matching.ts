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
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/schema.js';
import { SHIP_PORT_EMPTY, SHIP_PORT_GOAL } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import type { EmptyShipRow, SupplyRow } from './listings.js';
import { portCatalog, type PortCatalog } from './ports.js';

type Db = Kysely<DB>;

export const PAGE_SIZE = 10;

/** The fields of a listing query as validated. */
export interface ListingQuery {
  page: number;
  row?: number;
  empty_portid: number[];
  loading_port: number[];
  boat_skin_min?: number;
  boat_skin_max?: number;
}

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
  return { offset: q.page * limit, limit, load, unload, min, max, nearby };
}

/** `column in places` or `provinceColumn in provinces`. */
function portMatch(set: PortSet, col: Expression<number>, provCol: Expression<number>): Expression<SqlBool> {
  const parts = [];
  if (set.places.length) parts.push(sql<SqlBool>`${col} in (${sql.join(set.places)})`);
  if (set.provinces.length) parts.push(sql<SqlBool>`${provCol} in (${sql.join(set.provinces)})`);
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

// ---------------------------------------------------------------- empty ships

/**
 * One page of open empty ships matching the query, in listing order.
 *
 * With ports given, every chosen port or province is a key of empty_ship_ports; each key's rows are
 * distinct listings in a covering index ordered newest first. A page at offset o is cut from the
 * union of the first o + limit rows of each key (no listing beyond those can be among the first
 * o + limit of the union), with the destination and deadweight checked inside the index.
 */
export async function findEmptyShips(db: Db, q: ListingQuery): Promise<EmptyShipRow[]> {
  const plan = await planQuery(db, q);
  let ids: number[];
  if (plan.nearby !== null) {
    ids = await nearbyPage(db, plan, async (place, count, limit, offset) => {
      const base = db
        .selectFrom('empty_ship_ports')
        .where('role', '<', sql.lit(3))
        .where('port_id', '=', place)
        .where('role', '=', sql.lit(SHIP_PORT_EMPTY));
      if (count) return Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await base.select('listing_id').orderBy('created_at', 'desc').orderBy('listing_id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((r) => r.listing_id);
    });
  } else if (plan.load || plan.unload) {
    const keys = plan.load ? [...plan.load.places, ...plan.load.provinces] : [...plan.unload!.places, ...plan.unload!.provinces];
    const role = plan.load ? sql`role < ${sql.lit(3)}` : sql`role = ${sql.lit(SHIP_PORT_GOAL)}`;
    const conds = [];
    if (plan.load && plan.unload) {
      const u = plan.unload;
      const parts = [];
      if (u.places.length) parts.push(sql`goal_port_id in (${sql.join(u.places)})`);
      if (u.provinces.length) parts.push(sql`goal_province_id in (${sql.join(u.provinces)})`);
      conds.push(sql`(${sql.join(parts, sql` or `)})`);
    }
    if (plan.min !== null) conds.push(sql`loads >= ${plan.min}`);
    if (plan.max !== null) conds.push(sql`loads <= ${plan.max}`);
    const extra = conds.length ? sql` and ${sql.join(conds, sql` and `)}` : sql``;
    const n = plan.offset + plan.limit;
    const branches = keys.map(
      (k, i) =>
        sql`select * from (select listing_id, created_at from empty_ship_ports where ${role} and port_id = ${k}${extra} order by created_at desc, listing_id desc limit ${n}) as ${sql.id('k' + i)}`,
    );
    const rows = await sql<{ listing_id: number }>`select distinct listing_id, created_at from (${sql.join(branches, sql` union all `)}) as u order by created_at desc, listing_id desc limit ${plan.limit} offset ${plan.offset}`.execute(db);
    ids = rows.rows.map((r) => Number(r.listing_id));
  } else {
    let sel = db.selectFrom('empty_ships').selectAll().where('is_del', '=', sql.lit(0));
    if (plan.min !== null) sel = sel.where('loads', '>=', plan.min);
    if (plan.max !== null) sel = sel.where('loads', '<=', plan.max);
    return sel.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(plan.limit).offset(plan.offset).execute();
  }
  if (!ids.length) return [];
  return byIds(await db.selectFrom('empty_ships').selectAll().where('id', 'in', ids).where('is_del', '=', sql.lit(0)).execute(), ids);
}

// ---------------------------------------------------------------- cargo sources

/** One page of listed cargo sources matching the query, in listing order. */
export async function findSupplies(db: Db, q: ListingQuery): Promise<SupplyRow[]> {
  const plan = await planQuery(db, q);
  const listed = () => db.selectFrom('supplies').where('is_del', '=', sql.lit(0)).where('is_stop', '=', sql.lit(0));
  if (plan.nearby !== null) {
    const ids = await nearbyPage(db, plan, async (place, count, limit, offset) => {
      const base = listed().where('load_portid', '=', place);
      if (count) return Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await base.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((r) => r.id);
    });
    if (!ids.length) return [];
    return byIds(await listed().selectAll().where('id', 'in', ids).execute(), ids);
  }

  let sel = listed().selectAll();
  if (plan.load) sel = sel.where(portMatch(plan.load, sql.ref('load_portid'), sql.ref('load_province')));
  if (plan.unload) sel = sel.where(portMatch(plan.unload, sql.ref('unload_portid'), sql.ref('unload_province')));
  // The required range overlaps the bounds; an open end overlaps everything on its side.
  const { min, max } = plan;
  if (min !== null || max !== null) {
    sel = sel.where((eb) =>
      eb.or([
        eb('loads_numbtype', '=', 0),
        eb.and([
          ...(max !== null ? [eb.or([eb('loads_numbmin', 'is', null), eb('loads_numbmin', '<=', max)])] : []),
          ...(min !== null ? [eb.or([eb('loads_numbmax', 'is', null), eb('loads_numbmax', '>=', min)])] : []),
        ]),
      ]),
    );
  }
  return sel.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(plan.limit).offset(plan.offset).execute();
}

// ---------------------------------------------------------------- nearby stage

/**
 * Pages through the neighbours of a place, nearest first and newest within each place.
 * Every listing lies at exactly one place, so a page is cut from the places in rank order:
 * whole places before the page are skipped by their counts.
 */
async function nearbyPage(
  db: Db,
  plan: Plan,
  at: (place: number, count: boolean, limit: number, offset: number) => Promise<number | number[]>,
): Promise<number[]> {
  const near = await db
    .selectFrom('port_neighbors')
    .select('near_id')
    .where('port_id', '=', plan.nearby!)
    .orderBy('rank')
    .execute();
  const places = near.length ? near.map((n) => n.near_id) : [plan.nearby!];
  let skip = plan.offset;
  let need = plan.limit;
  const out: number[] = [];
  for (const place of places) {
    if (skip > 0) {
      const n = (await at(place, true, 0, 0)) as number;
      if (n <= skip) {
        skip -= n;
        continue;
      }
    }
    const ids = (await at(place, false, need, skip)) as number[];
    skip = 0;
    out.push(...ids);
    need -= ids.length;
    if (need <= 0) break;
  }
  return out;
}

function byIds<R extends { id: number }>(rows: R[], ids: number[]): R[] {
  const m = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => m.get(id)).filter((r): r is R => !!r);
}
