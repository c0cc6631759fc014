import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { connect, type Database } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { scratchDatabase } from './scratch.js';

const names = Object.keys(migrations).sort();
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function fresh(): Promise<Database> {
  const scratch = await scratchDatabase('sqlite', 'zyt-migrate');
  const database = await connect({ dataDir: scratch.dataDir });
  cleanup.push(async () => {
    await database.close();
    await scratch.remove();
  });
  return database;
}

/** The query builder's own migrator over the same migrations: what it takes for run and pending. */
function kyselyMigrator(db: Kysely<any>) {
  const all: Record<string, Migration> = {};
  for (const [name, up] of Object.entries(migrations)) all[name] = { up: (d) => up(d, 'sqlite') };
  return new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true });
}

const records = (db: Kysely<any>) => db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute();
const userTables = async (db: Kysely<any>) =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)).rows.map((r) => r.name);

describe('migrations on SQLite', () => {
  it('records every migration as the query builder does, at increasing times, and a second run changes nothing', async () => {
    const { db } = await fresh();
    await migrateToLatest(db, 'sqlite');
    const rows = await records(db);
    expect(rows.map((r) => r.name)).toEqual(names);
    const times = rows.map((r) => Date.parse(r.timestamp));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    expect(await db.selectFrom('kysely_migration_lock' as never).selectAll().execute()).toEqual([{ id: 'migration_lock', is_locked: 0 }]);
    expect((await kyselyMigrator(db).getMigrations()).filter((m) => !m.executedAt)).toEqual([]);

    await migrateToLatest(db, 'sqlite');
    expect(await records(db)).toEqual(rows);
  });

  it('takes over a database the query builder migrated part of', async () => {
    const { db } = await fresh();
    const half = names[Math.floor(names.length / 2)];
    const { error } = await kyselyMigrator(db).migrateTo(half);
    expect(error).toBeUndefined();
    const before = await records(db);
    await migrateToLatest(db, 'sqlite');
    const after = await records(db);
    expect(after.map((r) => r.name)).toEqual(names);
    expect(after.filter((r) => before.some((b) => b.name === r.name))).toEqual(before);
    const lastBefore = Math.max(...before.map((r) => Date.parse(r.timestamp)));
    for (const r of after.filter((r) => !before.some((b) => b.name === r.name))) expect(Date.parse(r.timestamp)).toBeGreaterThan(lastBefore);
    expect((await kyselyMigrator(db).getMigrations()).filter((m) => !m.executedAt)).toEqual([]);
  });

  it('leaves a new database untouched when a migration fails, naming it', async () => {
    const { db } = await fresh();
    migrations['9999_broken'] = async (d) => {
      await d.schema.createTable('half_done').addColumn('id', 'integer').execute();
      throw new Error('broken on purpose');
    };
    try {
      await expect(migrateToLatest(db, 'sqlite')).rejects.toThrow('migration 9999_broken failed: broken on purpose');
    } finally {
      delete migrations['9999_broken'];
    }
    expect(await userTables(db)).toEqual([]);
    await migrateToLatest(db, 'sqlite');
    expect((await records(db)).map((r) => r.name)).toEqual(names);
  });
});
