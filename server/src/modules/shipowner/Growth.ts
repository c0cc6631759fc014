import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { fenToYuan } from '../../services/coupons.js';
import { fileUrl } from '../../services/listings.js';
import { couponOffers, exchangeCoupon, exchangeGift, giftOffers, vipQuote } from '../../services/membership.js';

export default controller('shipowner.Growth', {
  /** What the member pays now for a set: the list price, or for an upgrade the price less the unused value of the running VIP (never below 0). */
  async vip_price({ vipid, days }, ctx) {
    return ok(fenToYuan((await vipQuote(ctx.db, ctx.member, vipid, days)).base));
  },
  async coupon_list({ page, row }, ctx) {
    return ok(await couponOffers(ctx.db, page, row, fileUrl(ctx.config, ctx.origin)));
  },
  async gift_list({ page, row }, ctx) {
    return ok(await giftOffers(ctx.db, page, row, fileUrl(ctx.config, ctx.origin)));
  },
  async growth_exchange({ id }, ctx) {
    return ok({ cash_value: await exchangeCoupon(ctx.db, ctx.member.id, id) }, '兑换成功');
  },
  async gift_exchange({ id, real_name, mobile, address }, ctx) {
    return ok({ cash_value: await exchangeGift(ctx.db, ctx.member.id, id, { real_name, mobile, address }) }, '兑换成功');
  },
});
