import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { urlOf } from '../../services/uploads.js';
import {
  AGREED,
  MUTUAL,
  SENT,
  agreeApply,
  applyCount,
  appliesTo,
  cardOf,
  friendGroups,
  friendsOf,
  memberByMobile,
  sendApply,
  takeSearch,
} from '../../services/friends.js';

export default controller('shipowner.User', {
  /** The member's friends under their index letters, and the number of requests waiting. */
  async my_friendList(_f, ctx) {
    const [list, apply_count] = await Promise.all([friendsOf(ctx.db, ctx.member.id, urlOf(ctx)), applyCount(ctx.db, ctx.member.id)]);
    return ok({ apply_count, friendList: friendGroups(list) });
  },

  /**
   * The member with exactly this number ('' when none): the full number only, never a part of one,
   * and limited per member and address. The card shows the number the searcher typed.
   */
  async search_friend({ mobile }, ctx) {
    await takeSearch(ctx.db, ctx.config, ctx.member.id, ctx.ip);
    const found = await memberByMobile(ctx.db, mobile);
    return ok(found ? cardOf(found, urlOf(ctx)) : ('' as const));
  },

  /** A friend request to member `frendid` (accepted at once when that member has asked first). */
  async add_friend({ frendid }, ctx) {
    const r = await sendApply(ctx.db, ctx.config, ctx.member, frendid);
    return ok(r, r.is_apply ? MUTUAL : SENT);
  },

  /** The requests the member received, newest first. */
  async apply_friend({ page, row }, ctx) {
    return ok(await appliesTo(ctx.db, ctx.member.id, page, row, urlOf(ctx)));
  },

  /** Accepts request `id` addressed to the member: both are friends from now on. */
  async agree_apply({ id }, ctx) {
    await agreeApply(ctx.db, ctx.config, ctx.member, id);
    return ok(null, AGREED);
  },
});
