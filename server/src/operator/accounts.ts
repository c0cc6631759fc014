/** Sign-in, the operator's own account, operator accounts (admin) and the audit log (admin). */
import { f } from '@zyt/contract';
import { writeTx } from '../db/transaction.js';
import { OPERATOR_ROLES, type OperatorRow } from '../db/tables/console.js';
import { ApiError } from '../http/reply.js';
import { admit, clear, failed, minutes, refund, type Admission, type GuardRule } from '../services/guards.js';
import { audit, auditPage, changed } from '../services/audit.js';
import {
  activeAdmins,
  createOperator,
  generatePassword,
  hashPassword,
  NAME_RULE,
  nameAcceptable,
  newTotpSecret,
  operatorById,
  operatorByName,
  OperatorError,
  PASSWORD_RULE,
  passwordAcceptable,
  totpSealer,
  totpValid,
  verifyPassword,
} from '../services/operators.js';
import { fmtDateTime, nowSec, parseLocal } from '../util/time.js';
import { action, done, type Action, type SignedCtx } from './http.js';

/**
 * Handles signing in and out, an operator's own password and second factor, the admin's management
 * of operator accounts, and paging through the audit log. The operator API checks session, CSRF
 * token and role and validates the fields before it calls run, so handlers other than auth.login
 * can rely on ctx.session. Sign-in passes two guards, one per name and one per address, before
 * password and code are looked at. Changes to password, second factor, role and status share a
 * transaction with their audit entry, so both are stored or neither is. Operator rows are answered
 * through operatorRecord.
 */
export const WRONG_SIGN_IN = '账号、密码或验证码错误';
export const CODE_NEEDED = '请输入动态验证码';
export const LAST_ADMIN = '至少需要保留一个可用的管理员';

const role = f.text({ label: '角色', max: 16, pattern: /^(admin|reviewer|editor|finance)$/, patternMessage: '角色不正确' });

/**
 * Copies field by field, so a full row may be passed in and pwd_hash still stays out of the reply;
 * the sealed TOTP secret is reduced to a 1 or 0 flag. A last_login_at of 0 means no sign-in yet
 * and becomes an empty text instead of a 1970 date.
 */
export const operatorRecord = (o: Pick<OperatorRow, 'id' | 'name' | 'role' | 'status' | 'totp_sealed' | 'created_at' | 'last_login_at'>) => ({
  id: o.id,
  name: o.name,
  role: o.role,
  status: o.status,
  totp: o.totp_sealed ? 1 : 0,
  created_at: fmtDateTime(Number(o.created_at)),
  last_login_at: Number(o.last_login_at) ? fmtDateTime(Number(o.last_login_at)) : '',
});

const who = (ctx: SignedCtx) => ({ id: ctx.session.operator.id, name: ctx.session.operator.name });

/**
 * Both guards share the same window and waits and differ only in the configured limit, so one
 * address can be given a different allowance from one name.
 */
function guardRules(c: SignedCtx['config']['console']): { name: GuardRule; address: GuardRule } {
  const base = { window: 900, wait: 900, maxWait: 86400 };
  return { name: { ...base, limit: c.failsPerName }, address: { ...base, limit: c.failsPerAddress } };
}

const waitMessage = (s: number) => `登录失败次数过多，请${minutes(s)}后再试`;

/** YYYY-MM-DD → the first second of that China day; 0 for none. */
export const dayOf = (d: string) => (d ? parseLocal(d) : 0);

export const accountActions: Record<string, Action> = {
  'auth.login': action({
    roles: 'open',
    fields: {
      name: f.text({ label: '账号', max: 32 }),
      password: f.text({ label: '密码', max: 128 }),
      code: f.text({ label: '动态验证码', max: 6 }).optional(''),
    },
    async run({ name, password, code }, ctx) {
      const now = nowSec();
      const rules = guardRules(ctx.config.console);
      const byAddress = await admit(ctx.db, `op:ip:${ctx.ip}`, rules.address, now);
      if (!byAddress.ok) throw new ApiError(waitMessage(byAddress.wait));
      // Lower-cased so that "Admin" and "admin" count against the same limit.
      const nameKey = `op:n:${name.toLowerCase()}`;
      const byName = await admit(ctx.db, nameKey, rules.name, now);
      if (!byName.ok) throw new ApiError(waitMessage(byName.wait));
      const o = await operatorByName(ctx.db, name);
      // Runs even when no operator has this name, with null for the hash, so an unknown name takes
      // the same path as a known one. The result is used only together with o.
      const good = await verifyPassword(password, o?.pwd_hash ?? null);
      const secret = o && o.totp_sealed ? totpSealer(ctx.config.serverKey).open(o.totp_sealed) : null;
      // Reached only with the right password on an enabled account. Result 2 is returned, not
      // thrown, and the operator API passes it on as it is; no session exists yet, so the client
      // sends name and password again along with the code.
      if (good && o && o.status === 1 && o.totp_sealed && !code) {
        // The password was right: the attempt is given back, the second factor is asked for.
        await refund(ctx.db, nameKey);
        await refund(ctx.db, `op:ip:${ctx.ip}`);
        return { result: 2, message: CODE_NEEDED, data: null };
      }
      // True without looking at the code when the account has no second factor; otherwise the
      // opened secret must match the code. It is also true for an unknown name, which the !o test
      // below catches.
      const second = !o?.totp_sealed || (secret !== null && totpValid(secret, code, now));
      if (!good || !o || o.status !== 1 || !second) {
        // Both counters must record the failure before anything is thrown. The name's wait is
        // reported first: with a = 0 and b = 900 the message speaks of the address's 900 seconds,
        // and with both 0 the plain refusal follows.
        const a = await failed(ctx.db, nameKey, rules.name, byName as Admission & { ok: true }, now);
        const b = await failed(ctx.db, `op:ip:${ctx.ip}`, rules.address, byAddress as Admission & { ok: true }, now);
        if (a || b) throw new ApiError(waitMessage(a || b));
        // That the account is disabled is told only to someone who gave the right password; others
        // get the same text as for an unknown name.
        throw new ApiError(o && o.status !== 1 && good ? '该账号已被停用' : WRONG_SIGN_IN);
      }
      await clear(ctx.db, nameKey);
      // The name's count is wiped, but the address only gets this one attempt back. Clearing it
      // would let one good sign-in erase the failures made from that address against other names.
      await refund(ctx.db, `op:ip:${ctx.ip}`);
      const issued = await ctx.sessions.issue(o.id, now);
      await ctx.db.updateTable('operators').set({ last_login_at: now }).where('id', '=', o.id).execute();
      ctx.setCookie(issued.token);
      // o was read before the update, so the new last_login_at is laid over it for the reply.
      return done({ operator: operatorRecord({ ...o, last_login_at: now }), csrf: issued.csrf }, '登录成功');
    },
  }),

  'auth.me': action({
    roles: 'any',
    fields: {},
    async run(_v, ctx) {
      const o = await operatorById(ctx.db, ctx.session.operator.id);
      return { operator: operatorRecord(o!), csrf: ctx.session.csrf };
    },
  }),

  'auth.logout': action({
    roles: 'any',
    fields: {},
    async run(_v, ctx) {
      await ctx.sessions.end(ctx.session.sessionId);
      // Only notes the wish; the operator API writes the expiring cookie header once the handler
      // has returned.
      ctx.setCookie(null);
      return done(null, '已退出登录');
    },
  }),

  'auth.password': action({
    roles: 'any',
    fields: { old: f.text({ label: '原密码', max: 128 }), password: f.text({ label: '新密码', max: 128 }) },
    async run({ old, password }, ctx) {
      const o = (await operatorById(ctx.db, ctx.session.operator.id))!;
      if (!(await verifyPassword(old, o.pwd_hash))) throw new ApiError('原密码不正确');
      if (!passwordAcceptable(password)) throw new ApiError(PASSWORD_RULE);
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const pwd_hash = await hashPassword(password);
      await writeTx(ctx.db, async (trx) => {
        await trx.updateTable('operators').set({ pwd_hash, updated_at: nowSec() }).where('id', '=', o.id).execute();
        // Other sign-ins of this operator end; this one goes on.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', o.id).where('id', '!=', ctx.session.sessionId).execute();
        await audit(trx, { operator: who(ctx), action: 'operator.password', objectType: 'operator', objectId: o.id });
      });
      return done(null, '密码已修改');
    },
  }),

  /** A new TOTP secret to scan; it takes effect once a code of it is confirmed. */
  'auth.totp_begin': action({
    roles: 'any',
    fields: {},
    async run(_v, ctx) {
      // Nothing is stored here: the client keeps the secret and sends it back to auth.totp_enable
      // with a code.
      const secret = newTotpSecret();
      const label = encodeURIComponent(`舟驿通控制台:${ctx.session.operator.name}`);
      return { secret, uri: `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent('舟驿通控制台')}&digits=6&period=30` };
    },
  }),

  'auth.totp_enable': action({
    roles: 'any',
    fields: { secret: f.text({ label: '密钥', max: 64, pattern: /^[A-Z2-7]{16,64}$/ }), code: f.text({ label: '动态验证码', max: 6 }) },
    async run({ secret, code }, ctx) {
      if (!totpValid(secret, code)) throw new ApiError('动态验证码不正确');
      // Sealed under config.serverKey, the same key auth.login opens it with; the two must stay in
      // step or operators with a second factor cannot sign in.
      const sealed = totpSealer(ctx.config.serverKey).seal(secret);
      await writeTx(ctx.db, async (trx) => {
        await trx.updateTable('operators').set({ totp_sealed: sealed, updated_at: nowSec() }).where('id', '=', ctx.session.operator.id).execute();
        await audit(trx, { operator: who(ctx), action: 'operator.totp_on', objectType: 'operator', objectId: ctx.session.operator.id });
      });
      return done(null, '已开启两步验证');
    },
  }),

  'auth.totp_disable': action({
    roles: 'any',
    fields: { password: f.text({ label: '密码', max: 128 }) },
    async run({ password }, ctx) {
      const o = (await operatorById(ctx.db, ctx.session.operator.id))!;
      if (!(await verifyPassword(password, o.pwd_hash))) throw new ApiError('密码不正确');
      await writeTx(ctx.db, async (trx) => {
        await trx.updateTable('operators').set({ totp_sealed: '', updated_at: nowSec() }).where('id', '=', o.id).execute();
        await audit(trx, { operator: who(ctx), action: 'operator.totp_off', objectType: 'operator', objectId: o.id });
      });
      return done(null, '已关闭两步验证');
    },
  }),

  'operators.list': action({
    roles: ['admin'],
    fields: {},
    async run(_v, ctx) {
      const rows = await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute();
      return rows.map(operatorRecord);
    },
  }),

  /** A new operator; without a password given, one is generated and answered once. */
  'operators.create': action({
    roles: ['admin'],
    fields: { name: f.text({ label: '账号', max: 32 }), role, password: f.text({ label: '密码', max: 128 }).optional('') },
    async run({ name, role, password }, ctx) {
      if (!nameAcceptable(name)) throw new ApiError(NAME_RULE);
      if (password && !passwordAcceptable(password)) throw new ApiError(PASSWORD_RULE);
      // An empty password counts as none given. The reply carries only a generated one; a password
      // the admin chose is not echoed.
      const pwd = password || generatePassword();
      try {
        const o = await writeTx(ctx.db, async (trx) => {
          const row = await createOperator(trx, name, role as OperatorRow['role'], pwd);
          await audit(trx, { operator: who(ctx), action: 'operator.create', objectType: 'operator', objectId: row.id, after: { name, role } });
          return row;
        });
        return done({ operator: operatorRecord(o), password: password ? '' : pwd }, '账号已创建');
      } catch (e) {
        // Rule violations raised by the operator service become messages the admin can read.
        // Anything else is rethrown, and the operator API logs it and answers with its general
        // busy text.
        if (e instanceof OperatorError) throw new ApiError(e.message);
        throw e;
      }
    },
  }),

  'operators.update': action({
    roles: ['admin'],
    fields: { id: f.id({ label: '账号' }), role: role.optional(''), status: f.oneOf([0, 1] as const, { label: '状态' }).optional(undefined) },
    async run({ id, role, status }, ctx) {
      return writeTx(ctx.db, async (trx) => {
        const o = await operatorById(trx, id);
        if (!o) throw new ApiError('账号不存在');
        // An empty role keeps the current one. Status needs ?? because 0 is a real value: with ||
        // a request to disable (0) would fall back to the old 1 and change nothing.
        const next = { role: (role || o.role) as OperatorRow['role'], status: status ?? o.status };
        // Applies only when an enabled admin would lose the role or be disabled. The count is
        // taken before the update and so includes this account: a count of 1 means it is the last,
        // 2 leaves one behind.
        if (o.role === 'admin' && o.status === 1 && (next.role !== 'admin' || next.status !== 1) && (await activeAdmins(trx)) <= 1) throw new ApiError(LAST_ADMIN);
        await trx.updateTable('operators').set({ ...next, updated_at: nowSec() }).where('id', '=', id).execute();
        // A changed role or a disabled account signs in again.
        if (next.role !== o.role || next.status !== o.status) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
        const d = changed({ role: o.role, status: o.status }, next);
        await audit(trx, { operator: who(ctx), action: 'operator.update', objectType: 'operator', objectId: id, ...d });
        return done(operatorRecord({ ...o, ...next }), '已保存');
      });
    },
  }),

  'operators.reset_password': action({
    roles: ['admin'],
    fields: { id: f.id({ label: '账号' }) },
    async run({ id }, ctx) {
      const pwd = generatePassword();
      const pwd_hash = await hashPassword(pwd);
      await writeTx(ctx.db, async (trx) => {
        const u = await trx.updateTable('operators').set({ pwd_hash, updated_at: nowSec() }).where('id', '=', id).executeTakeFirst();
        // Kysely reports the row count as a bigint, hence Number(). Throwing inside the
        // transaction undoes it, so an unknown id leaves no audit entry.
        if (Number(u.numUpdatedRows) !== 1) throw new ApiError('账号不存在');
        // Ends all sessions of the account, including the admin's own when they reset themselves,
        // unlike auth.password, which spares the current one.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
        await audit(trx, { operator: who(ctx), action: 'operator.reset_password', objectType: 'operator', objectId: id });
      });
      return done({ password: pwd }, '密码已重置');
    },
  }),

  'audit.list': action({
    roles: ['admin'],
    fields: {
      operator_id: f.int({ label: '操作员', min: 0 }).optional(0),
      object_type: f.text({ label: '对象类型', max: 32 }).optional(''),
      object_id: f.text({ label: '对象编号', max: 64 }).optional(''),
      from: f.date({ label: '开始日期' }).optional(''),
      to: f.date({ label: '结束日期' }).optional(''),
      before_id: f.int({ label: '位置', min: 0 }).optional(0),
    },
    async run(v, ctx) {
      const rows = await auditPage(ctx.db, {
        operatorId: v.operator_id,
        objectType: v.object_type,
        objectId: v.object_id,
        from: dayOf(v.from),
        to: v.to ? dayOf(v.to) + 86400 : 0,
        beforeId: v.before_id,
        limit: 50,
      });
      return rows.map((r) => ({ ...r, created_at: fmtDateTime(Number(r.created_at)) }));
    },
  }),
};

export { OPERATOR_ROLES };
