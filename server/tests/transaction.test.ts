import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { writeTx } from '../src/db/transaction.js';
import { ApiError } from '../src/http/reply.js';
import { join } from 'node:path';
import Database from 'better-sqlite3';

describe.each(dialects)('the retrying transaction (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());

  const keys = async () => (await t.db.selectFrom('guard_counts').select('key').orderBy('key').execute()).map((r) => r.key);
  const put = (trx: Parameters<Parameters<typeof writeTx>[1]>[0], key: string) =>
    trx.insertInto('guard_counts').values({ key, count: 1, window_start: 0, blocked_until: 0, strikes: 0 }).execute();

  it('runs again after a busy database, a deadlock or a serialization failure, keeping only the attempt that committed', async () => {
    for (const code of ['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', '40P01', '40001']) {
      let attempts = 0;
      const r = await writeTx(t.db, async (trx) => {
        attempts++;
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
    expect(attempts).toBe(8);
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
      other.exec('begin immediate');
      const put = (key: string) => t.db.insertInto('guard_counts').values({ key, count: 1, window_start: 0, blocked_until: 0, strikes: 0 }).execute();
      const single = put('single');
      const inTx = writeTx(t.db, (trx) => trx.insertInto('guard_counts').values({ key: 'tx', count: 1, window_start: 0, blocked_until: 0, strikes: 0 }).execute());
      // The thread is free meanwhile: a timer runs on time and the server answers.
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 20));
      expect(performance.now() - t0).toBeLessThan(200);
      expect((await t.app.inject({ method: 'POST', url: '/api.php/nope.Nope/nope', payload: {} })).statusCode).toBe(404);
      other.exec('commit');
      await Promise.all([single, inTx]);
      expect((await t.db.selectFrom('guard_counts').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['single', 'tx']);
    } finally {
      other.close();
      await t.close();
    }
  });
});
