import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, sql, timeType, withId } from './util.js';

/**
 * Uploads belong to their uploader: one row per stored image (its server path, its owner, the
 * bytes it takes with its small copy, when it was stored and last put on a record), and the
 * daily upload quota per member. Images already on records are taken over, owned by the record's
 * member, so that saving such a record again keeps its picture.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await withId(db.schema.createTable('uploads'), dialect)
    .addColumn('path', 'varchar(120)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', T, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    // Last time the upload was accepted for a record; the sweep leaves it alone for a grace period after.
    .addColumn('used_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'uploads_member', 'uploads', ['member_id', 'created_at']);
  await index(db, 'uploads_used', 'uploads', ['used_at']);

  // Uploads and stored bytes per member and local day (day = epoch seconds of 00:00 China time).
  await db.schema
    .createTable('upload_days')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', T, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bytes', T, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_days_pk', ['member_id', 'day'])
    .execute();

  const now = Math.floor(Date.now() / 1000);
  const owned: [string, string, string][] = [
    ['empty_ships', 'empty_image', 'member_id'],
    ['ship_files', 'sailing_image', 'member_id'],
    ['members', 'head_image', 'id'],
    ['members', 'business_image', 'id'],
    ['members', 'card_direct', 'id'],
    ['members', 'card_obverse', 'id'],
  ];
  for (const [table, column, owner] of owned) {
    await sql`insert into uploads (path, member_id, bytes, created_at, used_at)
      select ${sql.ref(column)}, min(${sql.ref(owner)}), 0, ${now}, ${now} from ${sql.table(table)}
      where ${sql.ref(column)} like 'uploads/______/%' group by ${sql.ref(column)}
      on conflict (path) do nothing`.execute(db);
  }
}
