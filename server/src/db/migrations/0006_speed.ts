import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { sql } from './util.js';

/**
 * Indexes for searches by loading and unloading ports together: every page is read from index
 * ranges newest first and stops as soon as it is full, with the remaining conditions checked
 * inside the index.
 *
 * - Empty ships: a loading key and a destination place are one range of `empty_ship_ports_pair`
 *   (`role` inside, so that SQLite reads the range from the index alone).
 * - Cargo sources: a pair of places is one range of `supplies_match_pair`; a place on one side
 *   with provinces on the other, or provinces on both sides, is the range of the one key with the
 *   other side's province inside the index. Every cargo index carries the required tonnage range.
 *   They take the place of the plain port indexes (same leading columns, so they serve everything
 *   those served, the nearby stage included).
 */
export async function up(db: Kysely<any>, _dialect: Dialect) {
  await db.schema
    .createIndex('empty_ship_ports_pair')
    .on('empty_ship_ports')
    .columns(['port_id', 'goal_port_id', 'created_at', 'listing_id', 'role', 'loads'])
    .where(sql.ref('role'), '<', 3)
    .execute();

  for (const name of ['supplies_listed_load', 'supplies_listed_load_prov', 'supplies_listed_unload', 'supplies_listed_unload_prov']) {
    await db.schema.dropIndex(name).execute();
  }
  const listed = (name: string, cols: string[]) =>
    db.schema.createIndex(name).on('supplies').columns(cols).where(sql.ref('is_del'), '=', 0).where(sql.ref('is_stop'), '=', 0).execute();
  const range = ['loads_numbtype', 'loads_numbmin', 'loads_numbmax'];
  await listed('supplies_match_pair', ['load_portid', 'unload_portid', 'created_at', 'id', ...range]);
  await listed('supplies_match_load', ['load_portid', 'created_at', 'id', 'unload_province', ...range]);
  await listed('supplies_match_load_prov', ['load_province', 'created_at', 'id', 'unload_province', ...range]);
  await listed('supplies_match_unload', ['unload_portid', 'created_at', 'id', 'load_province', ...range]);
  await listed('supplies_match_unload_prov', ['unload_province', 'created_at', 'id', ...range]);
}
