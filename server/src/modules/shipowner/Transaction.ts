import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { itemKind } from '../../services/listings.js';
import { nowSec } from '../../util/time.js';
import { NOT_FOUND } from '../consignor/Supply.js';

export const KEPT = '添加收藏信息成功';
export const UNKEPT = '取消收藏信息成功';

export default controller('shipowner.Transaction', {
  /** Toggles item `id` of `type` (1 trade post, 2 empty ship, 3 cargo source) in the member's favourites. */
  async keep({ id, type }, ctx) {
    const kind = itemKind(type);
    if (!kind) throw new ApiError('该类信息暂不支持收藏');
    const me = ctx.member.id;
    // Taking a favourite away works also for an item deleted meanwhile.
    const del = await ctx.db.deleteFrom('favorites').where('member_id', '=', me).where('type', '=', type).where('target_id', '=', id).executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) return ok({ is_favorite: 0 as const }, UNKEPT);
    if (!(await kind.exists(ctx.db, id, me))) throw new ApiError(NOT_FOUND);
    await ctx.db
      .insertInto('favorites')
      .values({ member_id: me, type, target_id: id, created_at: nowSec() })
      .onConflict((oc) => oc.columns(['member_id', 'type', 'target_id']).doNothing())
      .execute();
    return ok({ is_favorite: 1 as const }, KEPT);
  },
});
