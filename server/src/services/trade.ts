/**
 * Trade posts of the trading hall: their records, the hall's pages (pinned posts first, then the
 * newest; only posts inside their paid display period), and the paid effect of their orders.
 * Registers trade posts (type 1) with the favourites and history registry and the order kind
 * 'trade'.
 */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { TradeCategory, TradePackage, TradePostRecord } from '@zyt/contract';
import type { DB } from '../db/schema.js';
import { ITEM_TRADE } from '../db/tables/market.js';
import { ORDER_UNPAID, type CouponRow, type TradePackageRow, type TradePostRow } from '../db/tables/trade.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { COUPON_UNUSED, fenToYuan } from './coupons.js';
import { ownItem, registerItemKind } from './items.js';
import type { UrlFn } from './uploads.js';
import { closeOrder, dropNeverShown, registerOrderKind, unpaidOf, type OrderRow } from './orders.js';
import { compiledOnceNamed } from '../db/compiled.js';
import { onPostgres } from '../db/connect.js';
import { writeTx } from '../db/transaction.js';
import { ApiError } from '../http/reply.js';
import { MESSAGE_KINDS, registerReminder, sendMessage } from './messages.js';

type Db = Kysely<DB>;
export type { TradePostRow, TradePackageRow };

export const TRADE_CATEGORIES: Record<number, string> = { 1: '船员招聘', 2: '船舶交易', 3: '砂石交易' };
export const POST_NOT_FOUND = '信息不存在或已下架';
export const PAGE_SIZE = 10;
const DAY = 86400;

export function imagePaths(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const isListed = (p: Pick<TradePostRow, 'is_del' | 'end_time'>, at = nowSec()) => Number(p.is_del) === 0 && Number(p.end_time) > at;

export function tradeRecord(p: TradePostRow, url: UrlFn, extra: { mobile?: string; is_favorite?: 0 | 1 } = {}, at = nowSec()): TradePostRecord {
  const paths = imagePaths(p.images);
  return {
    id: p.id,
    types: p.types as TradeCategory,
    title: p.title,
    contents: p.contents,
    images: paths.map(url),
    images_val: paths,
    show_type: Number(p.pin_end) > at && Number(p.end_time) > at ? 1 : 0,
    view_counk: Number(p.view_count),
    create_time: fmtDateTime(Number(p.created_at)),
    update_time: fmtDateTime(Number(p.updated_at)),
    end_time: Number(p.end_time) ? fmtDateTime(Number(p.end_time)) : '',
    mobile: extra.mobile ?? '',
    is_favorite: extra.is_favorite ?? 0,
  };
}

export function packageRecord(p: TradePackageRow): TradePackage {
  return {
    id: p.id,
    type: p.type,
    release_days: p.release_days,
    remarks: p.remarks,
    original_price: fenToYuan(p.original_price),
    special_offer: fenToYuan(p.special_offer),
  };
}

/**
 * One page of the hall of a category in one statement: the pinned posts (newest first), then the
 * others (newest first). Each stage reads its own index in order and stops after the rows the page
 * can reach (offset + page size), so a page never sorts the category. (The unary plus keeps the
 * other stage's period index away from the second stage, which must walk the hall's order.)
 */
export async function hallPage(db: Db, type: number, page: number, at = nowSec()): Promise<TradePostRow[]> {
  const offset = page * PAGE_SIZE;
  const reach = offset + PAGE_SIZE;
  const r = await sql<TradePostRow & { stage: number }>`select p.* from (
      select * from (select id, created_at, 0 as stage from trade_posts
        where types = ${type} and is_del = 0 and pin_end > ${at} and end_time > ${at}
        order by created_at desc, id desc limit ${reach}) as pinned
      union all
      select * from (select id, created_at, 1 as stage from trade_posts
        where types = ${type} and is_del = 0 and +end_time > ${at} and +pin_end <= ${at}
        order by created_at desc, id desc limit ${reach}) as normal
    ) as k join trade_posts p on p.id = k.id
    order by k.stage, k.created_at desc, k.id desc limit ${PAGE_SIZE} offset ${offset}`.execute(db);
  return r.rows;
}

/** The member's own post (not deleted), or undefined. */
export const ownPost = (db: Db, memberId: number, id: number, lock = false): Promise<TradePostRow | undefined> => ownItem(db, 'trade_posts', memberId, id, lock);

/**
 * The member's order without a coupon still waiting for payment for this post: the renewed post
 * itself, or (a new post, `postId` 0) a post never shown yet with the same title.
 */
export async function waitingOrder(trx: Db, memberId: number, postId: number, title: string, at: number): Promise<OrderRow | undefined> {
  let q = trx
    .selectFrom('orders as o')
    .innerJoin('trade_posts as p', 'p.id', 'o.target_id')
    .selectAll('o')
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'trade')
    .where('o.status', '=', ORDER_UNPAID)
    .where('o.expires_at', '>=', at)
    .where('o.coupon_id', '=', 0)
    .where('p.is_del', '=', 0);
  q = postId ? q.where('o.target_id', '=', postId) : q.where('p.end_time', '=', 0).where('p.title', '=', title);
  return q.orderBy('o.id', 'desc').executeTakeFirst();
}

/** Deletes one of the member's posts; its unpaid orders are closed and their coupons freed. */
export async function deletePost(db: Db, memberId: number, id: number): Promise<void> {
  await writeTx(db, async (trx) => {
    const u = await trx.updateTable('trade_posts').set({ is_del: 1, updated_at: nowSec() }).where('id', '=', id).where('member_id', '=', memberId).where('is_del', '=', 0).executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new ApiError(POST_NOT_FOUND);
    const open = await trx.selectFrom('orders').selectAll().where('kind', '=', 'trade').where('target_id', '=', id).where('member_id', '=', memberId).where('status', '=', ORDER_UNPAID).execute();
    for (const o of open) await closeOrder(trx, o);
  });
}

/** The display packages of the catalogue, in their order. */
export async function tradePackages(db: Db): Promise<TradePackageRow[]> {
  return db.selectFrom('trade_packages').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
}

// ---------------------------------------------------------------- registrations

// A trade post is open (shown, kept) while it is shown in the hall, and to its publisher at any
// time; its detail shows the publisher's number and counts the reads of others.
registerItemKind(ITEM_TRADE, {
  table: 'trade_posts',
  notFound: POST_NOT_FOUND,
  isOpen: (p, viewerId) => isListed(p) || p.member_id === viewerId,
  async opened(db, p, viewerId) {
    if (p.member_id === viewerId) return p;
    await db.updateTable('trade_posts').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', p.id).execute();
    return { ...p, view_count: Number(p.view_count) + 1 };
  },
  async present(db, p, v) {
    const poster = await db.selectFrom('members').select('mobile').where('id', '=', p.member_id).executeTakeFirst();
    return tradeRecord(p, v.url, { mobile: poster?.mobile ?? '' });
  },
  viewRefreshSec: 0,
  // In the member's lists while not deleted, whatever its period.
  entryOpen: () => sql<boolean>`x.is_del = 0`,
  async entries(_db, posts, v, kept) {
    return new Map(posts.map((p) => [p.id, { type: 1, commentable: tradeRecord(p, v.url, { is_favorite: kept.has(p.id) ? 1 : 0 }) }]));
  },
});

/** A post shown (and pinned) for `secs` more: from the end of a running period, else from `at`; one statement. */
function showFor(pinned: boolean) {
  return compiledOnceNamed((db, p: { id: number; at: number; secs: number }) => {
    const later = (col: 'end_time' | 'pin_end') => sql<number>`case when ${sql.ref(col)} > ${p.at} then ${sql.ref(col)} else ${p.at} end + ${p.secs}`;
    return db
      .updateTable('trade_posts')
      .set({ end_time: later('end_time'), ...(pinned ? { pin_end: later('pin_end') } : {}), updated_at: p.at })
      .where('id', '=', p.id);
  });
}
const SHOW = showFor(false);
const SHOW_PINNED = showFor(true);

type NewPost = { member_id: number; types: number; title: string; contents: string; images: string; updated_at: number; created_at: number };
const postValues = (p: NewPost) => ({ member_id: p.member_id, types: p.types, title: p.title, contents: p.contents, images: p.images, updated_at: p.updated_at, created_at: p.created_at });
const INSERT_POST = compiledOnceNamed((db, p: NewPost) => db.insertInto('trade_posts').values(postValues(p)).returning('id'));
const INSERT_POST_ONLY = compiledOnceNamed((db, p: NewPost) => db.insertInto('trade_posts').values(postValues(p)));

/**
 * Writes a new post of a member, before its order (not shown until the order is paid); answers its
 * id (on SQLite the new row's, without a `returning`).
 */
export async function insertPost(trx: Db, p: NewPost): Promise<number> {
  if (onPostgres(trx)) return (await INSERT_POST(trx, p)).rows[0].id;
  const id = (await INSERT_POST_ONLY(trx, p)).insertId;
  if (id === undefined) throw new Error('the new post has no id');
  return Number(id);
}

/** The display package of the catalogue, when it is offered. */
export const OFFERED_PACKAGE = compiledOnceNamed((db, p: { id: number }) => db.selectFrom('trade_packages').selectAll().where('id', '=', p.id).where('enabled', '=', 1));

/**
 * OFFERED_PACKAGE, and in the same read the member's coupon (its columns as `c_…`, all null when it
 * is not the member's) and their orders waiting for payment (`unpaid`, counted as unpaidCount does).
 */
export const OFFERED_PACKAGE_COUPON = compiledOnceNamed((db, p: { id: number; couponId: number; memberId: number; at: number }) =>
  db
    .selectFrom('trade_packages as k')
    .leftJoin('coupons as c', (j) => j.on('c.id', '=', p.couponId).on('c.member_id', '=', p.memberId))
    .selectAll('k')
    .select([
      'c.id as c_id',
      'c.member_id as c_member_id',
      'c.title as c_title',
      'c.price as c_price',
      'c.start_at as c_start_at',
      'c.end_at as c_end_at',
      'c.status as c_status',
      'c.order_id as c_order_id',
      'c.used_at as c_used_at',
      'c.created_at as c_created_at',
    ])
    .select((eb) => unpaidOf(eb as unknown as ExpressionBuilder<DB, never>, { memberId: p.memberId, at: p.at }).as('unpaid'))
    .where('k.id', '=', p.id)
    .where('k.enabled', '=', 1),
);

/** The words of a display order (`subject`) and what its payment does (`effect`), for a package. */
export const saleOf = (pkg: Pick<TradePackageRow, 'id' | 'type' | 'release_days'>) => {
  const pinned = Number(pkg.type) !== 0;
  return { subject: `交易信息${pinned ? '置顶发布' : '普通发布'}${pkg.release_days}天`, effect: { package: pkg.id, days: pkg.release_days, pinned } };
};

/** A new post's order at once: what the call gives (the package, the coupon and the post by their ids and fields). */
export type PostOrderAtOnce = {
  packageId: number;
  couponId: number;
  memberId: number;
  at: number;
  /** The member's bound on orders waiting for payment. */
  limit: number;
  orderNo: string;
  payType: number;
  provider: string;
  expiresAt: number;
  types: number;
  title: string;
  contents: string;
  images: string;
};

/**
 * PostgreSQL, one statement and no transaction: a new post with its display order holding a coupon,
 * when nothing stands in the way — the package offered, the member's coupon unused, in its dates,
 * free and worth less than the package (something is left to pay), and fewer orders of the member
 * waiting than the bound. The coupon's guarded update takes it for the order's id (drawn first)
 * and carries every one of these checks; the post and the order are written from its row only, so
 * an update that finds nothing (a racing order took the coupon first, or a check fails) writes
 * nothing. The order's words and effect are saleOf's, written in SQL (keep the two alike). No row:
 * the order call goes the transaction's way, which tells why or takes up a waiting order.
 */
export const POST_ORDER_AT_ONCE = compiledOnceNamed((db, p: PostOrderAtOnce) => {
  const T = 'trade_packages';
  return db
    .with('n', (q) => q.selectNoFrom(sql<number>`nextval(pg_get_serial_sequence('orders', 'id'))`.as('id')))
    .with('h', (q) =>
      q
        .updateTable('coupons')
        .set((eb) => ({ order_id: eb.selectFrom('n' as 'orders').select('id') }))
        .where('coupons.id', '=', p.couponId)
        .where('coupons.member_id', '=', p.memberId)
        .where('coupons.status', '=', COUPON_UNUSED)
        .where('coupons.order_id', '=', 0)
        .where('coupons.start_at', '<=', p.at)
        .where('coupons.end_at', '>=', p.at)
        .where((eb) => eb(unpaidOf(eb as unknown as ExpressionBuilder<DB, never>, { memberId: p.memberId, at: p.at }), '<', p.limit))
        .where((eb) => eb.exists(eb.selectFrom(`${T} as k`).select('k.id').where('k.id', '=', p.packageId).where('k.enabled', '=', 1).whereRef('k.special_offer', '>', 'coupons.price')))
        .returning(['coupons.id', 'coupons.price']),
    )
    .with('t', (q) =>
      q
        .insertInto('trade_posts')
        .columns(['member_id', 'types', 'title', 'contents', 'images', 'updated_at', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('h' as 'coupons')
            .select((e) => [
              e.cast<number>(e.val(p.memberId), 'integer').as('member_id'),
              e.cast<number>(e.val(p.types), 'integer').as('types'),
              e.cast<string>(e.val(p.title), 'text').as('title'),
              e.cast<string>(e.val(p.contents), 'text').as('contents'),
              e.cast<string>(e.val(p.images), 'text').as('images'),
              e.cast<number>(e.val(p.at), 'bigint').as('updated_at'),
              e.cast<number>(e.val(p.at), 'bigint').as('created_at'),
            ]),
        )
        .returning('trade_posts.id'),
    )
    .with('o', (q) =>
      q
        .insertInto('orders')
        .columns(['id', 'order_no', 'member_id', 'kind', 'target_id', 'subject', 'effect', 'base_amount', 'coupon_id', 'discount', 'amount', 'pay_type', 'provider', 'status', 'created_at', 'expires_at'])
        .expression((eb) =>
          eb
            .selectFrom(['n as n', 'h as h', 't as t', `${T} as k`] as unknown as ['orders as n', 'coupons as h', 'trade_posts as t', 'trade_packages as k'])
            .where('k.id', '=', p.packageId)
            .select((e) => [
              'n.id',
              e.cast<string>(e.val(p.orderNo), 'varchar').as('order_no'),
              e.cast<number>(e.val(p.memberId), 'integer').as('member_id'),
              sql<string>`${sql.lit('trade')}`.as('kind'),
              't.id as target_id',
              sql<string>`${sql.lit('交易信息')} || case when k.type <> 0 then ${sql.lit('置顶发布')} else ${sql.lit('普通发布')} end || k.release_days || ${sql.lit('天')}`.as('subject'),
              sql<string>`'{"package":' || k.id || ',"days":' || k.release_days || ',"pinned":' || case when k.type <> 0 then 'true' else 'false' end || '}'`.as('effect'),
              'k.special_offer as base_amount',
              'h.id as coupon_id',
              'h.price as discount',
              sql<number>`k.special_offer - h.price`.as('amount'),
              e.cast<number>(e.val(p.payType), 'integer').as('pay_type'),
              e.cast<string>(e.val(p.provider), 'varchar').as('provider'),
              sql<number>`${sql.lit(ORDER_UNPAID)}`.as('status'),
              e.cast<number>(e.val(p.at), 'bigint').as('created_at'),
              e.cast<number>(e.val(p.expiresAt), 'bigint').as('expires_at'),
            ]) as never,
        )
        .returningAll(),
    )
    .selectFrom('o' as 'orders')
    .selectAll();
});

/** The coupon of an OFFERED_PACKAGE_COUPON row, undefined when none came with it. */
export function couponOf(r: { c_id: number | null } & Record<`c_${keyof CouponRow}`, unknown>): CouponRow | undefined {
  if (r.c_id === null || r.c_id === undefined) return undefined;
  return {
    id: Number(r.c_id),
    member_id: Number(r.c_member_id),
    title: String(r.c_title),
    price: r.c_price as number,
    start_at: r.c_start_at as number,
    end_at: r.c_end_at as number,
    status: r.c_status as number,
    order_id: r.c_order_id as number,
    used_at: r.c_used_at as number,
    created_at: r.c_created_at as number,
  };
}

/** What a paid display order does: the post is shown for the package's days from the payment on, pinned for a pinned package. */
registerOrderKind('trade', {
  async paid(trx, order, at) {
    const e = JSON.parse(order.effect) as { days?: number; pinned?: boolean };
    const secs = Math.max(0, Math.trunc(Number(e.days) || 0)) * DAY;
    await (e.pinned ? SHOW_PINNED : SHOW)(trx, { id: order.target_id, at, secs });
  },
  // A refund takes the bought days back: a post with no days left leaves the hall at once.
  async refunded(trx, order, at) {
    const e = JSON.parse(order.effect) as { days?: number; pinned?: boolean };
    const secs = Math.max(0, Math.trunc(Number(e.days) || 0)) * DAY;
    const earlier = (col: 'end_time' | 'pin_end') => sql<number>`case when ${sql.ref(col)} - ${secs} > ${at} then ${sql.ref(col)} - ${secs} else ${at} end`;
    await trx
      .updateTable('trade_posts')
      .set({ end_time: earlier('end_time'), ...(e.pinned ? { pin_end: earlier('pin_end') } : {}), updated_at: at })
      .where('id', '=', order.target_id)
      .execute();
  },
  closed: (trx, orders) => dropNeverShown(trx, 'trade_posts', 'trade', orders),
  // `paid` in SQL (keep the two alike): the days and the pin read from the effect as JSON as
  // `paid` reads them (a value it cannot read fails the statement, and `paid` runs instead).
  paidInStatement(q, at) {
    const secs = sql<number>`greatest(0, trunc(coalesce((o.effect::jsonb ->> 'days')::numeric, 0)))::bigint * ${sql.lit(DAY)}`;
    const pinned = sql<boolean>`coalesce((o.effect::jsonb -> 'pinned') not in ('false'::jsonb, '0'::jsonb, '""'::jsonb, 'null'::jsonb), false)`;
    const later = (col: 'end_time' | 'pin_end') => {
      const c = sql.ref(`trade_posts.${col}`);
      return sql<number>`case when ${c} > ${at} then ${c} else ${at} end + ${secs}`;
    };
    return q
      .updateTable('trade_posts')
      .from('o')
      .set({ end_time: later('end_time'), pin_end: sql<number>`case when ${pinned} then ${later('pin_end')} else trade_posts.pin_end end`, updated_at: at })
      .whereRef('trade_posts.id', '=', 'o.target_id')
      .where('o.kind', '=', 'trade')
      .returning('trade_posts.id');
  },
});

/**
 * A day before a post's display ends, its publisher is told (once per end: the ref names the post
 * and the end, so a renewed post is told again before its new end).
 */
export const ENDING_NOTICE_SECONDS = DAY;
export async function remindEndingPosts(db: Db, now: number): Promise<number> {
  let sent = 0;
  for (;;) {
    const due = await db
      .selectFrom('trade_posts as p')
      .select(['p.id', 'p.member_id', 'p.title', 'p.end_time'])
      .where('p.is_del', '=', 0)
      .where('p.end_time', '>', now)
      .where('p.end_time', '<=', now + ENDING_NOTICE_SECONDS)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('messages as m').select('m.id').whereRef('m.member_id', '=', 'p.member_id').where('m.ref', '=', sql<string>`'trade-ending:' || p.id || ':' || p.end_time`))),
      )
      .orderBy('p.id')
      .limit(200)
      .execute();
    for (const p of due) {
      const end = Number(p.end_time);
      await sendMessage(db, p.member_id, {
        types: MESSAGE_KINDS.SYSTEM,
        title: '交易信息即将到期',
        contents: `您发布的交易信息“${p.title}”将于${fmtDateTime(end)}到期下架，如需继续展示，请及时续费。`,
        ref: `trade-ending:${p.id}:${end}`,
      }, now);
      sent++;
    }
    if (due.length < 200) return sent;
  }
}
registerReminder('trade-ending', async (db, now) => void (await remindEndingPosts(db, now)));
