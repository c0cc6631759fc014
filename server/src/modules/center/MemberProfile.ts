import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { PROFILE_SAVED, saveProfile } from '../../services/profile.js';

export default controller('center.Member', {
  /** The member's own profile, sent whole after every change. */
  async modify(fields, ctx) {
    await saveProfile(ctx.db, ctx.services.uploads, ctx.origin, ctx.member, fields);
    return ok(null, PROFILE_SAVED);
  },
});
