import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { index, timeType, withId } from './util.js';

/**
 * Certification papers: every submission a member hands in (person, company, ship) with the
 * decision on it. The member's and the ship file's states stay where they were read before
 * (`members.is_realname`, `members.is_company`, `ship_files.status`); a submission records what was
 * handed in and who decided, when and why.
 *
 * Identity-card numbers become sealed texts (AES-256-GCM, "c1.…"), longer than the plain column
 * allowed; the plain numbers already stored are sealed when the server starts (services/certification.ts).
 */
export async function up(db: Kysely<any>, dialect: Dialect) {
  const T = timeType(dialect);
  if (dialect === 'postgres') {
    await db.schema.alterTable('members').alterColumn('card_id', (c) => c.setDataType('varchar(160)')).execute();
  }
  await withId(db.schema.createTable('cert_submissions'), dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 'person', 'company' or 'ship'.
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    // The ship file a ship certificate belongs to; null for the other kinds.
    .addColumn('ship_file_id', 'integer')
    .addColumn('ship_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    // Sealed number, and its masked form (first and last characters) for lists.
    .addColumn('card_id', 'varchar(160)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_id_masked', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    // Private picture paths ("private/<yyyymm>/<name>"), '' where the kind has none.
    .addColumn('card_direct', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_obverse', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sailing_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // 2 under review, 3 approved, 4 rejected.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', T, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', T, (c) => c.notNull())
    .execute();
  await index(db, 'cert_submissions_queue', 'cert_submissions', ['status', 'kind', 'id']);
  await index(db, 'cert_submissions_member', 'cert_submissions', ['member_id', 'kind', 'id']);
  // The sweep asks which uploads the submissions name.
  for (const col of ['card_direct', 'card_obverse', 'business_image', 'sailing_image']) {
    await index(db, `cert_submissions_${col}`, 'cert_submissions', [col]);
  }
}
