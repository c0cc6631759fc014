import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { realStates } from '../../services/certification.js';

/** The member's certification states. */
export default controller('center.Member', {
  async get_real(_fields, ctx) {
    return ok(await realStates(ctx), '获取成功');
  },
});
