import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { sql } from './util.js';

/**
 * On SQLite the matching keys of an empty ship (`empty_ship_ports`) keep their rows in their
 * primary key (WITHOUT ROWID): one B-tree less for each of the five or so keys every new empty
 * ship writes (the rows and their key were two trees, both written at every publish). The
 * covering indexes the feeds read stay as they were; the key (listing, role, port) still serves
 * the removal of a listing's keys. PostgreSQL keeps its table and key index.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  if (dialect !== 'sqlite') return;
  await sql`create table empty_ship_ports_keyed (
    listing_id integer not null,
    role integer not null,
    port_id integer not null,
    goal_port_id integer not null,
    goal_province_id integer not null,
    loads double precision not null,
    created_at integer not null,
    constraint empty_ship_ports_pk primary key (listing_id, role, port_id)
  ) without rowid`.execute(db);
  await sql`insert into empty_ship_ports_keyed (listing_id, role, port_id, goal_port_id, goal_province_id, loads, created_at)
    select listing_id, role, port_id, goal_port_id, goal_province_id, loads, created_at from empty_ship_ports order by listing_id, role, port_id`.execute(db);
  await sql`drop table empty_ship_ports`.execute(db);
  await sql`alter table empty_ship_ports_keyed rename to empty_ship_ports`.execute(db);
  // The feeds' covering indexes, as 0004 and 0006 made them (dropped with the old table).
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
  await db.schema
    .createIndex('empty_ship_ports_pair')
    .on('empty_ship_ports')
    .columns(['port_id', 'goal_port_id', 'created_at', 'listing_id', 'role', 'loads'])
    .where(sql.ref('role'), '<', 3)
    .execute();
}
