import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await withId(db.schema.createTable('members'), dialect)
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('identity', 'integer', (c) => c.notNull())
    .addColumn('pwd_enc', 'text', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('weixin', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_end', T, (c) => c.notNull().defaultTo(0))
    .addColumn('growth_value', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_value', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grow_level_grade', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_realname', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_company', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('company', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_direct', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_obverse', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('last_used', T, (c) => c.notNull())
    .addColumn('expires_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'sessions_member', 'sessions', ['member_id']);

  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('expires_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'sms_codes_mobile', 'sms_codes', ['mobile', 'created_at']);
  await index(db, 'sms_codes_ip', 'sms_codes', ['ip', 'created_at']);

  await withId(db.schema.createTable('challenges'), dialect)
    .addColumn('val', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'challenges_expiry', 'challenges', ['expires_at']);

  await withId(db.schema.createTable('app_packages'), dialect)
    .addColumn('client', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('package', 'varchar(128)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
}
