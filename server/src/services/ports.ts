import { sql, type Kysely, type Selectable } from 'kysely';
import type { PortRecord, ProvinceEntry } from '@zyt/contract';
import type { PortTable } from '../db/tables/ports.js';
import type { DB } from '../db/schema.js';
import { onPostgres } from '../db/connect.js';
import { compiledOnce } from '../db/compiled.js';

/** A port as kept in memory: reference data that changes only when the port list is seeded again (its counters are not kept). */
export type Port = Omit<Selectable<PortTable>, 'count_empty' | 'usage'>;

export interface PortCatalog {
  byId: Map<number, Port>;
  /** Provinces in display order. */
  provinces: Port[];
  /** Places of each province in display order. */
  children: Map<number, Port[]>;
  /** Every place (not the provinces). */
  places: Port[];
  /** The province of a place, or the id itself for a province; undefined for an unknown id. */
  provinceOf(id: number): number | undefined;
  isProvince(id: number): boolean;
  name(id: number): string;
}

const cache = new WeakMap<object, Promise<PortCatalog>>();

export function buildCatalog(rows: Port[]): PortCatalog {
  const byId = new Map<number, Port>();
  const children = new Map<number, Port[]>();
  const provinces: Port[] = [];
  const places: Port[] = [];
  const order = (a: Port, b: Port) => a.sort - b.sort || a.id - b.id;
  for (const r of rows) byId.set(r.id, r);
  for (const r of [...rows].sort(order)) {
    if (r.parent_id === 0) {
      provinces.push(r);
      if (!children.has(r.id)) children.set(r.id, []);
    } else {
      places.push(r);
      const list = children.get(r.parent_id) ?? [];
      list.push(r);
      children.set(r.parent_id, list);
    }
  }
  return {
    byId,
    provinces,
    children,
    places,
    provinceOf(id) {
      const p = byId.get(id);
      if (!p) return undefined;
      return p.parent_id === 0 ? p.id : p.parent_id;
    },
    isProvince: (id) => byId.get(id)?.parent_id === 0,
    name: (id) => byId.get(id)?.name ?? '',
  };
}

/** The port catalog of a database, loaded once and kept in memory. */
export function portCatalog(db: Kysely<DB>): Promise<PortCatalog> {
  let p = cache.get(db);
  if (!p) {
    p = db
      .selectFrom('ports')
      .select(['id', 'parent_id', 'name', 'pinyin', 'initials', 'lat', 'lng', 'kind', 'waterway', 'sort'])
      .execute()
      .then((rows) => buildCatalog(rows.map((r) => ({ ...r, lat: Number(r.lat), lng: Number(r.lng) }))));
    p.catch(() => cache.delete(db));
    cache.set(db, p);
  }
  return p;
}

/**
 * Lets a transaction use the catalog already loaded for its database (a transaction is an
 * object of its own, so it would otherwise load the catalog again).
 */
export function shareCatalog(trx: Kysely<DB>, db: Kysely<DB>) {
  const p = cache.get(db);
  if (p) cache.set(trx, p);
}

/** Forget the cached catalog (after the port list itself has changed). */
export function forgetCatalog(db: Kysely<DB>) {
  cache.delete(db);
  neighbours.delete(db);
  provinceLists.delete(db);
}

// ---------------------------------------------------------------- copies of what the port tables hold

const neighbours = new WeakMap<object, Map<number, Promise<number[]>>>();

/**
 * The places of the nearby stage for a place: itself and its neighbours, nearest first (the place
 * alone when it has no neighbour rows). Reference data like the catalog: kept in memory, dropped
 * with it and whenever this process writes the neighbour table.
 */
export function nearPlaces(db: Kysely<DB>, place: number): Promise<number[]> {
  let m = neighbours.get(db);
  if (!m) neighbours.set(db, (m = new Map()));
  let p = m.get(place);
  if (!p) {
    const map = m;
    p = db
      .selectFrom('port_neighbors')
      .select('near_id')
      .where('port_id', '=', place)
      .orderBy('rank')
      .execute()
      .then((rows) => (rows.length ? rows.map((r) => r.near_id) : [place]));
    p.catch(() => map.delete(place));
    map.set(place, p);
  }
  return p;
}

/** The province list as built, and when its counters were read. */
export interface ProvinceList {
  data: ProvinceEntry[];
  at: number;
  /** `data` as JSON text, made by the first reply that needs it. */
  json?: string;
}

/**
 * How long the province list may be served from memory. Writes through this process drop it at
 * once; this bounds how far behind the writes of another server process it can be.
 */
export const PROVINCE_LIST_MAX_AGE_MS = 1000;

interface HeldList {
  list: Promise<ProvinceList>;
  /** Set once built: when its counters were read. */
  at?: number;
}
const provinceLists = new WeakMap<object, HeldList>();

/** Provinces in display order with their places and the maintained empty-ship counters. */
export function provinceList(db: Kysely<DB>, now = Date.now()): Promise<ProvinceList> {
  const held = provinceLists.get(db);
  // A copy being built is shared; a built one is served while it is young enough.
  if (held && (held.at === undefined || now - held.at < PROVINCE_LIST_MAX_AGE_MS)) return held.list;
  const entry: HeldList = {
    list: (async () => {
      const cat = await portCatalog(db);
      const counts = new Map<number, number>();
      for (const [id, c] of await portCounters(db)) counts.set(id, c.count_empty);
      const data = cat.provinces.map((prov) => ({
        id: prov.id,
        port_name: prov.name,
        count_empty: counts.get(prov.id) ?? 0,
        children: (cat.children.get(prov.id) ?? []).map((c) => ({ id: c.id, port_name: c.name, count_empty: counts.get(c.id) ?? 0 })),
      }));
      return { data, at: now };
    })(),
  };
  entry.list.then(
    (l) => void (entry.at = l.at),
    () => void (provinceLists.get(db) === entry && provinceLists.delete(db)),
  );
  provinceLists.set(db, entry);
  return entry.list;
}

/**
 * Drops the in-memory copies a write to a port table makes stale: the province list (its
 * counters) after any write to `ports`, the nearby places after a write to `port_neighbors`.
 * The server calls it for every write it makes.
 */
export function portTableWritten(db: Kysely<DB>, table: string) {
  if (table === 'ports' || table === 'port_counter_parts') provinceLists.delete(db);
  else if (table === 'port_neighbors') neighbours.delete(db);
}

/** Names of the given port ids; unknown ids are left out. */
export async function portNames(db: Kysely<DB>, ids: Iterable<number>): Promise<Map<number, string>> {
  const cat = await portCatalog(db);
  const out = new Map<number, string>();
  for (const id of ids) {
    const p = cat.byId.get(id);
    if (p) out.set(id, p.name);
  }
  return out;
}

/** A keyword match: a place or a whole province, with the province it lies in. */
export type KeywordHit = Required<PortRecord>;

/** Lower-cased text without spaces, as pinyin is kept. */
const norm = (s: string) => s.toLowerCase().replace(/\s+/g, '');

/**
 * Ports whose name contains the text, or whose pinyin initials or full pinyin start with it.
 * The text is compared as plain characters (no wildcards). Best matches first:
 * exact name, name prefix, initials/pinyin prefix, name contains; then ports before areas,
 * places before provinces, then shorter names and catalog order.
 */
export function searchPorts(cat: PortCatalog, text: string, limit = 20): KeywordHit[] {
  const q = text.trim();
  if (!q) return [];
  const qn = norm(q);
  const scored: { p: Port; score: number; idx: number }[] = [];
  const all = [...cat.provinces, ...cat.places];
  all.forEach((p, idx) => {
    let score = 0;
    if (p.name === q) score = 100;
    else if (p.name.startsWith(q)) score = 80;
    else if (qn && (p.initials === qn || p.pinyin === qn)) score = 70;
    else if (qn && (p.initials.startsWith(qn) || p.pinyin.startsWith(qn))) score = 60;
    else if (p.name.includes(q)) score = 40;
    if (!score) return;
    if (p.parent_id !== 0) score += p.kind === 1 ? 2 : 1;
    scored.push({ p, score, idx });
  });
  scored.sort((a, b) => b.score - a.score || [...a.p.name].length - [...b.p.name].length || a.idx - b.idx);
  return scored.slice(0, limit).map(({ p }) => ({
    id: p.id,
    port_name: p.name,
    province_name: p.parent_id === 0 ? p.name : cat.name(p.parent_id),
    is_province: p.parent_id === 0 ? 1 : 0,
  }));
}

// ---------------------------------------------------------------- the counters

/**
 * On PostgreSQL the counters' parts that new listings wrote and no fold has moved yet, added up
 * for each port (see `publishAtOnce` in services/portBookkeeping.ts), to be joined to `ports` in
 * the statement that reads the counters: that statement sees each listing and its part together.
 */
const PARTS = sql`(select port_id, sum(count_empty) as count_empty, sum(usage) as usage from port_counter_parts group by port_id)`;

// The counters of every port as readers see them: `ports`, on PostgreSQL with the parts added,
// `count_empty` kept from going below 0 (each write keeps it so on SQLite).
const readCounters = compiledOnce((db) =>
  onPostgres(db)
    ? db
        .selectFrom('ports as p')
        .leftJoin(PARTS.as('s'), (j) => j.onRef(sql.ref('s.port_id'), '=', 'p.id'))
        .select(['p.id', sql<number>`greatest(0, p.count_empty + coalesce(s.count_empty, 0))::int`.as('count_empty'), sql<number>`(p.usage + coalesce(s.usage, 0))::int`.as('usage')])
    : db.selectFrom('ports').select(['id', 'count_empty', 'usage']),
);

/** The counters of every port (`count_empty`, `usage`) as the listings make them. */
export async function portCounters(db: Kysely<DB>): Promise<Map<number, { count_empty: number; usage: number }>> {
  const rows = (await readCounters(db)).rows as { id: number; count_empty: number; usage: number }[];
  return new Map(rows.map((r) => [Number(r.id), { count_empty: Number(r.count_empty), usage: Number(r.usage) }]));
}

// The places named most, as hotPorts lists them.
const mostUsed = compiledOnce((db, n: number) => {
  if (!onPostgres(db)) return db.selectFrom('ports').select('id').where('parent_id', '<>', 0).where('usage', '>', 0).orderBy('usage', 'desc').orderBy('id').limit(n);
  const usage = sql<number>`p.usage + coalesce(s.usage, 0)`;
  return db
    .selectFrom('ports as p')
    .leftJoin(PARTS.as('s'), (j) => j.onRef(sql.ref('s.port_id'), '=', 'p.id'))
    .select('p.id')
    .where('p.parent_id', '<>', 0)
    .where(usage, '>', 0)
    .orderBy(usage, 'desc')
    .orderBy('p.id')
    .limit(n);
});

/** The `n` places listings name most (usage counters), topped up with the main ports in catalog order. */
export async function hotPorts(db: Kysely<DB>, n: number): Promise<Required<Pick<PortRecord, 'id' | 'port_name' | 'province_name'>>[]> {
  const cat = await portCatalog(db);
  const ids = ((await mostUsed(db, n)).rows as { id: number }[]).map((r) => Number(r.id));
  for (const p of cat.places) {
    if (ids.length >= n) break;
    if (p.kind === 1 && !ids.includes(p.id)) ids.push(p.id);
  }
  return ids
    .map((id) => cat.byId.get(id))
    .filter((p) => !!p)
    .map((p) => ({ id: p.id, port_name: p.name, province_name: cat.name(p.parent_id) }));
}
