import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect.js';
import { migrations } from './migrations/index.js';

export type MigrationFn = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/**
 * Runs every pending migration in key order; the same set serves SQLite and PostgreSQL. Work built
 * side by side may land a lower number after a higher one has run on some database: it still runs
 * (a migration depends only on those of lower numbers, never on the absence of a higher one).
 */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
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
