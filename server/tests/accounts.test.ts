/*
 * Drives the account endpoints of an app built by `makeApp`, once per database dialect, and checks
 * both the replies and the rows left behind. A typical path asks for a code, reads it back from
 * the outbox file, registers, fetches a challenge, and logs in with a proof computed from that
 * challenge. Tests within a suite may share one app and its database, so they use separate mobile
 * numbers to keep counts and members apart. Each suite loosens the limits it is not about, since a
 * default limit could otherwise refuse a call first. The clock offset belongs to the whole module,
 * so a test that moves it must put it back to 0. The last suite needs no app and passes its times
 * in by hand.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { gainGrowth, GROWTH_LEVELS } from '../src/services/levels.js';
import { nowSec, setClockOffset } from '../src/util/time.js';
import { CHALLENGE_TTL } from '../src/services/challenges.js';
import { MemoryWindow } from '../src/services/guards.js';
import { dialects, makeApp, type TestApp } from './helpers.js';

/**
 * Gives 32 lower-case hex digits. The case matters for `pwd`: the table of refused input below
 * expects the same digest in upper case to be turned down.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** The login proof exactly as the app builds it. */
const proof = (mobile: string, password: string, ch: { id: number | string; val: string }) =>
  (md5(mobile + String(ch.id)).slice(0, 30) + md5(md5(password) + ch.val).slice(2, 32)).toUpperCase();

/**
 * Loaded with an empty first argument, to give a complete section that the tests then change field
 * by field.
 */
const smsDefaults = loadConfig({}, { dataDir: '/tmp', serverKey: Buffer.alloc(32) }).sms;
/**
 * `Partial<Config>` lets a whole section be absent but not half filled, so the defaults are spread
 * first and the overrides last. The result replaces the `sms` section as a unit.
 */
const withSms = (sms: Partial<Config['sms']>): Partial<Config> => ({ sms: { ...smsDefaults, ...sms } });
const guardDefaults = loadConfig({}, { dataDir: '/tmp', serverKey: Buffer.alloc(32) }).loginGuard;
/**
 * Works like `withSms` for the login limits. The two results have different top-level keys, so a
 * suite can spread both into one config without either erasing the other.
 */
const withGuard = (g: Partial<Config['loginGuard']>): Partial<Config> => ({ loginGuard: { ...guardDefaults, ...g } });
/** Limits that a suite about something else never reaches. */
const looseGuard = withGuard({ failsPerAccount: 1000, failsPerAddress: 1000, challengesPerMinute: 1000 });

/**
 * One line of the outbox file. `code` stays text because a code may start with zeros.
 */
type OutboxLine = { mobile: string; type: number; code: string; time: string };
/**
 * Reads the file afresh on each call, so it sees whatever has been sent by then. A missing file
 * means nothing was sent. An empty file splits into one empty string, which `filter(Boolean)`
 * drops because `JSON.parse('')` would throw.
 */
function outbox(t: TestApp): OutboxLine[] {
  const file = join(t.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
}
/**
 * Takes the last matching line, because a number may have asked several times. Matching on `type`
 * as well keeps a registration code from being taken for a login code. It throws when nothing
 * matches, so the test stops here with the number and type instead of posting an undefined code
 * later.
 */
function lastCode(t: TestApp, mobile: string, type: number): string {
  const line = outbox(t).filter((l) => l.mobile === mobile && l.type === type).pop();
  if (!line) throw new Error(`no code for ${mobile}/${type}`);
  return line.code;
}

/**
 * Needs an app that delivers to the outbox; with the HTTP gateway the file stays empty and
 * `lastCode` throws. Type 2 wants an unregistered number, type 1 a registered one, and type 3 a
 * registered one or a signed-in member's `token`.
 */
async function sendCode(t: TestApp, mobile: string, type: number, token = '') {
  const r = await t.post('/core.Tools/getcode2', { mobile, type, token });
  // The second argument of `expect` is the text shown on failure, so a refused call reports the
  // server's own reason.
  expect(r, r.message).toMatchObject({ result: 1 });
  return lastCode(t, mobile, type);
}

/**
 * Spends a fresh type 2 code and sends the md5 of the password, the form the endpoint expects. It
 * asserts success, so a test that goes on can rely on the member being there.
 */
async function register(t: TestApp, mobile: string, password: string, identity = 1) {
  const code = await sendCode(t, mobile, 2);
  const r = await t.post('/center.Login/reg', { mobile, code, pwd: md5(password), identity });
  expect(r, r.message).toMatchObject({ result: 1 });
}

/**
 * Answers the `id` and `val` that a proof is computed from. Fetches are limited per address and
 * minute, so suites that log in often raise `challengesPerMinute`.
 */
async function challenge(t: TestApp) {
  const r = await t.post('/core.Tools/timestamp');
  expect(r.result).toBe(1);
  return r.data;
}

/**
 * Pass `ch` to try the same challenge again; without it each call fetches a new one. The reply is
 * returned unchecked, because many callers expect a refusal.
 */
async function loginByPassword(t: TestApp, mobile: string, password: string, ch?: { id: number; val: string }) {
  const c = ch ?? (await challenge(t));
  // The proof joins characters 0 to 29 of md5(mobile + id) with characters 2 to 31 of
  // md5(md5(password) + val), 60 hex digits in all. Both halves depend on the challenge, so a
  // proof fits just the one it was made for.
  return t.post('/center.Login/login', { username: mobile, ticksid: c.id, ticks: c.val, token2: proof(mobile, password, c) });
}

/** Everything a refused call must leave as it was. */
async function snapshot(t: TestApp) {
  // Rows are sorted by id because `toEqual` compares arrays in order and SQL promises none without
  // it. `pwd_enc` is included so that a password changed by a refused reset shows up.
  const members = await t.db.selectFrom('members').select(['id', 'mobile', 'identity', 'pwd_enc', 'status']).orderBy('id').execute();
  const sessions = await t.db.selectFrom('sessions').select(['id', 'member_id']).orderBy('id').execute();
  // Compares just `used`, so a change to another column of a code row goes unnoticed here.
  const codes = await t.db.selectFrom('sms_codes').select(['id', 'used']).orderBy('id').execute();
  return { members, sessions, codes };
}

describe.each(dialects)('accounts (%s)', (dialect) => {
  let t: TestApp;
  // One app serves all tests of this suite. With no resend wait a test can ask for several codes
  // in a row, and the high address limit leaves room for all of them together.
  beforeAll(async () => {
    t = await makeApp(dialect, { ...withSms({ resendSeconds: 0, perIpPerHour: 1000 }), ...looseGuard });
  });
  // If `makeApp` fails, `t` is still undefined; the `?.` keeps a second error from hiding the
  // first.
  afterAll(() => t?.close());

  it('goes the whole road: code, registration, password login, member record, code login', async () => {
    const mobile = '13800000001';
    const sent = await t.post('/core.Tools/getcode2', { mobile, type: 2 });
    expect(sent).toEqual({ result: 1, message: '验证码已发送', data: null });
    const line = outbox(t).pop()!;
    expect(line).toMatchObject({ mobile, type: 2 });
    expect(line.code).toMatch(/^\d{6}$/);
    expect(line.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The code is kept only as a hash.
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    // Turning whole rows into text checks all columns at once, whichever one the code might have
    // slipped into.
    expect(JSON.stringify(rows)).not.toContain(line.code);

    const reg = await t.post('/center.Login/reg', { mobile, code: line.code, pwd: md5('secret123'), identity: 2 });
    expect(reg).toMatchObject({ result: 1, message: '注册成功' });
    const stored = await t.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The proof is built from md5(password), so a stored plain md5 would be enough to log in with.
    // The column must therefore not contain it, even as part of a longer text.
    expect(stored.pwd_enc).not.toContain(md5('secret123'));

    const login = await loginByPassword(t, mobile, 'secret123');
    expect(login).toMatchObject({ result: 1, message: '登录成功', data: { identity: 2, id: stored.id, mobile, nickname: '' } });
    expect(login.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(login.data.head_image).toMatch(/^http:\/\/.+\/uploads\/seed\/avatar\.svg$/);

    const info = await t.post('/center.Member/info', { token: login.data.token });
    expect(info.result).toBe(1);
    // `is_vip` is 1 here for a member without VIP, and the VIP test below expects 1 for a running
    // and an ended one too; `vip_grade` and `vip_name` are what differ. With growth 0, `diff` is
    // the full threshold of the second level.
    expect(info.data).toMatchObject({
      id: stored.id, mobile, mobile2: mobile, identity: 2, nickname: '', head_image_val: '', real_name: '', sex: 0, birthday: '',
      weixin: '', vip_name: '', vip_grade: 0, is_vip: 1, end_time: '', growth_value: 0, grow_level_grade: 1,
      diff: GROWTH_LEVELS[1].threshold, diff_name: GROWTH_LEVELS[1].name, cash_value: 0, is_realname: 1, is_company: 1,
      company: '', card_id: '', business_image: '', business_image_value: '', card_direct: '', card_direct_val: '',
      card_obverse: '', card_obverse_val: '',
    });
    expect(info.data.ship_status).toBe(1); // a shipowner without a ship file: not submitted
    expect(info.data).not.toHaveProperty('pwd_enc');

    const code = await sendCode(t, mobile, 3);
    const login2 = await t.post('/center.Login/login2', { username: mobile, msgcode: code });
    expect(login2).toMatchObject({ result: 1, message: '登录成功', data: { id: stored.id, identity: 2 } });
    // A second sign-in gets its own token instead of the first one again.
    expect(login2.data.token).not.toBe(login.data.token);
    expect((await t.post('/center.Member/info', { token: login2.data.token })).result).toBe(1);
  });

  it('refuses bad input and wrong proofs, changing nothing', async () => {
    const mobile = '13800000002';
    await register(t, mobile, 'pass1234');
    // Must stay unregistered through the whole table, since several cases depend on the "not
    // registered yet" reply or on getting as far as the code check.
    const free = '13800000099';
    // Asks for a real code first, so the refusal is about a wrong code and not a missing one. It
    // answers 000000, or 000001 in the rare case that 000000 was the code sent.
    const wrongCode = async (m: string, type: number) => {
      const c = await sendCode(t, m, type);
      return c === '000000' ? '000001' : '000000';
    };
    // Each row holds a name, a call, the expected message and, where it is not 0, the expected
    // result. The calls are wrapped in functions so that nothing runs before the loop has taken
    // its snapshot.
    const cases: [string, () => Promise<{ result: number; message: string }>, string | RegExp, number?][] = [
      ['bad mobile', () => t.post('/core.Tools/getcode2', { mobile: '2380000000', type: 2 }), '请输入正确的手机号'],
      ['short mobile', () => t.post('/center.Login/reg', { mobile: '1380000', code: '123456', pwd: md5('x'), identity: 1 }), '请输入正确的手机号'],
      ['code type 4', () => t.post('/core.Tools/getcode2', { mobile: free, type: 4 }), '验证码类型不正确'],
      ['registration code for a registered number', () => t.post('/core.Tools/getcode2', { mobile, type: 2 }), '该手机号已注册，请直接登录'],
      ['reset code for an unknown number', () => t.post('/core.Tools/getcode2', { mobile: free, type: 1 }), '该手机号尚未注册，请先注册'],
      ['login code for an unknown number', () => t.post('/core.Tools/getcode2', { mobile: free, type: 3 }), '该手机号尚未注册，请先注册'],
      ['password not an md5', () => t.post('/center.Login/reg', { mobile: free, code: '123456', pwd: 'Secret', identity: 1 }), '密码格式不正确'],
      ['upper-case md5', () => t.post('/center.Login/reg', { mobile: free, code: '123456', pwd: md5('x').toUpperCase(), identity: 1 }), '密码格式不正确'],
      ['identity 3', () => t.post('/center.Login/reg', { mobile: free, code: '123456', pwd: md5('x'), identity: 3 }), '身份不正确'],
      ['code of 5 digits', () => t.post('/center.Login/reg', { mobile: free, code: '12345', pwd: md5('x'), identity: 1 }), '请输入正确的验证码'],
      ['registration with no code asked', () => t.post('/center.Login/reg', { mobile: '13800000098', code: '123456', pwd: md5('x'), identity: 1 }), '验证码已失效，请重新获取'],
      ['registration with a wrong code', async () => t.post('/center.Login/reg', { mobile: free, code: await wrongCode(free, 2), pwd: md5('x'), identity: 1 }), '验证码错误'],
      ['second registration of a number', () => t.post('/center.Login/reg', { mobile, code: '123456', pwd: md5('other'), identity: 2 }), '该手机号已注册，请直接登录'],
      ['reset with differing passwords', () => t.post('/center.Login/forget', { mobile, code: '123456', pwd: md5('a'), confpwd: md5('b') }), '两次输入的密码不一致'],
      ['reset with a wrong code', async () => t.post('/center.Login/forget', { mobile, code: await wrongCode(mobile, 1), pwd: md5('n'), confpwd: md5('n') }), '验证码错误'],
      ['code login with a wrong code', async () => t.post('/center.Login/login2', { username: mobile, msgcode: await wrongCode(mobile, 3) }), '验证码错误'],
      ['code login with a registration code', async () => t.post('/center.Login/login2', { username: '13800000097', msgcode: await sendCode(t, '13800000097', 2) }), '该手机号尚未注册，请先注册'],
      ['wrong password', () => loginByPassword(t, mobile, 'pass12345'), '账号或密码错误'],
      ['unknown number', () => loginByPassword(t, '13900000000', 'pass1234'), '账号或密码错误'],
      ['malformed proof', async () => { const c = await challenge(t); return t.post('/center.Login/login', { username: mobile, ticksid: c.id, ticks: c.val, token2: 'abc' }); }, '账号或密码错误'],
      ['no challenge', () => t.post('/center.Login/login', { username: mobile, token2: proof(mobile, 'pass1234', { id: '', val: '' }) }), '登录验证已失效，请重新打开登录页面'],
      ['ticks not the challenge value', async () => { const c = await challenge(t); return t.post('/center.Login/login', { username: mobile, ticksid: c.id, ticks: 'x' + c.val, token2: proof(mobile, 'pass1234', c) }); }, '登录验证已失效，请重新打开登录页面'],
      ['unknown challenge', () => t.post('/center.Login/login', { username: mobile, ticksid: 999999, ticks: 'abc', token2: proof(mobile, 'pass1234', { id: 999999, val: 'abc' }) }), '登录验证已失效，请重新打开登录页面'],
      ['expired challenge', async () => {
        // Fetched before the clock moves, so that the challenge ages; one fetched afterwards would
        // be fresh.
        const c = await challenge(t);
        // The challenge is now at least CHALLENGE_TTL seconds old, and exactly that old if no
        // second ticks over in between, so the boundary itself must count as expired.
        setClockOffset(CHALLENGE_TTL);
        try {
          // The `await` is needed: a bare `return` of the promise would run `finally` first and
          // set the clock back while the login is still being handled.
          return await loginByPassword(t, mobile, 'pass1234', c);
        } finally {
          // Runs even when the login throws, since a shifted clock would spoil every later test in
          // this module.
          setClockOffset(0);
        }
      }, '登录验证已超时，请重新打开登录页面'],
      ['challenge with its expiry moved', async () => {
        const c = await challenge(t);
        // The first 8 characters of `val` are the expiry in hex. Adding 600 turns 68000000 into
        // 68000258, and `padStart` keeps the width at 8. The rest is left as it was and no longer
        // fits the new expiry, so the reply is "not valid" rather than "timed out".
        const later = { id: c.id, val: (parseInt(c.val.slice(0, 8), 16) + 600).toString(16).padStart(8, '0') + c.val.slice(8) };
        return loginByPassword(t, mobile, 'pass1234', later);
      }, '登录验证已失效，请重新打开登录页面'],
      ['unknown token', () => t.post('/center.Member/info', { token: 'A'.repeat(43) }), '登录已失效，请重新登录', -1],
      ['no token', () => t.post('/center.Member/info', {}), '登录已失效，请重新登录', -1],
    ];
    // Cases run one after another, because each needs its own state before and after. An omitted
    // result means 0; the token cases give -1, the reply for a sign-in that is not valid.
    for (const [name, call, message, result = 0] of cases) {
      const before = await snapshot(t);
      const r = await call();
      // The name sits on both sides just so that a failing comparison tells which case it was.
      expect({ name, result: r.result, message: r.message }).toEqual({ name, result, message: typeof message === 'string' ? message : expect.stringMatching(message) });
      const after = await snapshot(t);
      // Codes asked by a case itself are new rows; nothing that existed may change.
      expect({ name, ...after, codes: after.codes.filter((c) => before.codes.some((b) => b.id === c.id)) }).toEqual({ name, ...before });
    }
  });

  it('lets one challenge serve several attempts, at most five, and only one login', async () => {
    const mobile = '13800000003';
    await register(t, mobile, 'right-pass');
    const c = await challenge(t);
    // Four wrong attempts leave one of the five, and the right password then uses it. The suite's
    // loose account limit matters: this test makes 14 or more failures on one number, far past the
    // five that the guessing suite sees stopped.
    for (let i = 0; i < 4; i++) expect((await loginByPassword(t, mobile, 'wrong', c)).message).toBe('账号或密码错误');
    expect(await loginByPassword(t, mobile, 'right-pass', c)).toMatchObject({ result: 1 });
    // Consumed by the login.
    expect(await loginByPassword(t, mobile, 'right-pass', c)).toMatchObject({ result: 0, message: '登录验证已失效，请重新打开登录页面' });

    const d = await challenge(t);
    for (let i = 0; i < 4; i++) await loginByPassword(t, mobile, 'wrong', d);
    // The fifth failure is still answered as a wrong password, with the notice that the challenge
    // is used up added to it.
    expect(await loginByPassword(t, mobile, 'wrong', d)).toMatchObject({ result: 0, message: '账号或密码错误，尝试次数过多，请重新打开登录页面' });
    // The right password no longer helps on this challenge, and the message now speaks of too many
    // errors instead of a wrong password.
    expect(await loginByPassword(t, mobile, 'right-pass', d)).toMatchObject({ result: 0, message: '密码错误次数过多，请重新打开登录页面' });

    // Parallel guesses cannot pass the limit either.
    const e = await challenge(t);
    // All twelve logins are started before any reply is awaited, so a count that is read first and
    // written later would let more than five through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => loginByPassword(t, mobile, 'wrong', e)));
    // The prefix matches both the plain refusal and the longer fifth one, but not the reply to an
    // exhausted challenge, which begins differently. So this counts the proofs that were really
    // checked.
    expect(replies.filter((r) => r.message.startsWith('账号或密码错误')).length).toBe(5);
    expect(await loginByPassword(t, mobile, 'right-pass', e)).toMatchObject({ result: 0 });
  });

  it('counts wrong codes, refuses the sixth try and a reused code', async () => {
    const mobile = '13800000004';
    const code = await sendCode(t, mobile, 2);
    // Picks a well-formed code that differs from the real one, so the refusal comes from the
    // comparison and not from the format check.
    const wrong = code === '111111' ? '222222' : '111111';
    const reg = (c: string) => t.post('/center.Login/reg', { mobile, code: c, pwd: md5('pw123456'), identity: 1 });
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await reg(wrong)).message);
    // The fifth wrong try is counted and already answers that a new code is needed. The sixth,
    // below, is refused although its code is right.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await reg(code)).toMatchObject({ result: 0, message: '验证码错误次数过多，请重新获取' });
    expect(await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();

    // A new code replaces the old one; once used it is gone.
    const fresh = await sendCode(t, mobile, 2);
    expect(await reg(fresh)).toMatchObject({ result: 1 });
    const reset = (c: string) => t.post('/center.Login/forget', { mobile, code: c, pwd: md5('newpass1'), confpwd: md5('newpass1') });
    const first = await sendCode(t, mobile, 1);
    const second = await sendCode(t, mobile, 1);
    // Two random codes can be equal. Then posting `first` would succeed and use up `second`, so
    // the check is skipped. Otherwise it costs one wrong try, and `second` must still work after
    // it.
    if (first !== second) expect(await reset(first)).toMatchObject({ result: 0, message: expect.stringMatching(/^验证码错误/) });
    expect(await reset(second)).toMatchObject({ result: 1, message: '密码重置成功' });
    // A used code gets the same reply as an expired one.
    expect(await reset(second)).toMatchObject({ result: 0, message: '验证码已失效，请重新获取' });
  });

  it('ends every sign-in on a password reset and takes the new password only', async () => {
    const mobile = '13800000005';
    await register(t, mobile, 'old-pass');
    // One session comes from a password login and one from a code login, so the reset is seen to
    // end both kinds.
    const a = (await loginByPassword(t, mobile, 'old-pass')).data.token;
    const b = (await t.post('/center.Login/login2', { username: mobile, msgcode: await sendCode(t, mobile, 3) })).data.token;
    // Shows that both tokens work beforehand; without this, the -1 after the reset would prove
    // nothing.
    for (const token of [a, b]) expect((await t.post('/center.Member/info', { token })).result).toBe(1);

    const code = await sendCode(t, mobile, 1);
    expect(await t.post('/center.Login/forget', { mobile, code, pwd: md5('new-pass'), confpwd: md5('new-pass') })).toMatchObject({ result: 1, message: '密码重置成功' });
    for (const token of [a, b]) expect((await t.post('/center.Member/info', { token })).result).toBe(-1);
    expect((await loginByPassword(t, mobile, 'old-pass')).message).toBe('账号或密码错误');
    expect((await loginByPassword(t, mobile, 'new-pass')).result).toBe(1);
  });

  it('registers one member when the same number registers twice at once', async () => {
    const mobile = '13800000006';
    const code = await sendCode(t, mobile, 2);
    // Both requests carry the same valid code and differ in identity, so neither is refused for
    // its input. Exactly one may win, and the table is checked as well as the replies.
    const replies = await Promise.all([1, 2].map((identity) => t.post('/center.Login/reg', { mobile, code, pwd: md5('abcdef'), identity })));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('sends a signed-in member a login code for a new, unregistered number', async () => {
    const mobile = '13800000007';
    await register(t, mobile, 'pw123456');
    const token = (await loginByPassword(t, mobile, 'pw123456')).data.token;
    // The token makes the difference: the table of refused input expects the same request without
    // one, for an unregistered number, to fail.
    expect((await t.post('/core.Tools/getcode2', { mobile: '13800000077', type: 3, token })).result).toBe(1);
  });

  it('tells VIP state and growth level from the member row', async () => {
    const mobile = '13800000008';
    await register(t, mobile, 'pw123456', 1);
    const token = (await loginByPassword(t, mobile, 'pw123456')).data.token;
    const id = (await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    const info = async () => (await t.post('/center.Member/info', { token })).data;

    const end = nowSec() + 3 * 86400;
    // Written straight into the row, so the test covers how `info` reads a member and not how VIP
    // is bought.
    await t.db.updateTable('members').set({ vip_end: end, vip_grade: 1, vip_name: 'VIP会员', head_image: 'uploads/202601/ab.png', card_direct: 'uploads/202601/cd.jpg' }).where('id', '=', id).execute();
    expect(await info()).toMatchObject({ is_vip: 1, vip_name: 'VIP会员', vip_grade: 1, head_image_val: 'uploads/202601/ab.png', card_direct: 'uploads/202601/cd.jpg' });
    const rec = await info();
    expect(rec.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The two image pairs are the opposite way round: `head_image` is the full address and
    // `head_image_val` the stored path, while `card_direct` is the path and `card_direct_val` the
    // address.
    expect(rec.head_image).toMatch(/^http:\/\/[^/]+\/uploads\/202601\/ab\.png$/);
    expect(rec.card_direct_val).toMatch(/^http:\/\/[^/]+\/uploads\/202601\/cd\.jpg$/);

    // The row keeps its grade and name but ended a minute ago. `info` must then blank both and
    // still show the end time.
    await t.db.updateTable('members').set({ vip_end: nowSec() - 60 }).where('id', '=', id).execute();
    expect(await info()).toMatchObject({ is_vip: 1, vip_name: '', vip_grade: 0, end_time: expect.stringMatching(/^\d{4}-/) });

    const [l1, l2, l3] = GROWTH_LEVELS;
    // One point short of the second level: the grade stays the first and `diff` is 1. The single
    // point added next lands exactly on the threshold, which must already count as reached.
    await gainGrowth(t.db, id, l2.threshold - 1);
    expect(await info()).toMatchObject({ growth_value: l2.threshold - 1, cash_value: l2.threshold - 1, grow_level_grade: l1.grade, diff: 1, diff_name: l2.name });
    await gainGrowth(t.db, id, 1);
    expect(await info()).toMatchObject({ grow_level_grade: l2.grade, diff: l3.threshold - l2.threshold, diff_name: l3.name });
    const top = GROWTH_LEVELS[GROWTH_LEVELS.length - 1];
    // With `spendable: false` growth rises but `cash_value` does not; it stays at (threshold - 1)
    // + 1 from the two earlier gains. At the top level there is no next one, so `diff` is 0 and
    // `diff_name` is the level's own name.
    await gainGrowth(t.db, id, top.threshold * 2, { spendable: false });
    expect(await info()).toMatchObject({ grow_level_grade: top.grade, diff: 0, diff_name: top.name, cash_value: l2.threshold });
    const row = await t.db.selectFrom('members').select('grow_level_grade').where('id', '=', id).executeTakeFirstOrThrow();
    // The grade is also saved in the row, not just worked out for the reply.
    expect(row.grow_level_grade).toBe(top.grade);
  });
});

describe.each(dialects)('sms limits (%s)', (dialect) => {
  it('makes a number wait between codes and caps codes per number and per address', async () => {
    // Both caps are set to 100, well above the calls made here, so a refusal can come from the
    // wait alone.
    const t = await makeApp(dialect, withSms({ resendSeconds: 60, perMobilePerDay: 100, perIpPerHour: 100 }));
    try {
      expect((await t.post('/core.Tools/getcode2', { mobile: '13700000001', type: 2 })).result).toBe(1);
      const again = await t.post('/core.Tools/getcode2', { mobile: '13700000001', type: 2 });
      // A second may tick over between the two calls, so 59 is accepted beside 60.
      expect(again).toMatchObject({ result: 0, message: expect.stringMatching(/^请(60|59)秒后再试$/) });
      // Many requests at once still send one code.
      const burst = await Promise.all(Array.from({ length: 20 }, () => t.post('/core.Tools/getcode2', { mobile: '13700000002', type: 2 })));
      expect(burst.filter((r) => r.result === 1)).toHaveLength(1);
      // One text for the first number and one for the burst: refused requests must not send
      // anything.
      expect(outbox(t)).toHaveLength(2);
    } finally {
      await t.close();
    }

    // No wait this time, so the two caps can be reached at once: 2 per number and 4 per address.
    const u = await makeApp(dialect, withSms({ resendSeconds: 0, perMobilePerDay: 2, perIpPerHour: 4 }));
    try {
      const ask = (mobile: string) => u.post('/core.Tools/getcode2', { mobile, type: 2 });
      expect((await ask('13700000003')).result).toBe(1);
      expect((await ask('13700000003')).result).toBe(1);
      expect(await ask('13700000003')).toMatchObject({ result: 0, message: '该手机号今日获取验证码次数已达上限，请明天再试' });
      expect((await ask('13700000004')).result).toBe(1);
      // This is the fourth code sent but the fifth request. It succeeds because the refused third
      // request above did not use up any of the address's 4.
      expect((await ask('13700000005')).result).toBe(1);
      expect(await ask('13700000006')).toMatchObject({ result: 0, message: '获取验证码过于频繁，请稍后再试' });
      expect(outbox(u)).toHaveLength(4);
    } finally {
      await u.close();
    }
  });

  it('refuses an expired code', async () => {
    // With a lifetime of 0 seconds a code has expired by the time it can be used, so the clock
    // need not be moved.
    const t = await makeApp(dialect, withSms({ resendSeconds: 0, codeTtlSeconds: 0 }));
    try {
      const code = await sendCode(t, '13700000007', 2);
      const r = await t.post('/center.Login/reg', { mobile: '13700000007', code, pwd: md5('abcdef'), identity: 1 });
      expect(r).toMatchObject({ result: 0, message: '验证码已失效，请重新获取' });
      expect(await t.db.selectFrom('members').select('id').execute()).toHaveLength(0);
    } finally {
      await t.close();
    }
  });

  it('delivers through an HTTP gateway and reports a failed delivery as a failure', async () => {
    const seen: { auth?: string; body: Record<string, unknown> }[] = [];
    // Read by the gateway on each request, so changing it later turns the same server from failing
    // to working.
    let status = 500;
    const gateway = createServer((req: IncomingMessage, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun; the
    // address for the config has to be built after this.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    // The 60-second wait is deliberate: the second request below can succeed at once only if the
    // failed delivery left no trace.
    const t = await makeApp(dialect, withSms({ provider: 'http', httpUrl: url, httpKey: 'gw-key', resendSeconds: 60 }));
    try {
      const failed = await t.post('/core.Tools/getcode2', { mobile: '13700000008', type: 2 });
      expect(failed).toEqual({ result: 0, message: '验证码发送失败，请稍后再试', data: null });
      status = 200;
      // The failed code never existed: no wait before the next one.
      const sent = await t.post('/core.Tools/getcode2', { mobile: '13700000008', type: 2 });
      expect(sent).toMatchObject({ result: 1, message: '验证码已发送' });
      // One delivery per request: the failed one was not tried again behind the scenes.
      expect(seen).toHaveLength(2);
      expect(seen[1].auth).toBe('Bearer gw-key');
      expect(seen[1].body).toMatchObject({ mobile: '13700000008', type: 2, code: expect.stringMatching(/^\d{6}$/) });
      expect(String(seen[1].body.text)).toContain(String(seen[1].body.code));
      // The code must reach the phone alone; a reply that held it would make the proof of owning
      // the number worthless.
      expect(JSON.stringify(sent)).not.toContain(String(seen[1].body.code));
      const reg = await t.post('/center.Login/reg', { mobile: '13700000008', code: String(seen[1].body.code), pwd: md5('abcdef'), identity: 1 });
      expect(reg.result).toBe(1);
      expect(outbox(t)).toHaveLength(0);
    } finally {
      await t.close();
      // Closed after the app, so the gateway is still there for as long as the app might call it.
      gateway.close();
    }
  });
});

describe.each(dialects)('password guessing (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // `failsPerAccount` keeps its default, which the first two tests rely on being 5. The address
    // limit of 8 is for the third test.
    t = await makeApp(dialect, { ...withSms({ resendSeconds: 0, perIpPerHour: 1000 }), ...withGuard({ failsPerAddress: 8, challengesPerMinute: 1000 }) });
  });
  afterAll(() => t?.close());

  // Shared by the whole suite, so no two calls without an address get the same one. The left part
  // adds one first and the right part uses the new value: 300 becomes 10.1.1.44.
  let n = 0;
  /** Each call from its own address unless one is given, as a botnet would. */
  async function postFrom<T = any>(path: string, fields: Record<string, unknown> = {}, ip = `10.1.${++n >> 8}.${n & 255}`) {
    // `inject` hands the request to the app without a network connection, which is what allows any
    // sender address to be set.
    const res = await t.app.inject({ method: 'POST', url: '/api.php' + path, payload: fields, remoteAddress: ip });
    return res.json() as { result: number; message: string; data: T };
  }
  // Without `ip`, the undefined value triggers the default in `postFrom` twice, so the challenge
  // is fetched from one address and used from another. With `ip`, both calls come from it.
  async function guess(mobile: string, password: string, ip?: string) {
    const c = (await postFrom<{ id: number; val: string }>('/core.Tools/timestamp', {}, ip)).data;
    return postFrom('/center.Login/login', { username: mobile, ticksid: c.id, ticks: c.val, token2: proof(mobile, password, c) }, ip);
  }
  /** Lets the running wait of an account end, as time would. */
  const endWait = (mobile: string) =>
    t.db.updateTable('guard_counts').set({ blocked_until: nowSec() - 1 }).where('key', '=', `pwd:m:${mobile}`).execute();

  it('lets an account take five wrong passwords, then makes it wait longer each round, whatever the challenge or address', async () => {
    const mobile = '13900000001';
    await register(t, mobile, 'right-pass');
    const first = [];
    for (let i = 0; i < 5; i++) first.push((await guess(mobile, 'wrong' + i)).message);
    expect(first).toEqual([...Array(4).fill('账号或密码错误'), '账号或密码错误，密码错误次数过多，请15分钟后再试，或使用验证码登录']);
    // The right password waits as well: a guesser cannot tell it from a wrong one.
    expect(await guess(mobile, 'right-pass')).toMatchObject({ result: 0, message: '密码错误次数过多，请15分钟后再试，或使用验证码登录' });

    // Moves just the end of the wait into the past. The row stays, so the next round of five is
    // known to be the second and waits 30 minutes instead of 15.
    await endWait(mobile);
    for (let i = 0; i < 4; i++) expect((await guess(mobile, 'again' + i)).message).toBe('账号或密码错误');
    expect((await guess(mobile, 'again4')).message).toBe('账号或密码错误，密码错误次数过多，请30分钟后再试，或使用验证码登录');

    // A code login lifts the wait; the password works again.
    const code = await sendCode(t, mobile, 3);
    expect((await postFrom('/center.Login/login2', { username: mobile, msgcode: code })).result).toBe(1);
    expect(await guess(mobile, 'right-pass')).toMatchObject({ result: 1 });
  });

  it('admits at most five proofs of parallel guesses and lifts the wait on a password reset', async () => {
    const mobile = '13900000002';
    await register(t, mobile, 'right-pass');
    // Each guess has its own challenge and address, so neither of those limits applies and the
    // account's count alone must hold under parallel load.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(mobile, 'wrong' + i)));
    expect(replies.filter((r) => r.message.startsWith('账号或密码错误'))).toHaveLength(5);
    expect(replies.every((r) => r.result === 0)).toBe(true);
    // The minutes are matched loosely, since this test is about the wait being there and not about
    // its length.
    expect((await guess(mobile, 'right-pass')).message).toMatch(/^密码错误次数过多，请\d+分钟后再试/);

    const code = await sendCode(t, mobile, 1);
    expect((await postFrom('/center.Login/forget', { mobile, code, pwd: md5('new-pass'), confpwd: md5('new-pass') })).result).toBe(1);
    expect(await guess(mobile, 'new-pass')).toMatchObject({ result: 1 });
  });

  it('limits failed proofs from one address across accounts, and a login there does not wipe the count', async () => {
    const ip = '10.9.9.9';
    await register(t, '13900000003', 'mine-pass');
    const messages = [];
    // Numbers 13900000100 to 13900000106, one failure each, so no account comes near its own
    // limit. They are not registered, yet their failures still count against the address.
    for (let i = 0; i < 7; i++) messages.push((await guess(`1390000010${i}`, 'x', ip)).message);
    expect(messages.every((m) => m === '账号或密码错误')).toBe(true);
    // The attacker's own account signs in; the address keeps its seven failures.
    expect((await guess('13900000003', 'mine-pass', ip)).result).toBe(1);
    // The eighth failure from this address reaches `failsPerAddress`. Had the login above cleared
    // the count, this would have been the first and got the plain message.
    expect((await guess('13900000110', 'x', ip)).message).toBe('账号或密码错误，登录尝试过于频繁，请15分钟后再试');
    expect(await guess('13900000003', 'mine-pass', ip)).toMatchObject({ result: 0, message: '登录尝试过于频繁，请15分钟后再试' });
    // Other addresses are not affected.
    expect((await guess('13900000003', 'mine-pass')).result).toBe(1);
  });
});

describe.each(dialects)('challenge fetching (%s)', (dialect) => {
  it('limits how fast one address fetches challenges', async () => {
    const t = await makeApp(dialect, withGuard({ challengesPerMinute: 10 }));
    try {
      const fetch = (ip: string) => t.app.inject({ method: 'POST', url: '/api.php/core.Tools/timestamp', payload: {}, remoteAddress: ip }).then((r) => r.json());
      // All 25 come from one address: 10 are granted and 15 refused, even when they arrive
      // together.
      const burst = await Promise.all(Array.from({ length: 25 }, () => fetch('10.2.0.1')));
      expect(burst.filter((r) => r.result === 1)).toHaveLength(10);
      expect(burst.find((r) => r.result !== 1)).toEqual({ result: 0, message: '请求过于频繁，请1分钟后再试', data: null });
      expect((await fetch('10.2.0.2')).result).toBe(1);
      // A challenge is signed, not stored, and its fetch limit is kept in memory: fetching writes nothing.
      expect(await t.db.selectFrom('challenges').select('id').execute()).toHaveLength(0);
      // Refused fetches leave no row in the count table either, so a flood of them does not grow
      // the database.
      expect(await t.db.selectFrom('guard_counts').select('key').execute()).toHaveLength(0);
    } finally {
      await t.close();
    }
  });
});

describe('the in-memory fetch window', () => {
  it('counts per key within its window, and holds a bounded number of keys', () => {
    // Allows 2 takes per key in 60 seconds and holds 3 keys. `take` answers 0 when allowed,
    // otherwise the seconds left: the window opened at 1000 ends at 1060, so a third take at 1020
    // waits 40.
    const w = new MemoryWindow(2, 60, 3);
    // Two per window; the third waits for the rest of the window; a new window starts afresh.
    expect([w.take('a', 1000), w.take('a', 1010), w.take('a', 1020)]).toEqual([0, 0, 40]);
    // 1060 is the first second of a new window, not the last of the old one. That window runs to
    // 1120, so the take at 1062 waits 58.
    expect([w.take('a', 1060), w.take('a', 1061), w.take('a', 1062)]).toEqual([0, 0, 58]);
    // Full: the oldest window goes, running or ended; the others keep their counts.
    w.take('b', 1070);
    w.take('c', 1080);
    // Keys are listed by the start of their window, oldest first; `a` stands first with its second
    // window, from 1060.
    expect(w.keys()).toEqual(['a', 'b', 'c']);
    // The window of `a` would run until 1120, but it is the oldest and a fourth key needs room, so
    // it goes.
    w.take('d', 1090);
    expect(w.keys()).toEqual(['b', 'c', 'd']);
    // `c` was taken once at 1080 and kept that count when `a` was pushed out. The take at 1100 is
    // its second, and the one at 1101 waits until 1140, which is 39 seconds.
    expect([w.take('c', 1100), w.take('c', 1101)]).toEqual([0, 39]);
    // Windows that have ended are dropped before a newcomer needs their room.
    w.take('e', 1145);
    // At 1145 the windows of `b` (to 1130) and `c` (to 1140) have ended, while `d` runs to 1150.
    // Both ended ones go, although dropping one would have made enough room.
    expect(w.keys()).toEqual(['d', 'e']);
    // An address pushed out begins again.
    expect(w.take('a', 1146)).toBe(0);
  });
});
