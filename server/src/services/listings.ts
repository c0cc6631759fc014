/**
 * Listings as the wire carries them, and the bookkeeping every change of a listing needs.
 *
 * Every write of an empty ship goes through `syncEmptyShip(trx, before, after)` in the same
 * transaction: it keeps the port counters (`count_empty`), the matching rows (`empty_ship_ports`)
 * and the hot-port usage right. Cargo sources take their provinces from `supplyProvinces`.
 */
import { PostgresAdapter, sql, type Insertable, type Kysely, type QueryCreator, type RawBuilder, type Selectable } from 'kysely';
import type { EmptyShipRecord, EmptyShipRow as EmptyShipFeedRow, ShipFileFields, SupplyRecord, SupplyRow as SupplyFeedRow } from '@zyt/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { MemberTable } from '../db/tables/accounts.js';
import {
  SHIP_PORT_EMPTY,
  SHIP_PORT_FURTHER,
  SHIP_PORT_GOAL,
  SUPPLY_LOOKING,
  type EmptyShipTable,
  type ShipFileTable,
  type SupplyTable,
} from '../db/tables/market.js';
import { PREPARED } from '../db/connect.js';
import { ApiError } from '../http/reply.js';
import { dayStart, fmtDateTime, nowSec } from '../util/time.js';
import { portCatalog, portNames, type PortCatalog } from './ports.js';

export { portNames };

export type EmptyShipRow = Selectable<EmptyShipTable>;
export type SupplyRow = Selectable<SupplyTable>;
export type ShipFileRow = Selectable<ShipFileTable>;
type Db = Kysely<DB>;

// ---------------------------------------------------------------- addresses

export type UrlFn = (path: string) => string;

/** Address of a stored upload path ("uploads/…"): the public base address (or this server) + "/" + path. */
export function fileUrl(config: Pick<Config, 'publicBaseUrl'>, origin: string): UrlFn {
  return (path) => {
    if (!path) return '';
    if (/^https?:\/\//i.test(path)) return path;
    return `${config.publicBaseUrl || origin}/${path.replace(/^\/+/, '')}`;
  };
}

// ---------------------------------------------------------------- posters

export type Poster = Pick<Selectable<MemberTable>, 'id' | 'mobile' | 'head_image' | 'is_realname' | 'is_company' | 'grow_level_grade'>;

export async function loadPosters(db: Db, ids: Iterable<number>): Promise<Map<number, Poster>> {
  const list = [...new Set(ids)];
  const out = new Map<number, Poster>();
  if (!list.length) return out;
  const rows = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'head_image', 'is_realname', 'is_company', 'grow_level_grade'])
    .where('id', 'in', list)
    .execute();
  for (const r of rows) out.set(r.id, r);
  return out;
}

/** The posters among `posterIds` whose contact `viewerId` has revealed. */
export async function revealedPosters(db: Db, viewerId: number, posterIds: Iterable<number>): Promise<Set<number>> {
  const list = [...new Set(posterIds)];
  if (!list.length) return new Set();
  const rows = await db
    .selectFrom('reveals')
    .select('poster_id')
    .where('member_id', '=', viewerId)
    .where('poster_id', 'in', list)
    .execute();
  return new Set(rows.map((r) => r.poster_id));
}

const missingPoster = (id: number): Poster => ({ id, mobile: '', head_image: '', is_realname: 1, is_company: 1, grow_level_grade: 1 });

function posterFields(p: Poster, url: UrlFn) {
  return {
    userid: p.id,
    head_image: url(p.head_image),
    is_realname: p.is_realname,
    is_company: p.is_company,
    grow_level_grade: p.grow_level_grade,
  };
}

// ---------------------------------------------------------------- records

const opt = (v: number | null | undefined): number | '' => (v === null || v === undefined ? '' : Number(v));

const idsOf = (joined: string) =>
  joined
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isInteger(n) && n > 0);

/** The ship-file record (Part of the ship file screens): the file's fields, measures '' when not given. */
export function shipFileRecord(file: ShipFileRow, url: UrlFn) {
  return {
    id: file.id,
    ...shipFields(file),
    loads: Number(file.loads),
    ais_code: file.ais_code,
    remarks: file.remarks,
    status: file.status,
    sailing_image: file.sailing_image,
    sailing_image_val: url(file.sailing_image),
  };
}

function shipFields(file: ShipFileRow | undefined): ShipFileFields {
  return {
    name: file?.name ?? '',
    build_time: file?.build_time ?? '',
    eat_water: opt(file?.eat_water),
    captain: opt(file?.captain),
    width: opt(file?.width),
    height: opt(file?.height),
    cabin_numbs: opt(file?.cabin_numbs),
    cabin_l: opt(file?.cabin_l),
    cabin_w: opt(file?.cabin_w),
    cabin_d: opt(file?.cabin_d),
    cockpit_site: file?.cockpit_site ?? 1,
    block_type: file?.block_type ?? 1,
    punching: file?.punching ?? 1,
    row_water: file?.row_water ?? 1,
    water_gauge: file?.water_gauge ?? 1,
  };
}

/**
 * The empty-ship record: the listing as published, its port names, the poster fields and the
 * ship-file fields of its ship. Contact fields (`mobile`, `is_see`, `is_favorite`) are added by the caller.
 */
export function emptyShipRecord(row: EmptyShipRow, poster: Poster | undefined, ship: ShipFileRow | undefined, cat: PortCatalog, url: UrlFn): EmptyShipRecord {
  const others = idsOf(row.other_portid);
  const p = poster ?? missingPoster(row.member_id);
  return {
    id: row.id,
    ...posterFields(p, url),
    status: ship?.status ?? 1,
    ...shipFields(ship),
    ship_id: row.ship_id,
    create_time: fmtDateTime(row.created_at),
    update_time: fmtDateTime(row.updated_at),
    loads: Number(row.loads),
    empty_time: row.empty_time,
    loads_time: row.empty_time,
    empty_portid: row.empty_portid,
    empty_port_name: cat.name(row.empty_portid),
    empty_name: cat.name(row.empty_portid),
    goal_portid: row.goal_portid,
    goal_port_name: cat.name(row.goal_portid),
    goal_name: cat.name(row.goal_portid),
    other_portid: others.join(','),
    other_name: others.map((id) => cat.name(id)).filter(Boolean).join(','),
    empty_image: row.empty_image,
    empty_image_val: url(row.empty_image),
    remarks: row.remarks,
  };
}

function parseList(text: string): unknown[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The cargo-source record: every field as published, port names, times and the poster fields. */
export function supplyRecord(row: SupplyRow, poster: Poster | undefined, cat: PortCatalog, url: UrlFn): SupplyRecord {
  const p = poster ?? missingPoster(row.member_id);
  const range = parseList(row.empty_portid)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  return {
    id: row.id,
    ...posterFields(p, url),
    status: p.is_company,
    create_time: fmtDateTime(row.created_at),
    update_time: fmtDateTime(row.updated_at),
    load_portid: row.load_portid,
    load_port_name: cat.name(row.load_portid),
    loads_name: row.loads_name,
    unload_portid: row.unload_portid,
    unload_port_name: cat.name(row.unload_portid),
    unload_name: row.unload_name,
    loads_timetype: row.loads_timetype,
    loads_time: row.loads_time,
    cargo_name: row.cargo_name,
    cargo_numb: Number(row.cargo_numb),
    empty_portid: range,
    empty_port_name: range.map((id) => cat.name(id)).filter(Boolean).join(','),
    loads_numbtype: row.loads_numbtype,
    loads_numbmin: opt(row.loads_numbmin),
    loads_numbmax: opt(row.loads_numbmax),
    ship_numbtype: parseList(row.ship_numbtype).map(String),
    ship_numb: opt(row.ship_numb),
    block_type: row.block_type,
    water_gauge: row.water_gauge,
    cockpit_site: row.cockpit_site,
    cabin_type: row.cabin_type,
    punching: row.punching,
    row_water: row.row_water,
    eat_water: opt(row.eat_water),
    captain: opt(row.captain),
    height: opt(row.height),
    width: opt(row.width),
    cabin_l: opt(row.cabin_l),
    cabin_w: opt(row.cabin_w),
    cabin_d: opt(row.cabin_d),
    transport_price: row.transport_price,
    sail_price: row.sail_price,
    demurrage_price: row.demurrage_price,
    both_time: row.both_time,
    close_type: row.close_type,
    pay_type: row.pay_type,
    remarks: row.remarks,
    is_stop: row.is_stop,
  };
}

/**
 * How contact fields are added:
 * - 'row': `is_see` 1 when the viewer has revealed the poster, else 0; never `mobile`.
 * - 'detail': `mobile` and `is_see` only when revealed (the viewer's own listings count as revealed).
 * - 'own': always `mobile` and `is_see` 1 (the member's own listings).
 */
export type ContactMode = 'row' | 'detail' | 'own';

export interface PresentOpts {
  url: UrlFn;
  contact: ContactMode;
  /** The member looking; needed for 'row' and 'detail'. */
  viewerId?: number;
}

function addContact<R extends { userid: number }>(rec: R, poster: Poster | undefined, revealed: Set<number>, o: PresentOpts) {
  const out = rec as R & { mobile?: string; is_see?: 0 | 1 };
  const own = o.viewerId !== undefined && o.viewerId === rec.userid;
  const seen = o.contact === 'own' || own || revealed.has(rec.userid);
  if (o.contact === 'row') out.is_see = seen ? 1 : 0;
  else if (seen) {
    out.mobile = poster?.mobile ?? '';
    out.is_see = 1;
  }
  return out;
}

/** Empty-ship records of many rows at once (posters, ship files and reveals in one query each). */
export async function presentEmptyShips(db: Db, rows: EmptyShipRow[], o: PresentOpts): Promise<EmptyShipRecord[]> {
  if (!rows.length) return [];
  const cat = await portCatalog(db);
  const posters = await loadPosters(db, rows.map((r) => r.member_id));
  // A member has one ship file; a listing shows its poster's file (also after the file was made anew).
  const ships = new Map<number, ShipFileRow>();
  for (const f of await db.selectFrom('ship_files').selectAll().where('member_id', 'in', [...posters.keys(), 0]).execute()) ships.set(f.member_id, f);
  const revealed = o.contact === 'own' || o.viewerId === undefined ? new Set<number>() : await revealedPosters(db, o.viewerId, posters.keys());
  return rows.map((r) => {
    const poster = posters.get(r.member_id);
    return addContact(emptyShipRecord(r, poster, ships.get(r.member_id), cat, o.url), poster, revealed, o);
  });
}

/** Cargo-source records of many rows at once. */
export async function presentSupplies(db: Db, rows: SupplyRow[], o: PresentOpts): Promise<SupplyRecord[]> {
  if (!rows.length) return [];
  const cat = await portCatalog(db);
  const posters = await loadPosters(db, rows.map((r) => r.member_id));
  const revealed = o.contact === 'own' || o.viewerId === undefined ? new Set<number>() : await revealedPosters(db, o.viewerId, posters.keys());
  return rows.map((r) => {
    const poster = posters.get(r.member_id);
    return addContact(supplyRecord(r, poster, cat, o.url), poster, revealed, o);
  });
}

// ---------------------------------------------------------------- feed rows

/** Who looks at a feed, and how upload paths become addresses. */
export interface FeedView {
  viewerId: number;
  url: UrlFn;
}

/**
 * A page of a feed: a query answering `id` and `created_at` of the page's listings (at most one
 * page of them). The rows come out newest first, as every page query orders them; a page of the
 * nearby stage (`ranked`) also answers `rank`, its place's nearness, and comes out in rank order first.
 */
export type FeedPage = RawBuilder<unknown>;

/**
 * How a page is read: `ranked` for the nearby stage; `planEach` for a page whose best plan turns on
 * its values (the one pass over many ports), which PostgreSQL then plans for each call. Every
 * other page keeps its text for any ports and runs prepared.
 */
export interface PageOpts {
  ranked?: boolean;
  planEach?: boolean;
}

const pageOrder = (ranked = false) => (ranked ? sql`order by p.rank, p.created_at desc, p.id desc` : sql`order by p.created_at desc, p.id desc`);
const prepared = (o: PageOpts) => sql.raw(o.planEach ? '' : PREPARED);

/** 1 when the viewer posted the listing or has revealed its (existing) poster, else 0. */
const seenBy = (viewerId: number, poster: RawBuilder<unknown>, member: RawBuilder<unknown>) =>
  sql`case when ${poster} = ${viewerId} then 1 when ${member} is not null and exists (select 1 from reveals r where r.member_id = ${viewerId} and r.poster_id = ${poster}) then 1 else 0 end`;

interface ShipFeedSql {
  id: number;
  member_id: number;
  created_at: number;
  loads: number;
  empty_portid: number;
  empty_time: string;
  poster: number | null;
  head_image: string | null;
  is_realname: number | null;
  ship_status: number | null;
  seen: number;
}

/**
 * The feed rows of the empty ships of a page, in one statement: each listing with the poster's
 * avatar and certification, the certification of the poster's ship file and whether the viewer
 * has revealed the poster. The same fields as the records give (emptyShipRecord, presentEmptyShips).
 */
export async function emptyShipFeedRows(db: Db, page: FeedPage, v: FeedView, o: PageOpts = {}): Promise<EmptyShipFeedRow[]> {
  const cat = await portCatalog(db);
  const r = await sql<ShipFeedSql>`${prepared(o)}select e.id, e.member_id, e.created_at, e.loads, e.empty_portid, e.empty_time,
      m.id as poster, m.head_image, m.is_realname, f.status as ship_status, ${seenBy(v.viewerId, sql.ref('e.member_id'), sql.ref('m.id'))} as seen
    from (${page}) as p
    join empty_ships e on e.id = p.id
    left join members m on m.id = e.member_id
    left join ship_files f on f.member_id = e.member_id
    where e.is_del = ${sql.lit(0)}
    ${pageOrder(o.ranked)}`.execute(db);
  return r.rows.map((x) => {
    const known = x.poster !== null;
    return {
      id: Number(x.id),
      is_see: Number(x.seen) === 1 ? 1 : 0,
      head_image: v.url(known ? x.head_image! : ''),
      is_realname: known ? x.is_realname! : 1,
      status: x.ship_status ?? 1,
      create_time: fmtDateTime(Number(x.created_at)),
      loads: Number(x.loads),
      empty_port_name: cat.name(x.empty_portid),
      empty_time: x.empty_time,
    };
  });
}

interface SupplyFeedSql {
  id: number;
  member_id: number;
  created_at: number;
  load_portid: number;
  unload_portid: number;
  cargo_name: string;
  loads_time: string;
  poster: number | null;
  head_image: string | null;
  is_realname: number | null;
  is_company: number | null;
  seen: number;
}

/** The feed rows of the cargo sources of a page, in one statement (as supplyRecord and presentSupplies give them). */
export async function supplyFeedRows(db: Db, page: FeedPage, v: FeedView, o: PageOpts = {}): Promise<SupplyFeedRow[]> {
  const cat = await portCatalog(db);
  const r = await sql<SupplyFeedSql>`${prepared(o)}select s.id, s.member_id, s.created_at, s.load_portid, s.unload_portid, s.cargo_name, s.loads_time,
      m.id as poster, m.head_image, m.is_realname, m.is_company, ${seenBy(v.viewerId, sql.ref('s.member_id'), sql.ref('m.id'))} as seen
    from (${page}) as p
    join supplies s on s.id = p.id
    left join members m on m.id = s.member_id
    where s.is_del = ${sql.lit(0)} and s.is_stop = ${sql.lit(SUPPLY_LOOKING)}
    ${pageOrder(o.ranked)}`.execute(db);
  return r.rows.map((x) => {
    const known = x.poster !== null;
    return {
      id: Number(x.id),
      is_see: Number(x.seen) === 1 ? 1 : 0,
      head_image: v.url(known ? x.head_image! : ''),
      is_realname: known ? x.is_realname! : 1,
      is_company: known ? x.is_company! : 1,
      create_time: fmtDateTime(Number(x.created_at)),
      load_port_name: cat.name(x.load_portid),
      unload_port_name: cat.name(x.unload_portid),
      cargo_name: x.cargo_name,
      loads_time: x.loads_time,
    };
  });
}

// ---------------------------------------------------------------- port bookkeeping

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A change of the port counters as one statement and one pass over the rows:
 * `count_empty` + `counts.get(id)` (never below 0) and `usage` + 1 for every id in `used`; null
 * when nothing changes. The ports and their changes travel as parameters (three arrays on
 * PostgreSQL, one JSON list on SQLite), so the statement's text is the same for every publish and
 * stays prepared. On PostgreSQL the rows are first taken `for update` in id order, so that two
 * transactions writing the counters of the same ports cannot deadlock. `qc` may carry common
 * table expressions the statement runs with.
 */
export function counterWrite(qc: QueryCreator<any>, pg: boolean, counts: Map<number, number>, used: Set<number>) {
  const ids = [...new Set([...[...counts].filter(([, d]) => d !== 0).map(([id]) => id), ...used])].sort((a, b) => a - b);
  if (!ids.length) return null;
  const deltas = ids.map((id) => counts.get(id) ?? 0);
  const uses = ids.map((id) => (used.has(id) ? 1 : 0));
  const set = {
    count_empty: sql<number>`case when ${sql.ref('ports.count_empty')} + d.delta < 0 then 0 else ${sql.ref('ports.count_empty')} + d.delta end`,
    usage: sql<number>`${sql.ref('ports.usage')} + d.used`,
  };
  // Built by the query builder, so that the copies kept of the port table hear of the write.
  if (!pg) {
    const changes = sql`(select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as delta, json_extract(value, '$[2]') as used
      from json_each(${JSON.stringify(ids.map((id, i) => [id, deltas[i], uses[i]]))}))`;
    return qc.updateTable('ports').set(set).from(changes.as('d')).where(sql<boolean>`${sql.ref('ports.id')} = d.id`);
  }
  const changes = sql`(select * from unnest(${ids}::int[], ${deltas}::int[], ${uses}::int[]) as u (id, delta, used))`;
  return qc
    .with('locked', (w) => w.selectFrom('ports').select('id').where(sql<boolean>`id = any(${ids}::int[])`).orderBy('id').forUpdate())
    .updateTable('ports')
    .set(set)
    .from(['locked', changes.as('d')])
    .whereRef('ports.id', '=', 'locked.id')
    .where(sql<boolean>`${sql.ref('ports.id')} = d.id`);
}

async function writePortCounters(db: Db, counts: Map<number, number>, used: Set<number>): Promise<void> {
  await counterWrite(db, onPostgres(db), counts, used)?.execute();
}

/** Adds `delta` to the count of each place (and of its province) in `counts`; unknown ids are ignored. */
function countAt(cat: PortCatalog, counts: Map<number, number>, portId: number, delta: number) {
  const p = cat.byId.get(portId);
  if (!p) return;
  counts.set(portId, (counts.get(portId) ?? 0) + delta);
  if (p.parent_id !== 0) counts.set(p.parent_id, (counts.get(p.parent_id) ?? 0) + delta);
}

/**
 * Adds `delta` to `count_empty` of each place and of its province (a province id counts for the
 * province alone). Ids may repeat; unknown ids are ignored. Never lets a counter drop below 0.
 */
export async function adjustPortCounts(db: Db, portIds: Iterable<number>, delta: number): Promise<void> {
  if (!delta) return;
  const cat = await portCatalog(db);
  const counts = new Map<number, number>();
  for (const id of portIds) countAt(cat, counts, id, delta);
  await writePortCounters(db, counts, new Set());
}

/** Counts a use of each port by a newly published listing (hot ports). */
export async function notePortUsage(db: Db, portIds: Iterable<number>): Promise<void> {
  await writePortCounters(db, new Map(), new Set(portIds));
}

/** The matching keys of an open empty ship, one row per key (see EmptyShipPortTable). */
function emptyShipKeys(cat: PortCatalog, row: EmptyShipRow) {
  const goalProvince = cat.provinceOf(row.goal_portid) ?? 0;
  const base = { listing_id: row.id, goal_port_id: row.goal_portid, goal_province_id: goalProvince, loads: Number(row.loads), created_at: row.created_at };
  const values: (typeof base & { role: number; port_id: number })[] = [];
  const loadKeys = new Set<number>();
  const addLoad = (role: number, port: number) => {
    if (!cat.byId.has(port) || loadKeys.has(port)) return;
    loadKeys.add(port);
    values.push({ ...base, role, port_id: port });
  };
  addLoad(SHIP_PORT_EMPTY, row.empty_portid);
  const further = idsOf(row.other_portid);
  for (const id of further) addLoad(SHIP_PORT_FURTHER, id);
  for (const id of [row.empty_portid, ...further]) addLoad(SHIP_PORT_FURTHER, cat.provinceOf(id) ?? 0);
  if (cat.byId.has(row.goal_portid)) {
    values.push({ ...base, role: SHIP_PORT_GOAL, port_id: row.goal_portid });
    if (goalProvince !== row.goal_portid) values.push({ ...base, role: SHIP_PORT_GOAL, port_id: goalProvince });
  }
  return values;
}

async function insertEmptyShipKeys(db: Db, cat: PortCatalog, row: EmptyShipRow): Promise<void> {
  const values = emptyShipKeys(cat, row);
  if (values.length) await db.insertInto('empty_ship_ports').values(values).execute();
}

/** Writes the matching keys of an open empty ship (replacing earlier ones). */
export async function setEmptyShipPorts(db: Db, row: EmptyShipRow): Promise<void> {
  const cat = await portCatalog(db);
  await clearEmptyShipPorts(db, row.id);
  await insertEmptyShipKeys(db, cat, row);
}

export async function clearEmptyShipPorts(db: Db, listingId: number): Promise<void> {
  await db.deleteFrom('empty_ship_ports').where('listing_id', '=', listingId).execute();
}

const isOpen = (r: EmptyShipRow | null | undefined): r is EmptyShipRow => !!r && r.is_del === 0;

/**
 * Bookkeeping after an empty ship was created, changed or deleted; call it in the same transaction
 * as the write, with the row as it was (null when new) and as it is now (null when removed).
 * The matching keys are replaced (only written for a new listing: it has none yet); then the
 * counters (`count_empty` of the empty port and its province, `usage` of the ports newly named)
 * are written in one statement.
 */
export async function syncEmptyShip(db: Db, before: EmptyShipRow | null, after: EmptyShipRow | null): Promise<void> {
  const cat = await portCatalog(db);
  const counts = new Map<number, number>();
  if (isOpen(before)) countAt(cat, counts, before.empty_portid, -1);
  if (isOpen(after)) countAt(cat, counts, after.empty_portid, +1);
  const used = new Set<number>();
  if (isOpen(after)) {
    const had = new Set(isOpen(before) ? [before.empty_portid, before.goal_portid, ...idsOf(before.other_portid)] : []);
    for (const id of [after.empty_portid, after.goal_portid, ...idsOf(after.other_portid)]) if (!had.has(id)) used.add(id);
  }
  if (before) await clearEmptyShipPorts(db, before.id);
  if (isOpen(after)) await insertEmptyShipKeys(db, cat, after);
  // Last: the counters of a busy port are shared by every publish, so their rows stay locked
  // (PostgreSQL) only from here to the commit.
  await writePortCounters(db, counts, used);
}

/**
 * Publishes a new open empty ship: the listing, its matching keys and the port counters, as
 * syncEmptyShip(null, row) would write them. On PostgreSQL that is one statement (the two inserts
 * run as common table expressions of the counter update), two round trips fewer inside the
 * publishing transaction. Answers the new listing's id.
 */
export async function insertEmptyShip(db: Db, values: Insertable<EmptyShipTable> & { created_at: number }): Promise<number> {
  if (!onPostgres(db)) {
    const row = await db.insertInto('empty_ships').values(values).returningAll().executeTakeFirstOrThrow();
    await syncEmptyShip(db, null, row);
    return row.id;
  }
  const cat = await portCatalog(db);
  const draft = { ...values, id: 0, is_del: 0 } as EmptyShipRow;
  const keys = emptyShipKeys(cat, draft);
  const counts = new Map<number, number>();
  countAt(cat, counts, draft.empty_portid, +1);
  const used = new Set([draft.empty_portid, draft.goal_portid, ...idsOf(draft.other_portid)]);
  // Every key row shares the listing's destination, deadweight and time; all of them parameters,
  // so that the statement's text is the same for every publish with the same set of fields.
  const k = keys[0];
  let qc: QueryCreator<any> = db.with('e', (q) => q.insertInto('empty_ships').values(values).returning('id'));
  if (keys.length) {
    qc = qc.with('k', (q) =>
      q
        .insertInto('empty_ship_ports')
        .columns(['listing_id', 'role', 'port_id', 'goal_port_id', 'goal_province_id', 'loads', 'created_at'])
        .expression(
          sql`select e.id, v.role, v.port_id, ${k.goal_port_id}::int, ${k.goal_province_id}::int, ${k.loads}::double precision, ${k.created_at}::bigint
            from e cross join unnest(${keys.map((r) => r.role)}::int[], ${keys.map((r) => r.port_id)}::int[]) as v (role, port_id)`,
        ),
    );
  }
  const r = await counterWrite(qc, true, counts, used)!
    .returning(sql<number>`(select id from e)`.as('listing_id'))
    .executeTakeFirst();
  if (!r) throw new Error('the counters of the empty port were not written');
  return Number(r.listing_id);
}

/**
 * Publishes a new cargo source with the usage of its two ports; one statement on PostgreSQL (the
 * insert runs as a common table expression of the counter update). Answers the new listing's id.
 */
export async function insertSupply(db: Db, values: Insertable<SupplyTable>): Promise<number> {
  const used = new Set([values.load_portid, values.unload_portid]);
  if (!onPostgres(db)) {
    const row = await db.insertInto('supplies').values(values).returning('id').executeTakeFirstOrThrow();
    await notePortUsage(db, used);
    return row.id;
  }
  const qc = db.with('s', (q) => q.insertInto('supplies').values(values).returning('id'));
  const r = await counterWrite(qc, true, new Map(), used)!
    .returning(sql<number>`(select id from s)`.as('listing_id'))
    .executeTakeFirst();
  if (!r) throw new Error('the usage of the ports was not written');
  return Number(r.listing_id);
}

/** Provinces of a cargo source's two ports, for its matching columns; refuses unknown ports. */
export async function supplyProvinces(db: Db, loadPortId: number, unloadPortId: number): Promise<{ load_province: number; unload_province: number }> {
  const cat = await portCatalog(db);
  const load = cat.provinceOf(loadPortId);
  const unload = cat.provinceOf(unloadPortId);
  if (load === undefined) throw new ApiError('装货港不存在');
  if (unload === undefined) throw new ApiError('卸货港不存在');
  return { load_province: load, unload_province: unload };
}

// ---------------------------------------------------------------- daily allowances

/**
 * Uses one unit of a daily allowance, atomically: a guarded counter update, so concurrent calls
 * never pass the limit. Answers false (and changes nothing) when the day's allowance is used up.
 * Run it inside the transaction of the action it pays for, so a later refusal gives the unit back.
 */
export async function useDailyAllowance(db: Db, memberId: number, kind: string, limit: number, at = nowSec()): Promise<boolean> {
  if (limit <= 0) return false;
  // One statement: the day's first unit makes the counter, a later one counts up while under the limit.
  const r = await db
    .insertInto('daily_counters')
    .values({ member_id: memberId, kind, day: dayStart(at), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'kind', 'day'])
        .doUpdateSet({ count: sql<number>`${sql.ref('daily_counters.count')} + 1` })
        .where('daily_counters.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst();
  return r !== undefined;
}

/** Units of a daily allowance used today. */
export async function dailyUsed(db: Db, memberId: number, kind: string, at = nowSec()): Promise<number> {
  const r = await db
    .selectFrom('daily_counters')
    .select('count')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('day', '=', dayStart(at))
    .executeTakeFirst();
  return r?.count ?? 0;
}

/** True while the member's VIP runs. */
export const isVip = (m: { vip_end: number }, at = nowSec()) => Number(m.vip_end) > at;

// ---------------------------------------------------------------- paused cargo sources

/** What another member is told about a paused cargo source (its detail, its poster's number, keeping it). */
export const SUPPLY_PAUSED_MESSAGE = '该货源已暂停找船';

/**
 * A paused cargo source is open to its owner only: nobody else opens it, reveals its poster from
 * it or keeps it, until it looks for ships again.
 */
export const closedTo = (row: Pick<SupplyRow, 'member_id' | 'is_stop'>, viewerId: number | undefined) =>
  Number(row.is_stop) !== SUPPLY_LOOKING && row.member_id !== viewerId;

// ---------------------------------------------------------------- favourites and history kinds

/**
 * What can be kept and looked at, by type (1 trade post, 2 empty ship, 3 cargo source).
 * `exists` answers whether the item may be added now (exists, is not deleted and is open to the viewer).
 */
export interface ItemKind {
  /** `viewerId` is the member asking; a kind may refuse with its own message (an ApiError). */
  exists(db: Db, id: number, viewerId?: number): Promise<boolean>;
}

const itemKinds = new Map<number, ItemKind>();

export function registerItemKind(type: number, kind: ItemKind) {
  itemKinds.set(type, kind);
}

export const itemKind = (type: number) => itemKinds.get(type);

registerItemKind(2, {
  async exists(db, id) {
    return !!(await db.selectFrom('empty_ships').select('id').where('id', '=', id).where('is_del', '=', 0).executeTakeFirst());
  },
});
registerItemKind(3, {
  async exists(db, id, viewerId) {
    const row = await db.selectFrom('supplies').select(['member_id', 'is_stop']).where('id', '=', id).where('is_del', '=', 0).executeTakeFirst();
    if (row && closedTo(row, viewerId)) throw new ApiError(SUPPLY_PAUSED_MESSAGE);
    return !!row;
  },
});

/**
 * The viewer's own state of one item, selected with the item in the same statement:
 * `viewer_fav` (1 when kept) and `viewer_viewed_at` (the history entry's time, or null).
 * `idRef` names the item's id column ("empty_ships.id").
 */
export function viewerState(viewerId: number, type: number, idRef: string) {
  const target = sql.ref(idRef);
  return [
    sql<number>`case when exists (select 1 from favorites f where f.member_id = ${viewerId} and f.type = ${type} and f.target_id = ${target}) then 1 else 0 end`.as('viewer_fav'),
    sql<number | null>`(select h.viewed_at from view_history h where h.member_id = ${viewerId} and h.type = ${type} and h.target_id = ${target})`.as('viewer_viewed_at'),
  ] as const;
}

/** How long a viewing-history entry's time stands before an opening refreshes it. */
export const VIEW_REFRESH_SEC = 60;

/**
 * Records the member's viewing-history entry of an item, given the entry's time as read with the
 * item (null when there is none): a new entry is written at once, an existing one refreshed at
 * most once a minute, so that opening a listing again and again writes nothing.
 */
export async function noteViewedSince(db: Db, memberId: number, type: number, targetId: number, last: number | null, at = nowSec()): Promise<void> {
  if (last !== null && last <= at && at - Number(last) < VIEW_REFRESH_SEC) return;
  await noteViewed(db, memberId, type, targetId, at);
}

/** Records (or refreshes) the member's viewing-history entry of an item. */
export async function noteViewed(db: Db, memberId: number, type: number, targetId: number, at = nowSec()): Promise<void> {
  await db
    .insertInto('view_history')
    .values({ member_id: memberId, type, target_id: targetId, viewed_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'type', 'target_id']).doUpdateSet({ viewed_at: at }))
    .execute();
}

export async function isFavorite(db: Db, memberId: number, type: number, targetId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('favorites')
    .select('id')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst());
}
