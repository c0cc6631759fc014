import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);

  // The service centre: one row, id 1.
  await db.schema
    .createTable('platform')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('logo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('service_time', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();

  // Banner pictures of the fixed ad slots (aid 1–12), shown in `sort` order.
  await withId(db.schema.createTable('slot_ads'), dialect)
    .addColumn('aid', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(255)', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'slot_ads_aid', 'slot_ads', ['aid', 'status', 'sort']);

  // Notices by their fixed number (types 1–6).
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();

  // Single pages by their fixed number (agreements, about, rules).
  await db.schema
    .createTable('single_pages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('leads', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();

  // Articles: category 1 freight knowledge, 2 growth value.
  await withId(db.schema.createTable('articles'), dialect)
    .addColumn('cateid', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('leads', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('url_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('view_counk', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', T, (c) => c.notNull())
    .execute();
  await index(db, 'articles_list', 'articles', ['cateid', 'status', 'create_time', 'id']);
}
