import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { issueChallenge } from '../../services/challenges.js';
import { ALREADY_REGISTERED, NOT_REGISTERED, takeChallengeFetch } from '../../services/loginGuard.js';

export default controller('core.Tools', {
  // Writes nothing: the challenge is signed, and the fetch limit is kept in memory.
  timestamp(_fields, ctx) {
    takeChallengeFetch(ctx.services, ctx.config, ctx.ip);
    return ok(issueChallenge(ctx.config.serverKey), '获取成功');
  },

  /** SMS codes: 1 password reset, 2 registration, 3 login or binding a new number. */
  async getcode2({ mobile, type, token }, ctx) {
    const member = await ctx.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (type === 2 && member) throw new ApiError(ALREADY_REGISTERED);
    if (type === 1 && !member) throw new ApiError(NOT_REGISTERED);
    // A signed-in member asks for a type 3 code to bind a new, unregistered number.
    if (type === 3 && !member && !(await ctx.services.tokens.resolve(token))) throw new ApiError(NOT_REGISTERED);
    await ctx.services.sms.request(mobile, type, ctx.ip);
    return ok(null, '验证码已发送');
  },
});
