import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { messageKinds, messagesPage, openMessage } from '../../services/messages.js';
import { submitFeedback } from '../../services/feedback.js';
import { urlOf } from '../../services/uploads.js';

export const FEEDBACK_SENT = '留言成功';

export default controller('center.Message', {
  /** The kinds the member has messages of, with their unread counts and latest message. */
  async typemsg({ page }, ctx) {
    return ok(await messageKinds(ctx.db, ctx.member.id, urlOf(ctx), page));
  },

  /** The member's messages of a kind, newest first (`is_read` is accepted and changes nothing). */
  async msglist({ page, row, types }, ctx) {
    return ok(await messagesPage(ctx.db, ctx.member.id, types, page, row));
  },

  /** One of the member's own messages; opening it marks it read. */
  async msgdetail({ id }, ctx) {
    return ok(await openMessage(ctx.db, ctx.member.id, id));
  },

  /** Feedback for the operators, at a limited rate per member and per address. */
  async createmsg({ title, content, complaints_mobile }, ctx) {
    await submitFeedback(ctx.db, ctx.config, { memberId: ctx.member.id, ip: ctx.ip, title, content, complaints_mobile });
    return ok(null, FEEDBACK_SENT);
  },
});
