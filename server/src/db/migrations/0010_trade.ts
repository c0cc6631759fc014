import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/**
 * Trade posts, their display packages, orders and coupons.
 * Amounts are whole fen (cents) so that sums and comparisons are exact.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);

  // A post is listed while end_time lies ahead (set by its paid orders); pinned while pin_end does.
  await withId(db.schema.createTable('trade_posts'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('types', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    // JSON list of upload paths
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', T, (c) => c.notNull().defaultTo(0))
    .addColumn('pin_end', T, (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'trade_posts_member', 'trade_posts', ['member_id', 'is_del', 'id']);
  // The hall's order, carrying the period columns its filter reads (no row is read to skip one).
  await index(db, 'trade_posts_hall', 'trade_posts', ['types', 'is_del', 'created_at', 'id', 'end_time', 'pin_end']);
  // Holds the pinned stage's filter and order, so it is read from the index alone.
  await index(db, 'trade_posts_pinned', 'trade_posts', ['types', 'is_del', 'pin_end', 'end_time', 'created_at', 'id']);

  // Display packages: type 0 normal, else pinned.
  await withId(db.schema.createTable('trade_packages'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('release_days', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('original_price', 'integer', (c) => c.notNull())
    .addColumn('special_offer', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // status: 0 waiting for payment, 1 paid, 2 expired or closed unpaid.
  await withId(db.schema.createTable('orders'), dialect)
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    // JSON: what the paid effect needs (days, pinned, …)
    .addColumn('effect', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('base_amount', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_txn', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('expires_at', T, (c) => c.notNull())
    .addColumn('paid_at', T, (c) => c.notNull().defaultTo(0))
    .execute();
  await index(db, 'orders_no', 'orders', ['order_no'], true);
  await index(db, 'orders_member', 'orders', ['member_id', 'id']);
  await index(db, 'orders_open', 'orders', ['status', 'expires_at']);

  // status: 0 not used, 1 used. order_id: the unpaid order holding it (0 when free).
  await withId(db.schema.createTable('coupons'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('start_at', T, (c) => c.notNull())
    .addColumn('end_at', T, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', T, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'coupons_member', 'coupons', ['member_id', 'status', 'end_at']);
}
