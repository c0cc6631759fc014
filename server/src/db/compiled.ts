/**
 * Statements built with the query builder once and run many times with new values. Building and
 * compiling a statement costs more than SQLite takes to run a short one, so the paths that run
 * often (publishing, orders and payments, sign-in and exchange) build theirs once per dialect.
 *
 * `build` runs once per dialect with stand-ins for the values of a call, and each call puts its own
 * values in the compiled parameters, skipping the builder and the compiler. The write watch is told
 * of every call's writes with the call's values (read from the template once: the tables and the
 * columns its where clause pins), so the copies kept in memory are dropped exactly as for a
 * statement built that moment. Any other plugin is shown the statement tree with the call's values
 * (the objects on the way to them copied, the rest shared with the template); a plugin may watch
 * but not change such a statement. On PostgreSQL it runs as a named prepared statement (`PREPARED`), its text being the
 * same each time. `build` must hand each value to the builder as a value: it may not choose the
 * statement's text by it. That is checked when it is built: every value read must reach the
 * statement as a parameter of its own, and only there.
 */
import { createQueryId, type Compilable, type Kysely, type OperationNodeSource, type QueryResult, type RootOperationNode } from 'kysely';
import type { DB } from './schema.js';
import { onlyWriteWatch, onPostgres, PREPARED, writesOf, type Write } from './connect.js';

type Db = Kysely<DB>;
type Key = string | number;
type Values = Readonly<Record<Key, unknown>>;

/** Stands in for a call's value `key` (a position, or a field of the arguments) while building. */
class StandIn {
  constructor(readonly key: Key) {}
}

interface Template {
  sql: string;
  /** The compiled parameters: constants of the statement, and stand-ins for the values of a call. */
  parameters: readonly unknown[];
  /** The statement's tree with a call's values in place of the stand-ins. */
  tree: (values: Values) => RootOperationNode;
  /** The template's own tree, stand-ins and all: what the driver is handed with the parameters. */
  query: RootOperationNode;
  /** The writes the statement makes, as the write watch reads them, with a call's values. */
  writes: (values: Values) => [string, Write][];
}

const valueOf = (values: Values, key: Key) => values[key] ?? null;

/**
 * A function making a copy of `n` with the values in place of its stand-ins: only the objects on
 * the way to a stand-in are copied, the rest is shared. Counts the stand-ins met in `found`.
 */
function withValues(n: unknown, found: { count: number }): ((values: Values) => unknown) | undefined {
  if (n instanceof StandIn) {
    found.count++;
    return (values) => valueOf(values, n.key);
  }
  if (!n || typeof n !== 'object') return undefined;
  const parts: [Key, (values: Values) => unknown][] = [];
  if (Array.isArray(n))
    n.forEach((v, i) => {
      const f = withValues(v, found);
      if (f) parts.push([i, f]);
    });
  else
    for (const [k, v] of Object.entries(n)) {
      const f = withValues(v, found);
      if (f) parts.push([k, f]);
    }
  if (!parts.length) return undefined;
  const list = Array.isArray(n);
  return (values) => {
    const out = (list ? [...(n as unknown[])] : { ...(n as object) }) as Record<Key, unknown>;
    for (const [k, f] of parts) out[k] = f(values);
    return out;
  };
}

/** Builds the template of a statement from its stand-ins; `read` names the values the builder took. */
function templateOf(db: Db, pg: boolean, built: Compilable<unknown>, read: Iterable<Key>): Template {
  const c = built.compile();
  const found = { count: 0 };
  const tree = withValues(c.query, found);
  const inParameters = c.parameters.filter((v): v is StandIn => v instanceof StandIn);
  for (const k of read) if (!inParameters.some((v) => v.key === k)) throw new Error(`compiledOnce: value ${String(k)} is not a parameter`);
  if (inParameters.length !== found.count) throw new Error('compiledOnce: values outside the parameters');
  const writes = writesOf(c.query);
  const keyed = writes.some(([, w]) => [...(w.keys?.values() ?? [])].some((vs) => vs.some((v) => v instanceof StandIn)));
  const withCall = (values: Values): [string, Write][] =>
    writes.map(([table, w]) => [table, w.keys ? { ...w, keys: new Map([...w.keys].map(([col, vs]) => [col, vs.map((v) => (v instanceof StandIn ? valueOf(values, v.key) : v))])) } : w]);
  return {
    sql: pg ? PREPARED + c.sql : c.sql,
    parameters: c.parameters,
    tree: (tree as Template['tree'] | undefined) ?? (() => c.query),
    query: c.query,
    writes: keyed ? withCall : () => writes,
  };
}

function run<R>(db: Db, t: Template, values: Values): Promise<QueryResult<R>> {
  const queryId = createQueryId();
  const parameters = t.parameters.map((v) => (v instanceof StandIn ? valueOf(values, v.key) : v));
  const executor = db.getExecutor();
  const watch = onlyWriteWatch(db);
  if (watch || !executor.plugins.length) {
    watch?.announce(queryId, t.writes(values));
    return db.executeQuery<R>({ sql: t.sql, parameters, query: t.query, queryId });
  }
  const shown = t.tree(values);
  const node = executor.transformQuery(shown, queryId);
  if (node !== shown) throw new Error('compiledOnce: a plugin changed the statement');
  return db.executeQuery<R>({ sql: t.sql, parameters, query: node, queryId });
}

/**
 * A statement compiled once whose values are given in order: `build(db, a, b)`, run as
 * `stmt(db, a, b)`. The builder's number of values, or the first call's when it takes them as a
 * list, is the statement's; a value left undefined goes as null, one the statement does not use is
 * left out.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R> & OperationNodeSource) {
  const templates = new Map<boolean, Template>();
  return async (db: Db, ...values: A): Promise<QueryResult<R>> => {
    const pg = onPostgres(db);
    let t = templates.get(pg);
    if (!t) {
      const keys = Array.from({ length: Math.max(values.length, build.length - 1) }, (_, i) => i);
      t = templateOf(db, pg, build(db.withoutPlugins(), ...(keys.map((i) => new StandIn(i)) as A)), []);
      templates.set(pg, t);
    }
    return run<R>(db, t, values as unknown as Values);
  };
}

/**
 * A statement compiled once whose values are the fields of one argument: `build(db, p)` reads
 * `p.memberId`, run as `stmt(db, { memberId })`. A field it reads must be given (null for NULL).
 */
export function compiledOnceNamed<A extends Record<string, unknown>, R>(build: (db: Db, p: A) => Compilable<R> & OperationNodeSource) {
  const templates = new Map<boolean, Template>();
  let names: string[] = [];
  return async (db: Db, args: A): Promise<QueryResult<R>> => {
    const pg = onPostgres(db);
    let t = templates.get(pg);
    if (!t) {
      const read = new Set<string>();
      const p = new Proxy({}, { get: (_o, k) => (typeof k === 'string' ? (read.add(k), new StandIn(k)) : undefined) }) as A;
      t = templateOf(db, pg, build(db.withoutPlugins(), p), read);
      templates.set(pg, t);
      names = [...read];
    }
    for (const k of names) if (args[k] === undefined) throw new Error(`compiledOnce: no value for ${k}`);
    return run<R>(db, t, args);
  };
}
