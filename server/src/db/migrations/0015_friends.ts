import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/** Friend requests and friendships. */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await withId(db.schema.createTable('friend_applies'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('members.id'))
    // 0 waiting, 1 accepted.
    .addColumn('is_apply', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('agreed_at', T, (c) => c.notNull().defaultTo(0))
    .execute();
  // One request per pair and direction: two parallel requests cannot both be written.
  await index(db, 'friend_applies_pair', 'friend_applies', ['member_id', 'friend_id'], true);
  // The requests a member received, newest first, and the count of those waiting.
  await index(db, 'friend_applies_to', 'friend_applies', ['friend_id', 'is_apply', 'id']);

  await db.schema
    .createTable('friends')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', T, (c) => c.notNull())
    .addPrimaryKeyConstraint('friends_pk', ['member_id', 'friend_id'])
    .execute();
}
