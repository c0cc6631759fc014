import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Reader threads of a SQLite database: connections of their own, opened read-only on the same
 * file, that run the feed pages' statements off the request thread. A feed page's statement is the
 * largest part of its request (a port search at a million listings is some 150 µs of SQLite's own
 * work); on the request thread it holds up every other request for that long, and it waits for the
 * connection while a write batch holds it. On a thread of its own it runs beside the HTTP work and
 * the writes, as PostgreSQL's backends do for a server on PostgreSQL.
 *
 * A reader sees what is committed when its statement starts (the log's readers are isolated), so
 * a request that wrote and committed, and then reads, sees its own write. Reads inside a
 * transaction never come here: they run on the transaction's connection.
 *
 * The statements are those of the one-value reads (`readOne`): a text and its values, answering
 * the first column of the first row. Each text is sent to a thread once, with an id; afterwards its
 * id only. The threads start with the first read; until they are up, and whenever a thread cannot
 * answer (it died, the file went away), the read is run on the request thread as before
 * (`undefined` from `read`, or FALLBACK from its promise).
 */
const READER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// A reader seldom finds the database locked (the log's index being rebuilt); it waits here, on its
// own thread, not on the server's.
db.pragma('busy_timeout = 2000');
db.pragma('cache_size = -32768');
db.pragma('temp_store = MEMORY');
const stmts = new Map();
parentPort.on('message', (m) => {
  if (m === 'clear') return void stmts.clear();
  const id = m[0];
  try {
    let st = stmts.get(m[1]);
    if (st === undefined) {
      if (m[2] === null) return void parentPort.postMessage([id, undefined, 'unknown statement']);
      st = db.prepare(m[2]).raw(true);
      stmts.set(m[1], st);
    }
    const row = st.get(...m[3]);
    parentPort.postMessage([id, row === undefined ? null : row[0]]);
  } catch (e) {
    parentPort.postMessage([id, undefined, String((e && e.message) || e), e && e.code]);
  }
});
`;

/** What a read's promise gives when the thread could not run it: run it on the request thread. */
export const FALLBACK: unique symbol = Symbol('run here');

interface Thread {
  worker: Worker;
  /** Reads sent and not answered. */
  busy: number;
  /** Ids of the texts this thread has been sent. */
  known: Set<number>;
}

interface Waiting {
  resolve: (v: unknown) => void;
  thread: Thread;
}

/** At most this many texts keep their ids; past it every id is forgotten and the threads start again. */
const MAX_TEXTS = 1000;

export class ReaderThreads {
  readonly #file: string;
  readonly #module: string;
  readonly #count: number;
  /** The threads that are up. */
  #threads: Thread[] = [];
  /** Every thread started, up or not yet. */
  #all: Thread[] = [];
  #starting = false;
  #stopped = false;
  readonly #waiting = new Map<number, Waiting>();
  #nextRead = 1;
  #ids = new Map<string, number>();
  #nextText = 1;

  constructor(file: string, module: string, count: number) {
    this.#file = file;
    this.#module = module;
    this.#count = count;
  }

  /**
   * The first column of the first row of one read-only statement (null for no row), read on a
   * reader thread; undefined while there is none (the caller runs it itself), FALLBACK from the
   * promise when the thread could not run it. An error of the statement comes as FALLBACK too: the
   * request thread runs it again and reports it as it would have.
   */
  read(text: string, params: readonly unknown[]): Promise<unknown> | undefined {
    const threads = this.#threads;
    if (threads.length === 0) {
      this.#start();
      return undefined;
    }
    let thread = threads[0];
    for (let i = 1; i < threads.length; i++) if (threads[i].busy < thread.busy) thread = threads[i];
    let textId = this.#ids.get(text);
    if (textId === undefined) {
      if (this.#ids.size >= MAX_TEXTS) this.#forget();
      textId = this.#nextText++;
      this.#ids.set(text, textId);
    }
    const first = !thread.known.has(textId);
    if (first) thread.known.add(textId);
    const id = this.#nextRead++;
    thread.busy++;
    thread.worker.postMessage([id, textId, first ? text : null, params]);
    return new Promise((resolve) => this.#waiting.set(id, { resolve, thread }));
  }

  /** Ends every thread, those still starting too, before the file is closed (or removed). */
  async stop() {
    this.#stopped = true;
    const all = this.#all;
    this.#all = [];
    for (const t of all) this.#lost(t);
    await Promise.all(all.map((t) => t.worker.terminate().catch(() => undefined)));
  }

  #forget() {
    this.#ids = new Map();
    for (const t of this.#threads) {
      t.known.clear();
      t.worker.postMessage('clear');
    }
  }

  #start() {
    if (this.#starting || this.#stopped) return;
    this.#starting = true;
    for (let i = 0; i < this.#count; i++) {
      let worker: Worker;
      try {
        worker = new Worker(READER_THREAD, { eval: true, workerData: { file: this.#file, module: this.#module } });
      } catch {
        return;
      }
      worker.unref();
      const thread: Thread = { worker, busy: 0, known: new Set() };
      this.#all.push(thread);
      worker.once('online', () => {
        if (!this.#stopped) this.#threads.push(thread);
      });
      worker.on('message', (m: [number, unknown, string?, string?]) => {
        const w = this.#waiting.get(m[0]);
        if (!w) return;
        this.#waiting.delete(m[0]);
        w.thread.busy--;
        w.resolve(m.length > 2 ? FALLBACK : m[1]);
      });
      // A thread that fails (it could not open the file) or ends is dropped; its reads run here.
      // Should every thread be gone, reads stay here: the file that failed them would fail new ones.
      worker.on('error', () => this.#lost(thread));
      worker.on('exit', () => this.#lost(thread));
    }
  }

  #lost(thread: Thread) {
    this.#threads = this.#threads.filter((t) => t !== thread);
    for (const [id, w] of this.#waiting) {
      if (w.thread !== thread) continue;
      this.#waiting.delete(id);
      w.resolve(FALLBACK);
    }
  }
}

/** Reader threads for a database file: SQLITE_READERS of them (0: none, at most 16), two by default on a machine of several cores. */
export function readerCount(): number {
  const set = process.env.SQLITE_READERS;
  const n = set === undefined || set.trim() === '' ? NaN : Number(set);
  if (Number.isFinite(n)) return Math.max(0, Math.min(16, Math.trunc(n)));
  return availableParallelism() > 1 ? 2 : 0;
}
