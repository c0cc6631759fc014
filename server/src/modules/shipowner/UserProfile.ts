import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { changeMobile, PHONE_CHANGED } from '../../services/profile.js';

export default controller('shipowner.User', {
  /** Binds a new number, proven by the code sent to it. */
  async edit_phone({ mobile, code }, ctx) {
    await changeMobile(ctx.db, ctx.services.sms, ctx.member, mobile, code);
    return ok(null, PHONE_CHANGED);
  },
});
