import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/** Ship files, empty-ship listings, cargo sources and what members do with them. */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  const num = 'double precision' as const;

  // One ship file per member.
  await withId(db.schema.createTable('ship_files'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('loads', num, (c) => c.notNull().defaultTo(0))
    .addColumn('ais_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('build_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('eat_water', num)
    .addColumn('captain', num)
    .addColumn('width', num)
    .addColumn('height', num)
    .addColumn('cabin_numbs', 'integer')
    .addColumn('cabin_l', num)
    .addColumn('cabin_w', num)
    .addColumn('cabin_d', num)
    .addColumn('cockpit_site', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('block_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('punching', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('row_water', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('water_gauge', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sailing_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('empty_ships'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('ship_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loads', num, (c) => c.notNull())
    .addColumn('empty_time', 'varchar(10)', (c) => c.notNull())
    .addColumn('empty_portid', 'integer', (c) => c.notNull())
    .addColumn('goal_portid', 'integer', (c) => c.notNull())
    .addColumn('other_portid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('empty_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'empty_ships_member', 'empty_ships', ['member_id', 'is_del', 'id']);
  await db.schema.createIndex('empty_ships_open_new').on('empty_ships').columns(['created_at', 'id']).where(sql.ref('is_del'), '=', 0).execute();
  await db.schema.createIndex('empty_ships_open_loads').on('empty_ships').columns(['loads', 'created_at', 'id']).where(sql.ref('is_del'), '=', 0).execute();

  // The keys an open empty ship is found by; rows exist only while the listing is open.
  // role 1: its empty port; 2: its further ports and the provinces of both; 3: its destination and
  // the destination's province. Each key once per listing and side, so a key's rows are distinct listings.
  await db.schema
    .createTable('empty_ship_ports')
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('port_id', 'integer', (c) => c.notNull())
    .addColumn('goal_port_id', 'integer', (c) => c.notNull())
    .addColumn('goal_province_id', 'integer', (c) => c.notNull())
    .addColumn('loads', num, (c) => c.notNull())
    .addColumn('created_at', T, (c) => c.notNull())
    .addPrimaryKeyConstraint('empty_ship_ports_pk', ['listing_id', 'role', 'port_id'])
    .execute();
  // Covering indexes: a page of one key, newest first, filtered by destination and deadweight without
  // touching the table.
  await db.schema
    .createIndex('empty_ship_ports_load')
    .on('empty_ship_ports')
    .columns(['port_id', 'created_at', 'listing_id', 'role', 'goal_port_id', 'goal_province_id', 'loads'])
    .where(sql.ref('role'), '<', 3)
    .execute();
  await db.schema
    .createIndex('empty_ship_ports_goal')
    .on('empty_ship_ports')
    .columns(['port_id', 'created_at', 'listing_id', 'loads'])
    .where(sql.ref('role'), '=', 3)
    .execute();

  await withId(db.schema.createTable('supplies'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('load_portid', 'integer', (c) => c.notNull())
    .addColumn('load_province', 'integer', (c) => c.notNull())
    .addColumn('loads_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('unload_portid', 'integer', (c) => c.notNull())
    .addColumn('unload_province', 'integer', (c) => c.notNull())
    .addColumn('unload_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('loads_timetype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('loads_time', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('cargo_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cargo_numb', num, (c) => c.notNull())
    .addColumn('empty_portid', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('loads_numbtype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loads_numbmin', num)
    .addColumn('loads_numbmax', num)
    .addColumn('ship_numbtype', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ship_numb', num)
    .addColumn('block_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('water_gauge', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cockpit_site', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cabin_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('punching', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('row_water', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('eat_water', num)
    .addColumn('captain', num)
    .addColumn('height', num)
    .addColumn('width', num)
    .addColumn('cabin_l', num)
    .addColumn('cabin_w', num)
    .addColumn('cabin_d', num)
    .addColumn('transport_price', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sail_price', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('demurrage_price', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('both_time', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('close_type', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_stop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'supplies_member', 'supplies', ['member_id', 'is_del', 'id']);
  // Listed cargo sources only: not deleted and not paused.
  const listed = (name: string, cols: string[]) =>
    db.schema.createIndex(name).on('supplies').columns(cols).where(sql.ref('is_del'), '=', 0).where(sql.ref('is_stop'), '=', 0).execute();
  await listed('supplies_listed_new', ['created_at', 'id']);
  await listed('supplies_listed_load', ['load_portid', 'created_at', 'id']);
  await listed('supplies_listed_load_prov', ['load_province', 'created_at', 'id']);
  await listed('supplies_listed_unload', ['unload_portid', 'created_at', 'id']);
  await listed('supplies_listed_unload_prov', ['unload_province', 'created_at', 'id']);

  // type: 1 trade post, 2 empty ship, 3 cargo source
  await withId(db.schema.createTable('favorites'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'favorites_key', 'favorites', ['member_id', 'type', 'target_id'], true);
  await index(db, 'favorites_member', 'favorites', ['member_id', 'created_at']);

  await withId(db.schema.createTable('view_history'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'view_history_key', 'view_history', ['member_id', 'type', 'target_id'], true);
  await index(db, 'view_history_member', 'view_history', ['member_id', 'viewed_at']);

  // One row per member and poster whose contact the member has revealed.
  await withId(db.schema.createTable('reveals'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('poster_id', 'integer', (c) => c.notNull())
    .addColumn('listing_type', 'integer', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'reveals_key', 'reveals', ['member_id', 'poster_id'], true);

  await withId(db.schema.createTable('saved_searches'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('loading_port', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('unloading_port', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('boat_skin_min', num, (c) => c.notNull().defaultTo(0))
    .addColumn('boat_skin_max', num, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'saved_searches_member', 'saved_searches', ['member_id', 'id']);

  // Allowance use per member, kind and local day (day = epoch seconds of 00:00 China time).
  await db.schema
    .createTable('daily_counters')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('day', T, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_counters_pk', ['member_id', 'kind', 'day'])
    .execute();
}
