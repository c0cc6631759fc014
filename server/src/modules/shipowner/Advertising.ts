import { controller } from '../../http/handlers.js';
import { adUnitPriceNow } from '../../services/settings.js';
import { ApiError, ok, type Reply } from '../../http/reply.js';
import type { OrderData } from '@zyt/contract';
import { REGION_INLAND, REGION_YANGTZE } from '../../db/tables/ads.js';
import { ORDER_UNPAID } from '../../db/tables/trade.js';
import { writeTx } from '../../db/transaction.js';
import { fenToYuan } from '../../services/coupons.js';
import { COUPON_HELD, TOO_MANY_UNPAID, couponForOrder, createOrder, orderReply, unpaidCount, type OrderRow } from '../../services/orders.js';
import { urlOf } from '../../services/uploads.js';
import {
  AD_ENDED,
  AD_NOT_FOUND,
  NO_REGION,
  REGIONS_HELD,
  TOO_MANY_ADS,
  adAmount,
  adRegions,
  adView,
  checkRegions,
  daysLeft,
  deleteAd,
  dropAdCopies,
  heldRegions,
  ownAd,
  ownAdCount,
  ownAdRecord,
  ownAdRow,
  regionList,
  sameEffect,
  type AdEffect,
} from '../../services/ads.js';
import { nowSec } from '../../util/time.js';

export default controller('shipowner.Advertising', {
  /** The stretches of the Yangtze ads can be bought for. */
  async yangtze_ls(_f, ctx) {
    return ok(await regionList(ctx.db, REGION_YANGTZE));
  },

  /** The areas of the inland waters ads can be bought for. */
  async neihe_list(_f, ctx) {
    return ok(await regionList(ctx.db, REGION_INLAND));
  },

  /** The unit price, yuan per day and region. */
  async open_ad_view(_f, ctx) {
    return ok(fenToYuan(await adUnitPriceNow(ctx.db, ctx.config)));
  },

  /** The member's own ads, newest first, with the days they still run. */
  async user_add_list({ page, row }, ctx) {
    const rows = await ctx.db
      .selectFrom('ads')
      .selectAll()
      .where('member_id', '=', ctx.member.id)
      .where('is_del', '=', 0)
      .orderBy('id', 'desc')
      .limit(row)
      .offset(page * row)
      .execute();
    const at = nowSec();
    return ok(rows.map((a) => ownAdRow(a, at)));
  },

  /** Deletes one of the member's ads; it is shown no more. */
  async ads_del({ id }, ctx) {
    await deleteAd(ctx.db, ctx.member.id, id);
    return ok(null, '删除成功');
  },

  /** A running ad as other members see it (its advertiser's at any time); counts the reads of others. */
  async ads_view({ id }, ctx) {
    const a = await ctx.db.selectFrom('ads').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst();
    const mine = a?.member_id === ctx.member.id;
    if (!a || (!mine && Number(a.end_time) <= nowSec())) throw new ApiError(AD_ENDED);
    let views = Number(a.view_count);
    if (!mine) {
      await ctx.db.updateTable('ads').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', a.id).execute();
      views += 1;
    }
    const owner = await ctx.db.selectFrom('members').select('mobile').where('id', '=', a.member_id).executeTakeFirst();
    return ok(adView({ ...a, view_count: views }, urlOf(ctx), owner?.mobile ?? ''));
  },

  /** The member's own ad with its regions and the days it still runs. */
  async my_ads_view({ id }, ctx) {
    const a = await ownAd(ctx.db, ctx.member.id, id);
    if (!a) throw new ApiError(AD_NOT_FOUND);
    return ok(await ownAdRecord(ctx.db, a, urlOf(ctx)));
  },

  /**
   * A new ad with its order; the renewal of one's own ad (its content changed too, regions added,
   * none dropped); or, with `only_edit` 1, a change of its content only. The amount is worked out
   * here: the period over every chosen region, plus the days still running over the regions added,
   * at the configured unit price, less the coupon.
   */
  async add_order(f, ctx): Promise<Reply<OrderData | { id: number }>> {
    const me = ctx.member;
    if (!f.title) throw new ApiError('请输入标题');
    if (!f.contents) throw new ApiError('请输入内容');
    const images: string[] = [];
    for (const v of f.images) {
      const p = await ctx.services.uploads.pathOf(v, ctx.origin, me.id);
      if (!p) throw new ApiError('图片无效，请重新上传');
      if (!images.includes(p)) images.push(p);
    }
    const at = nowSec();
    const content = { title: f.title, contents: f.contents, images: JSON.stringify(images), updated_at: at };
    const lock = ctx.dialect === 'postgres';

    if (f.only_edit === 1) {
      // The content only: the period, the audience and the regions stay as paid.
      if (!f.id) throw new ApiError(AD_NOT_FOUND);
      const u = await ctx.db.updateTable('ads').set(content).where('id', '=', f.id).where('member_id', '=', me.id).where('is_del', '=', 0).executeTakeFirst();
      if (Number(u.numUpdatedRows) !== 1) throw new ApiError(AD_NOT_FOUND);
      dropAdCopies();
      return ok({ id: f.id }, '修改成功');
    }

    if (!f.days) throw new ApiError('请选择广告时间');
    if (!f.cj_ids.length && !f.neihe_adds.length) throw new ApiError(NO_REGION);
    if (!f.id && !f.identity) throw new ApiError('请选择广告对象');
    if (!f.pay_type) throw new ApiError('请选择支付方式');
    const provider = ctx.services.payments.providerFor(f.pay_type);
    if (!provider) throw new ApiError('暂不支持该支付方式');
    const unit = await adUnitPriceNow(ctx.db, ctx.config);
    // reference data, read before the transaction (a copy of a few seconds)
    const offered = await adRegions(ctx.db);

    const order: OrderRow = await writeTx(ctx.db, async (trx) => {
      let adId = f.id;
      let effect: AdEffect;
      let base: number;
      let subject: string;
      if (adId) {
        const ad = await ownAd(trx, me.id, adId, lock);
        if (!ad) throw new ApiError(AD_NOT_FOUND);
        const held = await heldRegions(trx, adId);
        const regions = checkRegions(offered, f.cj_ids, f.neihe_adds, held);
        if (held.some((r) => !regions.includes(r))) throw new ApiError(REGIONS_HELD);
        const added = regions.filter((r) => !held.includes(r));
        effect = { days: f.days!, regions, added };
        base = adAmount(unit, { days: f.days!, regions: regions.length, added: added.length, daysLeft: daysLeft(Number(ad.end_time), at) });
        subject = `广告续费：${f.title}（${f.days}天）`;
      } else {
        const regions = checkRegions(offered, f.cj_ids, f.neihe_adds);
        // a new ad holds its regions from the order on (shown once paid): nothing is added by the payment
        effect = { days: f.days!, regions, added: [] };
        base = adAmount(unit, { days: f.days!, regions: regions.length, added: 0, daysLeft: 0 });
        subject = `广告：${f.title}（${f.days}天）`;
      }

      // A repeated order call (after a cancelled payment) takes up the member's order still waiting:
      // the one holding the same coupon, or, without a coupon, the one of the same ad (a new ad: an
      // ad never paid with the same title), when it is the same order.
      const { coupon, resumable } = await couponForOrder(trx, { kind: 'ad', memberId: me.id, couponId: f.coupon_id, base }, at);
      let resumed = resumable;
      if (!resumed && !f.coupon_id) {
        let q = trx
          .selectFrom('orders as o')
          .innerJoin('ads as a', 'a.id', 'o.target_id')
          .selectAll('o')
          .where('o.member_id', '=', me.id)
          .where('o.kind', '=', 'ad')
          .where('o.status', '=', ORDER_UNPAID)
          .where('o.expires_at', '>=', at)
          .where('o.coupon_id', '=', 0)
          .where('a.is_del', '=', 0);
        q = adId ? q.where('o.target_id', '=', adId) : q.where('a.end_time', '=', 0).where('a.title', '=', f.title);
        resumed = await q.orderBy('o.id', 'desc').executeTakeFirst();
      }
      if (resumed) {
        const target = await trx.selectFrom('ads').select(['id', 'end_time', 'is_del', 'identity']).where('id', '=', resumed.target_id).executeTakeFirst();
        const fits = adId ? resumed.target_id === adId : !!target && Number(target.end_time) === 0 && Number(target.is_del) === 0 && target.identity === f.identity;
        const same = fits && Number(resumed.base_amount) === base && Number(resumed.coupon_id) === f.coupon_id && sameEffect(JSON.parse(resumed.effect), effect);
        if (resumable && !same) throw new ApiError(COUPON_HELD);
        if (same) {
          await trx.updateTable('ads').set(content).where('id', '=', resumed.target_id).execute();
          await trx.updateTable('orders').set({ pay_type: f.pay_type!, provider: provider.name }).where('id', '=', resumed.id).execute();
          return { ...resumed, pay_type: f.pay_type!, provider: provider.name };
        }
      }

      const limit = ctx.config.pay.unpaidPerMember;
      if ((await unpaidCount(trx, me.id, limit, at)) >= limit) throw new ApiError(TOO_MANY_UNPAID);
      if (adId) {
        await trx.updateTable('ads').set(content).where('id', '=', adId).execute();
      } else {
        if ((await ownAdCount(trx, me.id)) >= ctx.config.ads.maxPerMember) throw new ApiError(TOO_MANY_ADS);
        const r = await trx
          .insertInto('ads')
          .values({ member_id: me.id, identity: f.identity!, ...content, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        adId = r.id;
        // Held from now on, shown once paid.
        await trx
          .insertInto('ad_places')
          .values(effect.regions.map((region_id) => ({ ad_id: adId, region_id, identity: f.identity!, end_time: 0 })))
          .execute();
      }
      return createOrder(
        trx,
        { kind: 'ad', memberId: me.id, targetId: adId, subject, base, couponId: f.coupon_id, payType: f.pay_type!, provider: provider.name, effect: { ...effect } },
        ctx.config.pay.orderTtlSeconds,
        at,
        coupon,
      );
    });
    dropAdCopies();
    return orderReply(ctx.db, order, provider, ctx.origin);
  },
});
