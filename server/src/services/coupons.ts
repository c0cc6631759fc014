/**
 * Coupons of members. A coupon is held by at most one unpaid order (`order_id`), used when that
 * order is paid, and free again when the order expires. Every change is a guarded update, so two
 * orders racing for one coupon never both get it.
 */
import type { Kysely } from 'kysely';
import type { CouponRecord } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import type { CouponRow } from '../db/tables/trade.js';
import { fmtDate, nowSec } from '../util/time.js';

type Db = Kysely<DB>;
export type { CouponRow };

export const COUPON_UNUSED = 0;
export const COUPON_USED = 1;
/** Shown, never stored: an unused coupon past its end. */
export const COUPON_EXPIRED = 2;

export const fenToYuan = (fen: number) => Math.round(Number(fen)) / 100;
export const yuanToFen = (yuan: number) => Math.round(yuan * 100);

export function couponRecord(c: CouponRow, at = nowSec()): CouponRecord {
  const status = c.status === COUPON_USED ? COUPON_USED : Number(c.end_at) < at ? COUPON_EXPIRED : COUPON_UNUSED;
  return {
    id: c.id,
    coupon_title: c.title,
    end_time: fmtDate(Number(c.end_at)),
    price: fenToYuan(c.price),
    status,
    have_days: status === COUPON_UNUSED ? Math.max(0, Math.floor((Number(c.end_at) - at) / 86400)) : 0,
  };
}

/** A page of the member's coupons by shown status (5: all), the soonest ending first among unused ones. */
export async function listCoupons(db: Db, memberId: number, status: 0 | 1 | 2 | 5, page: number, rows: number, at = nowSec()) {
  let q = db.selectFrom('coupons').selectAll().where('member_id', '=', memberId);
  if (status === COUPON_UNUSED) q = q.where('status', '=', COUPON_UNUSED).where('end_at', '>=', at).orderBy('end_at', 'asc');
  else if (status === COUPON_USED) q = q.where('status', '=', COUPON_USED).orderBy('used_at', 'desc');
  else if (status === COUPON_EXPIRED) q = q.where('status', '=', COUPON_UNUSED).where('end_at', '<', at).orderBy('end_at', 'desc');
  else q = q.orderBy('status', 'asc').orderBy('end_at', 'desc');
  const list = await q.orderBy('id', 'desc').limit(rows).offset(page * rows).execute();
  return list.map((c) => couponRecord(c, at));
}

/** Gives a member a coupon of `priceFen` valid for `days` days from `at`. */
export async function grantCoupon(db: Db, memberId: number, title: string, priceFen: number, days: number, at = nowSec()): Promise<number> {
  const r = await db
    .insertInto('coupons')
    .values({ member_id: memberId, title, price: priceFen, start_at: at, end_at: at + days * 86400 - 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
