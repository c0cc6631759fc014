import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/**
 * Membership and rewards: VIP families with their price sets, the daily sign-ins, the offers that
 * spend growth value (coupons and gifts) and the gift orders kept for the operator. Amounts are fen.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);

  // A VIP family; a higher grade is the higher family. Daily allowances of its members (0: the
  // VIP figures of the settings).
  await withId(db.schema.createTable('vip_families'), dialect)
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('bkimage', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('reveal_per_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_supply_per_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_ship_per_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await index(db, 'vip_families_grade', 'vip_families', ['grade'], true);

  await withId(db.schema.createTable('vip_price_sets'), dialect)
    .addColumn('family_id', 'integer', (c) => c.notNull().references('vip_families.id'))
    .addColumn('vip_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await index(db, 'vip_price_sets_family', 'vip_price_sets', ['family_id', 'days'], true);

  // What one day of the running membership is worth (fen, list price), for the upgrade price.
  await db.schema.alterTable('members').addColumn('vip_rate', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // One row per member and China-local day (its 00:00, epoch seconds): the unique index makes a
  // second sign-in of the day impossible, however many arrive at once.
  await withId(db.schema.createTable('sign_ins'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', T, (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'sign_ins_day', 'sign_ins', ['member_id', 'day'], true);

  // Coupons to be had for growth value: `growth_price` growth value buys a coupon of `price`
  // fen valid `valid_days` days.
  await withId(db.schema.createTable('growth_coupons'), dialect)
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('coupon_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('growth_price', 'integer', (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Gifts; stock -1: unlimited.
  await withId(db.schema.createTable('gifts'), dialect)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('main_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // status: 0 to be sent, 1 sent (the operator's).
  await withId(db.schema.createTable('gift_orders'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('gift_id', 'integer', (c) => c.notNull())
    .addColumn('gift_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'gift_orders_status', 'gift_orders', ['status', 'id']);
  await index(db, 'gift_orders_member', 'gift_orders', ['member_id', 'id']);
}
