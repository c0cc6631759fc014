import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';

export default controller('center.Login', {
  /**
   * Signing out ends the sign-in of the token the call carries, so a copy of it no longer works.
   * Answered alike whether or not the token was still signed in.
   */
  async logout({ token }, ctx) {
    await ctx.services.tokens.end(token);
    return ok(null, '已退出登录');
  },
});
