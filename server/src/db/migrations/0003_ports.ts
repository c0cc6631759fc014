import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, withId } from './util.js';

/**
 * Ports: provinces (parent_id 0) and the places inside them (ports and areas) share one id space.
 * count_empty is maintained on every change of an open empty ship (services/portBookkeeping.ts adjustPortCounts);
 * usage counts how many listings named the place, for the hot list.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  await withId(db.schema.createTable('ports'), dialect)
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('pinyin', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('initials', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    // 0 province; places: 1 port, 2 area
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('waterway', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('count_empty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usage', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await index(db, 'ports_parent', 'ports', ['parent_id', 'sort']);
  await index(db, 'ports_usage', 'ports', ['usage']);

  // The nearest places of every place, itself first (rank 0), for the nearby stage of the feed.
  await db.schema
    .createTable('port_neighbors')
    .addColumn('port_id', 'integer', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('near_id', 'integer', (c) => c.notNull())
    .addColumn('distance_km', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('port_neighbors_pk', ['port_id', 'rank'])
    .execute();
}
