/**
 * VIP membership, the daily sign-in and the exchange of growth value.
 *
 * VIP: families (a higher `grade` is the higher family) with price sets. A purchase is an order of
 * kind 'vip' of the shared order service; its payment extends a running membership of the same
 * family from its end, starts one from now otherwise, and an upgrade (a lower family running)
 * switches the family from now, its price having been lowered by the unused value of the running
 * membership (`vip_rate` fen per remaining day, at list price). The daily allowances of VIP
 * members follow their family.
 *
 * Sign-in: one row per member and China-local day under a unique index; growth value and the
 * spendable value grow in the same transaction. Exchanges spend the spendable value by a guarded
 * update (`cash_value >= cost`), so parallel exchanges never spend the same value twice.
 */
import { sql, type Kysely, type QueryCreator, type Selectable } from 'kysely';
import type { CouponOffer, GiftOffer, SignResult, VipFamily } from '@zyt/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { Member } from '../http/context.js';
import type { VipFamilyTable, VipPriceSetTable } from '../db/tables/membership.js';
import { ApiError } from '../http/reply.js';
import { growthAdded } from './levels.js';
import { onPostgres } from '../db/connect.js';
import { compiledOnce } from '../db/compiled.js';
import { dayStart, fmtDate, nowSec, parseLocal } from '../util/time.js';
import { fenToYuan } from './coupons.js';
import { registerOrderKind } from './orders.js';
import { writeTx } from '../db/transaction.js';
import { allowancesNow, signInRuleNow } from './settings.js';

type Db = Kysely<DB>;
type Family = Selectable<VipFamilyTable>;
type PriceSet = Selectable<VipPriceSetTable>;
type Who = Pick<Member, 'id' | 'vip_end' | 'vip_grade' | 'vip_rate'>;

const DAY = 86400;

export const VIP_OFF = '会员功能暂未开放';
export const VIP_SET_GONE = '该会员套餐不存在或已下架';
export const VIP_PRICE_CHANGED = '会员价格已调整，请重新选择';
export const VIP_HIGHER_RUNS = '您已开通更高等级的会员';
export const SIGNED_TODAY = '今日已签到，明天再来吧';
export const CASH_SHORT = '可用成长值不足';
export const OFFER_GONE = '该兑换商品不存在或已下架';
export const GIFT_GONE = '该礼品已兑完';

export const vipRuns = (m: Pick<Member, 'vip_end'>, at = nowSec()) => Number(m.vip_end) > at;

/** The enabled families, lowest grade first, with their price sets (prices in fen). */
export async function vipFamilies(db: Db): Promise<(Family & { sets: PriceSet[] })[]> {
  const fams = await db.selectFrom('vip_families').selectAll().where('enabled', '=', 1).orderBy('grade').orderBy('id').execute();
  if (!fams.length) return [];
  const sets = await db
    .selectFrom('vip_price_sets')
    .selectAll()
    .where('family_id', 'in', fams.map((f) => f.id))
    .orderBy('sort')
    .orderBy('days')
    .execute();
  return fams.map((f) => ({ ...f, sets: sets.filter((s) => s.family_id === f.id) }));
}

export function familyRecord(f: Family & { sets: PriceSet[] }, url: (p: string) => string): VipFamily {
  return {
    id: f.id,
    name: f.name,
    grade: f.grade,
    bkimage: f.bkimage ? url(f.bkimage) : '',
    explain: f.explain,
    price_sets: f.sets.map((s) => ({ vip_name: s.vip_name, days: s.days, price: fenToYuan(s.price) })),
  };
}

/** The daily allowances of a member: the family's figures while a VIP runs (0 there: the VIP setting). */
export async function dailyAllowances(db: Db, config: Pick<Config, 'allowances'>, m: Pick<Member, 'vip_end' | 'vip_grade'>, at = nowSec()) {
  const a = await allowancesNow(db, config);
  if (!vipRuns(m, at)) return { reveal: a.revealPerDay, supply: a.publishSupplyPerDay, ship: a.publishShipPerDay };
  const f = await db
    .selectFrom('vip_families')
    .select(['reveal_per_day', 'publish_supply_per_day', 'publish_ship_per_day'])
    .where('grade', '=', Number(m.vip_grade))
    .executeTakeFirst();
  const pick = (v: number | undefined, d: number) => (v && v > 0 ? v : d);
  return {
    reveal: pick(f?.reveal_per_day, a.revealPerDayVip),
    supply: pick(f?.publish_supply_per_day, a.publishSupplyPerDayVip),
    ship: pick(f?.publish_ship_per_day, a.publishShipPerDayVip),
  };
}

export interface VipQuote {
  family: Family;
  set: PriceSet;
  /** Fen to pay before any coupon. */
  base: number;
  /** A lower family runs: its unused value is credited and the family switches from now. */
  upgrade: boolean;
}

/** Unused value of the running membership, fen. */
export const unusedValue = (m: Who, at = nowSec()) => (vipRuns(m, at) ? Math.round(((Number(m.vip_end) - at) / DAY) * Number(m.vip_rate)) : 0);

/** What the member pays now for the family's set of `days` days; refuses a set that is gone or a lower family while a higher one runs. */
export async function vipQuote(db: Db, m: Who, familyId: number, days: number, at = nowSec()): Promise<VipQuote> {
  const family = await db.selectFrom('vip_families').selectAll().where('id', '=', familyId).where('enabled', '=', 1).executeTakeFirst();
  const set = family
    ? await db.selectFrom('vip_price_sets').selectAll().where('family_id', '=', family.id).where('days', '=', days).executeTakeFirst()
    : undefined;
  if (!family || !set) throw new ApiError(VIP_SET_GONE);
  const runs = vipRuns(m, at);
  if (runs && Number(m.vip_grade) > family.grade) throw new ApiError(VIP_HIGHER_RUNS);
  const upgrade = runs && Number(m.vip_grade) < family.grade;
  const base = upgrade ? Math.max(0, Number(set.price) - unusedValue(m, at)) : Number(set.price);
  return { family, set, base, upgrade };
}

export interface VipEffect {
  family: number;
  grade: number;
  name: string;
  days: number;
  /** List price of the set, fen. */
  price: number;
  upgrade: boolean;
}

/** The member's VIP after a paid VIP order (see the head of this file). */
export function vipAfter(m: Pick<Member, 'vip_end' | 'vip_grade' | 'vip_rate'>, e: VipEffect, at: number) {
  const days = Math.max(1, Math.trunc(e.days));
  const rate = Math.round(e.price / days);
  const end = Number(m.vip_end);
  const runs = end > at;
  const grade = Number(m.vip_grade);
  if (!runs || e.upgrade) return { vip_end: at + days * DAY, vip_grade: e.grade, vip_name: e.name, vip_rate: rate };
  if (grade === e.grade) {
    const left = ((end - at) / DAY) * Number(m.vip_rate);
    const newEnd = end + days * DAY;
    return { vip_end: newEnd, vip_grade: grade, vip_rate: Math.round((left + e.price) / ((newEnd - at) / DAY)) };
  }
  if (grade > e.grade) return { vip_end: end + days * DAY };
  // A lower family came to run after this order was made: its unused value becomes days of this one.
  const extra = rate > 0 ? Math.floor(((((end - at) / DAY) * Number(m.vip_rate)) / rate) * DAY) : 0;
  return { vip_end: at + days * DAY + extra, vip_grade: e.grade, vip_name: e.name, vip_rate: rate };
}

registerOrderKind('vip', {
  async paid(trx, order, at) {
    const e = JSON.parse(order.effect) as VipEffect;
    const m = await trx.selectFrom('members').select(['vip_end', 'vip_grade', 'vip_rate']).where('id', '=', order.member_id).executeTakeFirstOrThrow();
    await trx.updateTable('members').set({ ...vipAfter(m, e, at), updated_at: at }).where('id', '=', order.member_id).execute();
  },
  // A refund takes the bought days back; a membership with nothing left ends now.
  async refunded(trx, order, at) {
    const e = JSON.parse(order.effect) as VipEffect;
    const m = await trx.selectFrom('members').select(['vip_end']).where('id', '=', order.member_id).executeTakeFirstOrThrow();
    const end = Number(m.vip_end) - Math.max(1, Math.trunc(e.days)) * DAY;
    await trx.updateTable('members').set({ vip_end: end > at ? end : Math.min(Number(m.vip_end), at), updated_at: at }).where('id', '=', order.member_id).execute();
  },
});

// ---------------------------------------------------------------- sign-in

/** Points for the day that makes `streak` days in a row. */
export function signScore(rule: Config['signIn'], streak: number): number {
  return streak <= 7 ? rule.first + (streak - 1) * rule.step : rule.afterSeven;
}

// A sign-in and an exchange are each a statement or two run many times a second: they are built
// and compiled once per dialect (see `compiledOnce`), each call only putting its values in place.

/** Today's row from the streak of yesterday's, unless today's exists (the unique index decides between parallel calls). */
const signInRow = (db: QueryCreator<DB>, memberId: number, day: number, yesterday: number, at: number, first: number, step: number, afterSeven: number) => {
  const s = sql<number>`p.s`;
  // "where true" keeps SQLite from reading the conflict clause as part of the select.
  return db
    .insertInto('sign_ins')
    .columns(['member_id', 'day', 'streak', 'score', 'created_at'])
    .expression(
      sql`select ${memberId}, cast(${day} as bigint), ${s}, case when ${s} <= 7 then ${first} + (${s} - 1) * ${step} else ${afterSeven} end, cast(${at} as bigint)
        from (select coalesce((select streak from sign_ins where member_id = ${memberId} and day = ${yesterday}), 0) + 1 as s) as p
        where true`,
    )
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .returning(['streak', 'score']);
};

/**
 * PostgreSQL: one statement, one round trip: the new row and the member's growth together (a
 * statement is atomic by itself); nothing is added when today's row was there already.
 */
const signInPg = compiledOnce((db: Db, memberId: number, day: number, yesterday: number, at: number, first: number, step: number, afterSeven: number) => {
  const gained = sql<number>`(select score from ins)`;
  return db
    .with('ins', (d) => signInRow(d, memberId, day, yesterday, at, first, step, afterSeven))
    .updateTable('members')
    .set(growthAdded(gained))
    .where('id', '=', memberId)
    .where(sql<boolean>`exists (select 1 from ins)`)
    .returning([sql<number>`(select streak from ins)`.as('streak'), gained.as('score')]);
});

/** SQLite, where a statement costs no round trip: the row, then the growth, in one short transaction. */
const signInSqlite = compiledOnce(signInRow);
const addGrowth = compiledOnce((db: Db, memberId: number, n: number) => db.updateTable('members').set(growthAdded(n)).where('id', '=', memberId));

export async function signIn(db: Db, config: Pick<Config, 'signIn'>, memberId: number, at = nowSec()): Promise<SignResult> {
  const day = dayStart(at);
  const r = await signInRuleNow(db, config);
  const values = [memberId, day, day - DAY, at, r.first, r.step, r.afterSeven] as const;
  const answer = (row: { streak: number; score: number } | undefined) => {
    if (!row) throw new ApiError(SIGNED_TODAY);
    return { lianxu_qd: Number(row.streak), sign_score: Number(row.score) };
  };
  if (onPostgres(db)) return answer((await signInPg(db, ...values)).rows[0]);
  return writeTx(db, async (trx) => {
    const row = (await signInSqlite(trx, ...values)).rows[0];
    const gained = row ? Math.trunc(Number(row.score)) : 0;
    if (gained > 0) await addGrowth(trx, memberId, gained);
    return answer(row);
  });
}

/** "2026-8" (or "2026-08"): the first second of that China-local month and of the next; null when malformed. */
export function monthRange(key: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(key.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  const start = parseLocal(`${y}-${pad(mo)}-01`);
  const end = mo === 12 ? parseLocal(`${y + 1}-01-01`) : parseLocal(`${y}-${pad(mo + 1)}-01`);
  return [start, end];
}

/** The days of the month the member signed in, as YYYY-MM-DD. */
export async function signedDays(db: Db, memberId: number, range: [number, number]): Promise<{ date: string }[]> {
  const rows = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('member_id', '=', memberId)
    .where('day', '>=', range[0])
    .where('day', '<', range[1])
    .orderBy('day')
    .execute();
  return rows.map((r) => ({ date: fmtDate(Number(r.day)) }));
}

// ---------------------------------------------------------------- exchange

export async function couponOffers(db: Db, page: number, row: number, url: (p: string) => string): Promise<CouponOffer[]> {
  const rows = await db.selectFrom('growth_coupons').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').limit(row).offset(page * row).execute();
  return rows.map((o) => ({ id: o.id, coupon_img: o.coupon_img ? url(o.coupon_img) : '', price: fenToYuan(o.price), title: o.title, growth_price: o.growth_price }));
}

export async function giftOffers(db: Db, page: number, row: number, url: (p: string) => string): Promise<GiftOffer[]> {
  const rows = await db.selectFrom('gifts').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').limit(row).offset(page * row).execute();
  return rows.map((g) => ({ id: g.id, main_image: g.main_image ? url(g.main_image) : '', name: g.name, sale_price: g.sale_price }));
}

/** Takes `cost` from the member's spendable value, or refuses when there is not that much. */
async function spend(trx: Db, memberId: number, cost: number): Promise<number> {
  const u = await trx
    .updateTable('members')
    .set({ cash_value: sql<number>`cash_value - ${cost}` })
    .where('id', '=', memberId)
    .where('cash_value', '>=', cost)
    .returning('cash_value')
    .executeTakeFirst();
  if (!u) throw new ApiError(CASH_SHORT);
  return Number(u.cash_value);
}

/**
 * The guarded spend of an offer's price (null when the offer is gone or disabled): the member's
 * spendable value left, no row when there is not that much.
 */
const offerPrice = (offerId: number) => sql<number>`(select growth_price from growth_coupons where id = ${offerId} and enabled = 1)`;
const spendOnOffer = (db: Db, memberId: number, offerId: number) =>
  db
    .updateTable('members')
    .set({ cash_value: sql<number>`cash_value - ${offerPrice(offerId)}` })
    .where('id', '=', memberId)
    .where(sql<boolean>`cash_value >= ${offerPrice(offerId)}`)
    .returning('cash_value');

/**
 * PostgreSQL: one statement, one round trip: the offer, the guarded spend and the coupon (granted
 * only when the spend took place), atomic as a statement is.
 */
const exchangePg = compiledOnce((db: Db, memberId: number, offerId: number, at: number) =>
  db
    .with('o', (d) => d.selectFrom('growth_coupons').select(['title', 'price', 'valid_days', 'growth_price']).where('id', '=', offerId).where('enabled', '=', 1))
    .with('s', (d) =>
      d
        .updateTable('members')
        .set({ cash_value: sql<number>`cash_value - (select growth_price from o)` })
        .where('id', '=', memberId)
        .where(sql<boolean>`cash_value >= (select growth_price from o)`)
        .returning('cash_value'),
    )
    .with('c', (d) =>
      d
        .insertInto('coupons')
        .columns(['member_id', 'title', 'price', 'start_at', 'end_at', 'created_at'])
        .expression(sql`select cast(${memberId} as integer), o.title, o.price, cast(${at} as bigint), cast(${at} as bigint) + o.valid_days * 86400 - 1, cast(${at} as bigint) from o, s`)
        .returning('id'),
    )
    .selectNoFrom([sql<number>`(select count(*) from o)`.as('offer'), sql<number | null>`(select cash_value from s)`.as('left'), sql<number>`(select count(*) from c)`.as('granted')]),
);

/** SQLite: the guarded spend, then the coupon from the offer's row (as `grantCoupon` makes it), in one transaction. */
const spendSqlite = compiledOnce(spendOnOffer);
const couponFromOffer = compiledOnce((db: Db, memberId: number, offerId: number, at: number) =>
  db
    .insertInto('coupons')
    .columns(['member_id', 'title', 'price', 'start_at', 'end_at', 'created_at'])
    .expression(sql`select ${memberId}, title, price, ${at}, ${at} + valid_days * 86400 - 1, ${at} from growth_coupons where id = ${offerId} and enabled = 1`)
    .returning('id'),
);
const offerThere = compiledOnce((db: Db, offerId: number) => db.selectFrom('growth_coupons').select('id').where('id', '=', offerId).where('enabled', '=', 1));

/** Spends growth value on a coupon offer: the coupon lands among the member's coupons. Answers the spendable value left. */
export async function exchangeCoupon(db: Db, memberId: number, offerId: number, at = nowSec()): Promise<number> {
  if (onPostgres(db)) {
    const r = (await exchangePg(db, memberId, offerId, at)).rows[0];
    if (!r || !Number(r.offer)) throw new ApiError(OFFER_GONE);
    if (r.left === null || r.left === undefined) throw new ApiError(CASH_SHORT);
    return Number(r.left);
  }
  return writeTx(db, async (trx) => {
    const spent = (await spendSqlite(trx, memberId, offerId)).rows[0];
    if (!spent) throw new ApiError((await offerThere(trx, offerId)).rows.length ? CASH_SHORT : OFFER_GONE);
    // The offer's row cannot change in between: the transaction holds the write lock since the spend.
    if (!(await couponFromOffer(trx, memberId, offerId, at)).rows.length) throw new ApiError(OFFER_GONE);
    return Number(spent.cash_value);
  });
}

/** Spends growth value on a gift: an order with the delivery data for the operator. Answers the spendable value left. */
export async function exchangeGift(db: Db, memberId: number, giftId: number, to: { real_name: string; mobile: string; address: string }, at = nowSec()): Promise<number> {
  return writeTx(db, async (trx) => {
    const g = await trx.selectFrom('gifts').selectAll().where('id', '=', giftId).where('enabled', '=', 1).executeTakeFirst();
    if (!g) throw new ApiError(OFFER_GONE);
    if (Number(g.stock) >= 0) {
      const u = await trx.updateTable('gifts').set({ stock: sql<number>`stock - 1` }).where('id', '=', g.id).where('stock', '>', 0).executeTakeFirst();
      if (Number(u.numUpdatedRows) !== 1) throw new ApiError(GIFT_GONE);
    }
    const left = await spend(trx, memberId, Number(g.sale_price));
    await trx
      .insertInto('gift_orders')
      .values({ member_id: memberId, gift_id: g.id, gift_name: g.name, cost: Number(g.sale_price), ...to, created_at: at })
      .execute();
    return left;
  });
}

/** The member's coupon counts by shown status. */
export async function couponCounts(db: Db, memberId: number, at = nowSec()) {
  const r = await db
    .selectFrom('coupons')
    .select([
      sql<number>`sum(case when status = 0 and end_at >= ${at} then 1 else 0 end)`.as('nouse'),
      sql<number>`sum(case when status = 1 then 1 else 0 end)`.as('uses'),
      sql<number>`sum(case when status = 0 and end_at < ${at} then 1 else 0 end)`.as('isover'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return { nouse: Number(r?.nouse ?? 0), uses: Number(r?.uses ?? 0), isover: Number(r?.isover ?? 0) };
}
