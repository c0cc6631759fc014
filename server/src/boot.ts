import { loadConfig, type Config } from './config.js';
import { connect, type Database } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedFirstRun } from './seed/index.js';
import { sealPlainCardIds } from './services/certification.js';
import './seed/all.js';

/** config → database → migrations → first-run seed. */
export async function boot(overrides: Partial<Config> = {}, env = process.env): Promise<{ config: Config; database: Database }> {
  const config = loadConfig(env, overrides);
  const database = await connect({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrateToLatest(database.db, database.dialect);
  await sealPlainCardIds(database.db, config.serverKey);
  await seedFirstRun({ db: database.db, dialect: database.dialect, config });
  return { config, database };
}
