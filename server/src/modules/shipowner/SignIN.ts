import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { monthRange, signIn, signedDays } from '../../services/membership.js';
import { fmtDate, nowSec } from '../../util/time.js';
import { signInRuleNow } from '../../services/settings.js';

export default controller('shipowner.SignIN', {
  /** [first day, per day after the seventh in a row, daily increase during the first seven]. */
  async sign_rule(_f, ctx) {
    const r = await signInRuleNow(ctx.db, ctx.config);
    return ok([r.first, r.afterSeven, r.step] as [number, number, number]);
  },
  /** The days of a month ("2026-8"; empty: this month) the member signed in. */
  async get_sign({ time }, ctx) {
    const range = monthRange(time || fmtDate(nowSec()).slice(0, 7));
    if (!range) throw new ApiError('月份格式不正确');
    return ok(await signedDays(ctx.db, ctx.member.id, range));
  },
  /** Once per China-local day: the streak and its score, added to growth value and the spendable value. */
  async sign_in(_f, ctx) {
    return ok(await signIn(ctx.db, ctx.config, ctx.member.id), '签到成功');
  },
});
