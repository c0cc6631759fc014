import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { COUNT_REVEAL, ITEM_EMPTY_SHIP, ITEM_SUPPLY } from '../../db/tables/market.js';
import { closedTo, SUPPLY_PAUSED_MESSAGE, useDailyAllowance } from '../../services/listings.js';
import { dailyAllowances } from '../../services/membership.js';
import { nowSec } from '../../util/time.js';
import { NOT_FOUND } from '../consignor/Supply.js';

export const REVEAL_USED_UP = '您当前查看号码次数不足';
export const REVEALED = '获取联系方式成功';

export default controller('shipowner.User', {
  /**
   * Reveals the contact of poster `uid` from their listing `id` (a cargo source for a shipowner,
   * an empty ship for everyone else). A poster revealed once stays revealed and costs nothing again;
   * a new poster takes one unit of the day's allowance, atomically, or answers -2 when none is left.
   */
  async see_hy_phone({ uid, id }, ctx) {
    const me = ctx.member;
    if (uid === me.id) return ok({ mobile: me.mobile }, REVEALED);
    // A shipowner reveals from cargo sources, a cargo owner from empty ships.
    const table = me.identity === 2 ? 'supplies' : 'empty_ships';
    const listingType = table === 'supplies' ? ITEM_SUPPLY : ITEM_EMPTY_SHIP;
    // The listing must be open: deleted ones are gone, and a paused cargo source reveals nobody
    // (nor uses up an allowance) until it looks for ships again.
    if (table === 'supplies') {
      const hit = await ctx.db.selectFrom('supplies').select(['member_id', 'is_stop']).where('id', '=', id).where('member_id', '=', uid).where('is_del', '=', 0).executeTakeFirst();
      if (!hit) throw new ApiError(NOT_FOUND);
      if (closedTo(hit, me.id)) throw new ApiError(SUPPLY_PAUSED_MESSAGE);
    } else {
      const hit = await ctx.db.selectFrom('empty_ships').select('id').where('id', '=', id).where('member_id', '=', uid).where('is_del', '=', 0).executeTakeFirst();
      if (!hit) throw new ApiError(NOT_FOUND);
    }
    const poster = await ctx.db.selectFrom('members').select(['id', 'mobile']).where('id', '=', uid).executeTakeFirst();
    if (!poster) throw new ApiError(NOT_FOUND);

    const limit = (await dailyAllowances(ctx.db, ctx.config, me)).reveal;
    await ctx.db.transaction().execute(async (trx) => {
      const now = nowSec();
      const ins = await trx
        .insertInto('reveals')
        .values({ member_id: me.id, poster_id: uid, listing_type: listingType, listing_id: id, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'poster_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!ins) return; // revealed before: free
      if (!(await useDailyAllowance(trx, me.id, COUNT_REVEAL, limit, now))) throw new ApiError(REVEAL_USED_UP, -2);
    });
    return ok({ mobile: poster.mobile }, REVEALED);
  },
});
