/**
 * Certification review (reviewer): the queue oldest first, a submission with its pictures through
 * private addresses that expire, and the decision (approve, or reject with a reason), after which the
 * member's state is 3 or 4 and the member has the message (both done by the certification service).
 */
import { f } from '@zyt/contract';
import { ApiError } from '../http/reply.js';
import { audit } from '../services/audit.js';
import { CERT_KINDS, decideSubmission, KIND_LABEL, pendingSubmissions, privateAddress, submissionById, submissionCardId, type Submission } from '../services/certification.js';
import { fmtDateTime } from '../util/time.js';
import { action, done, type Action, type SignedCtx } from './http.js';

/** How long a picture address handed to the console works (seconds). */
export const PICTURE_TTL = 600;

const kind = f.text({ label: '认证类型', max: 16, pattern: /^(person|company|ship)?$/, patternMessage: '认证类型不正确' }).optional('');
const who = (ctx: SignedCtx) => ({ id: ctx.session.operator.id, name: ctx.session.operator.name });

function record(s: Submission, ctx: SignedCtx, withPictures: boolean) {
  const pictures: Record<string, string> = {};
  if (withPictures) for (const [k, p] of Object.entries(s.pictures)) pictures[k] = p ? privateAddress(ctx.config, p, PICTURE_TTL, ctx.origin) : '';
  return {
    id: s.id,
    kind: s.kind,
    kind_text: KIND_LABEL[s.kind],
    status: s.status,
    member_id: s.member_id,
    member_mobile: s.member_mobile,
    nickname: s.nickname,
    real_name: s.real_name,
    mobile: s.mobile,
    card_id: s.card_id,
    company: s.company,
    ship_name: s.ship_name,
    pictures,
    reason: s.reason,
    decided_by: s.decided_by,
    decided_at: s.decided_at ? fmtDateTime(s.decided_at) : '',
    created_at: fmtDateTime(s.created_at),
  };
}

export const certificationActions: Record<string, Action> = {
  'cert.queue': action({
    roles: ['reviewer'],
    fields: { kind, after_id: f.int({ label: '位置', min: 0 }).optional(0) },
    async run({ kind, after_id }, ctx) {
      const rows = await pendingSubmissions(ctx.db, { kind: (CERT_KINDS as readonly string[]).includes(kind) ? (kind as Submission['kind']) : undefined, limit: 50, afterId: after_id });
      return rows.map((s) => record(s, ctx, false));
    },
  }),

  'cert.detail': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '认证申请' }) },
    async run({ id }, ctx) {
      const s = await submissionById(ctx.db, id);
      if (!s) throw new ApiError('认证申请不存在');
      return record(s, ctx, true);
    },
  }),

  /** The whole identity-card number, to compare with the card's picture; every look is in the audit log. */
  'cert.card_id': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '认证申请' }) },
    async run({ id }, ctx) {
      const card = await submissionCardId(ctx.db, ctx.config, id);
      if (!card) throw new ApiError('该申请没有身份证号');
      await audit(ctx.db, { operator: who(ctx), action: 'cert.view_card_id', objectType: 'cert_submission', objectId: id });
      return { card_id: card };
    },
  }),

  'cert.decide': action({
    roles: ['reviewer'],
    fields: { id: f.id({ label: '认证申请' }), approve: f.oneOf([0, 1] as const, { label: '审核结果' }), reason: f.text({ label: '驳回原因', max: 200 }).optional('') },
    async run({ id, approve, reason }, ctx) {
      const s = await decideSubmission(ctx.db, id, { approve: approve === 1, reason, by: ctx.session.operator.name });
      await audit(ctx.db, {
        operator: who(ctx),
        action: approve ? 'cert.approve' : 'cert.reject',
        objectType: 'cert_submission',
        objectId: id,
        before: { status: 2 },
        after: { status: s.status, kind: s.kind, member_id: s.member_id, ...(approve ? {} : { reason: s.reason }) },
      });
      return done(record(s, ctx, false), approve ? '已通过' : '已驳回');
    },
  }),
};
