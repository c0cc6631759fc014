import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { Socket } from 'node:net';
import pg from 'pg';
import { CompiledQuery, sql } from 'kysely';
import { connect, PREPARED, type Database } from '../src/db/connect.js';
import { writeTx } from '../src/db/transaction.js';
import { GENERIC_PLAN_MARK, PgDriver, PgPool } from '../src/db/pgDriver.js';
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

  it('gives every column type the values pg gives, from parameters of every kind, and long replies whole', async () => {
    const text = `select $1::int2 as i2, $2::int4 as i4, $3::int8 as i8, 9007199254740993::int8 as big, '-0012'::int4 as lead,
      $4::numeric as num, 1e20::numeric as huge, $5::float8 as f, $6::bool as b, $7::timestamptz as ts, $8::timestamp as tsl,
      '2020-02-29'::date as d, $9::json as j, $10::jsonb as jb, $11::int4[] as arr, $12::text[] as texts, $13::bytea as bin,
      $14::text as t, $15::text as nul, '{"k":"值"}'::json as lit, interval '1 day' as iv, 'NaN'::numeric as nan`;
    const values = [-7, 2147483647, '123456789012345', '-12.50', 1.25, true, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)), '2026-01-02 03:04:05',
      { a: [1, '二'] }, { b: null }, [1, null, 3], ['a"b', 'c\\d', ''], Buffer.from([0, 255, 10]), 'x\u0000'.slice(0, 1) + '\'quote\'', null];
    const want = (await plain.query(text, values)).rows;
    for (const t of [text, PREPARED + text, PREPARED + text, GENERIC_PLAN_MARK + text]) expect((await run(t, values)).rows).toEqual(want);
    expect(Object.keys((await run(PREPARED + text, values)).rows[0] as object)).toEqual(Object.keys(want[0]));
    // A reply far larger than a socket read, and many rows.
    const long = "select n, repeat('长', 100000) || n as s from generate_series(1, 40) as n";
    expect((await run(PREPARED + long)).rows).toEqual((await plain.query(long)).rows);
    const wide = '长'.repeat(300000);
    expect((await run(PREPARED + 'select length($1::text) as n, md5($1::text) as h', [wide])).rows).toEqual((await plain.query('select length($1::text) as n, md5($1::text) as h', [wide])).rows);
    // Several statements in one text without values: no rows, as before.
    expect((await run('select 1 as a; select 2 as b')).rows).toEqual([]);
  });

  it('refuses with the error pg gives: its code and fields, and on a later call of the same statement too', async () => {
    await plain.query("insert into t (k, n) values ('e1', 1) on conflict do nothing");
    const text = 'insert into t (k, n) values ($1, $2)';
    const theirs = (await plain.query(text, ['e1', 1]).catch((e: unknown) => e)) as Record<string, unknown>;
    for (const t of [PREPARED + text, PREPARED + text, text]) {
      const mine = (await run(t, ['e1', 1]).catch((e: unknown) => e)) as Record<string, unknown>;
      expect(mine).toBeInstanceOf(pg.DatabaseError);
      for (const k of ['message', 'code', 'severity', 'detail', 'constraint', 'table', 'schema', 'routine']) expect(mine[k]).toEqual(theirs[k]);
    }
    await expect(run(PREPARED + 'select $1::int4 as v', ['not a number'])).rejects.toMatchObject({ code: '22P02' });
    expect((await run<{ v: number }>(PREPARED + 'select $1::int4 as v', ['12'])).rows).toEqual([{ v: 12 }]);
    await expect(run('select * from no_such_table')).rejects.toMatchObject({ code: '42P01' });
    await plain.query("delete from t where k = 'e1'");
  });

  it('closes connections left idle, and fails statements at once when the database cannot be reached', async () => {
    const utils = (await import('pg/lib/utils.js' as string)) as { default: { prepareValue: (v: unknown) => unknown } };
    const idle = new PgPool(pg, utils.default.prepareValue, { max: 2, idleMillis: 150, client: { connectionString: scratch.databaseUrl } });
    const driver = new PgDriver(idle, () => undefined);
    await Promise.all([driver.run('select pg_sleep(0.02)', [], undefined), driver.run('select 1', [], undefined)]);
    expect(idle.size).toBe(2);
    await new Promise((r) => setTimeout(r, 600));
    expect(idle.size).toBe(0);
    expect((await driver.run('select 1 as one', [], undefined)).rows).toEqual([{ one: 1 }]);
    await driver.destroy();

    const url = new URL(scratch.databaseUrl);
    url.port = '1';
    const nowhere = new PgDriver(new PgPool(pg, utils.default.prepareValue, { max: 2, client: { connectionString: url.toString() } }), () => undefined);
    const tries = await Promise.allSettled(Array.from({ length: 5 }, () => nowhere.run('select 1', [], undefined)));
    expect(tries.map((t) => t.status)).toEqual(Array(5).fill('rejected'));
    await nowhere.destroy();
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
    // The begin goes out with the first statement: its isolation level holds, statements asked
    // for together run in turn, and a transaction that ran nothing ends as well.
    const level = await database.db
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (trx) => {
        const [a, b] = await Promise.all([
          sql<{ v: string }>`select current_setting(${'transaction_isolation'}) as v`.execute(trx),
          sql<{ n: number }>`select count(*)::int4 as n from t where k <> ${'x'}`.execute(trx),
        ]);
        return [a.rows[0].v, b.rows[0].n];
      });
    expect(level).toEqual(['serializable', 1]);
    expect(await writeTx(database.db, async () => 'nothing')).toBe('nothing');
    // A first statement refused before it is sent leaves the begin to the next one.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const after = await database.db.transaction().execute(async (trx) => {
      await expect(sql`select ${circular}::json as j`.execute(trx)).rejects.toThrow();
      await sql`insert into t (k, n) values (${'in-tx'}, ${1})`.execute(trx);
      return (await sql<{ s: string }>`select ${'x'}::text || current_setting('transaction_isolation') as s, txid_current_if_assigned() is not null as open`.execute(trx)).rows[0];
    });
    expect(after).toEqual({ s: 'xread committed', open: true });
    await plain.query("delete from t where k = 'in-tx'");
    await expect(writeTx(database.db, async () => Promise.reject(new Error('changed my mind')))).rejects.toThrow('changed my mind');
    expect((await run<{ v: string }>('select current_setting($1) as v', ['transaction_isolation'])).rows).toEqual([{ v: 'read committed' }]);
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
      const sockets: Socket[] = [];
      const original = Socket.prototype.write;
      const write = vi.spyOn(Socket.prototype, 'write').mockImplementation(function (this: Socket, ...args: Parameters<Socket['write']>) {
        if (Buffer.isBuffer(args[0]) && args[0].includes('pg_sleep(2)')) sockets.push(this);
        return original.apply(this, args);
      } as never);
      const slow = run('select pg_sleep(2)');
      while (!sockets.length) await new Promise((r) => setTimeout(r, 5));
      write.mockRestore();
      await new Promise((r) => setTimeout(r, 50));
      sockets[0].destroy(new Error('reset by peer'));
      await expect(slow).rejects.toThrow();
      expect(lost).toHaveBeenCalledWith('database connection lost:', 'reset by peer');
      expect((await run<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
    } finally {
      lost.mockRestore();
    }
  });
});
