/**
 * Reviewing certification papers from the command line:
 *   npm run admin -- certifications [person|company|ship]   lists what waits for review, oldest first
 *   npm run admin -- review <id> approve
 *   npm run admin -- review <id> reject <reason…>
 * Picture addresses printed are signed and expire (PRIVATE_TTL); PUBLIC_BASE_URL makes them whole.
 */
import { ApiError } from '../http/reply.js';
import { CERT_KINDS, decideSubmission, KIND_LABEL, pendingSubmissions, privateAddress, submissionById, type CertKind, type Submission } from '../services/certification.js';
import { fmtDateTime } from '../util/time.js';
import { CommandError, commands, type CommandContext } from './commands.js';
import { userInfo } from 'node:os';

/** Who runs the command, as the decision records it. */
function operatorName(): string {
  // `userInfo()` throws when the system has no account entry for the running uid, as can happen in
  // a container; the decision then still gets a name.
  try {
    return userInfo().username;
  } catch {
    return 'operator';
  }
}

/**
 * A status without a label here is printed as its bare number.
 */
const STATE = { 2: '审核中', 3: '已通过', 4: '已驳回' } as Record<number, string>;

/**
 * Shared by both commands: the list shows papers still waiting, while `review` prints the row as
 * it stands after the decision.
 */
function printSubmission(s: Submission, ctx: CommandContext) {
  const who = `${s.member_mobile || '?'}${s.nickname ? ` (${s.nickname})` : ''}`;
  ctx.print(`#${s.id}  ${KIND_LABEL[s.kind]}  ${STATE[s.status] ?? s.status}  ${fmtDateTime(s.created_at)}  会员 ${s.member_id} ${who}`);
  if (s.kind === 'person') ctx.print(`    姓名 ${s.real_name}  手机 ${s.mobile}  身份证 ${s.card_id}`);
  if (s.kind === 'company') ctx.print(`    公司 ${s.company}`);
  if (s.kind === 'ship') ctx.print(`    船名 ${s.ship_name}  档案 ${s.ship_file_id ?? '已删除'}`);
  // A picture without a path is skipped. The address is signed at the moment of printing, so
  // listing again gives a fresh one.
  for (const [name, path] of Object.entries(s.pictures)) if (path) ctx.print(`    ${name}: ${privateAddress(ctx.config, path)}`);
  // Status 2 has no decision yet, so who decided, when and why are printed only for the others.
  if (s.status !== 2) ctx.print(`    ${s.decided_by} ${fmtDateTime(s.decided_at)}${s.reason ? `  原因：${s.reason}` : ''}`);
}

commands.certifications = {
  usage: '[person|company|ship]',
  about: 'Lists the certification papers waiting for review, oldest first.',
  async run(args, ctx) {
    const kind = args[0] as CertKind | undefined;
    // Leaving the kind out is allowed and lists all kinds; only a word outside `CERT_KINDS` is
    // refused.
    if (kind !== undefined && !CERT_KINDS.includes(kind)) throw new CommandError(`unknown kind: ${kind} (person, company or ship)`);
    // Pages by id rather than by offset, so papers decided during the listing don't shift later
    // ones out of view. With 250 waiting, the pages hold 100, 100 and 50, and the short one ends
    // the loop; with exactly 200, a third, empty page does.
    let afterId = 0;
    let count = 0;
    for (;;) {
      const page = await pendingSubmissions(ctx.db, { kind, limit: 100, afterId });
      for (const s of page) printSubmission(s, ctx);
      count += page.length;
      if (page.length < 100) break;
      afterId = page[page.length - 1].id;
    }
    ctx.print(count ? `${count} waiting` : 'nothing waiting');
    return 0;
  },
};

commands.review = {
  usage: '<id> approve | <id> reject <reason…>',
  about: 'Decides a certification under review: approved, or rejected with the reason the member reads.',
  async run(args, ctx) {
    const [idText, verdict, ...rest] = args;
    const id = Number(idText);
    // The pattern refuses forms `Number` would accept, such as "1e3" or an empty string. The
    // safe-integer test refuses digits so long that rounding would turn them into another id.
    if (!/^\d+$/.test(idText ?? '') || !Number.isSafeInteger(id)) throw new CommandError('usage: review <id> approve | review <id> reject <reason…>');
    if (verdict !== 'approve' && verdict !== 'reject') throw new CommandError('say approve or reject');
    // The shell splits an unquoted reason into words; they are joined again with single spaces.
    const reason = rest.join(' ').trim();
    if (verdict === 'reject' && !reason) throw new CommandError('a rejection needs the reason the member reads');
    // An empty `ADMIN_OPERATOR` counts as unset, and the system user name is used.
    const by = `cli:${process.env.ADMIN_OPERATOR || operatorName()}`;
    try {
      const s = await decideSubmission(ctx.db, id, { approve: verdict === 'approve', reason, by });
      printSubmission(s, ctx);
    } catch (e) {
      if (e instanceof ApiError) {
        // Reads the row again so that the refusal can show its present state, for example 已通过 when
        // it was approved before.
        const s = await submissionById(ctx.db, id);
        throw new CommandError(s ? `#${id}: ${e.message} (${STATE[s.status] ?? s.status})` : `#${id}: ${e.message}`);
      }
      // Anything but an `ApiError` goes up to `main`, which ends with code 1 instead of 2.
      throw e;
    }
    return 0;
  },
};
