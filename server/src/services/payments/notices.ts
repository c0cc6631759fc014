/**
 * The record of payment notifications as they arrived (`payment_notices`: what each said and what
 * came of it), for operators. A failure to write it never fails the payment.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { compiledOnceNamed } from '../../db/compiled.js';
import { nowSec } from '../../util/time.js';

type Db = Kysely<DB>;

export interface NoticeRecord {
  provider: string;
  orderNo: string;
  amount: number;
  txn: string;
  outcome: string;
}

const NOTE_NOTICE = compiledOnceNamed((db, p: { provider: string; order_no: string; amount: number; txn: string; outcome: string; received_at: number }) =>
  db.insertInto('payment_notices').values({ provider: p.provider, order_no: p.order_no, amount: p.amount, txn: p.txn, outcome: p.outcome, received_at: p.received_at }),
);

/** The notice's row as it is kept: its texts cut to their columns, the amount a whole number. */
const noticeRow = (n: NoticeRecord, at: number) => ({
  provider: n.provider,
  order_no: n.orderNo.slice(0, 64),
  amount: Number.isFinite(n.amount) ? Math.trunc(n.amount) : 0,
  txn: n.txn.slice(0, 64),
  outcome: n.outcome.slice(0, 16),
  received_at: at,
});

/**
 * Records a notification; false when it could not be written (never thrown). Inside a SQLite
 * transaction a statement that fails is undone alone and leaves the transaction going.
 */
export async function notePaymentNotice(db: Db, n: NoticeRecord, at = nowSec()): Promise<boolean> {
  try {
    await NOTE_NOTICE(db, noticeRow(n, at));
    return true;
  } catch {
    // the record is for operators: a failure to write it never fails the payment
    return false;
  }
}
