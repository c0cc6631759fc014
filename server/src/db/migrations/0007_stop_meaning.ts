import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { sql } from './util.js';

/**
 * `supplies.is_stop` takes the app's meaning: 1 while the cargo source is looking for ships,
 * 0 while it is paused. Stored rows are turned over (every value other than 0 was paused), and
 * the partial indexes over listed cargo sources are made again on the new value.
 */
const LISTED_INDEXES: [string, string[]][] = [
  ['supplies_listed_new', ['created_at', 'id']],
  ['supplies_match_pair', ['load_portid', 'unload_portid', 'created_at', 'id', 'loads_numbtype', 'loads_numbmin', 'loads_numbmax']],
  ['supplies_match_load', ['load_portid', 'created_at', 'id', 'unload_province', 'loads_numbtype', 'loads_numbmin', 'loads_numbmax']],
  ['supplies_match_load_prov', ['load_province', 'created_at', 'id', 'unload_province', 'loads_numbtype', 'loads_numbmin', 'loads_numbmax']],
  ['supplies_match_unload', ['unload_portid', 'created_at', 'id', 'load_province', 'loads_numbtype', 'loads_numbmin', 'loads_numbmax']],
  ['supplies_match_unload_prov', ['unload_province', 'created_at', 'id', 'loads_numbtype', 'loads_numbmin', 'loads_numbmax']],
];

export async function up(db: Kysely<any>, dialect: Dialect) {
  for (const [name] of LISTED_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  await sql`update supplies set is_stop = case when is_stop = 0 then 1 else 0 end`.execute(db);
  // A row written without the field is looking for ships (SQLite cannot change a column default in place; every insert names it).
  if (dialect === 'postgres') await sql`alter table supplies alter column is_stop set default 1`.execute(db);
  for (const [name, cols] of LISTED_INDEXES) {
    await db.schema.createIndex(name).on('supplies').columns(cols).where(sql.ref('is_del'), '=', 0).where(sql.ref('is_stop'), '=', 1).execute();
  }
}
