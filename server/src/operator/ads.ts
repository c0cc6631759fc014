/**
 * Members' ads (reviewer): found by member, text, date or state, and taken down with a reason: the ad
 * stops at once (its regions freed, this instance's copies of running ads dropped; other instances
 * within their copy's life of about 10 s) and its poster is told why.
 */
import { f } from '@zyt/contract';
import { writeTx } from '../db/transaction.js';
import { ApiError } from '../http/reply.js';
import { dropAdCopies } from '../services/ads.js';
import { audit } from '../services/audit.js';
import { MESSAGE_KINDS, sendMessage } from '../services/messages.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { searchFilters, STATE, textLike } from './search.js';
import { action, done, type Action } from './http.js';


/**
 * Lets reviewers search ads and take one down. The search builds one query from the given filters
 * and shapes up to 50 rows for the console, newest first. Taking down changes the ad, its places,
 * the member's message and the audit log in one transaction, and touches the in-memory copies only
 * after that has committed.
 */
export const adActions: Record<string, Action> = {
  'ads.search': action({
    roles: ['reviewer'],
    fields: {
      id: f.int({ label: '编号', min: 0 }).optional(0),
      member: f.text({ label: '会员', max: 20 }).optional(''),
      text: f.text({ label: '关键词', max: 50 }).optional(''),
      from: f.date({ label: '开始日期' }).optional(''),
      to: f.date({ label: '结束日期' }).optional(''),
      state: f.oneOf([-1, 0, 1, 2, 3] as const, { label: '状态' }).optional(-1),
      before_id: f.int({ label: '位置', min: 0 }).optional(0),
    },
    async run(v, ctx) {
      // The inner join supplies the mobile number and leaves out ads whose member row is gone.
      let q = ctx.db
        .selectFrom('ads as a')
        .innerJoin('members as m', 'm.id', 'a.member_id')
        .select(['a.id', 'a.member_id', 'm.mobile', 'a.identity', 'a.title', 'a.contents', 'a.end_time', 'a.is_del', 'a.created_at']);
      q = q.where(searchFilters('a', v));
      if (v.text) q = q.where(textLike(['a.title', 'a.contents'], v.text));
      const now = nowSec();
      const rows = await q.orderBy('a.id', 'desc').limit(50).execute();
      // An ad counts as running only while end_time lies after now and is_del is 0, so one ending
      // exactly now is already 0. Contents are cut to 200 characters for the list.
      return rows.map((a) => ({
        id: a.id,
        member_id: a.member_id,
        mobile: a.mobile,
        audience: a.identity === 2 ? '船东' : '货主',
        title: a.title,
        contents: a.contents.slice(0, 200),
        running: Number(a.end_time) > now && a.is_del === 0 ? 1 : 0,
        end_time: Number(a.end_time) ? fmtDateTime(Number(a.end_time)) : '',
        state: a.is_del,
        state_text: STATE(a.is_del),
        created_at: fmtDateTime(Number(a.created_at)),
      }));
    },
  }),

  'ads.take_down': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '广告' }), reason: f.text({ label: '下架原因', min: 2, max: 200 }) },
    async run({ id, reason }, ctx) {
      const at = nowSec();
      await writeTx(ctx.db, async (trx) => {
        // The is_del = 0 condition makes check and change one statement: a second take-down of the
        // same ad matches no row, throws, and sends no second message. The returned member and
        // title feed that message.
        const ad = await trx.updateTable('ads').set({ is_del: 2, updated_at: at }).where('id', '=', id).where('is_del', '=', 0).returning(['member_id', 'title']).executeTakeFirst();
        if (!ad) throw new ApiError('该广告不存在或已下架');
        await trx.updateTable('ad_places').set({ end_time: 0 }).where('ad_id', '=', id).execute();
        await sendMessage(trx, ad.member_id, { types: MESSAGE_KINDS.SYSTEM, title: '广告已下架', contents: `您的广告“${ad.title}”已被平台下架。原因：${reason}`, ref: `takedown:ad:${id}` }, at);
        await audit(trx, { operator: { id: ctx.session.operator.id, name: ctx.session.operator.name }, action: 'ad.take_down', objectType: 'ads', objectId: id, before: { is_del: 0 }, after: { is_del: 2, reason } }, at);
      });
      // Must follow the commit: copies dropped earlier could be refilled from rows that still show
      // the ad as running.
      dropAdCopies();
      return done(null, '已下架');
    },
  }),
};
