import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { listCoupons } from '../../services/coupons.js';
import { couponCounts } from '../../services/membership.js';

export default controller('center.Member', {
  /** The member's coupons by status (0 not used, 1 used, 2 expired, 5 all). */
  async coupanlist({ page, status, rows }, ctx) {
    return ok(await listCoupons(ctx.db, ctx.member.id, status, page, rows));
  },
  /** How many of the member's coupons are not used, used and expired. */
  async coupancounts(_f, ctx) {
    return ok(await couponCounts(ctx.db, ctx.member.id));
  },
});
