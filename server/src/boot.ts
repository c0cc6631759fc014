/*
 * Prepares a process for work and hands back its settings with an open database, which the caller
 * has to close, as the admin command does. The steps run strictly in turn, and a failure in one
 * rejects the whole call.
 */
import { loadConfig, type Config } from './config.js';
import { connect, type Database } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedFirstRun } from './seed/index.js';
import { privatiseStoredPictures, sealPlainCardIds } from './services/certification.js';
import { createUploads } from './services/uploads.js';
import './seed/all.js';

/** config → database → migrations → first-run seed. */
export async function boot(overrides: Partial<Config> = {}, env = process.env): Promise<{ config: Config; database: Database }> {
  const config = loadConfig(env, overrides);
  const database = await connect({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  // The steps below query and rewrite rows, so the tables must be current first.
  await migrateToLatest(database.db, database.dialect);
  // Certification papers stored before they were kept sealed and private.
  await sealPlainCardIds(database.db, config.serverKey);
  await privatiseStoredPictures(database.db, createUploads(config, database.db));
  await seedFirstRun({ db: database.db, dialect: database.dialect, config });
  return { config, database };
}
