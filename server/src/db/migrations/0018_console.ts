import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/**
 * The operator console: operators (apart from members), their sessions, the audit log of every
 * operator action, settings that operators change at run time, the payment notifications as they
 * arrived and the refunds of paid orders.
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    // admin | reviewer | editor | finance
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    // scrypt$N$r$p$salt$key (base64url)
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    // The TOTP secret, sealed under the server key; empty: no second factor.
    .addColumn('totp_sealed', 'text', (c) => c.notNull().defaultTo(''))
    // 1 active, 0 disabled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .addColumn('last_login_at', T, (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('last_used', T, (c) => c.notNull())
    .execute();
  await index(db, 'operator_sessions_operator', 'operator_sessions', ['operator_id']);

  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('object_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('object_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'audit_log_operator', 'audit_log', ['operator_id', 'id']);
  await index(db, 'audit_log_object', 'audit_log', ['object_type', 'object_id', 'id']);
  await index(db, 'audit_log_time', 'audit_log', ['created_at']);

  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', T, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('payment_notices'), dialect)
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('txn', 'varchar(64)', (c) => c.notNull())
    // applied | repeat | unknown | amount | refused | waiting
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('received_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'payment_notices_order', 'payment_notices', ['order_no', 'id']);

  await withId(db.schema.createTable('order_refunds'), dialect)
    // One refund per order: the unique index decides between parallel refunds.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    // 1 under way with the provider, 2 done.
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('provider_refund', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', T, (c) => c.notNull())
    .addColumn('done_at', T, (c) => c.notNull().defaultTo(0))
    .execute();
}
