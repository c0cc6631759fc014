import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { Dialect } from '../db/connect.js';

export interface SeedCtx {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
}

type Seeder = { name: string; run: (ctx: SeedCtx) => Promise<void>; demo?: boolean };

/**
 * Seeders, in order. Each runs once per database: its name is recorded in seed_runs.
 * Reference data (ports, content) always; the demo marketplace only when config.seedDemo.
 */
const seeders: Seeder[] = [];

export function registerSeeder(s: Seeder) {
  seeders.push(s);
}

export async function seedFirstRun(ctx: SeedCtx): Promise<void> {
  const { db } = ctx;
  await db.schema
    .createTable('seed_runs')
    .ifNotExists()
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .execute();
  const done = new Set((await (db as Kysely<any>).selectFrom('seed_runs').select('name').execute()).map((r: { name: string }) => r.name));
  for (const s of seeders) {
    if (done.has(s.name) || (s.demo && !ctx.config.seedDemo)) continue;
    await s.run(ctx);
    await (db as Kysely<any>).insertInto('seed_runs').values({ name: s.name }).execute();
  }
}
