import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { timeType } from './util.js';

/**
 * Counters of the guards against guessing and flooding (failed password proofs per account and
 * per address, challenges fetched per address), kept in the database so that every instance
 * behind a load balancer counts the same; and one row per article, reader and day, so that a
 * read counts once.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await db.schema
    .createTable('guard_counts')
    .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', T, (c) => c.notNull())
    .addColumn('blocked_until', T, (c) => c.notNull().defaultTo(0))
    .addColumn('strikes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('guard_counts_window').on('guard_counts').column('window_start').execute();

  await db.schema
    .createTable('article_reads')
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('reader', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', T, (c) => c.notNull())
    .addPrimaryKeyConstraint('article_reads_pk', ['day', 'article_id', 'reader'])
    .execute();
}
