import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Database } from '../src/db/connect.js';
import { migrations } from '../src/db/migrations/index.js';
import { scratchDatabase } from './scratch.js';

/** The SQLite schema of a table: its definition and its indexes' definitions, by name. */
async function schemaOf(db: Kysely<any>, table: string) {
  const rows = (await sql<{ type: string; name: string; sql: string }>`select type, name, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)).rows;
  return { table: rows.find((r) => r.type === 'table')!.sql, indexes: Object.fromEntries(rows.filter((r) => r.type === 'index').map((r) => [r.name, r.sql])) };
}

// The two migrations change SQLite's storage only; PostgreSQL keeps its tables as they are.
describe('listings and their keys keep their rows and ids through the storage changes (sqlite)', () => {
  let database: Database;
  let db: Kysely<any>;
  let remove: () => Promise<void>;
  const before: Record<string, Awaited<ReturnType<typeof schemaOf>>> = {};
  let member = 0;

  beforeAll(async () => {
    const scratch = await scratchDatabase('sqlite', 'zyt-pages');
    remove = scratch.remove;
    database = await connect({ databaseUrl: scratch.databaseUrl, dataDir: scratch.dataDir });
    db = database.db as unknown as Kysely<any>;
    for (const [name, up] of Object.entries(migrations)) {
      if (name >= '0020_keys_in_key') break;
      await up(db, 'sqlite');
    }
    member = (await db.insertInto('members').values({ mobile: '13900000001', identity: 2, pwd_enc: '', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const ship = (id?: number) => ({ ...(id ? { id } : {}), member_id: member, loads: 1000, empty_time: '2026-12-24', empty_portid: 2, goal_portid: 3, created_at: 10, updated_at: 10 });
    // ids 1 and 7 (a gap, as ids after a rolled-back publish), then 8
    await db.insertInto('empty_ships').values([ship(1), ship(7), ship()]).execute();
    await db.insertInto('supplies').values({ member_id: member, load_portid: 1, unload_portid: 2, load_province: 1, unload_province: 2, cargo_name: 'x', cargo_numb: 1, created_at: 10, updated_at: 10 }).execute();
    const key = (listing: number, role: number, port: number) => ({ listing_id: listing, role, port_id: port, goal_port_id: 3, goal_province_id: 1, loads: 1000, created_at: 10 });
    await db.insertInto('empty_ship_ports').values([key(1, 1, 2), key(1, 2, 1), key(1, 3, 3), key(7, 1, 2), key(8, 3, 1)]).execute();
    for (const t of ['empty_ships', 'supplies', 'empty_ship_ports']) before[t] = await schemaOf(db, t);
    await migrations['0020_keys_in_key'](db, 'sqlite');
    await migrations['0021_listing_ids'](db, 'sqlite');
  });
  afterAll(async () => {
    await database?.close();
    await remove?.();
  });

  it('keeps every key row in a table of its key alone, with the feeds’ indexes as they were', async () => {
    const after = await schemaOf(db, 'empty_ship_ports');
    expect(after.table).toMatch(/without rowid$/i);
    expect(after.table).toMatch(/primary key \(listing_id, role, port_id\)/);
    expect(after.indexes).toEqual(Object.fromEntries(Object.entries(before.empty_ship_ports.indexes).filter(([n]) => !n.startsWith('sqlite_autoindex'))));
    const keys = await db.selectFrom('empty_ship_ports').select(['listing_id', 'role', 'port_id']).orderBy('listing_id').orderBy('role').execute();
    expect(keys.map((k) => [k.listing_id, k.role, k.port_id])).toEqual([
      [1, 1, 2],
      [1, 2, 1],
      [1, 3, 3],
      [7, 1, 2],
      [8, 3, 1],
    ]);
    await expect(db.insertInto('empty_ship_ports').values({ listing_id: 1, role: 1, port_id: 2, goal_port_id: 3, goal_province_id: 1, loads: 1, created_at: 1 }).execute()).rejects.toThrow(/UNIQUE/);
  });

  it('keeps the listings, their columns and indexes, and goes on from the highest id', async () => {
    for (const t of ['empty_ships', 'supplies']) {
      const after = await schemaOf(db, t);
      expect(after.indexes).toEqual(before[t].indexes);
      expect(after.table).toBe(before[t].table.replace(/ autoincrement/i, ''));
    }
    expect((await db.selectFrom('empty_ships').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 7, 8]);
    const next = await db
      .insertInto('empty_ships')
      .values({ member_id: member, loads: 1, empty_time: '2026-12-24', empty_portid: 2, goal_portid: 3, created_at: 11, updated_at: 11 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(9);
    const supply = await db
      .insertInto('supplies')
      .values({ member_id: member, load_portid: 1, unload_portid: 2, load_province: 1, unload_province: 2, cargo_name: 'y', cargo_numb: 1, created_at: 11, updated_at: 11 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(supply.id).toBe(2);
    const seq = (await sql<{ name: string }>`select name from sqlite_sequence where name in ('empty_ships', 'supplies')`.execute(db)).rows;
    expect(seq).toEqual([]);
  });
});
