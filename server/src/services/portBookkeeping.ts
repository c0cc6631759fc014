/**
 * The bookkeeping every change of a listing needs in the port tables.
 *
 * Every write of an empty ship goes through `syncEmptyShip(trx, before, after)` in the same
 * transaction: it keeps the port counters (`count_empty`), the matching rows (`empty_ship_ports`)
 * and the hot-port usage right. Cargo sources take their provinces from `supplyProvinces`.
 */
import { sql, type Compilable, type Insertable, type Kysely, type OperationNodeSource, type QueryCreator, type QueryResult, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema.js';
import { onPostgres } from '../db/connect.js';
import { compiledOnce } from '../db/compiled.js';
import { claimDailyUnit } from './allowances.js';
import { markUpload } from './uploads.js';
import { idsOf, SHIP_PORT_EMPTY, SHIP_PORT_FURTHER, SHIP_PORT_GOAL, type EmptyShipRow, type EmptyShipTable, type SupplyTable } from '../db/tables/market.js';
import { ApiError } from '../http/reply.js';
import { portCatalog, type PortCatalog } from './ports.js';

type Db = Kysely<DB>;

/** The ports a change of the counters names, in id order, with their changes. */
function counterChanges(counts: Map<number, number>, used: Set<number>) {
  const ids = [...new Set([...[...counts].filter(([, d]) => d !== 0).map(([id]) => id), ...used])].sort((a, b) => a - b);
  return { ids, deltas: ids.map((id) => counts.get(id) ?? 0), uses: ids.map((id): number => (used.has(id) ? 1 : 0)) };
}

const COUNTER_SET = {
  count_empty: sql<number>`case when ${sql.ref('ports.count_empty')} + d.delta < 0 then 0 else ${sql.ref('ports.count_empty')} + d.delta end`,
  usage: sql<number>`${sql.ref('ports.usage')} + d.used`,
};

/**
 * On PostgreSQL the counters as readers see them are `ports` plus the parts new listings wrote
 * (`port_counter_parts`, see `publishAtOnce`), added up and kept from going below 0 as they are
 * read (services/ports.ts `portCounters`). So a change here adds its deltas as they are: clamped
 * here, a deletion of a listing whose +1 still lies in a part would be lost against that part.
 */
const PG_COUNTER_SET = {
  count_empty: sql<number>`${sql.ref('ports.count_empty')} + d.delta`,
  usage: sql<number>`${sql.ref('ports.usage')} + d.used`,
};

/** The update of the counters on PostgreSQL, after `locked` (a common table expression) took the rows. */
function pgCounterUpdate(qc: QueryCreator<any>, c: ReturnType<typeof counterChanges>) {
  const changes = sql`(select * from unnest(${c.ids}::int[], ${c.deltas}::int[], ${c.uses}::int[]) as u (id, delta, used))`;
  return qc
    .updateTable('ports')
    .set(PG_COUNTER_SET)
    .from(['locked', changes.as('d')])
    .whereRef('ports.id', '=', 'locked.id')
    .where(sql<boolean>`${sql.ref('ports.id')} = d.id`);
}

/** The counter rows of `ids` taken `for update` in id order (so that two writers never deadlock on them); `when` given, only if it holds. */
const lockPorts = (qc: QueryCreator<any>, ids: number[], when?: RawBuilder<unknown>) =>
  qc.selectFrom('ports').select('id').where(when ? sql<boolean>`id = any(${ids}::int[]) and ${when}` : sql<boolean>`id = any(${ids}::int[])`).orderBy('id').forUpdate();

/**
 * A change of the port counters as one statement and one pass over the rows:
 * `count_empty` + `counts.get(id)` (never below 0 as readers see it: on SQLite kept so by the
 * write, on PostgreSQL by the read, see PG_COUNTER_SET) and `usage` + 1 for every id in `used`; null
 * when nothing changes. The ports and their changes travel as parameters (three arrays on
 * PostgreSQL, one JSON list on SQLite), so the statement's text is the same for every publish and
 * stays prepared. On PostgreSQL the rows are first taken `for update` in id order, so that two
 * transactions writing the counters of the same ports cannot deadlock. `qc` may carry common
 * table expressions the statement runs with.
 */
export function counterWrite(qc: QueryCreator<any>, pg: boolean, counts: Map<number, number>, used: Set<number>) {
  const c = counterChanges(counts, used);
  if (!c.ids.length) return null;
  // Built by the query builder, so that the copies kept of the port table hear of the write.
  return pg ? pgCounterUpdate(qc.with('locked', (w) => lockPorts(w, c.ids)), c) : sqliteCounterUpdate(qc, sqliteChanges(c));
}

/** The changes of the counters as SQLite reads them: one JSON list of [id, delta, used]. */
const sqliteChanges = (c: ReturnType<typeof counterChanges>) => JSON.stringify(c.ids.map((id, i) => [id, c.deltas[i], c.uses[i]]));

function sqliteCounterUpdate(qc: QueryCreator<any>, changes: string) {
  const d = sql`(select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as delta, json_extract(value, '$[2]') as used from json_each(${changes}))`;
  return qc.updateTable('ports').set(COUNTER_SET).from(d.as('d')).where(sql<boolean>`${sql.ref('ports.id')} = d.id`);
}

/**
 * A statement whose text turns only on a count (of ports, of keys), built and compiled once for
 * each count it meets; its values go in as parameters, in order.
 */
function perCount(build: (db: Db, n: number, values: number[]) => Compilable<unknown> & OperationNodeSource) {
  const byCount = new Map<number, (db: Db, ...values: number[]) => Promise<QueryResult<unknown>>>();
  return (n: number) => {
    let run = byCount.get(n);
    if (!run) byCount.set(n, (run = compiledOnce((db, ...v: number[]) => build(db, n, v))));
    return run;
  };
}

// The counter writes as statements built once (see counterWrite). On SQLite one statement for each
// number of ports, the changes as parameters of their own (`case id when … then …`) and the rows
// found by their ids: no JSON to write and read back on every publish.
const sqliteCountersFor = perCount((db, n, v) => {
  const ids = v.slice(0, n);
  const pick = (from: number) => sql<number>`case ${sql.ref('id')} ${sql.join(ids.map((id, i) => sql`when ${id} then ${v[from + i]}`), sql` `)} else 0 end`;
  return db
    .updateTable('ports')
    .set({
      count_empty: sql<number>`case when ${sql.ref('count_empty')} + ${pick(n)} < 0 then 0 else ${sql.ref('count_empty')} + ${pick(n)} end`,
      usage: sql<number>`${sql.ref('usage')} + ${pick(2 * n)}`,
    })
    .where('id', 'in', ids);
});
const pgCounters = compiledOnce((db, ids: number[], deltas: number[], uses: number[]) => pgCounterUpdate(db.with('locked', (w) => lockPorts(w, ids)), { ids, deltas, uses }));

async function writePortCounters(db: Db, counts: Map<number, number>, used: Set<number>): Promise<void> {
  const c = counterChanges(counts, used);
  if (!c.ids.length) return;
  if (onPostgres(db)) await pgCounters(db, c.ids, c.deltas, c.uses);
  else await sqliteCountersFor(c.ids.length)(db, ...c.ids, ...c.deltas, ...c.uses);
}

type Row = Record<string, unknown>;
const inserts = new Map<string, (db: Db, ...values: unknown[]) => Promise<QueryResult<Row>>>();

/**
 * Inserts `rows` (all with the same columns) into `table`, answering the `returning` columns
 * (all for '*'): a statement built once for each table, set of columns and number of rows.
 */
async function insertRows(db: Db, table: 'empty_ships' | 'supplies' | 'empty_ship_ports', rows: Row[], returning?: 'id' | '*'): Promise<Row[]> {
  // A column left undefined takes its default, as the query builder leaves it out.
  const cols = Object.keys(rows[0]).filter((c) => rows[0][c] !== undefined);
  const key = [table, cols.join(','), rows.length, returning ?? ''].join('|');
  let run = inserts.get(key);
  if (!run) {
    run = compiledOnce((d: Db, ...values: unknown[]) => {
      const q = d.insertInto(table).values(rows.map((_, r) => Object.fromEntries(cols.map((c, i) => [c, values[r * cols.length + i]]))) as any);
      return returning === '*' ? q.returningAll() : returning === 'id' ? q.returning('id') : q;
    }) as unknown as (db: Db, ...values: unknown[]) => Promise<QueryResult<Row>>;
    inserts.set(key, run);
  }
  const values: unknown[] = [];
  for (const r of rows) for (const c of cols) values.push(r[c]);
  return (await run(db, ...values)).rows;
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
 * province alone). Ids may repeat; unknown ids are ignored. Never lets a counter drop below 0 as
 * readers see it.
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

/** A matching key of an open empty ship (see EmptyShipPortTable). */
interface ShipKey {
  listing_id: number;
  goal_port_id: number;
  goal_province_id: number;
  loads: number;
  created_at: number;
  role: number;
  port_id: number;
}

/** The matching keys of an open empty ship, one row per key (see EmptyShipPortTable). */
function emptyShipKeys(cat: PortCatalog, row: EmptyShipRow): ShipKey[] {
  const goalProvince = cat.provinceOf(row.goal_portid) ?? 0;
  const listing = row.id;
  const goal = row.goal_portid;
  const loads = Number(row.loads);
  const at = row.created_at;
  // Every key shares the listing's destination, deadweight and time.
  const key = (role: number, port: number): ShipKey => ({ listing_id: listing, goal_port_id: goal, goal_province_id: goalProvince, loads, created_at: at, role, port_id: port });
  const values: ShipKey[] = [];
  const loadKeys: number[] = [];
  const addLoad = (role: number, port: number) => {
    if (!cat.byId.has(port) || loadKeys.includes(port)) return;
    loadKeys.push(port);
    values.push(key(role, port));
  };
  addLoad(SHIP_PORT_EMPTY, row.empty_portid);
  const further = idsOf(row.other_portid);
  for (const id of further) addLoad(SHIP_PORT_FURTHER, id);
  addLoad(SHIP_PORT_FURTHER, cat.provinceOf(row.empty_portid) ?? 0);
  for (const id of further) addLoad(SHIP_PORT_FURTHER, cat.provinceOf(id) ?? 0);
  if (cat.byId.has(goal)) {
    values.push(key(SHIP_PORT_GOAL, goal));
    if (goalProvince !== goal) values.push(key(SHIP_PORT_GOAL, goalProvince));
  }
  return values;
}

const KEY_COLUMNS = ['listing_id', 'role', 'port_id', 'goal_port_id', 'goal_province_id', 'loads', 'created_at'] as const;

// The insert of a listing's keys, one statement for each number of keys, their values in order.
const keyInsertFor = perCount((db, n, v) =>
  db.insertInto('empty_ship_ports').values(Array.from({ length: n }, (_, r) => Object.fromEntries(KEY_COLUMNS.map((c, i) => [c, v[r * KEY_COLUMNS.length + i]])) as unknown as ShipKey)),
);

async function insertEmptyShipKeys(db: Db, cat: PortCatalog, row: EmptyShipRow): Promise<void> {
  const keys = emptyShipKeys(cat, row);
  if (!keys.length) return;
  const values: number[] = [];
  for (const k of keys) values.push(k.listing_id, k.role, k.port_id, k.goal_port_id, k.goal_province_id, k.loads, k.created_at);
  await keyInsertFor(keys.length)(db, ...values);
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
 * Publishes a new open empty ship in the caller's transaction: the listing, its matching keys and
 * the port counters, as syncEmptyShip(null, row) writes them. Answers the new listing's id.
 * (On PostgreSQL a publish is one statement instead: `publishAtOnce` with `newEmptyShip`.)
 */
export async function insertEmptyShip(db: Db, values: Omit<EmptyShipRow, 'id'>): Promise<number> {
  // Every column is given (the id aside), so the row is the values with their new id.
  const [{ id }] = await insertRows(db, 'empty_ships', [values], 'id');
  const row: EmptyShipRow = { ...values, id: Number(id) };
  await syncEmptyShip(db, null, row);
  return row.id;
}

/** Publishes a new cargo source with the usage of its two ports in the caller's transaction. Answers the new listing's id. */
export async function insertSupply(db: Db, values: Insertable<SupplyTable>): Promise<number> {
  const [row] = await insertRows(db, 'supplies', [values], 'id');
  await notePortUsage(db, [values.load_portid, values.unload_portid]);
  return Number(row.id);
}

/** A new listing as `publishAtOnce` writes it: its table and columns, matching keys and counter changes. */
export interface NewListing {
  table: 'empty_ships' | 'supplies';
  values: Record<string, string | number | null>;
  keys: ReturnType<typeof emptyShipKeys>;
  counts: Map<number, number>;
  used: Set<number>;
}

/** A new open empty ship as `publishAtOnce` writes it. */
export async function newEmptyShip(db: Db, values: Insertable<EmptyShipTable> & { created_at: number }): Promise<NewListing> {
  const cat = await portCatalog(db);
  const draft = { ...values, id: 0, is_del: 0 } as EmptyShipRow;
  const counts = new Map<number, number>();
  countAt(cat, counts, draft.empty_portid, +1);
  const used = new Set([draft.empty_portid, draft.goal_portid, ...idsOf(draft.other_portid)]);
  return { table: 'empty_ships', values: values as NewListing['values'], keys: emptyShipKeys(cat, draft), counts, used };
}

/** A new cargo source as `publishAtOnce` writes it. */
export const newSupply = (values: Insertable<SupplyTable>): NewListing => ({
  table: 'supplies',
  values: values as NewListing['values'],
  keys: [],
  counts: new Map(),
  used: new Set([values.load_portid, values.unload_portid]),
});

/** Who publishes and what the unit of the allowance the publish takes is (see `claimDailyUnit`). */
export interface Claim {
  memberId: number;
  counter: string;
  limit: number;
  day: number;
  /** The member's ship file the listing names; it must be theirs, and is held `for share`. */
  shipFile?: number;
  /**
   * The member's upload the listing names as its photo (`photoOf` of the uploads service): it must
   * be theirs, is held (`for no key update`: the sweep's guarded delete waits for the publish and
   * then finds it marked), and is marked used at `at` (see `markUpload`) when the listing is written.
   */
  photo?: { path: string; at: number };
}

/**
 * On PostgreSQL, a whole publish as one statement, committed on its own (one round trip): with
 * `photo`, the member's upload must be there, and with `shipFile`, the member's ship file; then
 * the unit of the member's allowance is taken; the listing is inserted only when it was, with its
 * matching keys, the mark of its photo and the changes of the port counters. Every column
 * travels in one JSON parameter (read as the table's row type), so the text is the same for every
 * publish of a kind and stays prepared. Answers what happened, to be refused in this order: no
 * photo, no file, no unit, or the new listing's id; a publish refused writes nothing.
 *
 * The counters' changes are not written to `ports`: its rows were held from their update through
 * the commit's flush, and every concurrent publish naming one of the same ports (a province is
 * named by most) waited for that commit before making its own, so commits that could have been
 * flushed together were flushed one after another. Each goes to the part of its port that belongs
 * to the database session running the statement (`port_counter_parts`, keyed by the port and
 * `pg_backend_pid()`): a session runs one transaction at a time, so no publish waits for another's
 * counters. Readers add the parts to `ports` in the statement that reads them
 * (services/ports.ts `portCounters`), which sees the listing and its part committed together;
 * `foldPortCounters` moves the parts into `ports` from time to time.
 */
export async function publishAtOnce(db: Db, n: NewListing, claim: Claim): Promise<{ pictured: boolean; filed: boolean; claimed: boolean; id: number | null }> {
  // A column left undefined takes its default, as the query builder leaves it out.
  const cols = Object.keys(n.values).filter((c) => n.values[c] !== undefined);
  const c = counterChanges(n.counts, n.used);
  const shape = [n.table, cols.join(','), n.keys.length > 0, c.ids.length > 0, claim.shipFile !== undefined, claim.photo !== undefined].join('|');
  let run = publishes.get(shape);
  if (!run) publishes.set(shape, (run = publishStatement(n.table, cols, n.keys.length > 0, c.ids.length > 0, claim.shipFile !== undefined, claim.photo !== undefined)));
  const k = n.keys[0];
  const r = (
    await run(
      db,
      claim.memberId,
      claim.counter,
      claim.limit,
      claim.day,
      claim.shipFile ?? 0,
      JSON.stringify(n.values),
      k?.goal_port_id ?? 0,
      k?.goal_province_id ?? 0,
      k?.loads ?? 0,
      k?.created_at ?? 0,
      n.keys.map((r) => r.role),
      n.keys.map((r) => r.port_id),
      c.ids,
      c.deltas,
      c.uses,
      claim.photo?.path ?? '',
      claim.photo?.at ?? 0,
    )
  ).rows[0] as { pictured: number; filed: number; claimed: number; id: number | null } | undefined;
  if (!r) throw new Error('the publish answered no row');
  if (c.ids.length && r.id !== null) foldFromTimeToTime(db);
  return { pictured: Number(r.pictured) > 0, filed: Number(r.filed) > 0, claimed: Number(r.claimed) > 0, id: r.id === null ? null : Number(r.id) };
}

const publishes = new Map<string, ReturnType<typeof publishStatement>>();

/**
 * The fold of the counters' parts (`port_counter_parts`) into `ports` as one statement, of the
 * parts `which` names (`b`, a common table expression given in `head`, may name a session): the
 * rows of the ports that have such parts are taken `for update` in id order, as every writer of
 * those rows takes them (waiting, if need be, for a change of a listing to commit); then the parts
 * of those ports that no transaction holds (`skip locked`: a publish under way keeps its own, and
 * the fold waits for none of them) are deleted and their sums added to their ports. A publish waits
 * for a fold only when its session's part was taken, and then only for the rest of the statement
 * and its commit. A reader sees the parts before the fold or the ports after it: the same counts.
 */
const foldStatement = (head: RawBuilder<unknown>, which: RawBuilder<unknown>) =>
  sql<{ backend: number | null }>`with ${head}
      locked as materialized (select id from ports where id in (select port_id from port_counter_parts where ${which}) order by id for update),
      taken as materialized (select port_id, backend from port_counter_parts where ${which} and port_id in (select id from locked) for update skip locked),
      moved as (delete from port_counter_parts p using taken t where p.port_id = t.port_id and p.backend = t.backend returning p.port_id, p.count_empty, p.usage),
      sums as (select port_id as id, sum(count_empty)::int as delta, sum(usage)::int as used from moved group by port_id)
    update ports set count_empty = ports.count_empty + sums.delta, usage = ports.usage + sums.used
      from sums where ports.id = sums.id`;

/** Folds every part no transaction holds into `ports` (see foldStatement); answers the number of ports written. */
export async function foldPortCounters(db: Db): Promise<number> {
  const r = await foldStatement(sql``, sql`true`).execute(db);
  return Number(r.numAffectedRows ?? 0);
}

/**
 * Folds the parts of one session into `ports` (see foldStatement): the first `backend` above
 * `after` that has parts, or, with none above it, the lowest. Answers that backend, null when
 * no part was folded. Taken in turn, a fold holds up the next publish of one session at most.
 */
export async function foldSessionParts(db: Db, after: number): Promise<number | null> {
  const r = await sql<{ backend: number }>`${foldStatement(
    sql`b as materialized (select coalesce((select min(backend) from port_counter_parts where backend > ${after}::int), (select min(backend) from port_counter_parts)) as backend),`,
    sql`backend = (select backend from b)`,
  )} returning (select backend from b) as backend`.execute(db);
  return r.rows.length ? Number(r.rows[0].backend) : null;
}

/**
 * How often a server folds the parts of one more session into `ports` while it publishes: with
 * ten sessions each is folded about every ten seconds.
 */
export const FOLD_EVERY_MS = 1000;
const folds = new WeakMap<object, { at: number; running?: Promise<void>; after: number }>();

/** Settles once the fold this server started for `db` (if any) has ended: for callers that look at the parts themselves. */
export const foldSettled = async (db: Db): Promise<void> => void (await folds.get(db)?.running);

/**
 * Starts a fold of one session's counter parts (the next in turn) when this server has not started
 * one for `FOLD_EVERY_MS` (the first that long after its first publish); the caller does not wait
 * for it. The parts of sessions that ended would otherwise stay, and every reader adds them up. A
 * fold that fails (a deadlock, a closed pool) moves nothing: it is one statement, and a later one
 * takes its parts.
 */
function foldFromTimeToTime(db: Db) {
  const now = Date.now();
  let f = folds.get(db);
  if (!f) folds.set(db, (f = { at: now, after: -1 }));
  if (f.running || now - f.at < FOLD_EVERY_MS) return;
  const fold = f;
  fold.at = now;
  fold.running = foldSessionParts(db, fold.after)
    .then((backend) => void (fold.after = backend ?? -1))
    .catch(() => undefined)
    .finally(() => void (fold.running = undefined));
}

/** The statement of `publishAtOnce` for one shape of publish, built once. */
function publishStatement(table: NewListing['table'], cols: string[], withKeys: boolean, withCounters: boolean, withFile: boolean, withPhoto: boolean) {
  return compiledOnce(
    (
      db,
      memberId: number,
      counter: string,
      limit: number,
      day: number,
      shipFile: number,
      row: string,
      goalPort: number,
      goalProvince: number,
      loads: number,
      createdAt: number,
      roles: number[],
      ports: number[],
      ids: number[],
      deltas: number[],
      uses: number[],
      photoPath: string,
      photoAt: number,
    ) => {
      let qc: QueryCreator<any> = db;
      // Taken as the mark below will hold it (a shared lock would deadlock two publishes of one
      // photo, each waiting for the other's to update it).
      if (withPhoto) qc = qc.with('photo', (q) => q.selectFrom('uploads').select('id').where('path', '=', photoPath).where('member_id', '=', memberId).forNoKeyUpdate());
      if (withFile) qc = qc.with('file', (q) => q.selectFrom('ship_files').select('id').where('id', '=', shipFile).where('member_id', '=', memberId).forShare());
      const found = [withPhoto && sql`exists (select 1 from photo)`, withFile && sql`exists (select 1 from file)`].filter((w): w is RawBuilder<unknown> => !!w);
      qc = qc
        .with('claim', (q) => claimDailyUnit(q, memberId, counter, limit, day, found.length ? sql.join(found, sql` and `) : undefined))
        .with('e', (q) =>
          q
            .insertInto(table)
            .columns(cols as any)
            .expression((eb: any) =>
              eb
                .selectFrom(sql`json_populate_record(null::${sql.table(table)}, ${row}::json)`.as('v'))
                .select(cols.map((col) => `v.${col}`))
                .where(sql<boolean>`exists (select 1 from claim)`),
            )
            .returning('id'),
        );
      if (withKeys) {
        // Every key row shares the listing's destination, deadweight and time.
        qc = qc.with('k', (q) =>
          q
            .insertInto('empty_ship_ports')
            .columns(['listing_id', 'role', 'port_id', 'goal_port_id', 'goal_province_id', 'loads', 'created_at'])
            .expression(
              sql`select e.id, v.role, v.port_id, ${goalPort}::int, ${goalProvince}::int, ${loads}::double precision, ${createdAt}::bigint
                from e cross join unnest(${roles}::int[], ${ports}::int[]) as v (role, port_id)`,
            ),
        );
      }
      if (withPhoto) {
        qc = qc.with('marked', (q) => markUpload(q, photoPath, memberId, photoAt).where(sql<boolean>`exists (select 1 from e)`));
      }
      if (withCounters) {
        // The counters' changes go to this session's own part of each port (see `publishAtOnce`).
        qc = qc.with('counted', (q) =>
          q
            .insertInto('port_counter_parts')
            .columns(['port_id', 'backend', 'count_empty', 'usage'])
            .expression(sql`select u.id, pg_backend_pid(), u.delta, u.used from unnest(${ids}::int[], ${deltas}::int[], ${uses}::int[]) as u (id, delta, used) where exists (select 1 from e)`)
            .onConflict((oc) =>
              oc.columns(['port_id', 'backend']).doUpdateSet({
                count_empty: sql<number>`${sql.ref('port_counter_parts.count_empty')} + excluded.count_empty`,
                usage: sql<number>`${sql.ref('port_counter_parts.usage')} + excluded.usage`,
              }),
            ),
        );
      }
      return qc.selectNoFrom([
        (withPhoto ? sql<number>`(select count(*) from photo)` : sql<number>`1`).as('pictured'),
        (withFile ? sql<number>`(select count(*) from file)` : sql<number>`1`).as('filed'),
        sql<number>`(select count(*) from claim)`.as('claimed'),
        sql<number | null>`(select id from e)`.as('id'),
      ]);
    },
  );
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
