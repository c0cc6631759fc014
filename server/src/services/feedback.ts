/**
 * Feedback from the cooperation and complaints form, kept for the operators. Members send it at a
 * limited rate (per member a day, per client address an hour, counted in `guard_counts` so every
 * instance counts the same); the operators read the inbox newest first and answer, and the answer
 * reaches the member as a system message in the same transaction that marks the feedback answered.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { FEEDBACK_STATUS, type FeedbackRow, type FeedbackStatus } from '../db/tables/feedback.js';
import { writeTx } from '../db/transaction.js';
import { ApiError } from '../http/reply.js';
import { fmtDateTime, nowSec } from '../util/time.js';
import { admit, minutes, refund, type GuardRule } from './guards.js';
import { MESSAGE_KINDS, sendMessage } from './messages.js';

type Db = Kysely<DB>;
export { FEEDBACK_STATUS, type FeedbackRow, type FeedbackStatus };

export const feedbackWaitMessage = (seconds: number) => `留言过于频繁，请${minutes(seconds)}后再试`;
export const FEEDBACK_NOT_FOUND = '留言不存在';
export const FEEDBACK_ANSWERED = '该留言已回复';
export const REPLY_EMPTY = '请填写回复内容';
/** Longest answer an operator may send, in characters. */
export const REPLY_MAX = 2000;

export type FeedbackLimits = Pick<Config, 'feedbackPerMemberPerDay' | 'feedbackPerAddressPerHour'>;

export interface NewFeedback {
  memberId: number;
  ip: string;
  /** As validated by the contract: trimmed, within their lengths, the number digits only. */
  title: string;
  content: string;
  complaints_mobile: string;
}

/** Keeps one feedback, unless the member or the address has sent too many lately; answers its id. */
export async function submitFeedback(db: Db, limits: FeedbackLimits, f: NewFeedback, at = nowSec()): Promise<number> {
  const member: GuardRule = { limit: limits.feedbackPerMemberPerDay, window: 86400, wait: 0, maxWait: 0 };
  const address: GuardRule = { limit: limits.feedbackPerAddressPerHour, window: 3600, wait: 0, maxWait: 0 };
  // Each counter is its own statement, as the login guards count: the address's counter, shared by
  // every member behind it, stays locked only for its own update (a transaction around the three
  // halves the rate one address can send at on PostgreSQL).
  const byMember = await admit(db, `fb:m:${f.memberId}`, member, at);
  if (!byMember.ok) throw new ApiError(feedbackWaitMessage(byMember.wait));
  const byAddress = await admit(db, `fb:ip:${f.ip}`, address, at);
  if (!byAddress.ok) {
    await refund(db, `fb:m:${f.memberId}`);
    throw new ApiError(feedbackWaitMessage(byAddress.wait));
  }
  const row = await db
    .insertInto('feedback')
    .values({ member_id: f.memberId, title: f.title, content: f.content, complaints_mobile: f.complaints_mobile, ip: f.ip.slice(0, 64), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A feedback in the operators' inbox, with the member's number and nickname. */
export interface InboxEntry {
  id: number;
  member_id: number;
  mobile: string;
  nickname: string;
  title: string;
  content: string;
  complaints_mobile: string;
  ip: string;
  status: FeedbackStatus;
  reply: string;
  replied_by: string;
  /** "YYYY-MM-DD hh:mm:ss"; '' while unanswered. */
  replied_at: string;
  created_at: string;
}

/**
 * The inbox, newest first: of one status or all, `limit` entries (1 to 100) older than `beforeId`
 * (the last id of the page before), so pages stay stable while new feedback arrives.
 */
export async function feedbackInbox(db: Db, q: { status?: FeedbackStatus; limit: number; beforeId?: number }): Promise<InboxEntry[]> {
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(q.limit) || 0)));
  let sel = db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .selectAll('f')
    .select(['m.mobile', 'm.nickname'])
    .orderBy('f.id', 'desc')
    .limit(limit);
  if (q.status !== undefined) sel = sel.where('f.status', '=', q.status);
  if (q.beforeId) sel = sel.where('f.id', '<', q.beforeId);
  const rows = await sel.execute();
  return rows.map((r) => ({
    id: r.id,
    member_id: r.member_id,
    mobile: r.mobile,
    nickname: r.nickname,
    title: r.title,
    content: r.content,
    complaints_mobile: r.complaints_mobile,
    ip: r.ip,
    status: Number(r.status) as FeedbackStatus,
    reply: r.reply,
    replied_by: r.replied_by,
    replied_at: fmtDateTime(Number(r.replied_at)),
    created_at: fmtDateTime(Number(r.created_at)),
  }));
}

/**
 * Answers a feedback: marks it answered by `by` and sends the member the reply as a system
 * message (ref "feedback:<id>"), both or neither. Refuses an unknown feedback, one already
 * answered (also when two operators answer at once), and an empty or too long reply.
 */
export async function answerFeedback(db: Db, id: number, a: { reply: string; by: string }, at = nowSec()): Promise<void> {
  const reply = String(a.reply ?? '').trim();
  if (!reply) throw new ApiError(REPLY_EMPTY);
  if ([...reply].length > REPLY_MAX) throw new ApiError(`回复内容不能超过${REPLY_MAX}个字`);
  await writeTx(db, async (trx) => {
    const u = await trx
      .updateTable('feedback')
      .set({ status: FEEDBACK_STATUS.ANSWERED, reply, replied_by: String(a.by ?? '').slice(0, 64), replied_at: at })
      .where('id', '=', id)
      .where('status', '=', FEEDBACK_STATUS.WAITING)
      .returning(['member_id', 'title'])
      .executeTakeFirst();
    if (!u) {
      const known = await trx.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
      throw new ApiError(known ? FEEDBACK_ANSWERED : FEEDBACK_NOT_FOUND);
    }
    await sendMessage(trx, u.member_id, { types: MESSAGE_KINDS.SYSTEM, title: '留言回复', contents: `您的留言“${u.title}”已收到回复：${reply}`, ref: `feedback:${id}` }, at);
  });
}
