import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/**
 * Messages the system sends a member (certification decisions, paid orders, posts and ads about to
 * end, friend requests, operators' replies). Members only read them; reading one marks it read.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await withId(db.schema.createTable('messages'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 1 system message, 2 order notice (MESSAGE_KINDS).
    .addColumn('types', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    // The event it tells of ("order:12", "trade-ending:7"), so that an event sends it once; null none.
    .addColumn('ref', 'varchar(64)')
    .addColumn('send_time', T, (c) => c.notNull())
    .execute();
  await index(db, 'messages_member_kind', 'messages', ['member_id', 'types', 'id']);
  await index(db, 'messages_member_unread', 'messages', ['member_id', 'is_read', 'types']);
  // One message per member and event: a repeated event (a retried notification, a second sweep)
  // cannot send it twice. Nulls are distinct, so messages without a ref are not limited by it.
  await index(db, 'messages_member_ref', 'messages', ['member_id', 'ref'], true);
}
