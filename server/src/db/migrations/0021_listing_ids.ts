import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { sql } from './util.js';

/**
 * On SQLite the listings' ids are the row ids without AUTOINCREMENT: every new listing had to
 * read and write its table's entry in `sqlite_sequence`, one more page in the log of each
 * publish. Listings are never removed (a deletion marks them), so the next id, one more than
 * the highest, is the one AUTOINCREMENT gave; no id is handed out twice. Each table is made
 * again from its own definition and its indexes (read from the schema, so later columns and
 * indexes come along). PostgreSQL keeps its sequences.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  if (dialect !== 'sqlite') return;
  for (const table of ['empty_ships', 'supplies']) {
    const { rows } = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null order by type desc`.execute(db);
    const create = rows.find((r) => r.type === 'table')?.sql ?? '';
    const plain = create.replace(/"id" integer primary key autoincrement/i, '"id" integer primary key');
    if (plain === create) continue;
    const copy = `${table}_plain`;
    const head = `CREATE TABLE "${table}"`;
    if (!plain.startsWith(head)) throw new Error(`${table}: unexpected definition`);
    await sql.raw(`CREATE TABLE "${copy}"` + plain.slice(head.length)).execute(db);
    await sql.raw(`insert into "${copy}" select * from "${table}" order by id`).execute(db);
    await sql.raw(`drop table "${table}"`).execute(db);
    await sql.raw(`alter table "${copy}" rename to "${table}"`).execute(db);
    for (const r of rows) if (r.type !== 'table') await sql.raw(r.sql).execute(db);
    await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
  }
}
