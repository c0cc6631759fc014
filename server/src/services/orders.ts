/**
 * Orders of whatever the server sells (trade-post display now; VIP and ads reuse it). The amount
 * comes from the server's own catalogue minus the coupon, never from the app. An order with
 * nothing left to pay is settled inside the transaction that makes it; any other order waits for
 * its payment (a verified provider notification, or the sandbox cashier through the same path)
 * and expires unpaid after the configured time, which frees its coupon.
 *
 * What is sold is a kind: `registerOrderKind('trade', { paid })` names the effect of a payment,
 * run once, in the transaction that marks the order paid.
 */
import { randomInt } from 'node:crypto';
import { sql, type Compilable, type ExpressionBuilder, type Kysely, type OperationNodeSource, type QueryCreator, type Transaction } from 'kysely';
import { onPostgres } from '../db/connect.js';
import { compiledOnceNamed } from '../db/compiled.js';
import { writeTx } from '../db/transaction.js';
import type { DB } from '../db/schema.js';
import { ORDER_CLOSED, ORDER_PAID, ORDER_UNPAID, type OrderRow } from '../db/tables/trade.js';
import { ApiError, ok, type Reply } from '../http/reply.js';
import type { OrderData } from '@zyt/contract';
import type { PayStart, Provider } from './payments/types.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { COUPON_UNUSED, COUPON_USED, fenToYuan } from './coupons.js';
import type { CouponRow } from '../db/tables/trade.js';
import { MESSAGE_KINDS, sendMessage } from './messages.js';
import { notePaymentNotice } from './payments/notices.js';

type Db = Kysely<DB>;
export type { OrderRow };

export interface OrderKind {
  /** The paid effect; `at` is when the payment was confirmed. Runs once per order. */
  paid(trx: Db, order: OrderRow, at: number): Promise<void>;
  /** What is undone when the order closes unpaid (expired, or its payment could not start). */
  closed?(trx: Db, orders: Pick<OrderRow, 'id' | 'target_id'>[]): Promise<void>;
  /** What is undone when a paid order is refunded; `at` is when the refund was taken. Runs once per order. */
  refunded?(trx: Db, order: OrderRow, at: number): Promise<void>;
  /**
   * PostgreSQL: `paid` written in SQL, one more part of the statement that takes the payment: a
   * write over `o` (the order just paid) where `o.kind` is this kind, doing exactly what `paid` does. With it, a
   * notification is one statement and no transaction; a statement that fails (an effect it cannot
   * read in SQL) is undone whole and the payment is taken the other way, with `paid`.
   */
  paidInStatement?(q: QueryCreator<PaidDB>, at: number): OperationNodeSource & Compilable<unknown>;
}
/** The tables a payment's statement sees: the order it has just paid as `o`. */
export type PaidDB = DB & { o: OrderRow };

// The statements of an order and its payment.
type N = number;
// Counted without a LIMIT: a member's running orders are few (each order call checks the bound),
// and SQLite runs a bound LIMIT in a subquery as a co-routine, many times the cost of the count.
export const unpaidOf = (eb: ExpressionBuilder<DB, never>, p: { memberId: N; at: N }) =>
  eb
    .selectFrom('orders')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('orders.member_id', '=', p.memberId)
    .where('orders.status', '=', ORDER_UNPAID)
    .where('orders.expires_at', '>=', p.at);
const UNPAID_COUNT = compiledOnceNamed((db, p: { memberId: N; at: N }) => db.selectNoFrom((eb) => unpaidOf(eb, p).as('n')));
const MEMBER_COUPON = compiledOnceNamed((db, p: { id: N; memberId: N }) => db.selectFrom('coupons').selectAll().where('id', '=', p.id).where('member_id', '=', p.memberId));
/** The coupon, and in the same read the member's orders waiting for payment. */
const MEMBER_COUPON_UNPAID = compiledOnceNamed((db, p: { id: N; memberId: N; at: N }) =>
  db
    .selectFrom('coupons')
    .selectAll('coupons')
    .select((eb) => unpaidOf(eb as unknown as ExpressionBuilder<DB, never>, p).as('unpaid'))
    .where('coupons.id', '=', p.id)
    .where('coupons.member_id', '=', p.memberId),
);
const ORDER_BY_ID = compiledOnceNamed((db, p: { id: N }) => db.selectFrom('orders').selectAll().where('id', '=', p.id));
type OrderValues = Omit<OrderRow, 'id' | 'provider_txn' | 'paid_at'>;
const orderValues = (p: OrderValues) => ({ ...orderValuesBut(p), target_id: p.target_id });
// (Reads no field but those it writes: the compiled statements take every field read as a value.)
const orderValuesBut = (p: OrderValues) => ({
  order_no: p.order_no,
  member_id: p.member_id,
  kind: p.kind,
  subject: p.subject,
  effect: p.effect,
  base_amount: p.base_amount,
  coupon_id: p.coupon_id,
  discount: p.discount,
  amount: p.amount,
  pay_type: p.pay_type,
  provider: p.provider,
  status: p.status,
  created_at: p.created_at,
  expires_at: p.expires_at,
});
const INSERT_ORDER = compiledOnceNamed((db, p: OrderValues) => db.insertInto('orders').values(orderValues(p)).returningAll());
/** SQLite: INSERT_ORDER without its `returning *` (the row is the values with the new id). */
const INSERT_ORDER_ONLY = compiledOnceNamed((db, p: OrderValues) => db.insertInto('orders').values(orderValues(p)));
/** A new trade post written with its order (its publisher and times are the order's). */
export interface NewTradePost {
  types: number;
  title: string;
  contents: string;
  images: string;
}
type PostValues = { post_types: N; post_title: string; post_contents: string; post_images: string };
/**
 * PostgreSQL, one statement: the new order, and its coupon reserved for it as HOLD_COUPON does
 * (`held` 1 when it was; an update that finds the coupon locked by a racing order waits for it and
 * checks its guard again); `withPost`, the new trade post it is for written first, the order's target.
 */
function insertOrderHolding<P extends OrderValues>(withPost: boolean) {
  return compiledOnceNamed((db, p: P) => {
    const order = (q: typeof db) =>
      q
        .insertInto('orders')
        .values(withPost ? { ...orderValuesBut(p), target_id: (eb) => eb.selectFrom('t' as 'orders').select('id') } : orderValues(p))
        .returningAll();
    const w = withPost
      ? db
          .with('t', (q) => {
            const v = p as unknown as OrderValues & PostValues;
            return q
              .insertInto('trade_posts')
              .values({ member_id: v.member_id, types: v.post_types, title: v.post_title, contents: v.post_contents, images: v.post_images, updated_at: v.created_at, created_at: v.created_at })
              .returning('id');
          })
          .with('o', (q) => order(q as unknown as typeof db))
      : db.with('o', (q) => order(q as unknown as typeof db));
    return (w as unknown as typeof db)
      .with('h', (q) =>
        q
          .updateTable('coupons')
          .set((eb) => ({ order_id: eb.selectFrom('o' as 'orders').select('id') }))
          .where('coupons.id', '=', p.coupon_id)
          .where('coupons.member_id', '=', p.member_id)
          .where('coupons.status', '=', COUPON_UNUSED)
          .where('coupons.order_id', '=', 0)
          .returning('coupons.id'),
      )
      .selectFrom('o' as 'orders')
      .selectAll()
      .select((eb) => eb.selectFrom('h' as 'coupons').select((e) => e.fn.countAll<number>().as('n')).as('held'));
  });
}
const INSERT_ORDER_HOLDING = insertOrderHolding<OrderValues>(false);
const INSERT_POST_ORDER_HOLDING = insertOrderHolding<OrderValues & PostValues>(true);
/** Reserves a free unused coupon of the member for an order (guarded: of racing orders one gets it). */
const HOLD_COUPON = compiledOnceNamed((db, p: { orderId: N; id: N; memberId: N }) =>
  db.updateTable('coupons').set({ order_id: p.orderId }).where('id', '=', p.id).where('member_id', '=', p.memberId).where('status', '=', COUPON_UNUSED).where('order_id', '=', 0),
);
const PAY_BY_ID = compiledOnceNamed((db, p: { id: N; at: N; txn: string }) =>
  db.updateTable('orders').set({ status: ORDER_PAID, paid_at: p.at, provider_txn: p.txn }).where('id', '=', p.id).where('status', '!=', ORDER_PAID),
);
type Payment = { orderNo: string; provider: string; amount: N; at: N; txn: string };
/** Takes a payment: the provider's order of this amount, not paid yet, marked paid (guarded), as it is now. */
const takePayment = (db: QueryCreator<DB>, p: Payment) =>
  db
    .updateTable('orders')
    .set({ status: ORDER_PAID, paid_at: p.at, provider_txn: p.txn })
    .where('order_no', '=', p.orderNo)
    .where('provider', '=', p.provider)
    .where('amount', '=', p.amount)
    .where('status', '!=', ORDER_PAID)
    .returningAll();
const PAY_BY_NO = compiledOnceNamed((db, p: Payment) => takePayment(db, p));
// Normally held by this order; an order paid after it expired takes its coupon back if still free.
const USE_COUPON = compiledOnceNamed((db, p: { id: N; orderId: N; at: N }) =>
  db.updateTable('coupons').set({ status: COUPON_USED, used_at: p.at, order_id: p.orderId }).where('id', '=', p.id).where('status', '=', COUPON_UNUSED).where('order_id', 'in', [p.orderId, 0]),
);
/**
 * PostgreSQL, the parts of one statement: PAY_BY_NO (`o`), the order's coupon used as USE_COUPON
 * does, and the member's order notice sent (paidNotice's words for a positive amount, written in
 * SQL); `noted`, the payment's notice recorded too; `atOnce`, only an order of a kind whose paid
 * effect is written in SQL, and that effect.
 */
function paymentParts(db: Db, p: Payment, noted: boolean, atOnce: boolean) {
  const inSql = [...kinds].filter(([, k]) => k.paidInStatement);
  const base = db.with('o', (q) => (atOnce ? takePayment(q, p).where('orders.kind', 'in', inSql.length ? inSql.map(([name]) => name) : ['']) : takePayment(q, p)));
  const withEffects = !atOnce ? base : inSql.reduce((w, [, k], i) => w.with(`e${i}` as 'o', (q) => k.paidInStatement!(q as unknown as QueryCreator<PaidDB>, p.at) as never) as unknown as typeof base, base);
  const q = withEffects
    .with('c', (q) =>
      q
        .updateTable('coupons')
        .from('o')
        .set((eb) => ({ status: COUPON_USED, used_at: p.at, order_id: eb.ref('o.id') }))
        .whereRef('coupons.id', '=', 'o.coupon_id')
        .where('coupons.status', '=', COUPON_UNUSED)
        .where((eb) => eb.or([eb('coupons.order_id', '=', eb.ref('o.id')), eb('coupons.order_id', '=', 0)]))
        .returning('coupons.id'),
    )
    // The member's order notice, as paidNotice words it (sendMessage's row, once per ref).
    .with('m', (q) =>
      q
        .insertInto('messages')
        .columns(['member_id', 'types', 'title', 'contents', 'ref', 'send_time'])
        .expression((eb) =>
          eb
            .selectFrom('o')
            .select((e) => [
              'o.member_id',
              sql<number>`${sql.lit(MESSAGE_KINDS.ORDER)}`.as('types'),
              sql<string>`${sql.lit(PAID_TITLE)}`.as('title'),
              sql<string>`${sql.lit('您购买的“')} || o.subject || ${sql.lit('”已支付成功，实付金额')} || (o.amount / 100)::text || '.' || lpad((o.amount % 100)::text, 2, '0') || ${sql.lit('元，订单号')} || o.order_no || ${sql.lit('。')}`.as('contents'),
              sql<string>`'order:' || o.id`.as('ref'),
              e.cast<number>(e.val(p.at), 'bigint').as('send_time'),
            ]),
        )
        .onConflict((oc) => oc.columns(['member_id', 'ref']).doNothing())
        .returning('messages.id'),
    );
  if (!noted) return q;
  // The notice, from the order the payment was taken on: its provider, number and amount are the
  // notice's (the statement's guard), and its transaction id was written to the order with it.
  return q
    .with('n', (q) =>
      q
        .insertInto('payment_notices')
        .columns(['provider', 'order_no', 'amount', 'txn', 'outcome', 'received_at'])
        .expression((eb) =>
          eb
            .selectFrom('o')
            .select((e) => [
              'o.provider',
              'o.order_no',
              'o.amount',
              e.cast<string>(e.val(p.txn), 'varchar').as('txn'),
              e.cast<string>(e.val('applied'), 'varchar').as('outcome'),
              e.cast<number>(e.val(p.at), 'bigint').as('received_at'),
            ]),
        )
        .returning('payment_notices.id'),
    ) as unknown as typeof q;
}
const PAY_BY_NO_USING_COUPON = compiledOnceNamed((db, p: Payment) => paymentParts(db, p, false, false).selectFrom('o').selectAll('o'));
const PAY_BY_NO_USING_COUPON_NOTED = compiledOnceNamed((db, p: Payment) => paymentParts(db, p, true, false).selectFrom('o').selectAll('o'));
/**
 * PostgreSQL: PAY_BY_NO_USING_COUPON_NOTED with the kind's effect, for the kinds written in SQL;
 * answers the order as it was before (none when there is no such order) and whether the payment
 * was taken (`taken` 1).
 */
const PAY_AT_ONCE = compiledOnceNamed((db, p: Payment) =>
  paymentParts(db, p, true, true)
    .selectFrom('orders as s')
    .select(['s.provider', 's.amount', 's.status'])
    .select((eb) => eb.selectFrom('o').select((e) => e.fn.countAll<number>().as('n')).as('taken'))
    .where('s.order_no', '=', p.orderNo),
);

const ORDER_STATE = compiledOnceNamed((db, p: { orderNo: string }) => db.selectFrom('orders').select(['provider', 'amount', 'status']).where('order_no', '=', p.orderNo));

const kinds = new Map<string, OrderKind>();
export function registerOrderKind(name: string, kind: OrderKind) {
  kinds.set(name, kind);
}
export const orderKind = (name: string): OrderKind | undefined => kinds.get(name);

export const COUPON_HELD = '该优惠券已被未支付的订单占用，订单30分钟内未支付将自动释放';
export const COUPON_UNUSABLE = '优惠券不可用';
export const TOO_MANY_UNPAID = '待支付的订单过多，请先完成支付或稍后再试';

export interface NewOrder {
  kind: string;
  memberId: number;
  targetId: number;
  subject: string;
  /** Catalogue price, fen. */
  base: number;
  /** 0: none. */
  couponId: number;
  payType: number;
  provider: string;
  /** What the paid effect needs, as data. */
  effect: Record<string, unknown>;
}

export function newOrderNo(at: number): string {
  const digits = fmtDateTime(at).replace(/\D/g, '');
  return digits + String(randomInt(0, 1e9)).padStart(9, '0') + String(randomInt(0, 1000)).padStart(3, '0');
}

/** Closes unpaid orders past their time and frees their coupons. Answers how many were closed. */
export async function expireOrders(db: Db, at = nowSec(), only?: number[]): Promise<number> {
  let q = db.updateTable('orders').set({ status: ORDER_CLOSED }).where('status', '=', ORDER_UNPAID).where('expires_at', '<', at);
  if (only) q = q.where('id', 'in', only.length ? only : [0]);
  const closed = await q.returning(['id', 'coupon_id', 'kind', 'target_id']).execute();
  await afterClose(db, closed);
  return closed.length;
}

/** Frees the coupons of orders just closed unpaid and lets their kinds undo what waited for them. */
async function afterClose(db: Db, closed: Pick<OrderRow, 'id' | 'coupon_id' | 'kind' | 'target_id'>[]) {
  for (const o of closed.filter((o) => o.coupon_id > 0)) {
    await db.updateTable('coupons').set({ order_id: 0 }).where('id', '=', o.coupon_id).where('order_id', '=', o.id).execute();
  }
  for (const name of new Set(closed.map((o) => o.kind))) {
    await kinds.get(name)?.closed?.(db, closed.filter((o) => o.kind === name));
  }
}

/** The member's orders still waiting for payment (not past their time), counted up to `upTo`. */
export async function unpaidCount(db: Db, memberId: number, upTo: number, at = nowSec()): Promise<number> {
  const r = await UNPAID_COUNT(db, { memberId, at });
  return Math.min(Number(r.rows[0].n), upTo);
}

/**
 * Before an order call with a coupon: the member's coupon, and the order still waiting for payment
 * that a repeated call may take up again (the member's own, of the same kind and price, holding
 * that coupon). A coupon held by any other running order is refused; an expired holder is closed
 * on the way and the coupon freed. With `unpaidUpTo`, the member's orders waiting for payment are
 * counted in the same read (`unpaid`, as `unpaidCount` answers it). `read`: the coupon (undefined
 * when it is not the member's) and that count as a caller's own statement read them.
 */
export async function couponForOrder(
  trx: Db,
  o: Pick<NewOrder, 'kind' | 'memberId' | 'couponId' | 'base'>,
  at = nowSec(),
  unpaidUpTo?: number,
  read?: { coupon: CouponRow | undefined; unpaid: number },
): Promise<{ coupon?: CouponRow; resumable?: OrderRow; unpaid?: number }> {
  if (!o.couponId) return {};
  let c: CouponRow | undefined;
  let unpaid: number | undefined;
  if (read) {
    c = read.coupon;
    unpaid = unpaidUpTo === undefined ? undefined : Math.min(read.unpaid, unpaidUpTo);
  } else if (unpaidUpTo === undefined) c = (await MEMBER_COUPON(trx, { id: o.couponId, memberId: o.memberId })).rows[0];
  else {
    const row = (await MEMBER_COUPON_UNPAID(trx, { id: o.couponId, memberId: o.memberId, at })).rows[0];
    if (row) {
      const { unpaid: n, ...rest } = row;
      c = rest;
      unpaid = Math.min(Number(n), unpaidUpTo);
    }
  }
  if (!c || c.status !== COUPON_UNUSED || Number(c.end_at) < at || Number(c.start_at) > at) throw new ApiError(COUPON_UNUSABLE);
  if (!c.order_id) return { coupon: c, unpaid };
  const holder = (await ORDER_BY_ID(trx, { id: c.order_id })).rows[0];
  if (!holder || holder.status !== ORDER_UNPAID || Number(holder.expires_at) < at) {
    await expireOrders(trx, at, [c.order_id]);
    return { coupon: { ...c, order_id: 0 }, unpaid };
  }
  if (holder.member_id === o.memberId && holder.kind === o.kind && Number(holder.base_amount) === o.base) return { coupon: c, resumable: holder, unpaid };
  throw new ApiError(COUPON_HELD);
}

/**
 * Makes an order inside `trx`: reserves the coupon (guarded), works out the amount, and settles it
 * at once when nothing is left to pay. With `newPost` (PostgreSQL, with a coupon) the order's target
 * is that trade post, written by the same statement (`o.targetId` is not read). Throws an ApiError (nothing is kept) when the coupon cannot
 * be used.
 */
export async function createOrder(trx: Db, o: NewOrder, ttlSeconds: number, at = nowSec(), coupon?: CouponRow, newPost?: NewTradePost): Promise<OrderRow> {
  if (newPost && !(o.couponId && onPostgres(trx))) throw new Error('a new post is written with its order only on PostgreSQL with a coupon');
  let discount = 0;
  if (o.couponId) {
    const c = coupon ?? (await couponForOrder(trx, o, at)).coupon!;
    if (c.order_id) throw new ApiError(COUPON_HELD);
    discount = Math.min(Number(c.price), o.base);
  }
  const amount = o.base - discount;
  const values: OrderValues = {
    order_no: newOrderNo(at),
    member_id: o.memberId,
    kind: o.kind,
    target_id: o.targetId,
    subject: o.subject,
    effect: JSON.stringify(o.effect),
    base_amount: o.base,
    coupon_id: o.couponId,
    discount,
    amount,
    pay_type: o.payType,
    provider: amount > 0 ? o.provider : '',
    status: ORDER_UNPAID,
    created_at: at,
    expires_at: at + ttlSeconds,
  };
  let order: OrderRow;
  if (o.couponId && onPostgres(trx)) {
    // One round trip: the order and its coupon's reservation (and the new post it is for).
    const r = newPost
      ? await INSERT_POST_ORDER_HOLDING(trx, { ...values, post_types: newPost.types, post_title: newPost.title, post_contents: newPost.contents, post_images: newPost.images })
      : await INSERT_ORDER_HOLDING(trx, values);
    const { held, ...row } = r.rows[0];
    if (Number(held) !== 1) throw new ApiError(COUPON_HELD);
    order = row;
  } else {
    order = onPostgres(trx) ? (await INSERT_ORDER(trx, values)).rows[0] : insertedOrder(values, (await INSERT_ORDER_ONLY(trx, values)).insertId);
    if (o.couponId) {
      const held = await HOLD_COUPON(trx, { orderId: order.id, id: o.couponId, memberId: o.memberId });
      if (Number(held.numAffectedRows) !== 1) throw new ApiError(COUPON_HELD);
    }
  }
  if (amount === 0) {
    await markPaid(trx, order, '', at);
    return { ...order, status: ORDER_PAID, paid_at: at };
  }
  return order;
}

/** The row of an order just inserted with `values` (SQLite), as `returning *` reads it. */
function insertedOrder(v: OrderValues, id: bigint | undefined): OrderRow {
  if (id === undefined) throw new Error('the new order has no id');
  return {
    id: Number(id),
    order_no: v.order_no,
    member_id: v.member_id,
    kind: v.kind,
    target_id: v.target_id,
    subject: v.subject,
    effect: v.effect,
    base_amount: v.base_amount,
    coupon_id: v.coupon_id,
    discount: v.discount,
    amount: v.amount,
    pay_type: v.pay_type,
    provider: v.provider,
    status: v.status,
    provider_txn: '',
    created_at: v.created_at,
    expires_at: v.expires_at,
    paid_at: 0,
  };
}

/** Marks the order paid once and runs its effect; false when it was paid already. */
async function markPaid(trx: Db, order: OrderRow, txn: string, at: number): Promise<boolean> {
  const u = await PAY_BY_ID(trx, { id: order.id, at, txn: txn.slice(0, 64) });
  if (Number(u.numAffectedRows) !== 1) return false;
  await paidEffects(trx, order, at);
  return true;
}

/**
 * What follows a payment taken, in its transaction: the coupon used and the member's notice (unless
 * the statement that took the payment did both: `byStatement`), the kind's effect.
 */
async function paidEffects(trx: Db, order: OrderRow, at: number, byStatement = false): Promise<void> {
  if (order.coupon_id && !byStatement) await USE_COUPON(trx, { id: order.coupon_id, orderId: order.id, at });
  const kind = kinds.get(order.kind);
  if (!kind) throw new Error(`no paid effect for orders of kind ${order.kind}`);
  await kind.paid(trx, order, at);
  // The member's order notice, in the same transaction: it exists exactly when the payment does.
  if (!byStatement) await sendMessage(trx, order.member_id, paidNotice(order), at);
}

/** The order notice of a paid order: what was bought, what was paid, the order number. */
const PAID_TITLE = '订单支付成功';
/** (PostgreSQL's payment statement words it the same way in SQL: keep the two alike.) */
export const paidNotice = (order: Pick<OrderRow, 'id' | 'order_no' | 'subject' | 'amount'>) => ({
  types: MESSAGE_KINDS.ORDER,
  title: PAID_TITLE,
  contents: `您购买的“${order.subject}”已支付成功，实付金额${(Number(order.amount) / 100).toFixed(2)}元，订单号${order.order_no}。`,
  ref: `order:${order.id}`,
});

export const PAY_START_FAILED = '支付下单失败，请稍后再试';

const payStart = (order: OrderRow): PayStart => ({ orderNo: order.order_no, amount: Number(order.amount), subject: order.subject, expiresAt: Number(order.expires_at) });

/**
 * The payment of an order made in a transaction still under way, begun at once when its provider
 * starts locally (`Provider.startsLocally`: Alipay's order string, whose RSA signature is then
 * computed on the thread pool while the transaction commits, instead of after it); undefined
 * otherwise (a settled order, or a provider that calls out: that waits for the commit). Hand it to
 * `orderReply` once the transaction has committed; one begun for an order whose transaction then
 * fails is dropped (it sent nothing anywhere).
 */
export function startEarly(order: OrderRow, provider: Provider, origin: string): Promise<unknown> | undefined {
  if (order.status === ORDER_PAID || !provider.startsLocally) return undefined;
  const started = provider.start(payStart(order), origin);
  // Its failure is orderReply's to handle; a dropped one is not an unhandled rejection.
  started.catch(() => {});
  return started;
}

/**
 * The reply to an order call: a settled order is paid; any other order's payment is started with
 * its provider (or was, by `startEarly`: `started`), and an order whose payment cannot start is
 * closed (its coupon freed) and refused.
 */
export async function orderReply(db: Db, order: OrderRow, provider: Provider, origin: string, started?: Promise<unknown>): Promise<Reply<OrderData>> {
  const data: OrderData = { order_no: order.order_no, amount: fenToYuan(order.amount) };
  if (order.status === ORDER_PAID) return ok(data, '支付成功');
  let ydata: unknown;
  try {
    ydata = await (started ?? provider.start(payStart(order), origin));
  } catch (e) {
    // The reason (never a key) for the operator; the member reads the refusal.
    console.error('payment could not be started:', e instanceof Error ? e.message : e);
    await closeOrder(db, order);
    throw new ApiError(PAY_START_FAILED);
  }
  return { ...ok(data, '下单成功'), ydata };
}

export interface PaymentNotice {
  provider: string;
  orderNo: string;
  /** Fen, as the provider reports it. */
  amount: number;
  txn: string;
}

export type SettleOutcome = 'applied' | 'repeat' | 'unknown' | 'amount';

/** The largest amount an order can hold (an integer column); a reported amount beyond it matches none. */
const MAX_FEN = 2 ** 31 - 1;

/**
 * Applies a verified payment: the order must exist for this provider and the amount must equal
 * the order's. Applied once; a repeat changes nothing and answers 'repeat'. The notification is
 * recorded with its outcome (`payment_notices`); a failure to record it never fails the payment.
 * On SQLite the record is written in the payment's transaction (a statement that fails there is
 * undone alone and the transaction goes on); on PostgreSQL a payment taken is recorded by the
 * statement taking it (its values are the order's, checked by that statement), any other outcome
 * after the transaction, and should the payment's transaction fail, it is run once more the
 * old way, its record after it.
 */
export async function settlePayment(db: Db, n: PaymentNotice, at = nowSec()): Promise<SettleOutcome> {
  if (!onPostgres(db)) return settle(db, n, at, true);
  const done = await settleAtOnce(db, n, at);
  if (done) return done;
  try {
    return await settle(db, n, at, true);
  } catch {
    // Whatever failed, the payment is taken again without its record in the same statement, and
    // the record is written after it (or not at all): it never fails the payment.
    return settle(db, n, at, false);
  }
}

/**
 * PostgreSQL, an order of a kind whose effect is written in SQL: the payment, its coupon, the
 * member's notice, the kind's effect and the notification's record in one statement, outside any
 * transaction (one statement is atomic). A notification that takes no payment is told why by the
 * same statement (the order as it was) and recorded after it. Undefined where the transaction's way decides: an order it may pay
 * that the statement did not (of a kind without its effect in SQL, or paid meanwhile), or a
 * statement that failed (it changed nothing).
 */
async function settleAtOnce(db: Db, n: PaymentNotice, at: number): Promise<SettleOutcome | undefined> {
  if (!(Number.isSafeInteger(n.amount) && n.amount >= 0 && n.amount <= MAX_FEN)) return undefined;
  let order: { provider: string; amount: number; status: number; taken: number | null } | undefined;
  try {
    order = (await PAY_AT_ONCE(db, { orderNo: n.orderNo, provider: n.provider, amount: n.amount, at, txn: n.txn.slice(0, 64) })).rows[0];
  } catch {
    return undefined;
  }
  if (Number(order?.taken) === 1) return 'applied';
  let outcome: SettleOutcome;
  if (!order || order.provider !== n.provider) outcome = 'unknown';
  else if (Number(order.amount) !== n.amount) outcome = 'amount';
  else if (Number(order.status) === ORDER_PAID) outcome = 'repeat';
  else return undefined;
  await notePaymentNotice(db, { ...n, outcome }, at);
  return outcome;
}

/** `inside`: the notice recorded in the payment's transaction where it can be. */
async function settle(db: Db, n: PaymentNotice, at: number, inside: boolean): Promise<SettleOutcome> {
  const pg = onPostgres(db);
  let noted = false;
  const outcome = await writeTx(db, async (trx): Promise<SettleOutcome> => {
    noted = false;
    const note = async (outcome: SettleOutcome) => {
      if (inside && !pg) noted = await notePaymentNotice(trx, { ...n, outcome }, at);
      return outcome;
    };
    // One guarded statement takes the payment; only what it leaves is looked at to say why.
    if (Number.isSafeInteger(n.amount) && n.amount >= 0 && n.amount <= MAX_FEN) {
      // On PostgreSQL the same statement uses the coupon, sends the member's notice and records the
      // notification (three round trips fewer).
      const pay = !pg ? PAY_BY_NO : inside ? PAY_BY_NO_USING_COUPON_NOTED : PAY_BY_NO_USING_COUPON;
      const paid = (await pay(trx, { orderNo: n.orderNo, provider: n.provider, amount: n.amount, at, txn: n.txn.slice(0, 64) })).rows[0];
      if (paid) {
        if (pg && inside) noted = true;
        await paidEffects(trx, paid, at, pg);
        return note('applied');
      }
    }
    const order = (await ORDER_STATE(trx, { orderNo: n.orderNo })).rows[0];
    if (!order || order.provider !== n.provider) return note('unknown');
    if (Number(order.amount) !== n.amount) return note('amount');
    return note('repeat');
  });
  if (!noted) await notePaymentNotice(db, { ...n, outcome }, at);
  return outcome;
}

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** Closes an unpaid order whose payment could not be started, and frees its coupon. */
export async function closeOrder(db: Db | Transaction<DB>, order: OrderRow): Promise<void> {
  const u = await db.updateTable('orders').set({ status: ORDER_CLOSED }).where('id', '=', order.id).where('status', '=', ORDER_UNPAID).executeTakeFirst();
  if (Number(u.numUpdatedRows) === 1) await afterClose(db, [order]);
}

/**
 * The close effect of what a new order was to put on show (a trade post, an ad): an item whose order
 * closed unpaid was never shown, so it goes with its order — unless it has run before (`end_time` set)
 * or another order of it is still waiting or was paid.
 */
export async function dropNeverShown(trx: Db, table: 'trade_posts' | 'ads', kind: string, orders: Pick<OrderRow, 'target_id'>[]): Promise<void> {
  const ids = [...new Set(orders.map((o) => o.target_id))];
  if (!ids.length) return;
  // The two tables share the columns used here; the query is written once over either.
  const db = trx as unknown as Kysely<Pick<DB, 'trade_posts' | 'orders'>>;
  await db
    .updateTable(table as 'trade_posts')
    .set({ is_del: 1 })
    .where('id', 'in', ids)
    .where('end_time', '=', 0)
    .where('is_del', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders as o')
            .select('o.id')
            .whereRef('o.target_id', '=', sql.ref(`${table}.id`) as never)
            .where('o.kind', '=', kind)
            .where('o.status', 'in', [ORDER_UNPAID, ORDER_PAID]),
        ),
      ),
    )
    .execute();
}
