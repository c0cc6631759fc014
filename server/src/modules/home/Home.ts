import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';

export default controller('home.Home', {
  /** The service centre record. */
  async getplatform(_fields, ctx) {
    const p = await ctx.services.content.platform();
    if (!p) throw new ApiError('平台信息暂不可用，请稍后再试');
    return ok(
      {
        name: p.name,
        phone: p.phone,
        logo: ctx.services.uploads.url(p.logo, ctx.origin),
        service_time: p.service_time,
        address: p.address,
        email: p.email,
        company: p.company,
      },
      '获取成功',
    );
  },

  /** Up to `num` banners of ad slot `aid`, in the slot's order. */
  async listads({ aid, num }, ctx) {
    const ads = await ctx.services.content.slotAds(aid);
    const list = ads.slice(0, num).map((a) => ({ pic: ctx.services.uploads.url(a.pic, ctx.origin), url: a.url }));
    return ok({ list }, '获取成功');
  },
});
