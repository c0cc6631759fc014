import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { fmtDate, nowSec, setClockOffset } from '../src/util/time.js';
import { SMS_EXPIRED, SMS_WRONG } from '../src/services/sms.js';
import { NOT_REGISTERED } from '../src/services/loginGuard.js';
import { BAD_AVATAR, BAD_BIRTHDAY, FUTURE_BIRTHDAY, MOBILE_TAKEN, NOT_OWN_MOBILE, SAME_MOBILE } from '../src/services/profile.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';
import { ownUpload } from './upload-fixture.js';

type Who = Awaited<ReturnType<typeof addMember>>;
const sms = loadConfig({}, { dataDir: '/tmp', serverKey: Buffer.alloc(32) }).sms;

function lastCode(t: TestApp, mobile: string): string {
  const file = join(t.dataDir, 'sms-outbox.jsonl');
  const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
  const line = lines.filter((l: any) => l.mobile === mobile && l.type === 3).pop();
  if (!line) throw new Error(`no code for ${mobile}`);
  return line.code;
}

describe.each(dialects)('profile, phone change and signing out (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  const newNumber = () => '137' + String(Date.now() % 1e5).padStart(5, '0') + String(++seq).padStart(3, '0');

  beforeAll(async () => {
    // Generous sending limits: the suite asks many codes from one address; a long sign-in cache
    // shows that signing out drops the cached lookup at once.
    t = await makeApp(dialect, { sms: { ...sms, resendSeconds: 0, perIpPerHour: 1000 }, sessionCacheMs: 60_000 });
  });
  afterAll(() => t?.close());
  afterEach(() => setClockOffset(0));

  const profile = (who: Who, fields: Record<string, unknown> = {}) =>
    t.post('/center.Member/modify', { token: who.token, nickname: '老张', real_name: '', sex: 1, birthday: '1980-05-01', weixin: 'zhang80', head_image: '', mobile: who.mobile, ...fields } as never);
  const row = (who: Who) => t.db.selectFrom('members').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow();
  const info = async (who: Who) => (await t.post('/center.Member/info', { token: who.token })).data;
  const askCode = async (who: Who | null, mobile: string) => {
    const r = await t.post('/core.Tools/getcode2', { mobile, type: 3, token: who?.token ?? '' });
    expect(r.result, r.message).toBe(1);
    return lastCode(t, mobile);
  };

  it('saves the whole profile, with an avatar of the member’s own, and the member record shows it', async () => {
    const me = await addMember(t);
    const head = await ownUpload(t, me.id, 'uploads/202612/aa11bb22cc33dd44ee55ff6600112233.jpg');
    const r = await profile(me, { head_image: head });
    expect(r, r.message).toMatchObject({ result: 1, message: '修改成功' });
    expect(await info(me)).toMatchObject({ nickname: '老张', sex: 1, birthday: '1980-05-01', weixin: 'zhang80', head_image_val: head });
    // The avatar already held goes out again with every later change; an empty nickname and birthday are allowed.
    expect((await profile(me, { head_image: head, nickname: '', birthday: '', sex: 0 })).result).toBe(1);
    expect(await row(me)).toMatchObject({ nickname: '', birthday: '', sex: 0, head_image: head });
    expect((await profile(me, { birthday: fmtDate(nowSec()) })).result).toBe(1);
  });

  it('refuses what is not the member’s own or not a real date, and changes nothing', async () => {
    const me = await addMember(t);
    const other = await addMember(t);
    const theirs = await ownUpload(t, other.id, 'uploads/202612/0123456789abcdef0123456789abcdef.jpg');
    expect((await profile(me, { nickname: '原名' })).result).toBe(1);
    const before = await row(me);
    const tomorrow = fmtDate(nowSec() + 86400);
    const cases: [Record<string, unknown>, string][] = [
      [{ head_image: theirs }, BAD_AVATAR],
      [{ head_image: 'uploads/202612/ffffffffffffffffffffffffffffffff.jpg' }, BAD_AVATAR],
      [{ head_image: '../../etc/passwd' }, BAD_AVATAR],
      [{ mobile: other.mobile }, NOT_OWN_MOBILE],
      [{ birthday: '2001-02-29' }, BAD_BIRTHDAY],
      [{ birthday: '1990-1-5' }, BAD_BIRTHDAY],
      [{ birthday: '1990-01-05 10:00' }, BAD_BIRTHDAY],
      [{ birthday: '1899-12-31' }, BAD_BIRTHDAY],
      [{ birthday: tomorrow }, FUTURE_BIRTHDAY],
      [{ sex: 3 }, '性别不正确'],
      [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    ];
    for (const [fields, message] of cases) {
      expect(await profile(me, { nickname: '新名', ...fields }), JSON.stringify(fields)).toMatchObject({ result: 0, message });
    }
    expect(await row(me)).toEqual(before);
    expect((await t.post('/center.Member/modify', { sex: 1 } as never)).result).toBe(-1);
  });

  it('keeps a certified name while its certification is under review or granted', async () => {
    const me = await addMember(t);
    for (const [state, kept] of [[1, false], [2, true], [3, true], [4, false]] as const) {
      await t.db.updateTable('members').set({ is_realname: state, real_name: '张三' }).where('id', '=', me.id).execute();
      expect((await profile(me, { real_name: '李四' })).result).toBe(1);
      expect((await row(me)).real_name, `state ${state}`).toBe(kept ? '张三' : '李四');
    }
  });

  it('binds a new number with the code sent to it, once; the member signs in with it afterwards', async () => {
    const me = await addMember(t);
    const number = newNumber();
    const code = await askCode(me, number);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code: wrong })).toMatchObject({ result: 0, message: SMS_WRONG });
    // A code sent to another number proves nothing about this one.
    const elsewhere = newNumber();
    const otherCode = await askCode(me, elsewhere);
    if (otherCode !== code) {
      expect((await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code: otherCode })).result).toBe(0);
    }
    expect(await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code })).toMatchObject({ result: 1, message: '更换成功' });
    expect((await row(me)).mobile).toBe(number);
    expect((await info(me)).mobile).toBe(number);
    // Single use.
    expect(await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code })).toMatchObject({ result: 0, message: SAME_MOBILE });
    const again = newNumber();
    const c2 = await askCode(me, again);
    expect((await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: again, code: c2 })).result).toBe(1);
    expect(await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code })).toMatchObject({ result: 0, message: SMS_EXPIRED });
    // The old numbers are free again, the new one signs in.
    const login = await t.post('/center.Login/login2', { username: again, msgcode: await askCode(null, again) });
    expect(login.result, login.message).toBe(1);
    expect(login.data.id).toBe(me.id);
    expect((await t.post('/center.Login/login2', { username: me.mobile, msgcode: '123456' })).message).toBe(NOT_REGISTERED);
  });

  it('refuses a number another member holds, an expired code, too many tries, and a code of the wrong form', async () => {
    const me = await addMember(t);
    const other = await addMember(t);
    const taken = await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: other.mobile, code: '123456' });
    expect(taken).toMatchObject({ result: 0, message: MOBILE_TAKEN });

    const number = newNumber();
    const code = await askCode(me, number);
    setClockOffset(sms.codeTtlSeconds + 1);
    expect(await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code })).toMatchObject({ result: 0, message: SMS_EXPIRED });
    setClockOffset(0);

    const next = await askCode(me, number);
    const wrong = next === '000000' ? '111111' : '000000';
    for (let i = 0; i < sms.maxTries; i++) await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code: wrong });
    expect((await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code: next })).result).toBe(0);
    expect((await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code: '12ab' })).message).toBe('请输入正确的验证码');
    expect((await row(me)).mobile).toBe(me.mobile);
  });

  it('the number taken meanwhile: the binding is refused and the code stays usable', async () => {
    const me = await addMember(t);
    const rival = await addMember(t);
    const number = newNumber();
    const code = await askCode(me, number);
    // Another member takes the number between the check and the write.
    await t.db.updateTable('members').set({ mobile: number }).where('id', '=', rival.id).execute();
    expect(await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code })).toMatchObject({ result: 0, message: MOBILE_TAKEN });
    await t.db.updateTable('members').set({ mobile: rival.mobile }).where('id', '=', rival.id).execute();
    expect((await t.post('/shipowner.User/edit_phone', { token: me.token, mobile: number, code })).result).toBe(1);
  });

  it('signing out ends that sign-in only, at once, and answers alike for a token already ended', async () => {
    const me = await addMember(t);
    const second = await t.app.services.tokens.issue(me.id);
    expect((await t.post('/center.Member/info', { token: me.token })).result).toBe(1);
    expect(await t.post('/center.Login/logout', { token: me.token })).toMatchObject({ result: 1 });
    expect((await t.post('/center.Member/info', { token: me.token })).result).toBe(-1);
    expect((await t.post('/center.Member/info', { token: second })).result).toBe(1);
    for (const token of [me.token, 'x'.repeat(40), '', 12]) {
      expect((await t.postRaw('/center.Login/logout', { token })).result).toBe(1);
    }
  });
});
