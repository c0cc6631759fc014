/**
 * The query builder's driver for PostgreSQL, over pg's pool.
 *
 * A statement outside a transaction borrows a pool connection for itself alone and gives it back
 * as soon as its reply is in; a transaction holds one connection from its `begin` to its end, so
 * that its statements run on it in order. (The query builder's own PostgreSQL driver borrowed a
 * connection around every statement with promise chains of its own, and pg's promise interface
 * copied each call's options and built each reply's row shape anew.) Statements go to pg as its
 * own query objects; the rows are the objects pg makes (the same keys in the same order, the same
 * type parsers), only the row shape of a named statement is kept from one call to the next.
 *
 * Reserving a connection without a transaction (`db.connection()`) does not pin its statements to
 * one connection here: nothing of this server relies on session state outside a transaction.
 */
import { AbortedTransactionError, CompiledQuery, createQueryId, IdentifierNode, RawNode, type DatabaseConnection, type Driver, type QueryCompiler, type QueryResult, type TransactionSettings } from 'kysely';
import type pg from 'pg';

/**
 * The name a statement runs under (a named prepared statement), or undefined to run it unnamed;
 * `inTx` tells whether it runs inside a transaction.
 */
export type Naming = (text: string, values: readonly unknown[], inTx: boolean) => string | undefined;

/** pg's reply to one statement, as far as it is read here. */
export interface PgReply {
  command: string | null;
  rowCount: number | null;
  rows: Record<string, unknown>[];
}

interface Field {
  name: string;
  dataTypeID: number;
  format: string;
}
type Parser = (v: unknown) => unknown;
interface TypeSource {
  getTypeParser(oid: number, format: string): Parser;
}
/** What a reply's rows look like: the columns, an empty row with their keys, a parser each. */
interface Shape {
  fields: Field[];
  empty: Record<string, unknown>;
  parsers: Parser[];
}

const sameFields = (a: Field[], b: Field[]) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].name !== b[i].name || a[i].dataTypeID !== b[i].dataTypeID || a[i].format !== b[i].format) return false;
  return true;
};

const COMMAND = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

/**
 * One statement's reply, filled by pg's protocol handling as its own result object is (the same
 * members): rows made as pg makes them, from an empty row with the columns' keys in order and a
 * type parser per column (the pool's clients take no type parsers of their own, so pg's global
 * ones are every client's). A named statement's shape is kept while its columns stay the same.
 */
class Reply implements PgReply {
  command: string | null = null;
  rowCount: number | null = null;
  oid: number | null = null;
  rows: Record<string, unknown>[] = [];
  fields: Field[] = [];
  _types: TypeSource | undefined;
  #shape: Shape | undefined;
  constructor(
    readonly shapes: Map<string, Shape> | undefined,
    readonly name: string | undefined,
    readonly global: TypeSource,
  ) {}
  addCommandComplete(msg: { text?: string; command?: string }) {
    const match = COMMAND.exec(msg.text ?? msg.command ?? '');
    if (!match) return;
    this.command = match[1];
    if (match[3]) {
      this.oid = parseInt(match[2], 10);
      this.rowCount = parseInt(match[3], 10);
    } else if (match[2]) this.rowCount = parseInt(match[2], 10);
  }
  addFields(fields: Field[]) {
    this.fields = fields;
    const kept = this.name ? this.shapes?.get(this.name) : undefined;
    if (kept && sameFields(kept.fields, fields)) {
      this.#shape = kept;
      return;
    }
    const types = this._types ?? this.global;
    const row = Object.create(null) as Record<string, unknown>;
    const parsers = new Array<Parser>(fields.length);
    for (let i = 0; i < fields.length; i++) {
      row[fields[i].name] = null;
      parsers[i] = types.getTypeParser(fields[i].dataTypeID, fields[i].format || 'text');
    }
    this.#shape = { fields, empty: { ...row }, parsers };
    if (this.name) this.shapes?.set(this.name, this.#shape);
  }
  parseRow(data: unknown[]) {
    const shape = this.#shape!;
    const row = { ...shape.empty };
    const fields = this.fields;
    for (let i = 0; i < data.length; i++) {
      const raw = data[i];
      row[fields[i].name] = raw === null ? null : shape.parsers[i](fields[i].format === 'binary' ? Buffer.from(raw as Buffer) : raw);
    }
    return row;
  }
  addRow(row: Record<string, unknown>) {
    this.rows.push(row);
  }
}

/** The members of pg's query object that its subclass below sets or calls. */
interface PgQueryInternals {
  name?: string;
  _result: { addFields(f: Field[]): void; parseRow(d: unknown[]): Record<string, unknown>; addRow(r: Record<string, unknown>): void };
  _results: unknown;
  _canceledDueToError: unknown;
  _checkForMultirow(): void;
}
type Done = (err: Error | undefined, reply: PgReply) => void;
type QueryCtor = new (text: string, values: readonly unknown[], name: string | undefined, shapes: Map<string, Shape>, done: Done) => pg.Submittable;

/** pg's query object with this module's reply, and no row events (nobody listens to them). */
function queryClass(pgm: typeof pg): QueryCtor {
  const global = pgm.types as unknown as TypeSource;
  const Base = pgm.Query as unknown as new (text: string, values: readonly unknown[], done: Done) => pg.Submittable & PgQueryInternals;
  return class Statement extends Base {
    constructor(text: string, values: readonly unknown[], name: string | undefined, shapes: Map<string, Shape>, done: Done) {
      super(text, values, done);
      if (name) this.name = name;
      this._result = this._results = new Reply(shapes, name, global);
    }
    handleRowDescription(msg: { fields: Field[] }) {
      this._checkForMultirow();
      this._result.addFields(msg.fields);
    }
    handleDataRow(msg: { fields: unknown[] }) {
      if (this._canceledDueToError) return;
      try {
        this._result.addRow(this._result.parseRow(msg.fields));
      } catch (err) {
        this._canceledDueToError = err;
      }
    }
  } as unknown as QueryCtor;
}

/** Adds the caller's stack to an error that comes from the connection's socket. */
function withCallerStack(err: unknown): unknown {
  const stack = new Error().stack;
  if (err instanceof Error && err.stack && stack) err.stack += '\n' + stack.split('\n').slice(1).join('\n');
  return err;
}

/**
 * Statements whose text starts with this run, outside a transaction, on connections of their own
 * that always use a prepared statement's generic plan (`plan_cache_mode = force_generic_plan`):
 * for named statements whose best plan does not turn on their values. PostgreSQL would otherwise
 * go on planning such a statement for each call's values when its estimate of the generic plan is
 * no better, paying the planning (milliseconds for a page of many ranges) on every call. It begins
 * with PREPARED, so such a statement is named.
 */
export const GENERIC_PLAN_MARK = '/* prepared */ /* generic plan */ ';

export class PgDriver implements Driver {
  readonly #pool: pg.Pool;
  readonly #generic: pg.Pool;
  readonly #Query: QueryCtor;
  readonly #shapes = new Map<string, Shape>();
  readonly naming: Naming;
  #destroyed = false;
  /** `generic`: the pool for statements marked GENERIC_PLAN_MARK (may be `pool` itself). */
  constructor(pgm: typeof pg, pool: pg.Pool, naming: Naming, generic: pg.Pool = pool) {
    this.#pool = pool;
    this.#generic = generic;
    this.#Query = queryClass(pgm);
    this.naming = naming;
  }

  /** Runs one statement on `client`. */
  runOn(client: pg.ClientBase, text: string, values: readonly unknown[], name: string | undefined): Promise<PgReply> {
    return new Promise((resolve, reject) => {
      client.query(new this.#Query(text, values, name, this.#shapes, (err, reply) => (err ? reject(err) : resolve(reply))));
    });
  }

  /** Runs one statement on a pool connection borrowed for it alone. */
  run(text: string, values: readonly unknown[], name: string | undefined): Promise<PgReply> {
    const pool = text.startsWith(GENERIC_PLAN_MARK) ? this.#generic : this.#pool;
    return new Promise((resolve, reject) => {
      pool.connect((err, client, release) => {
        if (err || !client) return reject(err);
        watched(client);
        try {
          // A failed statement leaves the connection usable; one whose socket is gone is not
          // given back to the idle ones by the pool.
          client.query(
            new this.#Query(text, values, name, this.#shapes, (e, reply) => {
              release();
              if (e) reject(e);
              else resolve(reply);
            }),
          );
        } catch (e) {
          release();
          reject(e);
        }
      });
    });
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#destroyed) throw new Error('driver has already been destroyed');
    return new PgConnection(this);
  }

  async reserve(): Promise<pg.PoolClient> {
    return watched(await this.#pool.connect());
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    let text = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      text = 'start transaction';
      if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) text += ` ${settings.accessMode}`;
    }
    await (c as PgConnection).begin(text);
  }

  async commitTransaction(c: DatabaseConnection) {
    const { rows } = await (c as PgConnection).end('commit');
    // PostgreSQL completes COMMIT with a ROLLBACK tag when an earlier statement's error left the
    // transaction aborted.
    if ((rows[0] as { command?: string } | undefined)?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(c: DatabaseConnection) {
    await (c as PgConnection).end('rollback');
  }

  async savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await c.executeQuery(savepointCommand('savepoint', name, compile));
  }
  async rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await c.executeQuery(savepointCommand('rollback to', name, compile));
  }
  async releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await c.executeQuery(savepointCommand('release', name, compile));
  }

  async releaseConnection(c: DatabaseConnection) {
    (c as PgConnection).release();
  }

  async destroy() {
    if (this.#destroyed) return;
    this.#destroyed = true;
    await Promise.all([this.#pool.end(), this.#generic !== this.#pool ? this.#generic.end() : undefined]);
  }
}

const savepointCommand = (command: string, name: string, compile: QueryCompiler['compileQuery']) =>
  compile(RawNode.createWithChildren([RawNode.createWithSql(command + ' '), IdentifierNode.create(name)]), createQueryId());

/**
 * pg tells a connection's loss (a reset socket, the database ending it) as an error event of the
 * connection, and the pool listens only while the connection is idle with it. Lent out, between a
 * transaction's statements or under a statement (which is failed a moment later), the event is
 * heard here instead of bringing the server down; the pool drops the connection when it is given
 * back.
 */
const listening = new WeakSet<pg.ClientBase>();
function watched<C extends pg.ClientBase>(client: C): C {
  if (!listening.has(client)) {
    listening.add(client);
    client.on('error', (err) => {
      if (client.listenerCount('error') === 1) console.error('database connection lost:', err.message);
    });
  }
  return client;
}

/**
 * A connection as the query builder sees it: its statements go to the pool one by one, except
 * inside a transaction, which holds one pool connection from `begin` until it is released.
 */
class PgConnection implements DatabaseConnection {
  readonly #driver: PgDriver;
  #client: pg.PoolClient | undefined;
  #inTx = false;
  #discarded = false;
  constructor(driver: PgDriver) {
    this.#driver = driver;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#discarded) throw new Error('Postgres connection has been discarded');
    const values = q.parameters;
    const name = this.#driver.naming(q.sql, values, this.#inTx);
    let reply: PgReply;
    try {
      reply = this.#client ? await this.#driver.runOn(this.#client, q.sql, values, name) : await this.#driver.run(q.sql, values, name);
    } catch (err) {
      throw withCallerStack(err);
    }
    const { command, rowCount, rows } = reply;
    if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command }] as R[] };
    const writes = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return { numAffectedRows: writes ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this driver');
  }

  async begin(text: string) {
    // A connection lost between the transaction's statements fails its next statement.
    if (!this.#client) this.#client = await this.#driver.reserve();
    await this.executeQuery(CompiledQuery.raw(text));
    this.#inTx = true;
  }

  async end(text: 'commit' | 'rollback') {
    this.#inTx = false;
    try {
      return await this.executeQuery(CompiledQuery.raw(text));
    } catch (err) {
      // A connection whose rollback failed is in an unknown state: the pool drops it.
      if (text === 'rollback') this.#discarded = true;
      throw err;
    }
  }

  release() {
    const c = this.#client;
    if (!c) return;
    this.#client = undefined;
    c.release(this.#discarded);
  }
}
