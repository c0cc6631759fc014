/**
 * Refunds of paid orders, started by an operator: once per order, through the provider the order
 * was paid with, and the order's effect undone (its kind's `refunded`), the coupon given back when
 * it is still valid, the member told.
 *
 * 1. The refund is claimed: a row in `order_refunds` (unique per order), so parallel refunds of one
 *    order cannot both go on.
 * 2. The provider is asked (outside any transaction: it is a call over the network). A refusal
 *    removes the claim, so the refund can be tried again; a refund taken is written down at once.
 * 3. The effect is undone in one transaction with the claim marked done (guarded by its state). Had
 *    that failed, the next refund call of the order finishes it without asking the provider again.
 *
 * A paid order stays paid (`status` 1, so a late repeat of its payment notification changes
 * nothing); its refund is the `order_refunds` row.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { writeTx } from '../../db/transaction.js';
import { ORDER_PAID, type OrderRow } from '../../db/tables/trade.js';
import { REFUND_DONE, REFUND_UNDER_WAY } from '../../db/tables/console.js';
import { ApiError } from '../../http/reply.js';
import { fmtDateTime, nowSec } from '../../util/time.js';
import { audit } from '../audit.js';
import { COUPON_UNUSED, COUPON_USED, fenToYuan } from '../coupons.js';
import { MESSAGE_KINDS, sendMessage } from '../messages.js';
import { orderKind } from '../orders.js';
import { compiledOnceNamed } from '../../db/compiled.js';
import type { Payments } from './index.js';

type Db = Kysely<DB>;

export const NOT_REFUNDABLE = '只有已支付的订单可以退款';
export const REFUND_TAKEN = '该订单已退款或正在退款';
export const PROVIDER_MISSING = '该订单的支付渠道未启用，无法退款';
export const REFUND_REFUSED = '支付渠道未受理退款，请稍后再试';

export interface RefundBy {
  operator: { id: number; name: string };
  reason: string;
}

/** Pays the order back whole and undoes what it bought. Answers the refund row. */
export async function refundOrder(db: Db, payments: Payments, orderNo: string, by: RefundBy, log: (m: string) => void = () => {}) {
  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!order || order.status !== ORDER_PAID) throw new ApiError(NOT_REFUNDABLE);
  const paidOnline = Number(order.amount) > 0;
  const provider = paidOnline ? payments.providerNamed(order.provider) : null;
  if (paidOnline && !provider?.refund) throw new ApiError(PROVIDER_MISSING);
  const at = nowSec();
  const refundNo = 'R' + fmtDateTime(at).replace(/\D/g, '') + String(randomInt(0, 1e9)).padStart(9, '0');

  // 1. claim (or take up a refund the provider took whose undoing did not finish)
  const claimed = await db
    .insertInto('order_refunds')
    .values({ order_id: order.id, refund_no: refundNo, amount: Number(order.amount), reason: by.reason.slice(0, 200), operator_id: by.operator.id, state: REFUND_UNDER_WAY, created_at: at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  let claimId: number;
  if (claimed) {
    claimId = claimed.id;
    // 2. the provider
    let providerRefund = paidOnline ? '' : 'none';
    if (paidOnline) {
      try {
        providerRefund = (await provider!.refund!({ orderNo: order.order_no, refundNo, amount: Number(order.amount), total: Number(order.amount), reason: by.reason })).providerRefund || refundNo;
      } catch (e) {
        // The reason (never a key) for the operator's log; the console reads the refusal.
        log(`refund of ${order.order_no} refused: ${e instanceof Error ? e.message : String(e)}`);
        await db.deleteFrom('order_refunds').where('id', '=', claimId).where('state', '=', REFUND_UNDER_WAY).execute();
        throw new ApiError(REFUND_REFUSED);
      }
    }
    // Kept at once: should the undoing below fail, a second refund call finishes it without paying twice.
    await db.updateTable('order_refunds').set({ provider_refund: providerRefund.slice(0, 64) }).where('id', '=', claimId).execute();
  } else {
    const held = await db.selectFrom('order_refunds').select(['id', 'state', 'provider_refund']).where('order_id', '=', order.id).executeTakeFirst();
    if (!held || held.state !== REFUND_UNDER_WAY || !held.provider_refund) throw new ApiError(REFUND_TAKEN);
    claimId = held.id;
  }

  // 3. the effect undone
  return writeTx(db, async (trx) => {
    const done = nowSec();
    // Guarded by the state: of two calls finishing one refund, one undoes it.
    const u = await trx.updateTable('order_refunds').set({ state: REFUND_DONE, done_at: done }).where('id', '=', claimId).where('state', '=', REFUND_UNDER_WAY).executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new ApiError(REFUND_TAKEN);
    await orderKind(order.kind)?.refunded?.(trx, order, done);
    const couponBack = await returnCoupon(trx, order, done);
    await sendMessage(
      trx,
      order.member_id,
      {
        types: MESSAGE_KINDS.ORDER,
        title: '订单已退款',
        contents: `您的订单${order.order_no}（${order.subject}）已退款${fenToYuan(Number(order.amount)).toFixed(2)}元，款项将原路退回。${couponBack ? '所用优惠券已退还。' : ''}`,
        ref: `refund:${order.id}`,
      },
      done,
    );
    await audit(
      trx,
      {
        operator: by.operator,
        action: 'order.refund',
        objectType: 'order',
        objectId: order.order_no,
        before: { refunded: 0 },
        after: { refunded: 1, amount: fenToYuan(Number(order.amount)), reason: by.reason, coupon_returned: couponBack ? 1 : 0 },
      },
      done,
    );
    return { refund_no: refundNo, amount: fenToYuan(Number(order.amount)), coupon_returned: couponBack };
  });
}

/** The order's coupon is free to use again when it is still within its validity; answers whether it was. */
async function returnCoupon(trx: Db, order: OrderRow, at: number): Promise<boolean> {
  if (!order.coupon_id) return false;
  const u = await trx
    .updateTable('coupons')
    .set({ status: COUPON_UNUSED, used_at: 0, order_id: 0 })
    .where('id', '=', order.coupon_id)
    .where('order_id', '=', order.id)
    .where('status', '=', COUPON_USED)
    .where('end_at', '>=', at)
    .executeTakeFirst();
  return Number(u.numUpdatedRows) === 1;
}

const NOTE_NOTICE = compiledOnceNamed((db, p: { provider: string; order_no: string; amount: number; txn: string; outcome: string; received_at: number }) =>
  db.insertInto('payment_notices').values({ provider: p.provider, order_no: p.order_no, amount: p.amount, txn: p.txn, outcome: p.outcome, received_at: p.received_at }),
);

/** Records a payment notification as it arrived (what it said and what came of it). */
export async function notePaymentNotice(db: Db, n: { provider: string; orderNo: string; amount: number; txn: string; outcome: string }) {
  try {
    await NOTE_NOTICE(db, { provider: n.provider, order_no: n.orderNo.slice(0, 64), amount: Number.isFinite(n.amount) ? Math.trunc(n.amount) : 0, txn: n.txn.slice(0, 64), outcome: n.outcome.slice(0, 16), received_at: nowSec() });
  } catch {
    // the record is for operators: a failure to write it never fails the payment
  }
}
