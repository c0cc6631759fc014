import type { ApiData, Identity } from '@zyt/contract';
import type { Ctx } from '../../http/context.js';
import type { Member, MemberRow } from '../../db/tables/accounts.js';
import { controller } from '../../http/handlers.js';
import { ApiError, ok } from '../../http/reply.js';
import { isUniqueViolation } from '../../db/connect.js';
import { nowSec } from '../../util/time.js';
import { takeChallengeAttempt } from '../../services/challenges.js';
import { ALREADY_REGISTERED, liftAccountWait, NOT_REGISTERED, takePasswordAttempt, WRONG_LOGIN } from '../../services/loginGuard.js';
import { DEFAULT_AVATAR } from '../../db/tables/accounts.js';

type LoginData = ApiData<'/center.Login/login'>;


/** The member row with its sealed verifier: the password check is the one reader of it. */
async function memberByMobile(ctx: Ctx, mobile: string): Promise<MemberRow | undefined> {
  return ctx.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

async function signIn(ctx: Ctx, m: Member) {
  if (m.status !== 1) throw new ApiError('该账号已被停用，请联系客服');
  const token = await ctx.services.tokens.issue(m.id);
  const data: LoginData = {
    token,
    identity: m.identity as Identity,
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    head_image: ctx.services.uploads.url(m.head_image || DEFAULT_AVATAR, ctx.origin),
  };
  return ok(data, '登录成功');
}

export default controller('center.Login', {
  /** Password login: the proof token2 over a challenge; the password itself never travels. */
  async login({ username, ticksid, ticks, token2 }, ctx) {
    const attempt = await takeChallengeAttempt(ctx.db, ctx.config.serverKey, ticksid, ticks);
    const guard = await takePasswordAttempt(ctx.db, ctx.config, username, ctx.ip);
    const m = await memberByMobile(ctx, username);
    const good = ctx.services.passwords.verifyProof(token2, username, m?.pwd_enc ?? null, attempt.id, attempt.val);
    if (!good || !m) {
      const wait = await guard.failed();
      if (wait) throw new ApiError(`${WRONG_LOGIN}，${wait}`);
      throw new ApiError(attempt.last ? `${WRONG_LOGIN}，尝试次数过多，请重新打开登录页面` : WRONG_LOGIN);
    }
    await guard.succeeded();
    if (m.status !== 1) throw new ApiError('该账号已被停用，请联系客服');
    await attempt.consume();
    return signIn(ctx, m);
  },

  /** Login by an SMS code of type 3; the challenge fields are not needed. */
  async login2({ username, msgcode }, ctx) {
    const m = await memberByMobile(ctx, username);
    if (!m) throw new ApiError(NOT_REGISTERED);
    if (m.status !== 1) throw new ApiError('该账号已被停用，请联系客服');
    await ctx.services.sms.verify(username, 3, msgcode);
    await liftAccountWait(ctx.db, username);
    return signIn(ctx, m);
  },

  async reg({ mobile, code, pwd, identity }, ctx) {
    if (await memberByMobile(ctx, mobile)) throw new ApiError(ALREADY_REGISTERED);
    const now = nowSec();
    await ctx.services.sms.verify(mobile, 2, code, async (trx) => {
      try {
        await trx
          .insertInto('members')
          .values({ mobile, identity, pwd_enc: ctx.services.passwords.seal(pwd), created_at: now, updated_at: now })
          .execute();
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(ALREADY_REGISTERED);
        throw e;
      }
    });
    return ok(null, '注册成功');
  },

  /** Password reset by an SMS code of type 1; every sign-in of the member ends. */
  async forget({ mobile, code, pwd, confpwd }, ctx) {
    if (pwd !== confpwd) throw new ApiError('两次输入的密码不一致');
    const m = await memberByMobile(ctx, mobile);
    if (!m) throw new ApiError(NOT_REGISTERED);
    await ctx.services.sms.verify(mobile, 1, code, async (trx) => {
      await trx
        .updateTable('members')
        .set({ pwd_enc: ctx.services.passwords.seal(pwd), updated_at: nowSec() })
        .where('id', '=', m.id)
        .execute();
      await trx.deleteFrom('sessions').where('member_id', '=', m.id).execute();
    });
    await liftAccountWait(ctx.db, mobile);
    return ok(null, '密码重置成功');
  },
});
