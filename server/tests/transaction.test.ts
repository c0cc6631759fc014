import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { writeTx } from '../src/db/transaction.js';
import { ApiError } from '../src/http/reply.js';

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
