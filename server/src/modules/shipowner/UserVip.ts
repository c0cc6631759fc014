import type { OrderData } from '@zyt/contract';
import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { ORDER_PAID } from '../../db/tables/trade.js';
import { fenToYuan, yuanToFen } from '../../services/coupons.js';
import { fileUrl } from '../../services/listings.js';
import { familyRecord, VIP_OFF, VIP_PRICE_CHANGED, vipFamilies, vipQuote, type VipEffect } from '../../services/membership.js';
import { COUPON_HELD, TOO_MANY_UNPAID, closeOrder, couponForOrder, createOrder, unpaidCount, writeTx, type OrderRow } from '../../services/orders.js';
import { nowSec } from '../../util/time.js';
import { PAY_START_FAILED } from './Transaction.js';

export default controller('shipowner.User', {
  /** The VIP families, lowest first, with their price sets. */
  async vip_list(_f, ctx) {
    const url = fileUrl(ctx.config, ctx.origin);
    return ok((await vipFamilies(ctx.db)).map((f) => familyRecord(f, url)));
  },

  /**
   * A VIP order: the set is found by family and days, priced by the server (an upgrade lowered by
   * the unused value of the running membership), less the coupon. A repeated call with the same
   * coupon (after a cancelled payment) takes up the order still waiting.
   */
  async buy_vip(f, ctx) {
    if (!ctx.config.vipEnabled) throw new ApiError(VIP_OFF);
    const me = ctx.member;
    const at = nowSec();
    const q = await vipQuote(ctx.db, me, f.vipid, f.days, at);
    if (f.price !== undefined && yuanToFen(f.price) !== Number(q.set.price)) throw new ApiError(VIP_PRICE_CHANGED);
    if (!f.pay_type) throw new ApiError('请选择支付方式');
    const provider = ctx.services.payments.providerFor(f.pay_type);
    if (!provider) throw new ApiError('暂不支持该支付方式');
    const effect: VipEffect = { family: q.family.id, grade: q.family.grade, name: q.family.name, days: q.set.days, price: Number(q.set.price), upgrade: q.upgrade };
    const subject = `${q.family.name}${q.upgrade ? '升级' : ''}${q.set.vip_name}${q.set.days}天`;

    const order: OrderRow = await writeTx(ctx.db, async (trx) => {
      const { coupon, resumable } = await couponForOrder(trx, { kind: 'vip', memberId: me.id, couponId: f.couponid, base: q.base }, at);
      if (resumable) {
        const e = JSON.parse(resumable.effect) as VipEffect;
        if (e.family !== effect.family || e.days !== effect.days || e.upgrade !== effect.upgrade) throw new ApiError(COUPON_HELD);
        await trx.updateTable('orders').set({ pay_type: f.pay_type!, provider: provider.name }).where('id', '=', resumable.id).execute();
        return { ...resumable, pay_type: f.pay_type!, provider: provider.name };
      }
      const limit = ctx.config.pay.unpaidPerMember;
      if ((await unpaidCount(trx, me.id, limit, at)) >= limit) throw new ApiError(TOO_MANY_UNPAID);
      return createOrder(
        trx,
        { kind: 'vip', memberId: me.id, targetId: q.set.id, subject, base: q.base, couponId: f.couponid, payType: f.pay_type!, provider: provider.name, effect: { ...effect } },
        ctx.config.pay.orderTtlSeconds,
        at,
        coupon,
      );
    });

    const data: OrderData = { order_no: order.order_no, amount: fenToYuan(order.amount) };
    if (order.status === ORDER_PAID) return ok(data, '支付成功');
    let ydata: unknown;
    try {
      ydata = await provider.start({ orderNo: order.order_no, amount: Number(order.amount), subject: order.subject, expiresAt: Number(order.expires_at) }, ctx.origin);
    } catch (e) {
      console.error('payment could not be started:', e instanceof Error ? e.message : e);
      await closeOrder(ctx.db, order);
      throw new ApiError(PAY_START_FAILED);
    }
    return { ...ok(data, '下单成功'), ydata };
  },
});
