import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../connect.js';

/** Adds an auto-increment integer primary key `id` on either dialect. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch-seconds column type: int8 on PostgreSQL, integer on SQLite. */
export const timeType = (dialect: Dialect) => (dialect === 'postgres' ? 'bigint' : 'integer');

export async function index(db: Kysely<any>, name: string, table: string, cols: string[], unique = false) {
  let b = db.schema.createIndex(name).on(table).columns(cols);
  if (unique) b = b.unique();
  await b.execute();
}

export { sql };
