import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { CompiledQuery, sql } from 'kysely';
import { connect, PREPARED, type Database } from '../src/db/connect.js';
import { writeTx } from '../src/db/transaction.js';
import { GENERIC_PLAN_MARK } from '../src/db/pgDriver.js';
import { scratchDatabase } from './scratch.js';

const pgOnly = process.env.TEST_DATABASE_URL ? describe : describe.skip;

pgOnly('the PostgreSQL driver', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let database: Database;
  let plain: pg.Pool;
  const run = <R>(text: string, params: unknown[] = []) => database.db.getExecutor().executeQuery<R>(CompiledQuery.raw(text, params));
  const pid = async (db = database.db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
  const nameOf = (text: string) => 'p' + createHash('sha1').update(text).digest('hex').slice(0, 24);

  beforeAll(async () => {
    scratch = await scratchDatabase('postgres', 'zyt-pgdriver');
    vi.stubEnv('PG_POOL_MAX', '3');
    database = await connect({ databaseUrl: scratch.databaseUrl, dataDir: scratch.dataDir });
    vi.unstubAllEnvs();
    plain = new pg.Pool({ connectionString: scratch.databaseUrl, max: 1, application_name: 'zyt-test-side' });
    await plain.query('create table t (k text primary key, n int8 not null)');
  });
  afterAll(async () => {
    await plain?.end();
    await database?.close();
    await scratch?.remove();
  });

  it('gives the rows pg gives, key for key and in the same order, named or not, first call or later', async () => {
    const text = "select 1 as a, 'x' as b, null::text as c, 2 as a, 10::int8 as n, 1.5::numeric as d, $1::text as e, 12 as \"3\"";
    const expected = JSON.stringify((await plain.query(text, ['值'])).rows);
    for (const t of [text, PREPARED + text, PREPARED + text]) expect(JSON.stringify((await run(t, ['值'])).rows)).toBe(expected);
    expect(JSON.stringify((await run('select k from t where false')).rows)).toBe('[]');
  });

  it('runs statements marked for the generic plan, named, on sessions that always take it; the rest plan as usual', async () => {
    const setting = async (t: string) => (await run<{ v: string }>(t + 'select current_setting($1) as v', ['plan_cache_mode'])).rows[0].v;
    expect(await setting(GENERIC_PLAN_MARK)).toBe('force_generic_plan');
    expect(await setting(PREPARED)).toBe('auto');
    expect(await setting('')).toBe('auto');
    // A generic plan answers what a custom plan does.
    await plain.query("insert into t (k, n) values ('g1', 1), ('g2', 2), ('g3', 3) on conflict do nothing");
    const q = "select k from t where k like 'g%' and n >= $1 order by k limit $2";
    for (const [min, limit] of [[2, 5], [1, 2], [4, 1]]) {
      const want = (await plain.query(q, [min, limit])).rows;
      expect((await run(GENERIC_PLAN_MARK + q, [min, limit])).rows).toEqual(want);
    }
    await plain.query("delete from t where k like 'g%'");
  });

  it('keeps a transaction on one connection, in order, with its statements named, beside statements from the pool', async () => {
    const outside = new Set<number>();
    const busy = Promise.all(Array.from({ length: 20 }, async () => outside.add(await pid())));
    const seen = await writeTx(database.db, async (trx) => {
      const first = await pid(trx);
      const put = await trx.insertInto('t' as never).values({ k: 'a', n: 1 } as never).executeTakeFirst();
      const mine = await sql<{ k: string }>`select k from t where k = ${'a'}`.execute(trx);
      const names = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx);
      return { first, last: await pid(trx), put: put.numInsertedOrUpdatedRows, mine: mine.rows, names: names.rows };
    });
    await busy;
    expect(seen.last).toBe(seen.first);
    expect(seen.put).toBe(1n);
    expect(seen.mine).toEqual([{ k: 'a' }]);
    const named = seen.names.find((r) => r.statement.startsWith('select k from t'));
    expect(named?.name).toBe(nameOf(named!.statement));
    // A transaction that fails goes back as a whole, and its connection is fit for the next one.
    await expect(writeTx(database.db, async (trx) => {
      await trx.insertInto('t' as never).values({ k: 'b', n: 1 } as never).execute();
      await trx.insertInto('t' as never).values({ k: 'a', n: 2 } as never).execute();
    })).rejects.toMatchObject({ code: '23505' });
    expect((await run<{ k: string }>('select k from t order by k')).rows).toEqual([{ k: 'a' }]);
    expect(outside.size).toBeLessThanOrEqual(3);
  });

  it('uses at most PG_POOL_MAX connections, and refuses a failed statement without losing its connection', async () => {
    const pids = await Promise.all(Array.from({ length: 12 }, () => run<{ pid: number }>('select pg_backend_pid() as pid, pg_sleep(0.02)').then((r) => r.rows[0].pid)));
    expect(new Set(pids).size).toBeLessThanOrEqual(3);
    await expect(run(PREPARED + 'insert into t (k, n) values ($1, $2)', ['a', 1])).rejects.toMatchObject({ code: '23505' });
    expect((await run(PREPARED + 'insert into t (k, n) values ($1, $2)', ['c', 3])).numAffectedRows).toBe(1n);
    expect(await database.hot<{ n: number }>('t.n', 'select n from t where k = ?', ['c'])).toEqual({ n: 3 });
  });

  it('survives its connections being dropped by the database, idle or in a transaction', async () => {
    const lost = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const drop = () => plain.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name <> $1', ['zyt-test-side']);
      await Promise.all(Array.from({ length: 3 }, () => run('select pg_sleep(0.01)')));
      await plain.query('select 1');
      await drop();
      await new Promise((r) => setTimeout(r, 100));
      expect((await run<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
      await expect(
        writeTx(database.db, async (trx) => {
          await trx.insertInto('t' as never).values({ k: 'gone', n: 1 } as never).execute();
          await drop();
          await sql`select pg_sleep(0.05)`.execute(trx);
        }),
      ).rejects.toThrow();
      expect((await run<{ k: string }>('select k from t order by k')).rows).toEqual([{ k: 'a' }, { k: 'c' }]);
      expect(await database.hot<{ n: number }>('t.n', 'select n from t where k = ?', ['c'])).toEqual({ n: 3 });

      // The socket reset under a running statement, while the connection is lent out.
      const lent: pg.PoolClient[] = [];
      const connect = pg.Pool.prototype.connect as (this: pg.Pool, cb?: unknown) => Promise<pg.PoolClient> | void;
      const spy = vi.spyOn(pg.Pool.prototype, 'connect').mockImplementation(function (this: pg.Pool, cb?: (e: Error | undefined, c: pg.PoolClient | undefined, done: () => void) => void) {
        if (!cb) return (connect.call(this) as Promise<pg.PoolClient>).then((c) => (lent.push(c), c));
        return connect.call(this, (e: Error | undefined, c: pg.PoolClient | undefined, done: () => void) => (c && lent.push(c), cb(e, c, done)));
      } as never);
      const slow = run('select pg_sleep(2)');
      while (!lent.length) await new Promise((r) => setTimeout(r, 5));
      spy.mockRestore();
      await new Promise((r) => setTimeout(r, 50));
      (lent[0] as unknown as { connection: { stream: { destroy(e: Error): void } } }).connection.stream.destroy(new Error('reset by peer'));
      await expect(slow).rejects.toThrow();
      expect(lost).toHaveBeenCalledWith('database connection lost:', 'reset by peer');
      expect((await run<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      lost.mockRestore();
    }
  });
});
