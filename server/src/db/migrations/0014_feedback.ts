import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/**
 * Feedback members send from the cooperation and complaints form, kept for the operators: their
 * inbox reads the newest first (of one status or all), and an answer goes back to the member as a
 * system message.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await withId(db.schema.createTable('feedback'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // The number complained about, digits only.
    .addColumn('complaints_mobile', 'varchar(20)', (c) => c.notNull())
    // The address it came from, for the operator judging a flood.
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // 0 waiting for an answer, 1 answered (FEEDBACK_STATUS).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', T, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'feedback_status', 'feedback', ['status', 'id']);
  await index(db, 'feedback_member', 'feedback', ['member_id', 'id']);
  // The reminder of trade posts about to end reads the posts whose display ends within a day.
  await index(db, 'trade_posts_ending', 'trade_posts', ['is_del', 'end_time']);
}
