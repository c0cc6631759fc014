/**
 * The query builder's driver for PostgreSQL: a pool of pg's clients of its own, and statements
 * written and read on their connections by this module.
 *
 * pg's `Client` opens each connection (the address, TLS, the password exchange, the session's
 * startup settings such as `options`) and watches its socket (errors, the end); once the
 * connection is ready, this module takes over the socket's data: it writes each statement as one
 * buffer (Parse when the connection has not prepared the named statement yet, Bind, Describe when
 * it has not described it yet, Execute, Sync) with one write, and reads the replies itself, making
 * each row straight from the message's bytes with pg's type parsers (the global ones: the clients
 * take none of their own), so the rows are those pg makes: the same keys in the same order, the
 * same values. Errors are pg's `DatabaseError`s with the fields pg gives them (the code above all).
 * A named statement's columns are asked for once per connection: PostgreSQL refuses to run a
 * prepared statement whose result would change shape.
 *
 * The pool (`PgPool`) keeps its free connections in a list; a statement outside a transaction
 * takes one for itself alone and gives it back as soon as its reply is in (no event, timer or
 * promise of the pool's per statement), a transaction holds one from its `begin` to its end, so
 * that its statements run on it in order; its `begin` goes out in the same write as its first
 * statement (see `PgConnection.begin`). A statement that finds no free connection waits in line
 * (first come, first served) until one is given back or a new one is open; `max` bounds the
 * connections; a connection idle for 10 s is closed. A connection lost (the database ending it, a
 * reset socket), idle or lent, is logged and dropped: the statements on it fail, the next one gets
 * a new connection.
 *
 * Reserving a connection without a transaction (`db.connection()`) does not pin its statements to
 * one connection here: nothing of this server relies on session state outside a transaction.
 */
import { AbortedTransactionError, CompiledQuery, createQueryId, IdentifierNode, RawNode, type DatabaseConnection, type Driver, type QueryCompiler, type QueryResult, type TransactionSettings } from 'kysely';
import type { Socket } from 'node:net';
import type pg from 'pg';

/**
 * The name a statement runs under (a named prepared statement), or undefined to run it unnamed;
 * `inTx` tells whether it runs inside a transaction.
 */
export type Naming = (text: string, values: readonly unknown[], inTx: boolean) => string | undefined;

/** The reply to one statement. */
export interface PgReply {
  command: string | null;
  rowCount: number | null;
  rows: Record<string, unknown>[];
}

/**
 * The type parser for the integers the server reads as JavaScript numbers (int2, int4, int8,
 * numeric): `connect` gives it to pg for those types. A column whose parser it is is read
 * straight from its digits when they are a whole number of at most 15 digits (the same number).
 */
export const numberFromText = (v: string) => Number(v);

/** What pg's `prepareValue` (in `pg/lib/utils`) makes of a parameter: null, a Buffer or a string. */
export type ValueMapper = (v: unknown) => unknown;
type Parser = (v: string) => unknown;
interface Types {
  getTypeParser(oid: number, format: string): Parser;
}
interface PgModule {
  Client: new (config: pg.ClientConfig) => pg.Client;
  DatabaseError: new (message: string, length: number, name: string) => Error;
  types: unknown;
}

/** A reply's columns: names, a parser each (or none: a whole number read from its digits), an empty row. */
interface Shape {
  names: string[];
  parsers: (Parser | null)[];
  empty: Record<string, unknown>;
}
/** The shape of a reply without rows (NoData). */
const NO_ROWS: Shape = { names: [], parsers: [], empty: {} };

const COMMAND = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;
type Slices = { utf8Slice?(s: number, e: number): string; latin1Slice?(s: number, e: number): string };
const direct = typeof (Buffer.prototype as Slices).utf8Slice === 'function' && typeof (Buffer.prototype as Slices).latin1Slice === 'function';
/** b[s, e) as UTF-8 text (Buffer's own slice without toString's checks of its arguments). */
const text = direct ? (b: Buffer, s: number, e: number) => (b as Slices).utf8Slice!(s, e) : (b: Buffer, s: number, e: number) => b.toString('utf8', s, e);
const latin1 = direct ? (b: Buffer, s: number, e: number) => (b as Slices).latin1Slice!(s, e) : (b: Buffer, s: number, e: number) => b.toString('latin1', s, e);

/** A whole number of at most 15 digits from b[s, e), or undefined for anything else. */
function digits(b: Buffer, s: number, e: number): number | undefined {
  let i = s;
  const neg = b[i] === 45;
  if (neg) i++;
  if (i === e || e - i > 15) return undefined;
  let v = 0;
  for (; i < e; i++) {
    const d = b[i] - 48;
    if (d < 0 || d > 9) return undefined;
    v = v * 10 + d;
  }
  return neg ? -v : v;
}

/** The shape of the rows a RowDescription at b[s…] describes. */
function shapeOf(b: Buffer, s: number, types: Types): Shape {
  const count = b.readInt16BE(s);
  let at = s + 2;
  const names = new Array<string>(count);
  const parsers = new Array<Parser | null>(count);
  const row = Object.create(null) as Record<string, unknown>;
  for (let i = 0; i < count; i++) {
    let z = at;
    while (b[z] !== 0) z++;
    const name = text(b, at, z);
    at = z + 1;
    const oid = b.readUInt32BE(at + 6);
    const format = b.readInt16BE(at + 16);
    at += 18;
    names[i] = name;
    row[name] = null;
    const parse = types.getTypeParser(oid, format === 0 ? 'text' : 'binary');
    parsers[i] = parse === numberFromText ? null : parse;
  }
  return { names, parsers, empty: { ...row } };
}

/** A named statement as one connection knows it: parsed there yet, its columns known yet. */
interface Prepared {
  text: string;
  parsed: boolean;
  shape: Shape | undefined;
}

/** One statement and, once its reply is in, the reply. */
class Statement implements PgReply {
  command: string | null = null;
  rowCount: number | null = null;
  rows: Record<string, unknown>[] = [];
  shape: Shape | undefined = undefined;
  prep: Prepared | undefined = undefined;
  error: Error | undefined = undefined;
  multi = false;
  /** The replies of the `begin` sent ahead of it still to come (ParseComplete, BindComplete, its tag). */
  ahead = 0;
  constructor(
    readonly text: string,
    readonly values: readonly unknown[],
    readonly name: string | undefined,
    readonly resolve: (r: PgReply) => void,
    readonly reject: (e: unknown) => void,
    /** A transaction's `begin`, sent in the same write just ahead of the statement. */
    readonly begin?: Begin,
  ) {}
  fail(err: unknown) {
    this.reject(this.error ?? err);
  }
}

/** A transaction's begin not sent yet; `sent` once it has gone out ahead of a statement. */
interface Begin {
  text: string;
  sent: boolean;
}

/** A wait for a connection of its own (a transaction's). */
class Reservation {
  constructor(
    readonly resolve: (s: Session) => void,
    readonly reject: (e: unknown) => void,
  ) {}
  fail(err: unknown) {
    this.reject(err);
  }
}

/** Writes the messages of one statement into one buffer. */
class Writer {
  buf = Buffer.allocUnsafe(4096);
  at = 0;
  need(n: number) {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const b = Buffer.allocUnsafe(size);
    this.buf.copy(b, 0, 0, this.at);
    this.buf = b;
  }
  byte(v: number) {
    this.buf[this.at++] = v;
  }
  int16(v: number) {
    this.buf.writeInt16BE(v, this.at);
    this.at += 2;
  }
  int32(v: number) {
    this.buf.writeInt32BE(v, this.at);
    this.at += 4;
  }
  cstring(s: string) {
    const n = Buffer.byteLength(s);
    this.need(n + 1);
    this.buf.write(s, this.at, n, 'utf8');
    this.at += n;
    this.buf[this.at++] = 0;
  }
  /** Starts a message; `end(start)` fills in its length. */
  start(code: number): number {
    this.need(5);
    this.buf[this.at] = code;
    const start = this.at + 1;
    this.at += 5;
    return start;
  }
  end(start: number) {
    this.buf.writeInt32BE(this.at - start, start);
  }
  /** The bytes written, copied out; the writer starts again. */
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.at);
    this.buf.copy(out, 0, 0, this.at);
    this.at = 0;
    // One statement's large values do not keep a large buffer for every later one.
    if (this.buf.length > 65536) this.buf = Buffer.allocUnsafe(4096);
    return out;
  }
}
const writer = new Writer();
const DESCRIBE_EXECUTE_SYNC = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0, 0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0x53, 0, 0, 0, 4]);
const EXECUTE_SYNC = DESCRIBE_EXECUTE_SYNC.subarray(7);
const EXECUTE = EXECUTE_SYNC.subarray(0, 10);

/** The error-and-notice fields pg's DatabaseError carries, by their one-letter codes. */
const ERROR_FIELDS: Record<string, string> = {
  S: 'severity', C: 'code', D: 'detail', H: 'hint', P: 'position', p: 'internalPosition', q: 'internalQuery', W: 'where',
  s: 'schema', t: 'table', c: 'column', d: 'dataType', n: 'constraint', F: 'file', L: 'line', R: 'routine',
};

/** One connection: pg's client, the statement on it, those waiting behind it (in a transaction). */
class Session {
  readonly client: pg.Client;
  readonly pool: PgPool;
  stream: Socket | undefined;
  current: Statement | undefined;
  readonly queue: Statement[] = [];
  readonly prepared = new Map<string, Prepared>();
  /** Why it cannot be used any more, once it cannot. */
  dead: unknown;
  /** Lent for a transaction: given back by `release` alone. */
  held = false;
  closing = false;
  idleSince = 0;
  #rest: Buffer[] = [];
  #restLength = 0;
  #need = 0;

  constructor(pool: PgPool, client: pg.Client) {
    this.pool = pool;
    this.client = client;
    client.on('error', (err) => this.die(err));
    client.on('end', () => this.die(new Error('Connection terminated')));
  }

  /** Takes over the connection's socket once pg has opened it (its ReadyForQuery read). */
  attach() {
    const stream = (this.client as unknown as { connection: { stream: Socket } }).connection.stream;
    this.stream = stream;
    stream.removeAllListeners('data');
    stream.on('data', (chunk: Buffer) => this.onData(chunk));
  }

  run(st: Statement) {
    if (this.dead !== undefined) return st.fail(this.dead);
    if (this.current) this.queue.push(st);
    else this.start(st);
  }

  /** Sends `st`; one refused before it is sent leaves the connection to the next. */
  start(st: Statement) {
    if (!this.send(st)) this.idle();
  }

  /** After a statement: the next one waiting for this connection, or back to the pool. */
  idle() {
    for (let next = this.queue.shift(); next; next = this.queue.shift()) if (this.send(next)) return;
    if (!this.held && this.dead === undefined) this.pool.give(this);
  }

  send(st: Statement): boolean {
    const stream = this.stream!;
    if (!stream.writable) {
      st.fail(new Error('Client has encountered a connection error and is not queryable'));
      this.die(new Error('connection is not writable'));
      return true;
    }
    const { name, values } = st;
    let bytes: Buffer;
    if (!name && values.length === 0 && st.begin === undefined) {
      // No values: the simple protocol, as pg has it (a text may hold several statements).
      const w = writer;
      const m = w.start(0x51);
      w.cstring(st.text);
      w.end(m);
      bytes = w.take();
    } else {
      let describe = true;
      let parse = true;
      if (name) {
        let prep = this.prepared.get(name);
        if (prep) {
          if (prep.text !== st.text) {
            st.fail(new Error(`Prepared statements must be unique - '${name}' was used for a different statement`));
            return false;
          }
          parse = !prep.parsed;
          if (prep.shape) {
            describe = false;
            st.shape = prep.shape;
          }
        } else this.prepared.set(name, (prep = { text: st.text, parsed: false, shape: undefined }));
        st.prep = prep;
      }
      try {
        bytes = this.bind(st, parse, describe);
      } catch (err) {
        writer.at = 0;
        st.fail(err);
        return false;
      }
    }
    this.current = st;
    if (st.begin) st.begin.sent = true;
    stream.write(bytes);
    return true;
  }

  bind(st: Statement, parse: boolean, describe: boolean): Buffer {
    const w = writer;
    const name = st.name ?? '';
    if (st.begin !== undefined) {
      // The transaction's begin goes ahead of its first statement with no Sync between them:
      // should it fail, PostgreSQL skips the statement (up to the Sync) instead of running it
      // outside the transaction.
      let m = w.start(0x50);
      w.byte(0);
      w.cstring(st.begin.text);
      w.need(2);
      w.int16(0);
      w.end(m);
      m = w.start(0x42);
      w.need(10);
      w.byte(0);
      w.byte(0);
      w.int16(0);
      w.int16(0);
      w.int16(1);
      w.int16(0);
      w.end(m);
      w.need(EXECUTE.length);
      EXECUTE.copy(w.buf, w.at);
      w.at += EXECUTE.length;
      st.ahead = 3;
    }
    if (parse) {
      const m = w.start(0x50);
      w.cstring(name);
      w.cstring(st.text);
      w.need(2);
      w.int16(0);
      w.end(m);
    }
    const values = st.values;
    const n = values.length;
    const m = w.start(0x42);
    w.need(2 + name.length * 3 + 1);
    w.byte(0); // the unnamed portal
    w.cstring(name);
    w.need(4 + n * 2);
    w.int16(n);
    const formats = w.at;
    w.at += n * 2;
    w.int16(n);
    const map = this.pool.mapValue;
    for (let i = 0; i < n; i++) {
      const v = map(values[i]);
      let format = 0;
      if (v == null) {
        w.need(4);
        w.int32(-1);
      } else if (v instanceof Buffer) {
        format = 1;
        w.need(4 + v.length);
        w.int32(v.length);
        v.copy(w.buf, w.at);
        w.at += v.length;
      } else {
        const s = v as string;
        const len = Buffer.byteLength(s);
        w.need(4 + len);
        w.int32(len);
        w.buf.write(s, w.at, len, 'utf8');
        w.at += len;
      }
      w.buf.writeInt16BE(format, formats + i * 2);
    }
    w.need(4);
    w.int16(1);
    w.int16(0); // every column as text
    w.end(m);
    const tail = describe ? DESCRIBE_EXECUTE_SYNC : EXECUTE_SYNC;
    w.need(tail.length);
    tail.copy(w.buf, w.at);
    w.at += tail.length;
    return w.take();
  }

  onData(chunk: Buffer) {
    let buf = chunk;
    if (this.#restLength > 0) {
      this.#rest.push(chunk);
      this.#restLength += chunk.length;
      if (this.#restLength < this.#need) return;
      buf = Buffer.concat(this.#rest, this.#restLength);
      this.#rest = [];
      this.#restLength = 0;
    }
    const end = buf.length;
    let off = 0;
    try {
      while (end - off >= 5) {
        const len = ((buf[off + 1] << 24) | (buf[off + 2] << 16) | (buf[off + 3] << 8) | buf[off + 4]) >>> 0;
        const next = off + 1 + len;
        if (next > end) break;
        this.message(buf[off], buf, off + 5, next);
        off = next;
        if (this.dead !== undefined) return;
      }
    } catch (err) {
      this.stream?.destroy(err as Error);
      return;
    }
    if (off < end) {
      const rest = buf.subarray(off);
      this.#rest.push(rest);
      this.#restLength = rest.length;
      this.#need = rest.length >= 5 ? 1 + (rest.readUInt32BE(1) >>> 0) : 5;
    }
  }

  message(code: number, b: Buffer, s: number, e: number) {
    const st = this.current;
    if (st === undefined) {
      // Between statements PostgreSQL sends only what it says of itself: a setting's new value,
      // a notice, or the error that ends the connection (then it closes the socket).
      if (code === 0x45) this.die(this.error(b, s, e));
      else if (code !== 0x53 && code !== 0x4e && code !== 0x41) throw new Error(`Received unexpected message ${String.fromCharCode(code)} from backend.`);
      return;
    }
    if (st.ahead > 0 && (code === 0x31 || code === 0x32 || code === 0x43)) {
      st.ahead--;
      return;
    }
    switch (code) {
      case 0x44: // DataRow
        if (st.error === undefined) {
          try {
            st.rows.push(this.row(st.shape!, b, s));
          } catch (err) {
            st.error = err as Error;
          }
        }
        return;
      case 0x32: // BindComplete
        return;
      case 0x31: // ParseComplete
        if (st.prep) st.prep.parsed = true;
        return;
      case 0x54: // RowDescription
        this.describe(st, b, s, e);
        return;
      case 0x6e: // NoData
        st.shape = NO_ROWS;
        if (st.prep) st.prep.shape = NO_ROWS;
        return;
      case 0x43: {
        // CommandComplete
        if (st.command !== null) st.multi = true;
        const match = COMMAND.exec(text(b, s, e - 1));
        if (!match) return;
        st.command = match[1];
        st.rowCount = null;
        if (match[3]) st.rowCount = parseInt(match[3], 10);
        else if (match[2]) st.rowCount = parseInt(match[2], 10);
        return;
      }
      case 0x5a: // ReadyForQuery
        this.ready(st);
        return;
      case 0x45: // ErrorResponse
        st.error ??= this.error(b, s, e);
        return;
      case 0x49: // EmptyQueryResponse
      case 0x53: // ParameterStatus
      case 0x4e: // NoticeResponse
      case 0x41: // NotificationResponse
      case 0x33: // CloseComplete
      case 0x48: // CopyOutResponse
      case 0x57: // CopyBothResponse
      case 0x64: // CopyData
      case 0x63: // CopyDone
        return;
      case 0x47: {
        // CopyInResponse: there is nothing to copy from
        const w = writer;
        const m = w.start(0x66);
        w.cstring('No source stream defined');
        w.end(m);
        this.stream!.write(w.take());
        return;
      }
      default:
        throw new Error(`Received unexpected message ${String.fromCharCode(code)} from backend.`);
    }
  }

  ready(st: Statement) {
    this.current = undefined;
    this.idle();
    if (st.error !== undefined) st.reject(st.error);
    else {
      if (st.multi) {
        // Several statements in one text: as pg's array of results is read, no rows and no command.
        st.command = null;
        st.rows = undefined as never;
      }
      st.resolve(st);
    }
  }

  describe(st: Statement, b: Buffer, s: number, e: number) {
    if (st.command !== null) st.multi = true;
    if (st.prep) {
      st.shape = st.prep.shape = this.pool.keep(st.name!, shapeOf(b, s, this.pool.types));
      return;
    }
    // An unnamed statement is described on every call: the same description, the same shape.
    const shapes = this.pool.described;
    const key = latin1(b, s, e);
    let shape = shapes.get(key);
    if (!shape) {
      if (shapes.size >= 2000) shapes.clear();
      shapes.set(key, (shape = shapeOf(b, s, this.pool.types)));
    }
    st.shape = shape;
  }

  row(shape: Shape, b: Buffer, s: number): Record<string, unknown> {
    const row = { ...shape.empty };
    const { names, parsers } = shape;
    const count = b.readInt16BE(s);
    let at = s + 2;
    for (let i = 0; i < count; i++) {
      const len = b.readInt32BE(at);
      at += 4;
      if (len === -1) {
        row[names[i]] = null;
        continue;
      }
      const end = at + len;
      const parse = parsers[i];
      if (parse === null) row[names[i]] = digits(b, at, end) ?? numberFromText(text(b, at, end));
      else row[names[i]] = parse(text(b, at, end));
      at = end;
    }
    return row;
  }

  /** pg's DatabaseError from an ErrorResponse, its fields as pg gives them. */
  error(b: Buffer, s: number, e: number): Error {
    const fields: Record<string, string> = {};
    let at = s;
    while (at < e && b[at] !== 0) {
      const type = String.fromCharCode(b[at]);
      let z = at + 1;
      while (b[z] !== 0) z++;
      fields[type] = text(b, at + 1, z);
      at = z + 1;
    }
    const err = new this.pool.pg.DatabaseError(fields.M, e - s + 4, 'error') as Error & Record<string, unknown>;
    for (const k in ERROR_FIELDS) err[ERROR_FIELDS[k]] = fields[k];
    return err;
  }

  die(err: unknown) {
    if (this.dead !== undefined) return;
    this.dead = err;
    if (!this.closing) console.error('database connection lost:', (err as Error)?.message);
    const st = this.current;
    this.current = undefined;
    st?.fail(err);
    for (const q of this.queue.splice(0)) q.fail(err);
    if (!this.closing) this.stream?.destroy();
    if (!this.held) this.pool.lost(this);
  }

  close() {
    if (this.closing) return;
    this.closing = true;
    this.client.end().catch(() => {});
  }

  /** Gives a transaction's connection back; `discard`: its state is unknown, close it. */
  release(discard: boolean) {
    this.held = false;
    if (this.dead !== undefined) this.pool.lost(this);
    else if (discard) {
      this.close();
      this.dead = new Error('connection discarded');
      this.pool.lost(this);
    } else if (!this.current) this.pool.give(this);
  }
}

/** Options of a pool: `max` connections at most, each opened by pg's Client with `client`. */
export interface PgPoolOptions {
  max: number;
  client: pg.ClientConfig;
  /** How long a free connection stays open unused (ms); 10 s by default. */
  idleMillis?: number;
}

/** Connections of pg's clients: a free list, a line of those waiting for one, `max` at most. */
export class PgPool {
  readonly pg: PgModule;
  readonly types: Types;
  readonly mapValue: ValueMapper;
  readonly #options: PgPoolOptions;
  readonly #free: Session[] = [];
  #waiting: (Statement | Reservation)[] = [];
  #waitHead = 0;
  #count = 0;
  #opening = 0;
  #ending: Promise<void> | undefined;
  #ended: (() => void) | undefined;
  readonly #all = new Set<Session>();
  readonly #sweep: NodeJS.Timeout;
  #shapes = new Map<string, Shape>();
  /** Row shapes of unnamed statements by their description's bytes. */
  readonly described = new Map<string, Shape>();

  constructor(pgm: typeof pg, mapValue: ValueMapper, options: PgPoolOptions) {
    this.pg = pgm as unknown as PgModule;
    this.types = pgm.types as unknown as Types;
    this.mapValue = mapValue;
    this.#options = options;
    const idle = options.idleMillis ?? 10_000;
    this.#sweep = setInterval(() => this.#closeIdle(idle), Math.max(100, Math.min(1000, idle / 4)));
    this.#sweep.unref();
  }

  /** The connections open or opening. */
  get size() {
    return this.#count;
  }

  run(st: Statement) {
    if (this.#ending) return st.fail(new Error('Cannot use a pool after calling end on the pool'));
    const s = this.#free.pop();
    if (s) s.start(st);
    else this.#wait(st);
  }

  reserve(): Promise<Session> {
    if (this.#ending) return Promise.reject(new Error('Cannot use a pool after calling end on the pool'));
    const s = this.#free.pop();
    if (s) {
      s.held = true;
      return Promise.resolve(s);
    }
    return new Promise((resolve, reject) => this.#wait(new Reservation(resolve, reject)));
  }

  /** A row shape kept by statement name, so that connections share the parsers' list. */
  keep(name: string, shape: Shape): Shape {
    const kept = this.#shapes.get(name);
    if (kept && kept.names.length === shape.names.length && kept.names.every((n, i) => n === shape.names[i] && kept.parsers[i] === shape.parsers[i])) return kept;
    if (this.#shapes.size >= 5000) this.#shapes.clear();
    this.#shapes.set(name, shape);
    return shape;
  }

  #wait(w: Statement | Reservation) {
    this.#waiting.push(w);
    this.#grow();
  }

  #next(): Statement | Reservation | undefined {
    if (this.#waitHead >= this.#waiting.length) return undefined;
    const w = this.#waiting[this.#waitHead++];
    if (this.#waitHead > 1024 && this.#waitHead * 2 > this.#waiting.length) {
      this.#waiting = this.#waiting.slice(this.#waitHead);
      this.#waitHead = 0;
    }
    return w;
  }

  #waitingCount() {
    return this.#waiting.length - this.#waitHead;
  }

  #grow() {
    while (this.#count < this.#options.max && this.#waitingCount() > this.#opening) this.#open();
  }

  #open() {
    this.#count++;
    this.#opening++;
    const client = new this.pg.Client(this.#options.client);
    const session = new Session(this, client);
    this.#all.add(session);
    client.connect((err: Error | undefined) => {
      this.#opening--;
      if (err) {
        session.closing = true;
        session.dead = err;
        this.#forget(session);
        // The one that asked for this connection hears why there is none; the others go on waiting.
        this.#next()?.fail(err);
        if (this.#ending) this.#settle();
        else this.#grow();
        return;
      }
      session.attach();
      this.give(session);
    });
  }

  /** A connection free again: to the first in line, or to the free list. */
  give(s: Session) {
    if (this.#ending) {
      s.close();
      return;
    }
    const w = this.#next();
    if (w === undefined) {
      s.idleSince = performance.now();
      this.#free.push(s);
    } else if (w instanceof Statement) s.start(w);
    else {
      s.held = true;
      w.resolve(s);
    }
  }

  /** A connection gone (lost, discarded, closed): its place goes to whoever waits. */
  lost(s: Session) {
    if (!this.#all.has(s)) return;
    const i = this.#free.indexOf(s);
    if (i >= 0) this.#free.splice(i, 1);
    this.#forget(s);
    if (this.#ending) this.#settle();
    else this.#grow();
  }

  #forget(s: Session) {
    if (this.#all.delete(s)) this.#count--;
  }

  #closeIdle(idle: number) {
    const free = this.#free;
    if (!free.length) return;
    const now = performance.now();
    for (let i = free.length - 1; i >= 0; i--) {
      const s = free[i];
      if (now - s.idleSince >= idle) {
        free.splice(i, 1);
        s.close();
      }
    }
  }

  #settle() {
    if (this.#count === 0) this.#ended?.();
  }

  /** Closes every connection once its statements are done; those waiting are refused. */
  end(): Promise<void> {
    if (this.#ending) return this.#ending;
    clearInterval(this.#sweep);
    this.#ending = new Promise((resolve) => (this.#ended = resolve));
    const err = new Error('Cannot use a pool after calling end on the pool');
    for (let w = this.#next(); w; w = this.#next()) w.fail(err);
    for (const s of this.#free.splice(0)) s.close();
    this.#settle();
    return this.#ending;
  }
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
  readonly #pool: PgPool;
  readonly #generic: PgPool;
  readonly naming: Naming;
  #destroyed = false;
  /** `generic`: the pool for statements marked GENERIC_PLAN_MARK (may be `pool` itself). */
  constructor(pool: PgPool, naming: Naming, generic: PgPool = pool) {
    this.#pool = pool;
    this.#generic = generic;
    this.naming = naming;
  }

  /** Runs one statement on a connection held for a transaction. */
  runOn(session: Session, text: string, values: readonly unknown[], name: string | undefined, begin?: Begin): Promise<PgReply> {
    return new Promise((resolve, reject) => session.run(new Statement(text, values, name, resolve, reject, begin)));
  }

  /** Runs one statement on a pool connection taken for it alone. */
  run(text: string, values: readonly unknown[], name: string | undefined): Promise<PgReply> {
    const pool = text.startsWith(GENERIC_PLAN_MARK) ? this.#generic : this.#pool;
    return new Promise((resolve, reject) => pool.run(new Statement(text, values, name, resolve, reject)));
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#destroyed) throw new Error('driver has already been destroyed');
    return new PgConnection(this);
  }

  reserve(): Promise<Session> {
    return this.#pool.reserve();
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
 * A connection as the query builder sees it: its statements go to the pool one by one, except
 * inside a transaction, which holds one pool connection from `begin` until it is released.
 */
class PgConnection implements DatabaseConnection {
  readonly #driver: PgDriver;
  #session: Session | undefined;
  #inTx = false;
  /** The transaction's begin, until it goes out with the first statement. */
  #begin: Begin | undefined;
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
      const session = this.#session;
      let begin = this.#begin;
      if (begin !== undefined) {
        this.#begin = undefined;
        // A statement without values or a name may hold several statements: the begin goes alone.
        if (!name && values.length === 0) {
          await this.#driver.runOn(session!, begin.text, [], undefined);
          begin = undefined;
        }
      }
      try {
        reply = session ? await this.#driver.runOn(session, q.sql, values, name, begin) : await this.#driver.run(q.sql, values, name);
      } catch (err) {
        // Refused before it was sent (a value pg cannot write, a lost connection): the begin is
        // still to go, with the transaction's next statement.
        if (begin && !begin.sent) this.#begin = begin;
        throw err;
      }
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

  /**
   * Takes a connection for the transaction; its begin is sent with its first statement, in the
   * same write (one round trip less). A connection lost between the transaction's statements fails
   * its next statement.
   */
  async begin(text: string) {
    if (!this.#session) this.#session = await this.#driver.reserve();
    this.#begin = { text, sent: false };
    this.#inTx = true;
  }

  async end(text: 'commit' | 'rollback') {
    this.#inTx = false;
    if (this.#begin !== undefined) {
      // Nothing was sent: there is no transaction to end.
      this.#begin = undefined;
      return { rows: [{ command: text === 'commit' ? 'COMMIT' : 'ROLLBACK' }] };
    }
    try {
      return await this.executeQuery(CompiledQuery.raw(text));
    } catch (err) {
      // A connection whose rollback failed is in an unknown state: it is closed.
      if (text === 'rollback') this.#discarded = true;
      throw err;
    }
  }

  release() {
    const s = this.#session;
    if (!s) return;
    this.#session = undefined;
    s.release(this.#discarded);
  }
}
