import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Database } from '../src/db/connect.js';
import { migrations } from '../src/db/migrations/index.js';
import { dialects } from './helpers.js';
import { scratchDatabase } from './scratch.js';

/** A database migrated up to (not including) `stop`, on either dialect. */
async function openBefore(dialect: 'sqlite' | 'postgres', stop: string) {
  const scratch = await scratchDatabase(dialect, 'zyt-mig');
  const { dataDir, databaseUrl: url } = scratch;
  const database = await connect({ databaseUrl: url, dataDir });
  const db = database.db as unknown as Kysely<any>;
  for (const [name, up] of Object.entries(migrations)) {
    if (name >= stop) break;
    await up(db, dialect);
  }
  return {
    database,
    db,
    async close() {
      await database.close();
      await scratch.remove();
    },
  };
}

describe.each(dialects)('the pause state takes the app meaning (%s)', (dialect) => {
  let d: { database: Database; db: Kysely<any>; close(): Promise<void> };
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    d = await openBefore(dialect, '0007_stop_meaning');
  });
  afterAll(() => d?.close());

  it('turns stored rows over: 0 (listed) becomes 1, 1 (paused) becomes 0, and the listed indexes follow', async () => {
    const member = await d.db
      .insertInto('members')
      .values({ mobile: '13900000001', identity: 1, pwd_enc: '', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const add = async (is_stop: number, is_del = 0) =>
      (
        await d.db
          .insertInto('supplies')
          .values({ member_id: member.id, load_portid: 1, unload_portid: 2, load_province: 1, unload_province: 2, cargo_name: 'x', cargo_numb: 1, is_stop, is_del, created_at: 10, updated_at: 10 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
    ids.open = await add(0);
    ids.paused = await add(1);
    ids.gone = await add(0, 1);
    await migrations['0007_stop_meaning'](d.db, dialect);
    const rows = await d.db.selectFrom('supplies').select(['id', 'is_stop']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, Number(r.is_stop)])).toEqual([
      [ids.open, 1],
      [ids.paused, 0],
      [ids.gone, 1],
    ]);
    // The partial indexes are over the new listed value.
    const defs =
      dialect === 'postgres'
        ? (await sql<{ def: string }>`select indexdef as def from pg_indexes where tablename = 'supplies' and indexname like 'supplies_%'`.execute(d.db)).rows
        : (await sql<{ def: string }>`select sql as def from sqlite_master where type = 'index' and tbl_name = 'supplies' and sql is not null`.execute(d.db)).rows;
    const partial = defs.filter((r) => /is_stop/.test(r.def));
    expect(partial.length).toBe(6);
    for (const r of partial) expect(r.def).toMatch(/is_stop"?\)? = 1/);
  });
});
