import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { sql } from './util.js';

/**
 * Fewer pages written by every publish.
 *
 * - `ports_usage` goes: the hot-port list reads the usage of a couple of hundred places, sorted
 *   in a moment without it, while every publish had to move the entries of the ports it names (and
 *   on PostgreSQL an indexed `usage` kept every counter update from being a heap-only one, so each
 *   added entries to all the port indexes).
 * - On SQLite `daily_counters` keeps its rows in its key (WITHOUT ROWID): one B-tree instead of a
 *   table and its key index, one page less for every unit of an allowance taken.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  await db.schema.dropIndex('ports_usage').ifExists().execute();
  if (dialect !== 'sqlite') return;
  await sql`create table daily_counters_keyed (
    member_id integer not null,
    kind varchar(16) not null,
    day integer not null,
    count integer default 0 not null,
    constraint daily_counters_pk primary key (member_id, kind, day)
  ) without rowid`.execute(db);
  await sql`insert into daily_counters_keyed (member_id, kind, day, count) select member_id, kind, day, count from daily_counters`.execute(db);
  await sql`drop table daily_counters`.execute(db);
  await sql`alter table daily_counters_keyed rename to daily_counters`.execute(db);
}
