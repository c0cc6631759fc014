import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { sql } from './util.js';

/**
 * On PostgreSQL a new listing no longer updates the counter rows of `ports` (which every
 * concurrent publish naming one of the same ports had to wait for, through the commit's flush):
 * it adds its changes to a row of its own database session in `port_counter_parts`, one row per
 * port and session (`backend`, the session's process id). A session runs one transaction at a
 * time, so no publish ever waits for another's counter rows. The counters as readers see them are
 * `ports` plus the parts of each port, read in one statement; the parts are folded into `ports`
 * from time to time (services/portBookkeeping.ts). SQLite has one writer and keeps its counters
 * in `ports` alone.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  if (dialect !== 'postgres') return;
  await sql`create table port_counter_parts (
    port_id integer not null,
    backend integer not null,
    count_empty integer not null default 0,
    usage integer not null default 0,
    constraint port_counter_parts_pk primary key (port_id, backend)
  )`.execute(db);
}
