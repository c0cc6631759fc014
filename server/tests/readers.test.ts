/*
 * Runs ReaderThreads against a real SQLite file in a temp folder: one connection writes, the
 * threads read the same file, and the answers are compared. A read can end in three ways that the
 * tests keep apart: undefined at once when no thread takes it, FALLBACK through the promise when a
 * thread could not answer, or the first value of the statement. Tests that need a thread's answer
 * call up() first, and a ReaderThreads is stopped before afterEach closes the writer and deletes
 * the folder. The last two groups check the reader count taken from the environment and readOne on
 * a full database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK, ReaderThreads, readerCount } from '../src/db/readers.js';
import { connect, readOne, sql } from '../src/db/connect.js';

const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3');

/** Reads until the threads are up (the first reads start them and are run by the caller). */
async function up(r: ReaderThreads): Promise<void> {
  // Gives up after 200 tries 10 ms apart, so roughly two seconds. An answer other than 1, FALLBACK
  // included, counts as not up yet.
  for (let i = 0; i < 200; i++) {
    const p = r.read('select 1', []);
    if (p !== undefined && (await p) === 1) return;
    await new Promise((res) => setTimeout(res, 10));
  }
  throw new Error('reader threads did not start');
}

describe('reader threads', () => {
  let dir: string;
  let file: string;
  let writer: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zyt-readers-'));
    file = join(dir, 'r.sqlite');
    writer = new Database(file);
    // In WAL mode the readers and the writer do not block each other, so the writer can stay open
    // and commit between reads.
    writer.pragma('journal_mode = WAL');
    writer.exec('create table t (id integer primary key, v text)');
  });
  afterEach(() => {
    writer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer the first value of a statement, and see every write committed before it', async () => {
    const r = new ReaderThreads(file, sqliteModule, 2);
    try {
      expect(r.read('select count(*) from t', [])).toBeUndefined();
      await up(r);
      const insert = writer.prepare('insert into t (v) values (?)');
      for (let i = 0; i < 50; i++) {
        // Outside a transaction the insert is committed when run() returns, so reads sent
        // afterwards have to see it. At i = 0 the count is 1 and id 1 holds v0.
        insert.run(`v${i}`);
        // Every reader sees the row just committed, whichever thread it goes to.
        expect(await Promise.all([r.read('select count(*) from t', []), r.read('select v from t where id = ?', [i + 1])])).toEqual([i + 1, `v${i}`]);
      }
      // null says that the statement ran and found no row, which differs from undefined and
      // FALLBACK.
      expect(await r.read('select v from t where id = ?', [999])).toBeNull();
      // Texts with quotes, control characters and text outside the BMP come back as they are.
      const odd = 'a"b\\c\u0001\u2028🚢';
      expect(await r.read('select ?', [odd])).toBe(odd);
    } finally {
      await r.stop();
    }
  });

  it('hand a statement they cannot run back to the caller, and keep answering after more texts than they keep', async () => {
    const r = new ReaderThreads(file, sqliteModule, 1);
    try {
      await up(r);
      // A statement error, and a write refused by the read-only connection.
      expect(await r.read('select nope from t', [])).toBe(FALLBACK);
      expect(await r.read("insert into t (v) values ('x')", [])).toBe(FALLBACK);
      expect(writer.prepare('select count(*) as n from t').get()).toEqual({ n: 0 });
      // Past the texts kept, every id is forgotten and the texts are sent again.
      const answers = await Promise.all(Array.from({ length: 1100 }, (_, i) => r.read(`select ${i} + ?`, [1])));
      // Each text contains its own i, which makes 1100 distinct statements; i = 5 gives 5 + 1 = 6.
      expect(answers).toEqual(Array.from({ length: 1100 }, (_, i) => i + 1));
      expect(await r.read('select 5 + ?', [1])).toBe(6);
    } finally {
      await r.stop();
    }
  });

  it('answer the reads under way when they stop, and none afterwards', async () => {
    const r = new ReaderThreads(file, sqliteModule, 1);
    await up(r);
    // A statement that runs for a while.
    const long = r.read('with recursive c(n) as (select 1 union all select n + 1 from c where n < 3000000) select count(*) from c', []);
    // Gives the thread time to begin the statement, so that stop() meets a read under way.
    await new Promise((res) => setTimeout(res, 20));
    await r.stop();
    // The promise has to settle even though its thread is gone, or the caller would wait forever.
    expect(await long).toBe(FALLBACK);
    expect(r.read('select 1', [])).toBeUndefined();
  });

  it('leave the reads to the caller when the file cannot be opened', async () => {
    const r = new ReaderThreads(join(dir, 'missing.sqlite'), sqliteModule, 2);
    try {
      expect(r.read('select 1', [])).toBeUndefined();
      await new Promise((res) => setTimeout(res, 300));
      expect(r.read('select 1', [])).toBeUndefined();
    } finally {
      await r.stop();
    }
  });

  it.each([
    ['', 'default'],
    ['lots', 'default'],
    ['0', 0],
    ['3', 3],
    ['99', 16],
    ['-2', 0],
  ] as const)('SQLITE_READERS=%j gives %s', (set, n) => {
    vi.stubEnv('SQLITE_READERS', set);
    try {
      // Numbers are held between 0 and 16, so 99 becomes 16 and -2 becomes 0. The default depends
      // on the machine, hence the same test of availableParallelism() here.
      expect(readerCount()).toBe(n === 'default' ? (availableParallelism() > 1 ? 2 : 0) : n);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("serve readOne from a server's database, and leave a transaction's reads on its connection", async () => {
    const database = await connect({ dataDir: dir, file: join(dir, 'server.sqlite') });
    try {
      await sql`create table k (id integer primary key)`.execute(database.db);
      await sql`insert into k (id) values (1), (2), (3)`.execute(database.db);
      const text = 'select count(*) from k where id > ?';
      // The first rounds may be answered by the connection itself while threads start; the result
      // must be 3 whoever answers.
      for (let i = 0; i < 100; i++) expect(await readOne<number>(database.db, text, [0])).toBe(3);
      // Inside a transaction the read sees the transaction's own write, which no reader sees yet.
      await database.db.transaction().execute(async (trx) => {
        await sql`delete from k where id = 1`.execute(trx);
        expect(await readOne<number>(trx, text, [0])).toBe(2);
      });
      expect(await readOne<number>(database.db, text, [0])).toBe(2);
      expect(await readOne<number>(database.db, 'select id from k where id > ?', [9])).toBeNull();
    } finally {
      await database.close();
    }
  });
});
