import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteDialect, sql, CompiledQuery, type Compilable, type Dialect as KyselyDialect, type DatabaseConnection, type Driver, type KyselyPlugin, type OperationNode, type QueryId, type QueryResult, type RootOperationNode, type Transaction, type UnknownRow } from 'kysely';
import type SqliteDb from 'better-sqlite3';
import type { DB } from './schema.js';
import type { Naming, ValueMapper } from './pgDriver.js';
import { FALLBACK, ReaderThreads, readerCount } from './readers.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * One hot query, run below the query builder: a statement prepared once (SQLite) or a named
   * prepared statement (PostgreSQL). For the few lookups every request makes; `text` uses `?`
   * placeholders and must be a constant.
   */
  hot<R>(name: string, text: string, params: unknown[]): Promise<R | undefined>;
  /**
   * Called whenever a query built here inserts, updates or deletes in a table: with the table's
   * name and what the query tells of the rows it touches (see `Write`). A write is told when the
   * statement is sent, again once it has run and, inside `writeTx`, once more when the
   * transaction has ended, so that a copy read meanwhile is dropped too.
   */
  onWrite(fn: WriteListener): void;
  close(): Promise<void>;
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/**
 * What a write tells of the rows it touches: `keys` holds the columns its where clause pins to
 * given values (top-level `column = value` or `column in (…)` terms, AND-ed), so that a copy of
 * other rows may be kept; with no `keys`, any row of the table may have changed. An insert
 * without `upsert` changes no row that was there before.
 */
export interface Write {
  kind: 'insert' | 'update' | 'delete';
  keys?: Map<string, unknown[]>;
  upsert?: boolean;
}
export type WriteListener = (table: string, write: Write) => void;

type Node = { kind?: string; [k: string]: unknown };

function tablesOf(node: OperationNode): string[] {
  const out: string[] = [];
  const visit = (n: unknown) => {
    if (!n || typeof n !== 'object') return;
    const o = n as { kind?: string; table?: { identifier?: { name?: string } } };
    if (o.kind === 'TableNode' && o.table?.identifier?.name) out.push(o.table.identifier.name);
    for (const v of Object.values(o)) if (v && typeof v === 'object') visit(v);
  };
  const root = node as unknown as { into?: unknown; table?: unknown; from?: unknown };
  visit(root.into ?? root.table ?? root.from);
  return out;
}

const nameOf = (n: unknown) => ((n as { identifier?: { name?: string } } | undefined)?.identifier?.name);

/** The columns a write's where clause pins to values, or undefined when it pins none for sure. */
function keysOf(node: Node): Map<string, unknown[]> | undefined {
  // A write that joins other tables may name their columns unqualified: no reading of its keys.
  if (node.kind === 'UpdateQueryNode' && (node.from || node.joins)) return undefined;
  if (node.kind === 'DeleteQueryNode' && (node.using || node.joins || ((node.from as { froms?: unknown[] })?.froms?.length ?? 0) > 1)) return undefined;
  const target = node.kind === 'UpdateQueryNode' ? (node.table as Node) : ((node.from as { froms?: Node[] })?.froms?.[0] as Node);
  const own = new Set<string>();
  if (target?.kind === 'AliasNode') {
    const alias = (target.alias as { name?: string })?.name;
    if (alias) own.add(alias);
    const t = nameOf((target.node as Node)?.table);
    if (t) own.add(t);
  } else if (target?.kind === 'TableNode') {
    const t = nameOf(target.table);
    if (t) own.add(t);
  }
  const where = (node.where as { where?: Node } | undefined)?.where;
  if (!where) return undefined;
  const keys = new Map<string, unknown[]>();
  const terms: Node[] = [];
  const flatten = (n: Node): void => {
    if (n.kind === 'AndNode') (flatten(n.left as Node), flatten(n.right as Node));
    else if (n.kind === 'ParensNode') flatten(n.node as Node);
    else terms.push(n);
  };
  flatten(where);
  for (const t of terms) {
    if (t.kind !== 'BinaryOperationNode') continue;
    const ref = t.leftOperand as Node;
    const op = (t.operator as { operator?: string })?.operator;
    if (ref?.kind !== 'ReferenceNode' || (ref.table && !own.has(nameOf((ref.table as Node).table) ?? ''))) continue;
    const column = (ref.column as { column?: { name?: string } })?.column?.name;
    const right = t.rightOperand as Node;
    let values: unknown[] | undefined;
    if (op === '=' && right?.kind === 'ValueNode') values = [right.value];
    else if (op === 'in' && right?.kind === 'PrimitiveValueListNode') values = right.values as unknown[];
    else if (op === 'in' && right?.kind === 'ValueListNode') values = (right.values as Node[]).every((v) => v.kind === 'ValueNode') ? (right.values as Node[]).map((v) => v.value) : undefined;
    if (column && values && !keys.has(column)) keys.set(column, values);
  }
  return keys.size ? keys : undefined;
}

function describe(node: Node): Write {
  if (node.kind === 'InsertQueryNode') return { kind: 'insert', upsert: !!node.onConflict || !!node.onDuplicateKey || !!node.replace };
  return { kind: node.kind === 'UpdateQueryNode' ? 'update' : 'delete', keys: keysOf(node) };
}

/**
 * The writes of a statement: itself, and those among its common table expressions (PostgreSQL's
 * `with s as (update …) select …`); what the write watch reads, and statements compiled once tell it.
 */
export function writesOf(node: RootOperationNode): [string, Write][] {
  const ctes = ((node as unknown as { with?: { expressions?: { expression?: Node }[] } }).with?.expressions ?? []).map((e) => e.expression);
  const parts = [node as unknown as Node, ...ctes].filter((n): n is Node => !!n && WRITES.has(n.kind ?? ''));
  return parts.flatMap((n) => {
    const write = describe(n);
    return tablesOf(n as unknown as OperationNode).map((t) => [t, write] as [string, Write]);
  });
}

/**
 * Tells listeners which tables a query writes, so that in-memory copies can be dropped: when the
 * statement is sent and again once it has run (a reader on another connection may have read the
 * row in between). Inside `writeTx` the writes are told once more when the transaction ends.
 */
class WriteWatch implements KyselyPlugin {
  readonly listeners: WriteListener[] = [];
  // The writes told when their statement was sent, to tell again once it has run.
  readonly #sent = new WeakMap<object, [string, Write][]>();
  tell(writes: [string, Write][]) {
    for (const [t, w] of writes) for (const l of this.listeners) l(t, w);
  }
  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    if (!this.listeners.length) return node;
    this.announce(queryId, writesOf(node));
    return node;
  }
  /** What transformQuery does for a statement whose writes are known without reading its tree. */
  announce(queryId: QueryId, writes: [string, Write][]) {
    if (!writes.length || !this.listeners.length) return;
    this.#sent.set(queryId, writes);
    this.tell(writes);
  }
  async transformResult({ result, queryId }: { result: QueryResult<UnknownRow>; queryId: QueryId }) {
    const writes = this.#sent.get(queryId);
    if (writes) {
      this.#sent.delete(queryId);
      this.tell(writes);
      for (const c of collecting) c.push(...writes);
    }
    return result;
  }
}

/**
 * The write watch of a database, when it is the only plugin there: a statement compiled once
 * (db/compiled.ts) tells it its writes directly instead of showing it a tree to read.
 */
export function onlyWriteWatch(db: Kysely<DB>): { announce(queryId: QueryId, writes: [string, Write][]): void } | undefined {
  const plugins = db.getExecutor().plugins;
  return plugins.length === 1 && plugins[0] instanceof WriteWatch ? plugins[0] : undefined;
}

/** Open collections of writes (transactions under way through `writeTx`); few at a time. */
const collecting = new Set<[string, Write][]>();

/**
 * Runs `fn` and, once it has settled (committed or not), tells the database's write listeners
 * again of every write made meanwhile: a copy read between a statement and its commit — the old
 * row from another connection, or an uncommitted one that was rolled back — is dropped then.
 * Writes of concurrent transactions are told too, which costs only a cache miss.
 */
export async function tellAfter<T>(db: Kysely<DB>, fn: () => Promise<T>): Promise<T> {
  const watch = db.getExecutor().plugins.find((p): p is WriteWatch => p instanceof WriteWatch);
  if (!watch || !watch.listeners.length) return fn();
  const writes: [string, Write][] = [];
  collecting.add(writes);
  try {
    return await fn();
  } finally {
    collecting.delete(writes);
    watch.tell(writes);
  }
}

/**
 * Statements whose text starts with this comment run as named prepared statements on PostgreSQL,
 * planned once per connection instead of on every call: for hot statements whose text stays the
 * same from call to call (ids and lists as parameters) and whose best plan does not turn on the
 * values. Elsewhere it is a comment.
 */
export const PREPARED = '/* prepared */ ';

/**
 * Runs a query built with the query builder as a PREPARED statement on PostgreSQL (as it is on
 * SQLite, where every statement is prepared once anyway): for hot writes whose text does not
 * change from call to call. The write watch sees it as any other built query.
 */
export async function runPrepared<R>(db: Kysely<DB>, query: Compilable<R>): Promise<QueryResult<R>> {
  const c = query.compile();
  return db.executeQuery<R>(onPostgres(db) ? { ...c, sql: PREPARED + c.sql } : c);
}

/** At most this many texts get a name; beyond them a statement is planned each time again. */
const MAX_PREPARED = 1000;

/**
 * The names statements run under on PostgreSQL: texts marked PREPARED go out with a name derived
 * from the text (the same text, the same name on every connection). Inside a transaction
 * (writeTx) every statement with parameters is named too: they are the short writes and point
 * reads of one action, whose plans do not turn on the values, and a transaction's statements
 * otherwise pay their planning one round trip at a time.
 */
function preparing(): Naming {
  // Kept by length, then compared whole: a feed statement's text (a few KB, built anew on every
  // call) costs a compare this way, where a map keyed by the text hashes all of it on every call.
  const byLength = new Map<number, [string, string][]>();
  let count = 0;
  const nameOf = (text: string) => {
    let same = byLength.get(text.length);
    if (same) for (const [t, n] of same) if (t === text) return n;
    if (count >= MAX_PREPARED) return undefined;
    if (!same) byLength.set(text.length, (same = []));
    const n = 'p' + createHash('sha1').update(text).digest('hex').slice(0, 24);
    same.push([text, n]);
    count++;
    return n;
  };
  return (text, values, inTx) => (text.startsWith(PREPARED) || (inTx && values.length > 0) ? nameOf(text) : undefined);
}

/** Opens the embedded SQLite file in dataDir, or PostgreSQL when a postgres:// address is given. */
export async function connect(opts: { databaseUrl?: string; dataDir: string; file?: string }): Promise<Database> {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pg = (await import('pg')).default;
    const { numberFromText, PgDriver, PgPool } = await import('./pgDriver.js');
    // Parameters become text as pg makes them (dates, arrays, Buffers, JSON).
    const utils = (await import('pg/lib/utils.js' as string)) as { prepareValue?: ValueMapper; default?: { prepareValue: ValueMapper } };
    const prepareValue = (utils.prepareValue ?? utils.default!.prepareValue) as ValueMapper;
    // Integers (counts, ids, epoch seconds) as JS numbers; int8 and numeric stay far below 2^53.
    // For int2 and int4 this gives the numbers pg's own parser gives.
    for (const oid of [20, 21, 23, 1700]) pg.types.setTypeParser(oid, numberFromText);
    const max = Number(process.env.PG_POOL_MAX) || 10;
    const pool = new PgPool(pg, prepareValue, { max, client: { connectionString: opts.databaseUrl } });
    // The feed pages' statements, planned once for any values (see GENERIC_PLAN_MARK): a few
    // connections of their own, whose sessions always use the generic plan of a named statement.
    const generic = new PgPool(pg, prepareValue, { max: Math.max(2, Math.ceil(max / 2)), client: { connectionString: opts.databaseUrl, options: '-c plan_cache_mode=force_generic_plan' } });
    const watch = new WriteWatch();
    const driver = new PgDriver(pool, preparing(), generic);
    const dialect: KyselyDialect = {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new PostgresIntrospector(k),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    };
    const db = new Kysely<DB>({ dialect, plugins: [watch] });
    const texts = new Map<string, string>();
    const hot = async <R>(name: string, text: string, params: unknown[]) => {
      let t = texts.get(name);
      if (t === undefined) {
        let i = 0;
        t = text.replace(/\?/g, () => '$' + ++i);
        texts.set(name, t);
      }
      return (await driver.run(t, params, name)).rows[0] as R | undefined;
    };
    return { db, dialect: 'postgres', hot, onWrite: (fn) => void watch.listeners.push(fn), close: () => db.destroy() };
  }
  const BetterSqlite = (await import('better-sqlite3')).default;
  const file = opts.file ?? join(opts.dataDir, 'zyt.sqlite');
  // Members' numbers and sign-ins live here: the owner's only. SQLite gives the -wal and -shm
  // files the mode of the database file; files of an older run are narrowed too.
  ownerOnly(file);
  const raw = new BetterSqlite(file);
  raw.pragma('journal_mode = WAL');
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) ownerOnly(file + side);
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // The batch's savepoints (TxBatcher) keep the pages each transaction changes in a sub-journal;
  // with temporary files on disk SQLite moves it to a file past 64 KiB, which an empty ship's
  // pages pass: a temporary file opened for each batch and two writes for every page of every
  // transaction, as many writes as the commit itself. In memory it stays the copy it is (emptied
  // at every release).
  raw.pragma('temp_store = MEMORY');
  // Never wait for a lock on this thread: SQLite's busy handler sleeps where it is called, which
  // here would stop every request. A statement outside a transaction that finds the database
  // locked (a checkpoint restarting the log, another process's write) is tried again after an
  // asynchronous pause (see retrying below); a transaction is run again by writeTx.
  raw.pragma('busy_timeout = 0');
  raw.pragma('cache_size = -65536');
  raw.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
  const checkpointer = startCheckpointer(raw, file);
  const watch = new WriteWatch();
  const db = gateWrites(new Kysely<DB>({ dialect: new RetryingSqliteDialect({ database: withStatementCache(raw) }, raw), plugins: [watch] }), checkpointer.gate);
  batchers.set(db, new TxBatcher(db, raw, checkpointer.gate));
  const stmts = new Map<string, SqliteDb.Statement>();
  const hot = async <R>(name: string, text: string, params: unknown[]) => {
    let st = stmts.get(name);
    if (!st) stmts.set(name, (st = raw.prepare(text)));
    const s = st;
    return (await whenFree(raw, () => s.get(...params))) as R | undefined;
  };
  // A database in a file gets reader threads for the feed pages (see readOne); one in memory
  // cannot be opened by another connection.
  const count = onDisk(file) ? readerCount() : 0;
  const threads = count > 0 ? new ReaderThreads(file, createRequire(import.meta.url).resolve('better-sqlite3'), count) : undefined;
  if (threads) readers.set(db, threads);
  const close = async () => {
    await threads?.stop();
    await checkpointer.stop();
    await db.destroy();
  };
  return { db, dialect: 'sqlite', hot, onWrite: (fn) => void watch.listeners.push(fn), close };
}

/**
 * Write transactions of one SQLite connection committed together. SQLite runs one write
 * transaction at a time on the connection, and its commit (writing every page the transaction
 * changed to the log) is a good part of a short one's cost; pages that several concurrent
 * transactions change (an index's last leaf, a busy counter row) are written once for all of
 * them. So a transaction asked for while another runs waits (as it did for the connection) and
 * then runs with every other waiting one inside one transaction, each in a savepoint of its own:
 * one that fails is rolled back to its savepoint and fails alone, as if it had run by itself.
 * Nobody is answered before the commit: a failed commit fails every transaction of the batch
 * (a busy database: each is run again by writeTx). Before it commits, a batch waits one turn of
 * the event loop for transactions of requests read from the sockets meanwhile; it takes at most
 * MAX_BATCH transactions and no new one after BATCH_MS, so that the first one's answer is not put
 * off for long. Nor does it take a new one once the checkpoint thread has closed the write gate
 * (see WriteGate): the thread waits for this batch to end, and those left wait at the gate for
 * the next one.
 */
interface BatchJob {
  fn: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

class TxBatcher {
  static readonly MAX_BATCH = 32;
  static readonly BATCH_MS = 4;
  readonly #db: Kysely<DB>;
  readonly #raw: InstanceType<typeof SqliteDb>;
  readonly #gate: WriteGate | undefined;
  readonly #queue: BatchJob[] = [];
  #running = false;
  // The savepoint of each job, prepared once (an exec parses its text on every call).
  readonly #savepoint: { take: SqliteDb.Statement; release: SqliteDb.Statement; undo: SqliteDb.Statement };
  constructor(db: Kysely<DB>, raw: InstanceType<typeof SqliteDb>, gate?: WriteGate) {
    this.#db = db;
    this.#raw = raw;
    this.#gate = gate;
    this.#savepoint = { take: raw.prepare('SAVEPOINT batched'), release: raw.prepare('RELEASE batched'), undo: raw.prepare('ROLLBACK TO batched') };
  }
  run<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.#running) void this.#drain();
    });
  }
  async #drain() {
    this.#running = true;
    try {
      while (this.#queue.length) await this.#batch();
    } finally {
      this.#running = false;
    }
  }
  async #batch() {
    const kept: [BatchJob, unknown][] = [];
    const failed: [BatchJob, unknown][] = [];
    const raw = this.#raw;
    const sp = this.#savepoint;
    let undone: unknown;
    try {
      await tellAfter(this.#db, () =>
        this.#db.transaction().execute(async (trx) => {
          const started = performance.now();
          for (;;) {
            const taken = kept.length + failed.length;
            if (this.#gate?.wait() || (taken > 0 && (taken >= TxBatcher.MAX_BATCH || performance.now() - started >= TxBatcher.BATCH_MS))) break;
            if (!this.#queue.length) {
              // Requests read from the sockets meanwhile come this far within the same turn of
              // the event loop: one turn is waited for them before the commit.
              if (taken === 0) break;
              await new Promise((r) => setImmediate(r));
              if (!this.#queue.length || this.#gate?.wait()) break;
            }
            const job = this.#queue.shift()!;
            sp.take.run();
            try {
              const value = await job.fn(trx);
              sp.release.run();
              kept.push([job, value]);
            } catch (e) {
              failed.push([job, e]);
              // SQLite ends the whole transaction after some errors (a full disk, an interrupt):
              // what the batch kept so far is gone with it.
              if (!raw.inTransaction) throw (undone = new BatchUndone(e));
              sp.undo.run();
              sp.release.run();
              // A busy database refuses the others' first write alike: they run again after a pause.
              if (retryable(e)) break;
            }
          }
        }),
      );
    } catch (e) {
      // Nothing of the batch was kept: the ones that had run are run again (writeTx), the one that
      // ended the transaction fails with its own error.
      // (Ending the transaction, Kysely's rollback may fail in its turn and throw its own error.)
      for (const [job] of kept) job.reject(undone ?? e);
      for (const [job, err] of failed) job.reject(undone ? err : e);
      return;
    }
    for (const [job, value] of kept) job.resolve(value);
    for (const [job, err] of failed) job.reject(err);
  }
}

/** A transaction undone with the batch it ran in, through no fault of its own: to be run again. */
export class BatchUndone extends Error {
  readonly code = 'BATCH_UNDONE';
  constructor(cause: unknown) {
    super('the transaction was undone with its batch', { cause });
  }
}

const batchers = new WeakMap<Kysely<DB>, TxBatcher>();

/**
 * Runs `fn` as one write transaction, committed together with those of other requests when the
 * database is SQLite (see TxBatcher); undefined elsewhere (PostgreSQL commits each by itself).
 */
export function batchedTx(db: Kysely<DB>): (<T>(fn: (trx: Transaction<DB>) => Promise<T>) => Promise<T>) | undefined {
  const b = batchers.get(db);
  return b && ((fn) => b.run(fn));
}

/** A transaction that may simply be run again (see writeTx). */
export const retryable = (e: unknown) => {
  const code = String((e as { code?: unknown })?.code ?? '');
  return code === '40P01' || code === '40001' || code.startsWith('SQLITE_BUSY') || code === 'BATCH_UNDONE';
};

const isBusy = (e: unknown) => String((e as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY');

/** Pauses between tries of a statement that found the database locked: about 5 s in all. */
const BUSY_PAUSES_MS = [1, 2, 5, 10, 15, 20, 25, 25, 25, 50, 50, 100, 100, 100, 100, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200];

/**
 * Runs `fn` (one statement), again after a pause while the database is locked, unless the
 * connection is inside a transaction: a transaction's statement cannot be tried again alone, so
 * its refusal goes up to writeTx, which runs the transaction again.
 */
async function whenFree<T>(raw: InstanceType<typeof SqliteDb>, fn: () => T | Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await fn();
    } catch (e) {
      if (!isBusy(e) || raw.inTransaction || i >= BUSY_PAUSES_MS.length) throw e;
      await new Promise((r) => setTimeout(r, BUSY_PAUSES_MS[i]));
    }
  }
}

/**
 * Holds this connection's writes back while the checkpoint thread copies the last frames of a log
 * about to start over (see WriteGate): a transaction, or a write outside one, waits before it asks
 * for the connection, so that reads go on meanwhile; the gate counts those under way. Writes in raw
 * `sql` outside a transaction are not held: one of them landing then only puts the restart off to
 * the thread's next round.
 */
function gateWrites(db: Kysely<DB>, gate: WriteGate): Kysely<DB> {
  const held = async <T>(run: () => Promise<T>): Promise<T> => {
    for (let w = gate.wait(); w; w = gate.wait()) await w;
    gate.enter();
    try {
      return await run();
    } finally {
      gate.leave();
    }
  };
  const executor = db.getExecutor();
  const executeQuery = executor.executeQuery.bind(executor);
  Object.defineProperty(executor, 'executeQuery', {
    value: <R>(q: CompiledQuery<R>) => (WRITES.has(q.query?.kind ?? '') ? held(() => executeQuery<R>(q)) : executeQuery<R>(q)),
    writable: true,
    configurable: true,
  });
  const transaction = db.transaction.bind(db);
  type Builder = ReturnType<Kysely<DB>['transaction']>;
  const gated = (b: Builder): Builder =>
    new Proxy(b, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        if (typeof v !== 'function') return v;
        if (key === 'execute') return (fn: Parameters<Builder['execute']>[0]) => held(() => target.execute(fn));
        return (...args: unknown[]) => {
          const r = v.apply(target, args);
          return r && typeof r === 'object' && typeof (r as Builder).execute === 'function' ? gated(r as Builder) : r;
        };
      },
    });
  Object.defineProperty(db, 'transaction', { value: () => gated(transaction()), writable: true, configurable: true });
  return db;
}

/** Kysely's SQLite dialect with the one connection's statements tried again as whenFree says. */
class RetryingSqliteDialect extends SqliteDialect {
  readonly #raw: InstanceType<typeof SqliteDb>;
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], raw: InstanceType<typeof SqliteDb>) {
    super(config);
    this.#raw = raw;
  }
  override createDriver(): Driver {
    const driver = super.createDriver();
    const raw = this.#raw;
    let wrapped: DatabaseConnection | undefined;
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      const c = await acquire();
      if (!wrapped || (wrapped as { inner?: DatabaseConnection }).inner !== c) {
        const inner = c;
        wrapped = Object.assign(Object.create(null) as DatabaseConnection, {
          inner,
          executeQuery: <R>(q: CompiledQuery) => whenFree(raw, () => inner.executeQuery<R>(q)),
          streamQuery: inner.streamQuery.bind(inner),
        });
      }
      return wrapped;
    };
    for (const m of ['beginTransaction', 'commitTransaction', 'rollbackTransaction', 'releaseConnection'] as const) {
      const f = (driver[m] as (c: DatabaseConnection, ...a: unknown[]) => Promise<void>).bind(driver);
      (driver as unknown as Record<string, unknown>)[m] = (c: DatabaseConnection, ...a: unknown[]) => f((c as { inner?: DatabaseConnection }).inner ?? c, ...a);
    }
    return driver;
  }
}

/** Creates the file readable and writable by the owner only, or takes others' access away. */
/** A database named by a plain path (not `:memory:` nor a `file:` URI), which other connections can open by it. */
const onDisk = (file: string) => file !== ':memory:' && !file.startsWith('file:');

function ownerOnly(file: string) {
  if (!onDisk(file)) return;
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  else if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
}

/**
 * The query builder prepares each statement it runs; preparing is a good part of a short query's
 * cost, and the app runs the same few hundred statement texts over and over. Prepared statements
 * are kept by their text (Kysely runs them with all/run, one at a time on the one connection).
 */
function withStatementCache(raw: InstanceType<typeof SqliteDb>): InstanceType<typeof SqliteDb> {
  const cache = new Map<string, SqliteDb.Statement>();
  const MAX = 1000;
  const prepare = (text: string) => {
    let st = cache.get(text);
    if (!st) {
      st = raw.prepare(text);
      if (cache.size >= MAX) cache.clear();
      cache.set(text, st);
    }
    return st;
  };
  // The handle's methods bound once each (a property read of the handle used to bind anew).
  const bound = new Map<PropertyKey, { of: unknown; fn: unknown }>();
  return new Proxy(raw, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare;
      const v = Reflect.get(target, prop, receiver);
      if (typeof v !== 'function') return v;
      let b = bound.get(prop);
      if (!b || b.of !== v) bound.set(prop, (b = { of: v, fn: v.bind(target) }));
      return b.fn;
    },
  });
}

/**
 * The write-ahead log is kept near this size: past it, the checkpoint thread restarts the log
 * from its beginning, and SQLite cuts a restarted log back to it (`journal_size_limit`).
 */
export const WAL_LIMIT_BYTES = 128 * 1024 * 1024;

// The body of the checkpoint thread: its own connection copies the write-ahead log back into the
// database file every 200 ms (PASSIVE: never waits for, nor blocks, the server's connection).
// A passive checkpoint lets the log start over only when it has copied every frame and no reader
// still needs one, which under a steady stream of writes never happens by itself, so the file
// would grow without end. Once the log holds three quarters of the limit, the thread copies in rounds of passive
// checkpoints, each taking what the server wrote during the round before, until little is left;
// then it asks the server's thread to hold its writes back ('restart'). The server answers as
// soon as no write of its own is under way ('clear'); the thread copies the last few frames (one more
// passive checkpoint, a few milliseconds) and tells the server ('done'). Every frame is then in
// the database file and no reader needs the log, so the server's next write starts the log over
// from its beginning and cuts the file back (`journal_size_limit`). Should that not happen (a
// reader of another process held on to the log), the next tick tries again, and past 1.5 times
// the limit the last step is a RESTART checkpoint, which waits for such readers. A server that
// does not answer within a second is not waited for.
// SQLite syncs the database file only after a checkpoint that copied the whole log, which under
// steady writes is the last step alone, while the server's writes are held: that sync wrote out every
// page copied since the log last started over (an fsync of 50–70 ms, most of a hold of 40–90 ms).
// So each round syncs the file itself once it has copied (through a descriptor of the
// thread's own: a sync writes out the file's pages whoever wrote them), and the last step's sync
// finds only its own few pages. SQLite's syncs all stay; these come on top.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { fdatasyncSync, openSync, statSync } = require('node:fs');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('journal_size_limit = ' + workerData.limit);
let dbFile = -1;
try { dbFile = openSync(workerData.file, 'r'); } catch {}
const walSize = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
const frameBytes = Number(db.pragma('page_size', { simple: true })) + 24;
let asked = 0;
// A round: a passive checkpoint, and the sync of what it copied into the file. A file that cannot
// be opened so, or a sync refused (a system that syncs no file opened for reading), leaves the
// pages to SQLite's own sync.
let synced = -1;
const round = () => {
  const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
  if (dbFile >= 0 && r.checkpointed !== synced) { try { fdatasyncSync(dbFile); } catch {} synced = r.checkpointed; }
  return r.log;
};
const finish = () => {
  asked = 0;
  try {
    if (walSize() > workerData.limit * 1.5) {
      db.pragma('busy_timeout = 200');
      try { db.pragma('wal_checkpoint(RESTART)'); } finally { db.pragma('busy_timeout = 0'); }
    } else db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  parentPort.postMessage('done');
};
const tick = () => {
  if (asked) { if (Date.now() - asked > 1000) finish(); return; }
  try {
    // Started once the log holds three quarters of the limit, so that the file seldom grows past it.
    const inLog = db.pragma('wal_checkpoint(PASSIVE)')[0].log * frameBytes;
    if (inLog <= workerData.limit * 0.75 && walSize() <= workerData.limit) return;
    let last = -1;
    for (let n = 0; n < 6; n++) {
      const frames = round();
      if (last >= 0 && frames - last < 256) break;
      last = frames;
    }
    asked = Date.now();
    parentPort.postMessage('restart');
  } catch {}
};
const timer = setInterval(tick, 200);
parentPort.on('message', (m) => {
  if (m === 'clear') { if (asked) finish(); return; }
  clearInterval(timer); try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} db.close(); process.exit(0);
});
`;

/**
 * Where the server's writes wait for the few milliseconds in which the checkpoint thread copies the
 * last frames of a log it is about to start over (see CHECKPOINT_THREAD): closed from the thread's
 * 'restart' to its 'done', and answered 'clear' once no write of this connection is under way.
 */
interface WriteGate {
  /** A promise to wait for while the gate is closed; undefined while it is open. */
  wait(): Promise<void> | undefined;
  /** One more write (or transaction) is under way. */
  enter(): void;
  /** One has ended. */
  leave(): void;
}

/**
 * Moves WAL checkpoints off the request thread: SQLite would otherwise copy the log back into the
 * file inside whichever write happens to cross the threshold, which shows as the slow tail of
 * publishing. When the thread cannot start, SQLite's own automatic checkpoints stay on.
 */
function startCheckpointer(raw: InstanceType<typeof SqliteDb>, file: string) {
  let worker: Worker | undefined;
  let closed: { promise: Promise<void>; open: () => void } | undefined;
  let asked = false;
  let users = 0;
  const open = () => {
    asked = false;
    const c = closed;
    closed = undefined;
    c?.open();
  };
  const clearWhenFree = () => {
    if (!asked || users > 0) return;
    asked = false;
    if (worker) worker.postMessage('clear');
    else open();
  };
  const gate: WriteGate = {
    wait: () => closed?.promise,
    enter: () => void users++,
    leave() {
      users--;
      clearWhenFree();
    },
  };
  try {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { file, module, limit: WAL_LIMIT_BYTES } });
    worker.unref();
    raw.pragma('wal_autocheckpoint = 0');
    worker.on('message', (m) => {
      if (m === 'done') return open();
      if (m !== 'restart' || closed) return;
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      closed = { promise, open: resolve };
      asked = true;
      clearWhenFree();
    });
    worker.on('error', () => {
      worker = undefined;
      open();
      try {
        raw.pragma('wal_autocheckpoint = 1000');
      } catch {
        // already closed
      }
    });
    worker.on('exit', () => {
      worker = undefined;
      open();
    });
  } catch {
    worker = undefined;
  }
  return {
    gate,
    async stop() {
      const w = worker;
      worker = undefined;
      open();
      if (!w) return;
      const exited = new Promise((r) => w.once('exit', r));
      w.postMessage('stop');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      raw.pragma('wal_autocheckpoint = 1000');
    },
  };
}

const readers = new WeakMap<Kysely<DB>, ReaderThreads>();

/**
 * The first column of the first row of a read-only statement (null for no row): on a reader
 * thread of the SQLite database when it has them (db/readers.ts), else through the query builder
 * on `db`'s own connection, which is also where a transaction's reads run (a transaction is a
 * Kysely of its own, with no reader threads). `text` has the dialect's placeholders.
 */
export async function readOne<T>(db: Kysely<DB>, text: string, params: unknown[]): Promise<T | null> {
  const r = readers.get(db)?.read(text, params);
  if (r !== undefined) {
    const v = await r;
    if (v !== FALLBACK) return v as T | null;
  }
  const { rows } = await db.getExecutor().executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, params));
  if (!rows.length) return null;
  for (const k in rows[0]) return rows[0][k] as T;
  return null;
}

/** True when the database (or transaction) runs on PostgreSQL. */
export const onPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** True when the error is a unique-constraint violation on either dialect. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(err?.message ?? '');
}

export { sql };
