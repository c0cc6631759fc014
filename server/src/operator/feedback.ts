/** The service centre's feedback inbox (reviewer): newest first, by state; a reply reaches the member as a message. */
import { f } from '@zyt/contract';
import { audit } from '../services/audit.js';
import { answerFeedback, FEEDBACK_STATUS, feedbackInbox, REPLY_MAX } from '../services/feedback.js';
import { action, done, type Action } from './http.js';

/**
 * Lists the feedback inbox in pages of up to 50 and records replies, leaving the storage work to
 * the feedback service and adding the audit entry here.
 */
export const feedbackActions: Record<string, Action> = {
  'feedback.inbox': action({
    roles: ['reviewer'],
    fields: { status: f.oneOf([-1, FEEDBACK_STATUS.WAITING, FEEDBACK_STATUS.ANSWERED] as const, { label: '状态' }).optional(-1), before_id: f.int({ label: '位置', min: 0 }).optional(0) },
    async run({ status, before_id }, ctx) {
      // The filter's -1 means every state and is passed on as undefined, since 0 or another number
      // would be taken as a state to match.
      return feedbackInbox(ctx.db, { status: status === -1 ? undefined : status, limit: 50, beforeId: before_id });
    },
  }),

  'feedback.answer': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '留言' }), reply: f.text({ label: '回复内容', max: REPLY_MAX }) },
    async run({ id, reply }, ctx) {
      // Runs before the audit call, so an answer that fails with an error leaves no entry claiming
      // it was given.
      await answerFeedback(ctx.db, id, { reply, by: ctx.session.operator.name });
      await audit(ctx.db, { operator: { id: ctx.session.operator.id, name: ctx.session.operator.name }, action: 'feedback.answer', objectType: 'feedback', objectId: id, before: { status: 0 }, after: { status: 1, reply } });
      return done(null, '已回复');
    },
  }),
};
