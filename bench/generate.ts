/**
 * Fills a marketplace database at national scale: members, ship files, empty ships with their
 * matching rows, cargo sources, and the port counters the server keeps.
 *
 * The schema and the port list come from the server itself: the built server is started once on
 * the target (migrations and reference seed) and stopped; then the rows go straight into the
 * tables in bulk (SQLite: prepared statements in large transactions; PostgreSQL: unnest batches).
 * Everything is drawn from a seeded generator, so the same options give the same database.
 *
 *   npx tsx bench/generate.ts --listings 1000000 --members 100000 --sqlite <dir>
 *   npx tsx bench/generate.ts --listings 1000000 --members 100000 --pg postgres://…/zyt_bench
 *   options: --seed <n> (default 1), --fresh (replace what the target holds)
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from '../server/src/db/schema.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { notePortUsage, setEmptyShipPorts, syncEmptyShip } from '../server/src/services/portBookkeeping.js';
import type { EmptyShipRow } from '../server/src/db/tables/market.js';
import type { Port } from '../server/src/services/ports.js';
import { hashToken } from '../server/src/services/tokens.js';
import { root, startServer } from './lib.js';

/** Bumped whenever the generated data changes shape, so cached databases are made again. */
export const GEN_VERSION = 2;

export type Target = { kind: 'sqlite'; dir: string } | { kind: 'pg'; url: string };

export interface BenchMeta {
  version: number;
  seed: number;
  listings: number;
  members: number;
  migrations: string[];
  schema: string;
  generatedAt: string;
  /** Member ids kept for the load runs. */
  bench: {
    /** Cargo owner who searches empty ships and publishes cargo sources. */
    cargo: number;
    /** Shipowner who searches cargo sources and publishes empty ships (has a ship file). */
    ship: number;
    shipFile: number;
    /** Cargo owner with OWN_LISTINGS cargo sources. */
    ownCargo: number;
    /** Shipowner with OWN_LISTINGS empty ships. */
    ownShip: number;
    ownShipFile: number;
  };
  counts: {
    members: number;
    shipFiles: number;
    emptyShips: number;
    emptyShipsOpen: number;
    emptyShipPorts: number;
    supplies: number;
    suppliesListed: number;
    ownListings: number;
  };
  seconds: number;
}

/** Own listings of each bench member with a list of their own. */
export const OWN_LISTINGS = 1000;

const MIGRATIONS = join(root, 'server/src/db/migrations');

/** The migrations the server in this tree applies, by name. */
export function migrationNames(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((f) => /^\d{4}_.+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort();
}

/**
 * The schema's fingerprint: the migrations' names and their text. Migrations that have not
 * shipped are still edited in place, so a name alone would keep a database with old indexes.
 */
export function schemaHash(): string {
  const h = createHash('sha256');
  for (const f of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.ts')).sort()) h.update(f + '\0' + readFileSync(join(MIGRATIONS, f), 'utf8') + '\0');
  return h.digest('hex').slice(0, 16);
}

// ---------------------------------------------------------------- connections

type ColType = 'int4' | 'int8' | 'float8' | 'text';

interface Writer {
  /** Queues one row; answers a promise when the caller must wait for the database. */
  push(row: unknown[]): Promise<void> | undefined;
  end(): Promise<void>;
}

interface Conn {
  kind: 'sqlite' | 'pg';
  exec(sql: string): Promise<void>;
  /** `?` placeholders on both dialects. */
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Bulk rows into a table, values in the order of `cols`. */
  writer(table: string, cols: readonly string[]): Promise<Writer>;
  close(): Promise<void>;
}

const PG_TYPES: Record<string, ColType> = { integer: 'int4', bigint: 'int8', 'double precision': 'float8', real: 'float8', numeric: 'float8', smallint: 'int4' };

const toPg = (sql: string) => {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
};

async function openSqlite(file: string): Promise<Conn & { raw: import('better-sqlite3').Database }> {
  const Database = (await import('better-sqlite3')).default;
  const raw = new Database(file, { fileMustExist: true });
  let pending = 0;
  return {
    kind: 'sqlite',
    raw,
    async exec(sql) {
      raw.exec(sql);
    },
    async all<T>(sql: string, params: unknown[] = []) {
      const st = raw.prepare(sql);
      return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
    },
    async writer(table, cols) {
      const st = raw.prepare(`insert into ${table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`);
      return {
        push(row) {
          st.run(row);
          // Large transactions, cut now and then so the journal stays small.
          if (++pending >= 250_000) {
            raw.exec('commit; begin');
            pending = 0;
          }
          return undefined;
        },
        async end() {},
      };
    },
    async close() {
      raw.close();
    },
  };
}

async function openPg(url: string): Promise<Conn & { pool: import('pg').Pool }> {
  const pg = (await import('pg')).default;
  pg.types.setTypeParser(20, (v: string) => Number(v));
  // Bulk sessions: room for index builds and, where the role may, no FK triggers (the rows are
  // consistent by construction).
  const settings = '-c maintenance_work_mem=1GB -c max_parallel_maintenance_workers=4';
  let pool = new pg.Pool({ connectionString: url, max: 4, options: settings + ' -c session_replication_role=replica' });
  try {
    await pool.query('select 1');
  } catch {
    await pool.end().catch(() => {});
    pool = new pg.Pool({ connectionString: url, max: 4, options: settings });
  }
  return {
    kind: 'pg',
    pool,
    async exec(sql) {
      await pool.query(sql);
    },
    async all<T>(sql: string, params: unknown[] = []) {
      return (await pool.query(toPg(sql), params)).rows as T[];
    },
    async writer(table, cols) {
      // Array types from the table itself, so the batches follow the schema the migrations made.
      const types = new Map(
        (await pool.query('select column_name, data_type from information_schema.columns where table_schema = current_schema() and table_name = $1', [table])).rows.map(
          (r: { column_name: string; data_type: string }) => [r.column_name, PG_TYPES[r.data_type] ?? 'text'] as const,
        ),
      );
      const missing = cols.filter((c) => !types.has(c));
      if (missing.length) throw new Error(`${table} has no column ${missing.join(', ')}`);
      const batch = Math.max(1000, Math.floor(200_000 / cols.length));
      const casts = cols.map((c, i) => `$${i + 1}::${types.get(c)}[]`).join(', ');
      const text = `insert into ${table} (${cols.join(', ')}) select * from unnest(${casts})`;
      let bufs: unknown[][] = cols.map(() => []);
      let n = 0;
      const inflight = new Set<Promise<void>>();
      let failed: unknown = null;
      const flush = () => {
        if (!n) return;
        const params = bufs;
        bufs = cols.map(() => []);
        n = 0;
        const p: Promise<void> = pool
          .query(text, params)
          .then(() => undefined)
          .catch((e) => {
            failed = e;
          })
          .finally(() => inflight.delete(p));
        inflight.add(p);
      };
      return {
        push(row) {
          if (failed) throw failed;
          for (let i = 0; i < row.length; i++) bufs[i].push(row[i]);
          if (++n < batch) return undefined;
          flush();
          return inflight.size >= 3 ? Promise.race(inflight) : undefined;
        },
        async end() {
          flush();
          await Promise.all(inflight);
          if (failed) throw failed;
        },
      };
    },
    async close() {
      await pool.end();
    },
  };
}

const sqliteFile = (dir: string) => join(dir, 'zyt.sqlite');

/** A connection to the target (SQLite read-write even for reading: closing it folds the WAL back). */
export async function open(t: Target): Promise<Conn> {
  return t.kind === 'sqlite' ? openSqlite(sqliteFile(t.dir)) : openPg(t.url);
}

// ---------------------------------------------------------------- random draws

/** mulberry32: small, fast, and the same sequence for the same seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws items by weight (cumulative table, binary search). */
export function weighted<T>(items: T[], weights: number[]): (r: number) => T {
  const cum = new Float64Array(items.length);
  let s = 0;
  weights.forEach((w, i) => (cum[i] = s += w));
  return (r) => {
    const x = r * s;
    let lo = 0;
    let hi = cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] > x) hi = mid;
      else lo = mid + 1;
    }
    return items[lo];
  };
}

// ---------------------------------------------------------------- ports

export type PortRow = Port;

/** The busiest ports: most listings lie or load there. */
const MAIN_YANGTZE = new Set(['上海', '南京', '镇江', '扬州', '泰州', '江阴', '张家港', '南通', '马鞍山', '芜湖', '铜陵', '池州', '安庆', '九江', '武汉', '黄石', '鄂州', '荆州', '宜昌', '重庆', '涪陵', '万州', '泸州', '宜宾']);
const MAIN_INLAND = new Set(['岳阳', '长沙', '湖州', '嘉兴', '杭州', '常州', '无锡', '苏州', '徐州', '淮安', '蚌埠', '合肥', '南昌', '济宁', '宿迁', '常德']);

/** How often members name a place: the main Yangtze ports far ahead, areas and small rivers behind. */
export function portWeight(p: PortRow): number {
  if (p.parent_id === 0) return 0;
  const yangtze = p.waterway === '长江干线';
  if (p.kind === 1) {
    if (MAIN_YANGTZE.has(p.name)) return 40;
    if (MAIN_INLAND.has(p.name)) return 20;
    return yangtze ? 12 : 5;
  }
  return yangtze ? 4 : 2;
}

export interface PortModel {
  ports: PortRow[];
  byId: Map<number, PortRow>;
  places: PortRow[];
  provinces: PortRow[];
  provinceOf(id: number): number;
  /** A place drawn by weight. */
  place(r: number): number;
  /** A province drawn by the weight of its places. */
  province(r: number): number;
  /** Neighbours of a place (rank 1…), nearest first. */
  near: Map<number, number[]>;
  maxId: number;
}

export async function loadPortModel(conn: Conn): Promise<PortModel> {
  const ports = (await conn.all<PortRow>('select id, parent_id, name, pinyin, initials, lat, lng, kind, waterway, sort from ports order by id')).map((p) => ({
    ...p,
    lat: Number(p.lat),
    lng: Number(p.lng),
  }));
  const byId = new Map(ports.map((p) => [p.id, p]));
  const places = ports.filter((p) => p.parent_id !== 0);
  const provinces = ports.filter((p) => p.parent_id === 0);
  const provWeight = new Map<number, number>();
  for (const p of places) provWeight.set(p.parent_id, (provWeight.get(p.parent_id) ?? 0) + portWeight(p));
  const near = new Map<number, number[]>();
  for (const n of await conn.all<{ port_id: number; near_id: number }>('select port_id, near_id from port_neighbors where rank > 0 order by port_id, rank')) {
    const list = near.get(n.port_id) ?? [];
    list.push(n.near_id);
    near.set(n.port_id, list);
  }
  const place = weighted(
    places.map((p) => p.id),
    places.map(portWeight),
  );
  const province = weighted(
    provinces.map((p) => p.id),
    provinces.map((p) => provWeight.get(p.id) ?? 0.5),
  );
  return {
    ports,
    byId,
    places,
    provinces,
    provinceOf: (id) => {
      const p = byId.get(id)!;
      return p.parent_id === 0 ? p.id : p.parent_id;
    },
    place,
    province,
    near,
    maxId: Math.max(...ports.map((p) => p.id)),
  };
}

// ---------------------------------------------------------------- texts

const OFFSET = 8 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" in China time. */
export function chinaDate(sec: number): string {
  const d = new Date((sec + OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '153', '155', '156', '157', '158', '159', '166', '170', '173', '176', '177', '178', '180', '181', '182', '183', '185', '186', '187', '188', '189', '191', '193', '195', '198'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const TITLES = ['师傅', '老板', '船长', '经理', '先生', '女士', '总'];
const SHIP_PREFIX = ['苏', '皖', '赣', '鄂', '湘', '渝', '川', '浙', '沪', '鲁', '豫'];
const SHIP_CITY = ['南京', '芜湖', '马鞍山', '安庆', '九江', '武汉', '岳阳', '宜昌', '重庆', '泰州', '镇江', '扬州', '南通', '湖州', '铜陵', '黄石', '盐城', '宿迁', '淮安', '蚌埠'];
const SHIP_KIND = ['货', '运', '航', '海'];
const CARGO: [string, number, number][] = [
  ['黄沙', 1000, 8000],
  ['石子', 1000, 8000],
  ['碎石', 1000, 6000],
  ['机制砂', 1000, 6000],
  ['煤炭', 2000, 15000],
  ['铁矿石', 3000, 15000],
  ['矿粉', 2000, 10000],
  ['钢材', 500, 5000],
  ['水泥', 500, 3000],
  ['熟料', 1000, 6000],
  ['玉米', 1000, 5000],
  ['小麦', 1000, 5000],
  ['大豆', 1000, 5000],
  ['化肥', 500, 3000],
  ['石灰石', 1000, 8000],
  ['焦炭', 1000, 5000],
  ['废钢', 500, 3000],
  ['粉煤灰', 500, 3000],
  ['石英砂', 1000, 5000],
  ['水渣', 1000, 6000],
];
const CARGO_WEIGHTS = [20, 16, 10, 8, 12, 6, 4, 5, 5, 4, 3, 2, 2, 2, 4, 2, 2, 1, 1, 2];
const WHARVES = ['一号码头', '二号码头', '三号码头', '散货码头', '砂石码头', '煤炭码头', '中转码头', '港务码头', '货运码头', '五号泊位'];
const SHIP_REMARKS = ['船况良好，随时可装', '可装黄沙石子', '求长江中下游货源', '有封舱，可装粮食', '证件齐全，诚信合作', '舱口大，装卸方便', '求去上游货', '回程空船，价格好商量', '可装煤炭矿粉', '手续齐全'];
const SUPPLY_REMARKS = ['长期合作，量大', '要求船况良好', '装卸及时，结算快', '需提供船舶证件', '可先付部分运费', '货已备好，随到随装', '夜间可装', '需有水尺'];
const PRICES = ['面议', '电议', '35元/吨', '40元/吨', '45元/吨', '50元/吨', '55元/吨', '60元/吨', '28元/吨', '70元/吨'];
const SAIL = ['面议', '开舱费3000元', '开舱费5000元', '预付30%', '预付50%', '到港付清'];
const DEMURRAGE = ['0.3元/吨/天', '0.5元/吨/天', '按合同', '面议'];
const BOTH_TIME = ['3天', '4天', '5天', '两港各2天', '装2天卸3天'];
const CLOSE = ['卸货后结清', '月结', '装货付一半，卸完结清', '按合同结算'];
const PAY = ['银行转账', '对公转账', '微信', '现金'];

// ---------------------------------------------------------------- the server's bookkeeping

const SHIP_COLS = ['id', 'member_id', 'ship_id', 'loads', 'empty_time', 'empty_portid', 'goal_portid', 'other_portid', 'empty_image', 'remarks', 'is_del', 'created_at', 'updated_at'] as const;

/** Listings of each kind run through the server's own bookkeeping to check the tallies. */
const SAMPLE = 3000;

const furtherIds = (joined: string) => joined.split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);

/**
 * What an empty ship leaves on the ports once published (and, when deleted, deleted): one open
 * ship at its empty port and that port's province; one use of each port it names.
 */
function tallyShip(ports: PortModel, row: EmptyShipRow, countEmpty: Int32Array, usage: Int32Array) {
  for (const id of new Set([row.empty_portid, row.goal_portid, ...furtherIds(row.other_portid)])) usage[id]++;
  if (row.is_del) return;
  countEmpty[row.empty_portid]++;
  const prov = ports.provinceOf(row.empty_portid);
  if (prov !== row.empty_portid) countEmpty[prov]++;
}

/** A cargo source once published: one use of each of its two ports. */
function tallySupply(load: number, unload: number, usage: Int32Array) {
  for (const id of new Set([load, unload])) usage[id]++;
}

/** An in-memory database with the server's schema and the target's port list, for the server's own code. */
async function scratchDb(ports: PortRow[]) {
  const Database = (await import('better-sqlite3')).default;
  const raw = new Database(':memory:');
  raw.pragma('foreign_keys = off');
  // Statements prepared once per text: the builder asks for the same few again and again.
  const stmts = new Map<string, import('better-sqlite3').Statement>();
  const database = {
    prepare(text: string) {
      let st = stmts.get(text);
      if (!st) stmts.set(text, (st = raw.prepare(text)));
      return st;
    },
    close: () => raw.close(),
  };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: database as never }) });
  await migrateToLatest(db, 'sqlite');
  const ins = raw.prepare('insert into ports (id, parent_id, name, pinyin, initials, lat, lng, kind, waterway, sort) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  raw.transaction(() => {
    for (const p of ports) ins.run(p.id, p.parent_id, p.name, p.pinyin, p.initials, p.lat, p.lng, p.kind, p.waterway, p.sort);
  })();
  return { raw, db };
}

/** The matching keys of a batch of open empty ships, as the server writes them. */
async function keysOf(s: Awaited<ReturnType<typeof scratchDb>>, batch: EmptyShipRow[]): Promise<{ cols: string[]; rows: unknown[][] }> {
  for (const row of batch) await setEmptyShipPorts(s.db, row);
  const st = s.raw.prepare('select * from empty_ship_ports');
  const cols = st.columns().map((c) => c.name);
  const rows = st.raw().all() as unknown[][];
  s.raw.exec('delete from empty_ship_ports');
  return { cols, rows };
}

type KeyRows = (cols: string[], rows: unknown[][]) => Promise<void>;

/**
 * Runs the server's key writer over batches of open empty ships: in worker threads, each with a
 * scratch database of its own (the keys of one listing never depend on another's), or in this
 * thread when workers cannot start. `onRows` receives the keys, one batch at a time.
 */
async function keyMaker(ports: PortRow[], onRows: KeyRows) {
  const BATCH = 2000;
  let pending: EmptyShipRow[] = [];
  let chain = Promise.resolve();
  let failed: unknown = null;
  const deliver = (r: { cols: string[]; rows: unknown[][] }) => {
    chain = chain.then(() => onRows(r.cols, r.rows)).catch((e) => void (failed ??= e));
  };

  const n = Math.max(1, Math.min(6, availableParallelism() - 2));
  const workers: { w: Worker; busy: number }[] = [];
  let waiters: (() => void)[] = [];
  const wake = () => {
    const ws = waiters;
    waiters = [];
    ws.forEach((f) => f());
  };
  try {
    // This module is TypeScript run by tsx: a worker registers tsx first, then loads it.
    const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(import.meta.url)});`;
    const started = Array.from({ length: n }, () => new Worker(new URL('data:text/javascript,' + encodeURIComponent(boot)), { workerData: { role: 'keys', ports } }));
    for (const w of started) workers.push({ w, busy: 0 });
    await Promise.all(
      started.map(
        (w) =>
          new Promise<void>((res, rej) => {
            w.once('message', () => res());
            w.once('error', rej);
          }),
      ),
    );
    for (const slot of workers) {
      slot.w.on('message', (r: { cols: string[]; rows: unknown[][] }) => {
        slot.busy--;
        deliver(r);
        wake();
      });
      slot.w.on('error', (e) => {
        failed ??= e;
        wake();
      });
    }
  } catch {
    for (const { w } of workers) await w.terminate();
    workers.length = 0;
  }
  const local = workers.length ? null : await scratchDb(ports);

  const send = async (batch: EmptyShipRow[]) => {
    if (local) return deliver(await keysOf(local, batch));
    for (;;) {
      if (failed) throw failed;
      const free = workers.filter((x) => x.busy < 2).sort((a, b) => a.busy - b.busy)[0];
      if (free) {
        free.busy++;
        free.w.postMessage(batch);
        return;
      }
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return {
    threads: workers.length || 1,
    async add(row: EmptyShipRow) {
      pending.push(row);
      if (pending.length >= BATCH) {
        const b = pending;
        pending = [];
        await send(b);
      }
      if (failed) throw failed;
    },
    async end() {
      if (pending.length) await send(pending);
      pending = [];
      while (workers.some((x) => x.busy > 0) && !failed) await new Promise<void>((r) => waiters.push(r));
      await chain;
      for (const { w } of workers) await w.terminate();
      if (local) await local.db.destroy();
      if (failed) throw failed;
    },
  };
}

/** Publishes (and deletes) the sample through the server's bookkeeping and compares the port counters. */
async function checkTallies(ports: PortModel, ships: EmptyShipRow[], supplies: [number, number][]) {
  const countEmpty = new Int32Array(ports.maxId + 1);
  const usage = new Int32Array(ports.maxId + 1);
  const s = await scratchDb(ports.ports);
  try {
    for (const row of ships) {
      const open = { ...row, is_del: 0 };
      await syncEmptyShip(s.db, null, open);
      if (row.is_del) await syncEmptyShip(s.db, open, row);
      tallyShip(ports, row, countEmpty, usage);
    }
    for (const [load, unload] of supplies) {
      await notePortUsage(s.db, [load, unload]);
      tallySupply(load, unload, usage);
    }
    const kept = s.raw.prepare('select id, count_empty, usage from ports').all() as { id: number; count_empty: number; usage: number }[];
    const off = kept.filter((p) => p.count_empty !== countEmpty[p.id] || p.usage !== usage[p.id]);
    if (off.length) {
      const p = off[0];
      throw new Error(
        `the server keeps port counters differently from this generator (port ${p.id}: count_empty ${p.count_empty} vs ${countEmpty[p.id]}, usage ${p.usage} vs ${usage[p.id]}); bring tallyShip/tallySupply in line`,
      );
    }
  } finally {
    await s.db.destroy();
  }
}

// ---------------------------------------------------------------- the generator

export interface GenOptions {
  listings: number;
  members: number;
  seed?: number;
  target: Target;
  /** Replace what the target already holds. */
  fresh?: boolean;
  log?: (line: string) => void;
}

class Meter {
  private t0 = performance.now();
  private last = this.t0;
  n = 0;
  constructor(
    private what: string,
    private total: number,
    private log: (s: string) => void,
  ) {}
  tick() {
    this.n++;
    if ((this.n & 4095) !== 0) return;
    const now = performance.now();
    if (now - this.last < 2000) return;
    this.last = now;
    this.log(`  ${this.what.padEnd(16)} ${fmtInt(this.n).padStart(11)} / ${fmtInt(this.total)}  ${fmtInt((this.n / (now - this.t0)) * 1000)} rows/s`);
  }
  done() {
    const s = (performance.now() - this.t0) / 1000;
    this.log(`  ${this.what.padEnd(16)} ${fmtInt(this.n).padStart(11)} rows in ${s.toFixed(1)} s  (${fmtInt(this.n / Math.max(s, 1e-3))} rows/s)`);
  }
}

export const fmtInt = (n: number) => Math.round(n).toLocaleString('en-US');

/** Tables filled in bulk: their secondary indexes are dropped during the load and built after. */
const BULK_TABLES = ['members', 'ship_files', 'empty_ships', 'empty_ship_ports', 'supplies'];

/**
 * On SQLite, the tables every publish writes keep their indexes while they are loaded (in the
 * order the listings were published), so those indexes are the ones a marketplace that grew by
 * publishing has: leaves split as entries came in, with room left in them. An index built at
 * once packs every leaf full, which a live database never has (short of a rebuild), and then
 * the first publishes split a leaf of every key index they touch: three to four pages written
 * where a grown index writes one.
 */
const GROWN_TABLES = ['empty_ships', 'empty_ship_ports', 'supplies'];

async function secondaryIndexes(conn: Conn): Promise<{ name: string; sql: string; tbl: string }[]> {
  if (conn.kind === 'sqlite') {
    return conn.all<{ name: string; sql: string; tbl: string }>(
      `select name, sql, tbl_name as tbl from sqlite_master where type = 'index' and sql is not null and tbl_name in (${BULK_TABLES.map(() => '?').join(',')})`,
      BULK_TABLES,
    );
  }
  return conn.all<{ name: string; sql: string; tbl: string }>(
    `select i.relname as name, pg_get_indexdef(i.oid) as sql, t.relname as tbl
       from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
      where t.relname = any(?) and not exists (select 1 from pg_constraint c where c.conindid = i.oid)`,
    [BULK_TABLES],
  );
}

/** Members, ship files and listings into an empty marketplace database; answers what was made. */
export async function generate(o: GenOptions): Promise<BenchMeta> {
  const log = o.log ?? ((s: string) => console.log(s));
  const seed = o.seed ?? 1;
  const t0 = performance.now();
  const N = o.listings;
  const M = Math.max(o.members, 10);
  const t = o.target;

  // 1. Schema and reference data from the server itself.
  if (t.kind === 'sqlite') {
    if (existsSync(sqliteFile(t.dir))) {
      if (!o.fresh) throw new Error(`${sqliteFile(t.dir)} exists; pass --fresh to replace it`);
      for (const f of ['', '-wal', '-shm']) rmSync(sqliteFile(t.dir) + f, { force: true });
    }
  } else {
    const c = await openPg(t.url);
    try {
      const has = await c.all(`select 1 from information_schema.tables where table_schema = 'public' and table_name = 'members'`);
      if (has.length) {
        if (!o.fresh) throw new Error('the PostgreSQL database already holds a marketplace; pass --fresh to replace it');
        await c.exec('drop schema public cascade; create schema public');
      }
    } finally {
      await c.close();
    }
  }
  log(`Generating ${fmtInt(N)} listings and ${fmtInt(M)} members (${t.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, seed ${seed})`);
  const srv = await startServer({ SEED_DEMO: '0', DATABASE_URL: t.kind === 'pg' ? t.url : '' }, t.kind === 'sqlite' ? t.dir : undefined);
  await srv.stop();
  log(`  schema and port list by the server in ${fmtInt(srv.readyMs)} ms`);

  const conn = await open(t);
  try {
    const rnd = prng(seed);
    const ri = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
    const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
    const round1 = (x: number) => Math.round(x * 10) / 10;
    const ports = await loadPortModel(conn);
    const pickCargo = weighted(CARGO, CARGO_WEIGHTS);

    const now = Math.floor(Date.now() / 1000);
    const SPAN = 60 * 86400;
    const start = now - SPAN;

    // On SQLite the indexes a publish writes grow by insertion, as a live marketplace's did (see
    // GROWN_TABLES); the others are dropped during the load and built after.
    const dropped = (await secondaryIndexes(conn)).filter((ix) => conn.kind !== 'sqlite' || !GROWN_TABLES.includes(ix.tbl));
    for (const ix of dropped) await conn.exec(`drop index ${ix.name}`);
    if (conn.kind === 'sqlite') {
      await conn.exec('pragma journal_mode = memory; pragma synchronous = off; pragma foreign_keys = off; pragma cache_size = -1000000; pragma temp_store = memory; begin');
    }

    // 2. Members: 60% cargo owners, 40% shipowners; ids 1–4 are the bench members.
    const BENCH = { cargo: 1, ship: 2, ownCargo: 3, ownShip: 4 };
    const cargoPool: number[] = [];
    const shipPool: number[] = [];
    {
      const w = await conn.writer('members', [
        'id',
        'mobile',
        'identity',
        'pwd_enc',
        'nickname',
        'is_realname',
        'is_company',
        'created_at',
        'updated_at',
      ]);
      const m = new Meter('members', M, log);
      for (let id = 1; id <= M; id++) {
        const bench = id <= 4;
        const idy = bench ? (id % 2 === 1 ? 1 : 2) : rnd() < 0.6 ? 1 : 2;
        if (!bench) (idy === 1 ? cargoPool : shipPool).push(id);
        // 48271 is prime to 10^8, so the eight last digits never repeat; 199… is left to the bench members.
        const mobile = bench ? `1990000000${id}` : pick(MOBILE_PREFIXES) + String((id * 48271 + 12345) % 100_000_000).padStart(8, '0');
        const r = rnd();
        const realname = bench ? 3 : r < 0.35 ? 3 : r < 0.38 ? 2 : r < 0.4 ? 4 : 1;
        const rc = rnd();
        const company = idy === 1 && (bench || rc < 0.15) ? 3 : idy === 1 && rc < 0.17 ? 2 : 1;
        const nickname = bench ? ['压测货主', '压测船主', '压测货主二', '压测船主二'][id - 1] : rnd() < 0.7 ? pick([...SURNAMES]) + pick(TITLES) : '';
        const created = start - Math.floor(rnd() * 340 * 86400);
        const p = w.push([id, mobile, idy, 'bench', nickname, realname, company, created, created]);
        if (p) await p;
        m.tick();
      }
      await w.end();
      m.done();
    }

    // 3. One ship file per shipowner.
    const fileOf = new Int32Array(M + 1);
    const fileLoads: number[] = [0];
    {
      const w = await conn.writer('ship_files', [
        'id',
        'member_id',
        'name',
        'loads',
        'ais_code',
        'build_time',
        'eat_water',
        'captain',
        'width',
        'height',
        'cabin_numbs',
        'cabin_l',
        'cabin_w',
        'cabin_d',
        'cockpit_site',
        'block_type',
        'punching',
        'row_water',
        'water_gauge',
        'status',
        'created_at',
        'updated_at',
      ]);
      const owners = [BENCH.ship, BENCH.ownShip, ...shipPool];
      const m = new Meter('ship_files', owners.length, log);
      const bucket = weighted(
        [
          [500, 1000],
          [1000, 2000],
          [2000, 3000],
          [3000, 5000],
          [5000, 8000],
          [8000, 15000],
        ],
        [8, 22, 22, 25, 15, 8],
      );
      let fid = 0;
      for (const member of owners) {
        fid++;
        fileOf[member] = fid;
        const [lo, hi] = bucket(rnd());
        const loads = Math.round((lo + rnd() * (hi - lo)) / 10) * 10;
        fileLoads.push(loads);
        const length = round1(35 + 9 * Math.sqrt(loads / 100) + rnd() * 6);
        const width = round1(length / (6 + rnd()));
        const height = round1(5 + rnd() * 4);
        const r = rnd();
        const status = member <= 4 ? 3 : r < 0.3 ? 3 : r < 0.35 ? 2 : r < 0.37 ? 4 : 1;
        const created = start - Math.floor(rnd() * 340 * 86400);
        const p = w.push([
          fid,
          member,
          pick(SHIP_PREFIX) + pick(SHIP_CITY) + pick(SHIP_KIND) + String(ri(1000, 9999)),
          loads,
          '41' + String(ri(0, 9_999_999)).padStart(7, '0'),
          `${ri(2005, 2023)}-${pad(ri(1, 12))}-${pad(ri(1, 28))}`,
          round1(Math.min(7, 2.5 + loads / 3000)),
          length,
          width,
          height,
          ri(1, 3),
          round1(length * 0.6),
          round1(width * 0.7),
          round1(height * 0.7),
          ri(1, 2),
          ri(1, 4),
          ri(1, 2),
          ri(1, 2),
          ri(1, 5),
          status,
          created,
          created,
        ]);
        if (p) await p;
        m.tick();
      }
      await w.end();
      m.done();
    }

    // Tallies of what the server keeps on ports while listings come and go (checked below against the
    // server's own bookkeeping on a sample).
    const countEmpty = new Int32Array(ports.maxId + 1);
    const usage = new Int32Array(ports.maxId + 1);
    const sampleShips: EmptyShipRow[] = [];
    const sampleSupplies: [number, number][] = [];
    /** Which of n positions belong to the member with a list of their own. */
    const ownPositions = (n: number) => {
      const want = Math.min(OWN_LISTINGS, Math.floor(n / 4));
      const s = new Set<number>();
      while (s.size < want) s.add(Math.floor(rnd() * n));
      return s;
    };
    /** Skewed towards the start of the pool: a few members post much, most post little. */
    const poster = (pool: number[]) => pool[Math.floor(pool.length * rnd() ** 2)];
    const timeAt = (k: number, n: number) => start + Math.floor(((k + rnd()) * SPAN) / n);
    const hex = () => Math.floor(rnd() * 0x100000000).toString(16).padStart(8, '0');
    const nearPlaces = (id: number, count: number, except: number[]) => {
      const out: number[] = [];
      const near = ports.near.get(id) ?? [];
      for (let tries = 0; out.length < count && tries < 20; tries++) {
        let c: number;
        const r = rnd();
        if (r < 0.1) c = ports.province(rnd());
        else if (r < 0.8 && near.length) c = near[Math.floor(rnd() ** 1.5 * Math.min(near.length, 12))];
        else c = ports.place(rnd());
        if (!except.includes(c) && !out.includes(c)) out.push(c);
      }
      return out;
    };

    // 4. Empty ships (half the listings) and the rows they are found by.
    const nShips = Math.round(N / 2);
    const nSupplies = N - nShips;
    let openShips = 0;
    let espRows = 0;
    {
      const w = await conn.writer('empty_ships', SHIP_COLS);
      // The keys an open empty ship is found by are written by the server's own code, on scratch
      // databases in memory, and moved over in bulk.
      let wp: Writer | null = null;
      const keys = await keyMaker(ports.ports, async (cols, rows) => {
        wp ??= await conn.writer('empty_ship_ports', cols);
        for (const r of rows) {
          espRows++;
          const q = wp.push(r);
          if (q) await q;
        }
      });
      const own = ownPositions(nShips);
      const m = new Meter('empty_ships', nShips, log);
      const furtherCount = weighted([0, 1, 2, 3], [40, 25, 20, 15]);
      for (let k = 0; k < nShips; k++) {
        const id = k + 1;
        const isOwn = own.has(k);
        const member = isOwn ? BENCH.ownShip : poster(shipPool);
        const shipId = fileOf[member];
        const loads = fileLoads[shipId];
        const created = timeAt(k, nShips);
        const emptyPort = rnd() < 0.02 ? ports.province(rnd()) : ports.place(rnd());
        let goal = emptyPort;
        while (goal === emptyPort) goal = rnd() < 0.03 ? ports.province(rnd()) : ports.place(rnd());
        const others = nearPlaces(emptyPort, furtherCount(rnd()), [emptyPort]);
        const del = !isOwn && rnd() < 0.03 ? 1 : 0;
        const updated = del ? created + Math.floor(rnd() * (now - created)) : created;
        const month = chinaDate(created).slice(0, 7).replace('-', '');
        const row: EmptyShipRow = {
          id,
          member_id: member,
          ship_id: shipId,
          loads,
          empty_time: chinaDate(created + ri(0, 5) * 86400),
          empty_portid: emptyPort,
          goal_portid: goal,
          other_portid: others.join(','),
          empty_image: `uploads/${month}/${hex()}${hex()}${hex()}${hex()}.jpg`,
          remarks: rnd() < 0.4 ? '' : pick(SHIP_REMARKS),
          is_del: del,
          created_at: created,
          updated_at: updated,
        };
        const p = w.push(SHIP_COLS.map((c) => row[c]));
        if (p) await p;
        tallyShip(ports, row, countEmpty, usage);
        if (sampleShips.length < SAMPLE) sampleShips.push(row);
        if (!del) {
          openShips++;
          await keys.add(row);
        }
        m.tick();
      }
      await keys.end();
      await w.end();
      await wp!.end();
      m.done();
      log(`  (matching keys by the server's own code in ${keys.threads} thread${keys.threads > 1 ? 's' : ''})`);
    }

    // 5. Cargo sources (the other half), with requirement ranges around the cargo quantity.
    let listedSupplies = 0;
    {
      const w = await conn.writer('supplies', [
        'id',
        'member_id',
        'load_portid',
        'load_province',
        'loads_name',
        'unload_portid',
        'unload_province',
        'unload_name',
        'loads_timetype',
        'loads_time',
        'cargo_name',
        'cargo_numb',
        'empty_portid',
        'loads_numbtype',
        'loads_numbmin',
        'loads_numbmax',
        'ship_numbtype',
        'ship_numb',
        'block_type',
        'water_gauge',
        'cockpit_site',
        'cabin_type',
        'punching',
        'row_water',
        'eat_water',
        'captain',
        'height',
        'width',
        'cabin_l',
        'cabin_w',
        'cabin_d',
        'transport_price',
        'sail_price',
        'demurrage_price',
        'both_time',
        'close_type',
        'pay_type',
        'remarks',
        'is_stop',
        'is_del',
        'created_at',
        'updated_at',
      ]);
      const own = ownPositions(nSupplies);
      const m = new Meter('supplies', nSupplies, log);
      const code = (n: number, pOther: number) => (rnd() < pOther ? ri(2, n) : 1);
      const maybe = (p: number, v: () => number) => (rnd() < p ? v() : null);
      const text = (p: number, list: readonly string[]) => (rnd() < p ? pick(list) : '');
      for (let k = 0; k < nSupplies; k++) {
        const id = k + 1;
        const isOwn = own.has(k);
        const member = isOwn ? BENCH.ownCargo : poster(cargoPool);
        const created = timeAt(k, nSupplies);
        const load = rnd() < 0.01 ? ports.province(rnd()) : ports.place(rnd());
        let unload = load;
        while (unload === load) unload = rnd() < 0.01 ? ports.province(rnd()) : ports.place(rnd());
        const [cargo, lo, hi] = pickCargo(rnd());
        const numb = Math.round((lo + rnd() * (hi - lo)) / 100) * 100;
        let numbtype = 1;
        let min: number | null = null;
        let max: number | null = null;
        const r = rnd();
        if (r < 0.15) numbtype = 0;
        else {
          const base = Math.max(300, Math.round((numb * (0.6 + rnd() * 0.4)) / 100) * 100);
          const top = Math.round((base * (1.3 + rnd() * 0.9)) / 100) * 100;
          if (r < 0.3) min = base;
          else if (r < 0.35) max = top;
          else [min, max] = [base, top];
        }
        const st = rnd();
        const shipTypes = st < 0.8 ? ['0'] : st < 0.9 ? ['1'] : ['0', '1'];
        const dated = rnd() < 0.9;
        const range = rnd() < 0.4 ? [] : nearPlaces(load, ri(1, 3), [load]);
        const del = !isOwn && rnd() < 0.03 ? 1 : 0;
        const paused = rnd() < 0.05;
        if (!del && !paused) listedSupplies++;
        const p = w.push([
          id,
          member,
          load,
          ports.provinceOf(load),
          text(0.3, WHARVES),
          unload,
          ports.provinceOf(unload),
          text(0.25, WHARVES),
          dated ? 1 : 0,
          chinaDate(dated ? created + ri(0, 10) * 86400 : created),
          cargo,
          numb,
          JSON.stringify(range),
          numbtype,
          min,
          max,
          JSON.stringify(shipTypes),
          shipTypes.includes('0') ? ri(1, 3) : null,
          code(2, 0.2),
          code(5, 0.15),
          code(3, 0.1),
          code(3, 0.1),
          code(2, 0.05),
          code(2, 0.05),
          maybe(0.2, () => round1(3 + rnd() * 3)),
          maybe(0.1, () => ri(60, 130)),
          maybe(0.08, () => round1(5 + rnd() * 4)),
          maybe(0.08, () => ri(10, 22)),
          maybe(0.05, () => ri(20, 60)),
          maybe(0.05, () => ri(8, 16)),
          maybe(0.05, () => round1(3 + rnd() * 4)),
          text(0.5, PRICES),
          text(0.3, SAIL),
          text(0.2, DEMURRAGE),
          text(0.2, BOTH_TIME),
          text(0.3, CLOSE),
          text(0.3, PAY),
          text(0.3, SUPPLY_REMARKS),
          paused ? 0 : 1, // is_stop: 1 looking for ships, 0 paused
          del,
          created,
          del ? created + Math.floor(rnd() * (now - created)) : created,
        ]);
        if (p) await p;
        tallySupply(load, unload, usage);
        if (sampleSupplies.length < SAMPLE) sampleSupplies.push([load, unload]);
        m.tick();
      }
      await w.end();
      m.done();
    }
    if (conn.kind === 'sqlite') await conn.exec('commit');

    // 6. Indexes back, as the migrations made them.
    {
      const ti = performance.now();
      if (conn.kind === 'pg') {
        // Independent index builds run side by side on PostgreSQL.
        const queue = [...dropped];
        await Promise.all(
          [0, 1, 2, 3].map(async () => {
            for (let ix = queue.shift(); ix; ix = queue.shift()) await conn.exec(ix.sql);
          }),
        );
      } else for (const ix of dropped) await conn.exec(ix.sql);
      log(`  ${dropped.length} indexes built in ${((performance.now() - ti) / 1000).toFixed(1)} s`);
    }

    // 7. Port counters as the server keeps them. The tallies follow the server's rules; a sample is
    //    run through the server's own bookkeeping first, so a change of those rules stops the
    //    generator instead of leaving wrong counters.
    await checkTallies(ports, sampleShips, sampleSupplies);
    {
      if (conn.kind === 'sqlite') await conn.exec('begin');
      for (const p of ports.ports) await conn.all('update ports set count_empty = ?, usage = ? where id = ?', [countEmpty[p.id], usage[p.id], p.id]);
      if (conn.kind === 'sqlite') await conn.exec('commit');
      const [keyed] = await conn.all<{ n: number }>('select count(distinct listing_id) as n from empty_ship_ports');
      if (Number(keyed.n) !== openShips) throw new Error(`${keyed.n} empty ships have matching rows, ${openShips} are open`);
    }

    if (conn.kind === 'pg') {
      for (const tbl of ['members', 'ship_files', 'empty_ships', 'supplies']) {
        await conn.exec(`select setval(pg_get_serial_sequence('${tbl}', 'id'), (select max(id) from ${tbl}))`);
      }
    }

    // 8. What was made, kept beside the data.
    const meta: BenchMeta = {
      version: GEN_VERSION,
      seed,
      listings: N,
      members: M,
      migrations: migrationNames(),
      schema: schemaHash(),
      generatedAt: new Date().toISOString(),
      bench: {
        ...BENCH,
        shipFile: fileOf[BENCH.ship],
        ownShipFile: fileOf[BENCH.ownShip],
      },
      counts: {
        members: M,
        shipFiles: fileLoads.length - 1,
        emptyShips: nShips,
        emptyShipsOpen: openShips,
        emptyShipPorts: espRows,
        supplies: nSupplies,
        suppliesListed: listedSupplies,
        ownListings: Math.min(OWN_LISTINGS, Math.floor(nShips / 4), Math.floor(nSupplies / 4)),
      },
      seconds: 0,
    };
    await conn.exec('create table if not exists bench_meta (key varchar(32) primary key, value text not null)');
    await conn.all('delete from bench_meta where key = ?', ['meta']);

    // 9. Planner statistics (PostgreSQL also sets its visibility map, as autovacuum would).
    {
      const ta = performance.now();
      if (conn.kind === 'pg') await conn.exec('vacuum (analyze)');
      else await conn.exec('analyze');
      log(`  statistics in ${((performance.now() - ta) / 1000).toFixed(1)} s`);
    }
    meta.seconds = Math.round((performance.now() - t0) / 100) / 10;
    await conn.all('insert into bench_meta (key, value) values (?, ?)', ['meta', JSON.stringify(meta)]);
    if (conn.kind === 'sqlite') await conn.exec('pragma journal_mode = wal; pragma synchronous = normal');
    log(`  done in ${meta.seconds} s: ${fmtInt(openShips)} open empty ships (${fmtInt(espRows)} matching rows), ${fmtInt(listedSupplies)} listed cargo sources`);
    return meta;
  } finally {
    await conn.close();
  }
}

// ---------------------------------------------------------------- helpers for the load runs

/** The generator's record of a database, or null when it holds none. */
export async function readMeta(t: Target): Promise<BenchMeta | null> {
  if (t.kind === 'sqlite' && !existsSync(sqliteFile(t.dir))) return null;
  let conn: Conn;
  try {
    conn = await open(t);
  } catch {
    return null;
  }
  try {
    const rows = await conn.all<{ value: string }>('select value from bench_meta where key = ?', ['meta']);
    return rows.length ? (JSON.parse(rows[0].value) as BenchMeta) : null;
  } catch {
    return null;
  } finally {
    await conn.close();
  }
}

/** Why a database made earlier cannot serve (null when it can). */
export function staleness(meta: BenchMeta | null, listings: number, members: number): string | null {
  if (!meta) return 'no database yet';
  if (meta.version !== GEN_VERSION) return 'the generator changed';
  if (meta.listings !== listings || meta.members !== Math.max(members, 10)) return 'another size';
  if (JSON.stringify(meta.migrations) !== JSON.stringify(migrationNames()) || meta.schema !== schemaHash()) return 'the schema changed';
  return null;
}

/** True when a database made earlier fits the wanted size and today's schema. */
export function reusable(meta: BenchMeta | null, listings: number, members: number): meta is BenchMeta {
  return (
    !!meta &&
    meta.version === GEN_VERSION &&
    meta.listings === listings &&
    meta.members === Math.max(members, 10) &&
    JSON.stringify(meta.migrations) === JSON.stringify(migrationNames()) &&
    meta.schema === schemaHash()
  );
}

/** Signs the given members in directly (fresh random tokens, stored as the server stores them). */
export async function addSessions(t: Target, memberIds: number[]): Promise<string[]> {
  const conn = await open(t);
  try {
    const now = Math.floor(Date.now() / 1000);
    const tokens: string[] = [];
    for (const id of memberIds) {
      const token = randomBytes(32).toString('base64url');
      await conn.all('insert into sessions (member_id, token_hash, created_at, last_used, expires_at) values (?, ?, ?, ?, ?)', [id, hashToken(token), now, now, now + 86400]);
      tokens.push(token);
    }
    return tokens;
  } finally {
    await conn.close();
  }
}

/**
 * Members who publish during the load runs: the first `n` generated cargo owners and shipowners
 * (with their ship files), beside the four bench members.
 */
export async function publishers(t: Target, n: number): Promise<{ cargo: number[]; ship: { member: number; shipFile: number }[] }> {
  const conn = await open(t);
  try {
    const cargo = await conn.all<{ id: number }>('select id from members where identity = 1 and id > 4 order by id limit ?', [n]);
    const ship = await conn.all<{ id: number; ship_file: number }>(
      'select m.id, f.id as ship_file from members m join ship_files f on f.member_id = m.id where m.identity = 2 and m.id > 4 order by m.id limit ?',
      [n],
    );
    return { cargo: cargo.map((r) => Number(r.id)), ship: ship.map((r) => ({ member: Number(r.id), shipFile: Number(r.ship_file) })) };
  } finally {
    await conn.close();
  }
}

/** The port list of a database with the generator's weights. */
export async function readPorts(t: Target): Promise<PortModel> {
  const conn = await open(t);
  try {
    return await loadPortModel(conn);
  } finally {
    await conn.close();
  }
}

/** Bytes of the database: the SQLite file (and its WAL), or pg_database_size. */
export async function databaseSize(t: Target): Promise<number> {
  if (t.kind === 'sqlite') {
    const f = sqliteFile(t.dir);
    return statSync(f).size + (existsSync(f + '-wal') ? statSync(f + '-wal').size : 0);
  }
  const conn = await open(t);
  try {
    const [r] = await conn.all<{ n: number }>('select pg_database_size(current_database()) as n');
    return Number(r.n);
  } finally {
    await conn.close();
  }
}

// ---------------------------------------------------------------- command line

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

// A worker thread of keyMaker: batches of empty ships in, their matching keys out.
if (!isMainThread && (workerData as { role?: string } | null)?.role === 'keys') {
  const s = await scratchDb((workerData as { ports: PortRow[] }).ports);
  let queue = Promise.resolve();
  parentPort!.on('message', (batch: EmptyShipRow[]) => {
    queue = queue.then(async () => parentPort!.postMessage(await keysOf(s, batch)));
  });
  parentPort!.postMessage('ready');
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const listings = Number(arg('listings') ?? 1_000_000);
  const members = Number(arg('members') ?? 100_000);
  const seed = Number(arg('seed') ?? 1);
  const sqlite = arg('sqlite');
  const pgUrl = arg('pg');
  if (!(listings > 0) || !(members > 0) || (!sqlite && !pgUrl) || (sqlite && pgUrl)) {
    console.error('usage: npx tsx bench/generate.ts --listings <n> --members <n> (--sqlite <dir> | --pg <url>) [--seed <n>] [--fresh]');
    process.exit(2);
  }
  const target: Target = sqlite ? { kind: 'sqlite', dir: sqlite } : { kind: 'pg', url: pgUrl! };
  if (sqlite) (await import('node:fs')).mkdirSync(sqlite, { recursive: true });
  try {
    await generate({ listings, members, seed, target, fresh: process.argv.includes('--fresh') });
    console.log(`  database size ${(await databaseSize(target) / 1024 / 1024).toFixed(0)} MB`);
  } catch (e) {
    console.error(String((e as Error)?.message ?? e));
    process.exit(1);
  }
}
