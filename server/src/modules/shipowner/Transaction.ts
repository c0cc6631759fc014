import { controller } from '../../http/handlers.js';
import { ApiError, ok, type Reply } from '../../http/reply.js';
import { entriesPage, isFavorite, openItem, ownItems, toggleFavorite } from '../../services/items.js';
import { urlOf } from '../../services/uploads.js';
import { ITEM_TRADE } from '../../db/tables/market.js';
import {
  COUPON_HELD,
  TOO_MANY_UNPAID,
  couponForOrder,
  createOrder,
  newOrderNo,
  orderReply,
  startEarly,
  unpaidCount,
  type OrderRow,
} from '../../services/orders.js';
import {
  OFFERED_PACKAGE,
  OFFERED_PACKAGE_COUPON,
  POST_NOT_FOUND,
  POST_ORDER_AT_ONCE,
  couponOf,
  deletePost,
  hallPage,
  insertPost,
  ownPost,
  packageRecord,
  saleOf,
  tradePackages,
  tradeRecord,
  waitingOrder,
} from '../../services/trade.js';
import { nowSec } from '../../util/time.js';
import { writeTx } from '../../db/transaction.js';
import type { OrderData, TradePostRecord } from '@zyt/contract';
import type { CouponRow, TradePackageRow } from '../../db/tables/trade.js';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

export const KEPT = '添加收藏信息成功';
export const UNKEPT = '取消收藏信息成功';

export default controller('shipowner.Transaction', {
  /** Toggles item `id` of `type` (1 trade post, 2 empty ship, 3 cargo source) in the member's favourites. */
  async keep({ id, type }, ctx) {
    const is_favorite = await toggleFavorite(ctx.db, ctx.member.id, type, id);
    return ok({ is_favorite }, is_favorite ? KEPT : UNKEPT);
  },

  /** The hall of a category: pinned posts first, then the newest; only posts inside their paid period. */
  async deal_list({ page, type }, ctx) {
    const url = urlOf(ctx);
    const at = nowSec();
    return ok((await hallPage(ctx.db, type, page, at)).map((p) => tradeRecord(p, url, {}, at)));
  },

  /** A post of the hall (or the member's own): counts the read and records it in the member's history. */
  async deal_view({ id }, ctx) {
    return ok(await openItem<'trade_posts', TradePostRecord>(ctx.db, ITEM_TRADE, id, { viewerId: ctx.member.id, url: urlOf(ctx) }));
  },

  /** The member's own post, whatever its period. */
  async my_deal({ id }, ctx) {
    const p = await ownPost(ctx.db, ctx.member.id, id);
    if (!p) throw new ApiError(POST_NOT_FOUND);
    const fav = await isFavorite(ctx.db, ctx.member.id, ITEM_TRADE, id);
    return ok(tradeRecord(p, urlOf(ctx), { mobile: ctx.member.mobile, is_favorite: fav ? 1 : 0 }));
  },

  /** The member's own posts, newest first, with the end of their periods. */
  async issue_deal_list({ page, row }, ctx) {
    const rows = await ownItems(ctx.db, 'trade_posts', ctx.member.id, page, row);
    const url = urlOf(ctx);
    return ok(rows.map((p) => tradeRecord(p, url, { mobile: ctx.member.mobile })));
  },

  /** Deletes one of the member's posts; its unpaid orders are closed and their coupons freed. */
  async jy_del({ id }, ctx) {
    await deletePost(ctx.db, ctx.member.id, id);
    return ok(null, '删除成功');
  },

  /** The display packages of the catalogue. */
  async jy_config(_f, ctx) {
    return ok((await tradePackages(ctx.db)).map(packageRecord));
  },

  /**
   * A new post with its display order; a renewal of one's own post (its content changed too); or,
   * with no package, a change of one's own post's content only. The amount is the package's price
   * in the catalogue minus the coupon.
   */
  async release(f, ctx): Promise<Reply<OrderData | { id: number }>> {
    const me = ctx.member;
    if (!f.title) throw new ApiError('请输入标题');
    if (!f.content) throw new ApiError('请输入发布内容');
    const images: string[] = [];
    for (const v of f.imgs) {
      const p = await ctx.services.uploads.pathOf(v, ctx.origin, me.id);
      if (!p) throw new ApiError('图片无效，请重新上传');
      if (!images.includes(p)) images.push(p);
    }
    const at = nowSec();
    const content = { title: f.title, contents: f.content, images: JSON.stringify(images), updated_at: at };
    const lock = ctx.dialect === 'postgres';

    if (!f.package_type) {
      if (!f.id) throw new ApiError('请选择发布套餐');
      await writeTx(ctx.db, async (trx) => {
        if (!(await ownPost(trx, me.id, f.id, lock))) throw new ApiError(POST_NOT_FOUND);
        await trx.updateTable('trade_posts').set(content).where('id', '=', f.id).where('member_id', '=', me.id).execute();
      });
      return ok({ id: f.id }, '修改成功');
    }

    // What is sold: the package as the catalogue offers it, at its price, through a provider offered.
    const sale = (pkg: TradePackageRow | undefined) => {
      if (!pkg) throw new ApiError('发布套餐不存在');
      if (!f.pay_type) throw new ApiError('请选择支付方式');
      const provider = ctx.services.payments.providerFor(f.pay_type);
      if (!provider) throw new ApiError('暂不支持该支付方式');
      if (!f.id && !f.types) throw new ApiError('请选择交易类型');
      return { pkg, provider, base: Number(pkg.special_offer), ...saleOf(pkg) };
    };
    // A new post with a coupon reads the package in the transaction's first statement, with the
    // coupon and the member's waiting orders (a round trip fewer); any other order call before it.
    const together = !f.id && !!f.coupon_id;
    // On PostgreSQL such an order is one statement when nothing stands in its way; when the
    // statement writes nothing (or fails, changing nothing) the transaction below tells why.
    const atOnce = together && lock && !!f.pay_type && !!f.types ? ctx.services.payments.providerFor(f.pay_type) : undefined;
    if (atOnce) {
      const made = await POST_ORDER_AT_ONCE(ctx.db, {
        packageId: f.package_type,
        couponId: f.coupon_id,
        memberId: me.id,
        at,
        limit: ctx.config.pay.unpaidPerMember,
        orderNo: newOrderNo(at),
        payType: f.pay_type!,
        provider: atOnce.name,
        expiresAt: at + ctx.config.pay.orderTtlSeconds,
        types: f.types!,
        title: content.title,
        contents: content.contents,
        images: content.images,
      }).then(
        (r) => r.rows[0],
        () => undefined,
      );
      if (made) return orderReply(ctx.db, made, atOnce, ctx.origin);
    }
    let sold = together ? undefined : sale((await OFFERED_PACKAGE(ctx.db, { id: f.package_type })).rows[0]);

    const makeOrder = async (trx: Transaction<DB>): Promise<OrderRow> => {
      let postId = f.id;
      let read: { coupon: CouponRow | undefined; unpaid: number } | undefined;
      if (together) {
        const r = (await OFFERED_PACKAGE_COUPON(trx, { id: f.package_type!, couponId: f.coupon_id, memberId: me.id, at })).rows[0];
        sold = sale(r);
        read = { coupon: couponOf(r), unpaid: Number(r.unpaid) };
      }
      const { pkg, provider, subject, base, effect } = sold!;
      if (postId && !(await ownPost(trx, me.id, postId, lock))) throw new ApiError(POST_NOT_FOUND);
      // A repeated order call (after a cancelled payment) takes up the member's order still waiting:
      // the one holding the same coupon, or, without a coupon, the one of the same new post.
      const limit = ctx.config.pay.unpaidPerMember;
      // With a coupon, the member's waiting orders are counted in the same read.
      const { coupon, resumable, unpaid } = await couponForOrder(trx, { kind: 'trade', memberId: me.id, couponId: f.coupon_id, base }, at, limit, read);
      const resumed = resumable ?? (!f.coupon_id ? await waitingOrder(trx, me.id, postId, f.title, at) : undefined);
      if (resumed) {
        const same = JSON.parse(resumed.effect).package === pkg.id && Number(resumed.coupon_id) === f.coupon_id;
        const target = await trx.selectFrom('trade_posts').select(['id', 'end_time', 'is_del']).where('id', '=', resumed.target_id).executeTakeFirst();
        const fits = postId ? resumed.target_id === postId : !!target && Number(target.end_time) === 0 && Number(target.is_del) === 0;
        if (resumable && (!same || !fits)) throw new ApiError(COUPON_HELD);
        if (same && fits) {
          postId = resumed.target_id;
          await trx.updateTable('trade_posts').set(postId === f.id || !f.types ? content : { ...content, types: f.types }).where('id', '=', postId).execute();
          await trx.updateTable('orders').set({ pay_type: f.pay_type!, provider: provider.name }).where('id', '=', resumed.id).execute();
          return { ...resumed, pay_type: f.pay_type!, provider: provider.name };
        }
      }
      if ((unpaid ?? (await unpaidCount(trx, me.id, limit, at))) >= limit) throw new ApiError(TOO_MANY_UNPAID);
      // On PostgreSQL a new post with a coupon is written by the order's statement (a round trip fewer).
      const withOrder = !postId && !!f.coupon_id && lock;
      if (postId) {
        await trx.updateTable('trade_posts').set(content).where('id', '=', postId).execute();
      } else if (!withOrder) {
        postId = await insertPost(trx, { member_id: me.id, types: f.types!, ...content, created_at: at });
      }
      return createOrder(
        trx,
        { kind: 'trade', memberId: me.id, targetId: postId, subject, base, couponId: f.coupon_id, payType: f.pay_type!, provider: provider.name, effect },
        ctx.config.pay.orderTtlSeconds,
        at,
        coupon,
        withOrder ? { types: f.types!, title: content.title, contents: content.contents, images: content.images } : undefined,
      );
    };

    // The order's payment, begun before its transaction has committed where the provider allows.
    let started: Promise<unknown> | undefined;
    const order: OrderRow = await writeTx(ctx.db, async (trx) => {
      started = undefined;
      const made = await makeOrder(trx);
      started = startEarly(made, sold!.provider, ctx.origin);
      return made;
    });
    return orderReply(ctx.db, order, sold!.provider, ctx.origin, started);
  },

  /** What the member looked at, latest first: trade posts, empty ships and cargo sources. */
  async historical_list({ page, row }, ctx) {
    return ok(await entriesPage(ctx.db, 'history', ctx.member.id, page, row, urlOf(ctx)));
  },

  /** What the member keeps, latest first. */
  async favorite_list({ page, row }, ctx) {
    return ok(await entriesPage(ctx.db, 'favorites', ctx.member.id, page, row, urlOf(ctx)));
  },
});
