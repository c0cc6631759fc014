/**
 * Feedback from the command line, until the operator console reads it:
 *   npm run admin -- feedback [waiting|answered|all] [before-id]   the newest 50 (waiting by default)
 *   npm run admin -- answer-feedback <id> <reply…>                 answers it; the member gets a message
 */
import { userInfo } from 'node:os';
import { ApiError } from '../http/reply.js';
import { FEEDBACK_STATUS, answerFeedback, feedbackInbox, type FeedbackStatus, type InboxEntry } from '../services/feedback.js';
import { CommandError, commands, type CommandContext } from './commands.js';

/**
 * `all` maps to undefined, which stands for no status filter.
 */
const SHOW = { waiting: FEEDBACK_STATUS.WAITING, answered: FEEDBACK_STATUS.ANSWERED, all: undefined } as Record<string, FeedbackStatus | undefined>;
const PAGE = 50;

/**
 * Names the answerer when `ADMIN_OPERATOR` is unset or empty. The fallback covers a uid without an
 * account entry, for which `userInfo()` throws.
 */
function operatorName(): string {
  try {
    return userInfo().username;
  } catch {
    return 'operator';
  }
}

function printEntry(e: InboxEntry, ctx: CommandContext) {
  ctx.print(`#${e.id}  ${e.created_at}  会员 ${e.member_id} ${e.mobile}${e.nickname ? ` (${e.nickname})` : ''}  ${e.ip}`);
  ctx.print(`    标题 ${e.title}  投诉号码 ${e.complaints_mobile}`);
  // The content may span several lines; each is indented so that it stays visibly part of its
  // entry.
  for (const line of e.content.split('\n')) ctx.print(`    ${line}`);
  if (e.status === FEEDBACK_STATUS.ANSWERED) ctx.print(`    已回复 ${e.replied_by} ${e.replied_at}：${e.reply}`);
}

commands.feedback = {
  usage: '[waiting|answered|all] [before-id]',
  about: 'Lists the newest 50 feedbacks (waiting for an answer unless told), older ones with before-id.',
  async run(args, ctx) {
    const [which = 'waiting', before] = args;
    // Tests for the key, not the value: the value of `all` is undefined, so a plain lookup could
    // not tell it from an unknown word.
    if (!(which in SHOW)) throw new CommandError(`unknown choice: ${which} (waiting, answered or all)`);
    if (before !== undefined && !/^\d+$/.test(before)) throw new CommandError('before-id is a number');
    // `beforeId` continues from an earlier listing; without it the page starts at the newest
    // entry.
    const page = await feedbackInbox(ctx.db, { status: SHOW[which], limit: PAGE, beforeId: before ? Number(before) : undefined });
    for (const e of page) printEntry(e, ctx);
    // A full page may have more behind it, so the command for the next one is printed. If the 50th
    // entry is #120, it ends in `feedback waiting 120`. When exactly 50 were left, that next call
    // prints "nothing".
    if (!page.length) ctx.print('nothing');
    else if (page.length === PAGE) ctx.print(`older: npm run admin -- feedback ${which} ${page[page.length - 1].id}`);
    return 0;
  },
};

commands['answer-feedback'] = {
  usage: '<id> <reply…>',
  about: 'Answers a feedback waiting for an answer; the member reads the reply as a system message.',
  async run(args, ctx) {
    const [idText, ...rest] = args;
    const id = Number(idText);
    // Digits only, and small enough to be held exactly, so a mistyped long id can't be rounded to
    // another feedback.
    if (!/^\d+$/.test(idText ?? '') || !Number.isSafeInteger(id)) throw new CommandError('usage: answer-feedback <id> <reply…>');
    try {
      // The words of the reply are joined with single spaces, so line breaks survive only inside a
      // quoted argument.
      await answerFeedback(ctx.db, id, { reply: rest.join(' '), by: `cli:${process.env.ADMIN_OPERATOR || operatorName()}` });
    } catch (e) {
      // A refusal by the service becomes one readable line with exit code 2; other errors pass
      // through with their stack.
      if (e instanceof ApiError) throw new CommandError(`#${id}: ${e.message}`);
      throw e;
    }
    ctx.print(`#${id} answered`);
    return 0;
  },
};
