import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index } from './util.js';

/**
 * A deleted listing is taken out of every member's favourites and viewing history at once;
 * these indexes find those rows by the item instead of by the member.
 */
export async function up(db: Kysely<any>, _dialect: Dialect) {
  await index(db, 'favorites_target', 'favorites', ['type', 'target_id']);
  await index(db, 'view_history_target', 'view_history', ['type', 'target_id']);
}
