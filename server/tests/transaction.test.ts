/*
 * Exercises `writeTx` as the one way to run a write transaction that may have to be repeated. The
 * first group throws made-up errors from the callback to see which codes lead to another attempt;
 * the others use real SQLite locks and many transactions at once. Rows in `guard_counts` serve as
 * evidence, because a row survives only if the attempt that wrote it was committed. Callbacks can
 * run more than once, so their counters live outside them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { writeTx } from '../src/db/transaction.js';
import { ApiError } from '../src/http/reply.js';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';

describe.each(dialects)('the retrying transaction (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  const keys = async () => (await t.db.selectFrom('guard_counts').select('key').orderBy('key').execute()).map((r) => r.key);
  // The transaction type is derived from the callback that `writeTx` accepts, so the helper
  // follows any change to that signature.
  const put = (trx: Parameters<Parameters<typeof writeTx>[1]>[0], key: string) =>
    trx.insertInto('guard_counts').values({ key, count: 1, window_start: 0, blocked_until: 0, strikes: 0 }).execute();

  it('runs again after a busy database, a deadlock or a serialization failure, keeping only the attempt that committed', async () => {
    // Both dialects go through SQLite and PostgreSQL codes alike, since the error is thrown by
    // hand and the decision rests on its `code`.
    for (const code of ['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', '40P01', '40001']) {
      let attempts = 0;
      const r = await writeTx(t.db, async (trx) => {
        attempts++;
        // The attempt number is part of the key. Rows ending in -1 or -2 would show that a failed
        // attempt was not rolled back.
        await put(trx, `${code}-${attempts}`);
        if (attempts < 3) throw Object.assign(new Error('conflict'), { code });
        return 'done';
      });
      expect([r, attempts]).toEqual(['done', 3]);
    }
    expect(await keys()).toEqual(['40001-3', '40P01-3', 'SQLITE_BUSY-3', 'SQLITE_BUSY_SNAPSHOT-3']);
  });

  it('gives up after eight attempts, and never repeats a refusal or another fault', async () => {
    let attempts = 0;
    await expect(writeTx(t.db, async () => (attempts++, Promise.reject(Object.assign(new Error('x'), { code: '40001' }))))).rejects.toThrow('x');
    // Eight is the total, the first attempt included. The last error then reaches the caller.
    expect(attempts).toBe(8);
    // A refusal is an answer, and 23505 is PostgreSQL's unique violation; both would most likely
    // come out the same on a second run. The caller must get the very same object, not a wrapper.
    for (const fault of [new ApiError('不行'), Object.assign(new Error('unique'), { code: '23505' })]) {
      attempts = 0;
      await expect(
        writeTx(t.db, async (trx) => {
          attempts++;
          await put(trx, 'refused');
          throw fault;
        }),
      ).rejects.toBe(fault);
      expect(attempts).toBe(1);
    }
    expect(await keys()).not.toContain('refused');
  });
});

describe('a locked SQLite database', () => {
  it('keeps the server answering while its writes wait for another connection, and lands them after', async () => {
    const t = await makeApp('sqlite');
    const other = new Database(join(t.dataDir, 'zyt.sqlite'));
    try {
      // `begin immediate` takes SQLite's write lock at once, so both writes below have to wait
      // until this connection commits.
      other.exec('begin immediate');
      const put = (key: string) => t.db.insertInto('guard_counts').values({ key, count: 1, window_start: 0, blocked_until: 0, strikes: 0 }).execute();
      // Neither write is awaited yet. Awaiting here would block the test before it reaches the
      // `commit` that frees them.
      const single = put('single');
      const inTx = writeTx(t.db, (trx) => trx.insertInto('guard_counts').values({ key: 'tx', count: 1, window_start: 0, blocked_until: 0, strikes: 0 }).execute());
      // The thread is free meanwhile: a timer runs on time and the server answers.
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 20));
      // better-sqlite3 works synchronously, so waiting for the lock inside a call would hold up
      // this 20 ms timer and the request after it.
      expect(performance.now() - t0).toBeLessThan(200);
      expect((await t.app.inject({ method: 'POST', url: '/api.php/nope.Nope/nope', payload: {} })).statusCode).toBe(404);
      other.exec('commit');
      await Promise.all([single, inTx]);
      expect((await t.db.selectFrom('guard_counts').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['single', 'tx']);
    } finally {
      // Closing the second connection first also drops its lock when an assertion failed before
      // the commit, so the app is not closed against a locked database.
      other.close();
      await t.close();
    }
  });
});

describe('concurrent SQLite write transactions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite');
  });
  afterAll(() => t?.close());
  // The count starts at 1 and each transaction adds 1 to the rows it sees. `b11` is raised only by
  // its own transaction and ends at 2; `b06` is raised by 6 to 11 and ends at 7.
  const row = (key: string, count = 1) => ({ key, count, window_start: 0, blocked_until: 0, strikes: 0 });
  const keys = async (prefix: string) => (await t.db.selectFrom('guard_counts').select(['key', 'count']).where('key', 'like', prefix + '%').orderBy('key').execute()).map((r) => `${r.key}:${r.count}`);

  it('commit together, each answered with its own result after the commit, a failing one undone alone', async () => {
    const committed: string[] = [];
    // All twelve are started before any is awaited, which is what lets them share a batch.
    const runs = Array.from({ length: 12 }, (_, i) =>
      writeTx(t.db, async (trx) => {
        // The zero padding makes text order match the order of the runs; otherwise `b10` would
        // sort before `b2`.
        await trx.insertInto('guard_counts').values(row(`b${String(i).padStart(2, '0')}`)).execute();
        // Each sees the rows of those before it in the batch, as if they had run one after another.
        await trx.updateTable('guard_counts').set((eb) => ({ count: eb('count', '+', 1) })).where('key', 'like', 'b%').execute();
        if (i === 5) throw new ApiError('不行');
        return i;
      }).then((v) => (committed.push(`b${v}`), v)),
    );
    const settled = await Promise.allSettled(runs);
    // `allSettled` keeps the order of the input, so every answer is checked against its own
    // transaction. The failure at 5 must not reach its neighbours.
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([0, 1, 2, 3, 4, '不行', 6, 7, 8, 9, 10, 11]);
    // The answers came after the batch was on disk: every row was readable from another connection then.
    const other = new Database(join(t.dataDir, 'zyt.sqlite'), { readonly: true });
    try {
      expect(other.prepare("select count(*) as n from guard_counts where key like 'b%'").get()).toEqual({ n: 11 });
    } finally {
      other.close();
    }
    // b00 was raised by itself and the ten after it that were kept; the failing one's rise is undone too.
    expect(await keys('b')).toEqual(['b00:12', 'b01:11', 'b02:10', 'b03:9', 'b04:8', 'b06:7', 'b07:6', 'b08:5', 'b09:4', 'b10:3', 'b11:2']);
    expect(committed).toHaveLength(11);
  });

  it('runs again those undone with a transaction that another one ended', async () => {
    // Counts the runs of the second callback. Were it repeated, it would skip the rollback and
    // succeed, so the rejection and the absent `u-ender` row show that it ran once.
    let ender = 0;
    const runs = [
      writeTx(t.db, (trx) => trx.insertInto('guard_counts').values(row('u-before')).execute()),
      writeTx(t.db, async (trx) => {
        ender++;
        await trx.insertInto('guard_counts').values(row('u-ender')).execute();
        // What SQLite does by itself after a full disk or an interrupt: the whole transaction ends.
        if (ender === 1) {
          // This also throws away the row of `u-before`, whose callback had finished without
          // error. That one has to be run again for its promise to be kept.
          await sql`rollback`.execute(trx);
          throw Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
        }
      }),
      writeTx(t.db, (trx) => trx.insertInto('guard_counts').values(row('u-after')).execute()),
    ];
    const settled = await Promise.allSettled(runs);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(((settled[1] as PromiseRejectedResult).reason as Error).message).toBe('disk full');
    expect(await keys('u-')).toEqual(['u-after:1', 'u-before:1']);
  });
});
