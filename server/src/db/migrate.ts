import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect.js';
import { migrations } from './migrations/index.js';

export type MigrationFn = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/** The tables the query builder's migrator keeps its record in; the SQLite runner keeps the same. */
const MIGRATION_TABLE = 'kysely_migration';
const LOCK_TABLE = 'kysely_migration_lock';
const LOCK_ROW = 'migration_lock';

/**
 * Runs every pending migration in key order; the same set serves SQLite and PostgreSQL. Work built
 * side by side may land a lower number after a higher one has run on some database: it still runs
 * (a migration depends only on those of lower numbers, never on the absence of a higher one).
 */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') return migrateSqlite(db);
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, up] of Object.entries(migrations)) out[name] = { up: (d) => up(d, dialect) };
      return out;
    },
  };
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
}

/**
 * The migrations run on this database, and the time of the latest (ms): null when none ever ran
 * (no record table).
 */
async function executedOn(db: Kysely<any>): Promise<{ names: Set<string>; lastAt: number } | null> {
  const table = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (!table.rows.length) return null;
  const rows: { name: string; timestamp: string }[] = await db.selectFrom(MIGRATION_TABLE).select(['name', 'timestamp']).execute();
  return { names: new Set(rows.map((r) => r.name)), lastAt: Math.max(0, ...rows.map((r) => new Date(r.timestamp).getTime() || 0)) };
}

/**
 * SQLite: the pending migrations in one transaction, each recorded as the query builder's migrator
 * records it (same tables, same rows), so that either can take a database over from the other.
 * The migrator would run them outside any transaction (it takes SQLite for a database without
 * transactional DDL), a commit for every statement: some hundred commits on a new database. In
 * one transaction they cost one, and a failing migration leaves the database as it was.
 * A database with nothing pending costs one read.
 */
async function migrateSqlite(db: Kysely<any>): Promise<void> {
  const names = Object.keys(migrations).sort();
  const known = await executedOn(db);
  if (known && names.every((n) => known.names.has(n))) return;
  let current = '';
  try {
    await db.transaction().execute(async (trx) => {
      // Read again inside the transaction: another process may have migrated meanwhile.
      let done = await executedOn(trx);
      if (!done) {
        await trx.schema
          .createTable(MIGRATION_TABLE)
          .ifNotExists()
          .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
          .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
          .execute();
        await trx.schema
          .createTable(LOCK_TABLE)
          .ifNotExists()
          .addColumn('id', 'varchar(255)', (col) => col.notNull().primaryKey())
          .addColumn('is_locked', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        done = { names: new Set(), lastAt: 0 };
      }
      if (!(await trx.selectFrom(LOCK_TABLE).select('id').where('id', '=', LOCK_ROW).executeTakeFirst())) {
        await trx.insertInto(LOCK_TABLE).values({ id: LOCK_ROW, is_locked: 0 }).execute();
      }
      // Recorded at distinct, increasing times, as the migrator records them (it orders by them).
      let at = done.lastAt;
      for (const name of names) {
        if (done.names.has(name)) continue;
        current = name;
        await migrations[name](trx, 'sqlite');
        at = Math.max(Date.now(), at + 1);
        await trx.insertInto(MIGRATION_TABLE).values({ name, timestamp: new Date(at).toISOString() }).execute();
      }
    });
  } catch (e) {
    throw new Error(`migration ${current} failed: ${String((e as Error)?.message ?? e)}`);
  }
}
