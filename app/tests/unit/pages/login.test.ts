/*
 * Checks the password proof against Node's own MD5, then drives the login controller through
 * creation, code requests and both kinds of login. `setup` scripts the package, challenge and
 * platform replies before building the controller, since creation starts those calls; tests that
 * depend on them settle first. The challenge kept in state goes out with either login and also
 * enters the password proof. Fake timers let the countdown and the delayed move to the home tab be
 * stepped to the millisecond.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import login from '../../../src/pages/login/login';
import { token2 } from '../../../src/pages/login/token2';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { loginData, member, platformRecord } from '../fixtures';

/**
 * Returns 32 lower-case hex digits. The case matters because the password's digest is itself
 * hashed again as text; upper-casing is applied once, to the finished proof.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const settle = () => flush(30);

const PACKAGE_OK: Scripted<'/core.Publics/package'> = { result: 1, message: 'ok', data: { data: { package: 'com.zyt.app', ver: '227', url: '' } } };
/**
 * `id` is sent as `ticksid` and `val` as `ticks`. The proof mixes in the same two values, so the
 * request names the challenge its proof was made from.
 */
const CHALLENGE = { id: 17, val: '1735000000' };

/**
 * Only the package reply can be swapped. A test that needs a different challenge or platform reply
 * must build its own services, because the controller sends its first request as soon as it
 * exists.
 */
function setup(opts: { pkg?: Scripted<'/core.Publics/package'> } = {}) {
  const t = makeServices({ client: 'android' });
  t.server
    .on('/core.Publics/package', opts.pkg ?? PACKAGE_OK)
    .on('/core.Tools/timestamp', { result: 1, message: '', data: CHALLENGE })
    .on('/home.Home/getplatform', { result: 1, message: '', data: platformRecord({ phone: '400-800-1234', logo: 'https://cdn.test/logo.png' }) });
  const screen = makeScreen(t.s);
  const c = login(t.s, screen);
  return { ...t, c, screen };
}

describe('login proof token2', () => {
  it('is MD5(phone+id)[0..30) then MD5(MD5(password)+val)[2..32), upper-cased', () => {
    const p = token2('13800138000', 'secret1', CHALLENGE);
    expect(p).toMatch(/^[0-9A-F]{60}$/);
    // Phone and id are joined as text, giving '1380013800017'. The first half drops the last two
    // of 32 digits and the second half drops the first two, so each is 30 long and the proof 60.
    const expected = (md5('1380013800017').slice(0, 30) + md5(md5('secret1') + '1735000000').slice(2)).toUpperCase();
    expect(p).toBe(expected);
  });

  // The halves meet at index 30, so slicing there shows which input reached which half: changing
  // `id` from 1 to 9 alters the first 30 characters and leaves the rest equal.
  it('changes with the challenge; id only enters the first half, val only the second', () => {
    const base = token2('13800138000', 'secret1', { id: 1, val: 2 });
    const otherId = token2('13800138000', 'secret1', { id: 9, val: 2 });
    const otherVal = token2('13800138000', 'secret1', { id: 1, val: 9 });
    expect(otherId).not.toBe(base);
    expect(otherId.slice(30)).toBe(base.slice(30));
    expect(otherId.slice(0, 30)).not.toBe(base.slice(0, 30));
    expect(otherVal.slice(0, 30)).toBe(base.slice(0, 30));
    expect(otherVal.slice(30)).not.toBe(base.slice(30));
  });

  // A null challenge, an empty object and empty texts must give one and the same proof, since a
  // password login can go out before any challenge has arrived. Numbers and their decimal texts
  // are interchangeable, for the phone as well as for the challenge.
  it('counts a missing challenge as empty texts and takes numbers in decimal form', () => {
    const empty = token2('13800138000', 'pw', { id: '', val: '' });
    expect(token2('13800138000', 'pw', null)).toBe(empty);
    expect(token2('13800138000', 'pw', {})).toBe(empty);
    expect(token2(13800138000, 'pw', { id: 5, val: 6 })).toBe(token2('13800138000', 'pw', { id: '5', val: '6' }));
  });
});

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on creation registers the package, then fetches the challenge and the platform record', async () => {
    const { c, server, storage, store } = setup();
    // No hook is called: creating the controller is enough to start the chain, and the challenge
    // and platform requests follow once the package is accepted.
    await settle();
    expect(server.callsTo('/core.Publics/package')[0]).toMatchObject({ client: 'android' });
    expect(storage.get('package')).toBe('com.zyt.app');
    expect(storage.get('version')).toBe('227');
    expect(server.callsTo('/core.Tools/timestamp')).toHaveLength(1);
    expect(c.state.challenge).toEqual(CHALLENGE);
    expect(store.state.serviceCenter.phone).toBe('400-800-1234');
    expect(c.state.logo).toBe('https://cdn.test/logo.png');
  });

  it('a refused package registration toasts and fetches no challenge; a password login then goes without one', async () => {
    const { c, server, ui } = setup({ pkg: { result: 0, message: '包名未登记', data: null } });
    await settle();
    expect(ui.lastToast()).toBe('包名未登记');
    expect(server.callsTo('/core.Tools/timestamp')).toHaveLength(0);
    expect(server.callsTo('/home.Home/getplatform')).toHaveLength(0);

    server.on('/center.Login/login', { result: 0, message: '登录验证失败', data: null });
    c.switchMode();
    c.state.phone = '13800138000';
    c.state.password = 'secret1';
    await c.submit();
    await settle();
    const sent = server.callsTo('/center.Login/login')[0];
    // Without a challenge both fields are left out of the request instead of being sent empty, yet
    // the proof is still computed, with empty texts in their place.
    expect(sent).not.toHaveProperty('ticksid');
    expect(sent).not.toHaveProperty('ticks');
    expect(sent.token2).toBe(token2('13800138000', 'secret1', { id: '', val: '' }));
    expect(ui.lastToast()).toBe('登录验证失败');
  });

  it('toasts a refused challenge or platform record', async () => {
    // Built by hand because `setup` would have scripted accepting replies and created the
    // controller before these refusals could be registered.
    const t = makeServices({ client: 'ios' });
    t.server
      .on('/core.Publics/package', PACKAGE_OK)
      .on('/core.Tools/timestamp', { result: 0, message: '请求过于频繁', data: null })
      .on('/home.Home/getplatform', { result: 0, message: '平台信息不可用', data: null });
    const c = login(t.s, makeScreen(t.s));
    await settle();
    expect(t.ui.toasts.map((x) => x.title).sort()).toEqual(['平台信息不可用', '请求过于频繁'].sort());
    expect(c.state.challenge).toBeNull();
  });

  // The rows also fix the order of checks: a missing phone is reported before anything else. After
  // that only the field of the current mode counts, so a password doesn't help in mode 1 and a
  // code doesn't help in mode 2. A code of 5 or 7 digits is refused; the successful login below
  // uses 6.
  it.each([
    { mode: 1, phone: '', code: '123456', password: '', toast: '请输入手机号' },
    { mode: 2, phone: '', code: '', password: 'secret1', toast: '请输入手机号' },
    { mode: 1, phone: '13800138000', code: '', password: 'secret1', toast: '请输入验证码' },
    { mode: 1, phone: '13800138000', code: '12345', password: '', toast: '请输入正确的验证码' },
    { mode: 1, phone: '13800138000', code: '1234567', password: '', toast: '请输入正确的验证码' },
    { mode: 2, phone: '13800138000', code: '12345', password: '', toast: '请输入密码' },
  ])('submit in mode $mode refuses with "$toast" and makes no call', async ({ mode, phone, code, password, toast }) => {
    const { c, server, ui } = setup();
    await settle();
    // A new screen starts in mode 1, so a single switch reaches mode 2. The code typed by the
    // member lives in `validPhone`, despite its name.
    if (mode === 2) c.switchMode();
    Object.assign(c.state, { phone, validPhone: code, password });
    await c.submit();
    await settle();
    expect(ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 1500 });
    expect(server.callsTo('/center.Login/login')).toHaveLength(0);
    expect(server.callsTo('/center.Login/login2')).toHaveLength(0);
  });

  it('counts down 60 s after a code request; a tap meanwhile does nothing; the label returns after 61 s', async () => {
    const { c, server, ui } = setup();
    server.on('/core.Tools/getcode2', { result: 1, message: '验证码已发送', data: null });
    await settle();

    // With no phone entered the tap ends in a toast. It must not start the countdown either, or
    // the request right below would be blocked.
    await c.getCode();
    expect(ui.lastToast()).toBe('请输入手机号');
    expect(server.callsTo('/core.Tools/getcode2')).toHaveLength(0);

    c.state.phone = '13800138000';
    await c.getCode();
    await settle();
    expect(server.callsTo('/core.Tools/getcode2')).toEqual([expect.objectContaining({ mobile: '13800138000', type: 3 })]);
    expect(ui.lastToast()).toBe('验证码已发送');
    expect(c.state.codeLabel).toBe('60s后重新验证');

    vi.advanceTimersByTime(1000);
    expect(c.state.codeLabel).toBe('59s后重新验证');
    // This tap falls inside the countdown, so the number of code requests stays at one.
    await c.getCode();
    expect(server.callsTo('/core.Tools/getcode2')).toHaveLength(1);

    // Together with the first second this makes 60 s. The label now reads 0 but the countdown
    // still holds for one more full second, up to 60,999 ms; at 61,000 ms the button is free
    // again.
    vi.advanceTimersByTime(59000); // 60 s
    expect(c.state.counting).toBe(true);
    vi.advanceTimersByTime(999);
    expect(c.state.codeLabel).toBe('0s后重新验证');
    vi.advanceTimersByTime(1); // 61 s
    expect(c.state.codeLabel).toBe('获取验证码');

    await c.getCode();
    await settle();
    expect(server.callsTo('/core.Tools/getcode2')).toHaveLength(2);
    expect(c.state.codeLabel).toBe('60s后重新验证');
  });

  it('a refused code request toasts the message and starts no countdown', async () => {
    const { c, server, ui } = setup();
    server.on('/core.Tools/getcode2', { result: 0, message: '该手机号未注册', data: null });
    await settle();
    c.state.phone = '13900000000';
    await c.getCode();
    await settle();
    expect(ui.lastToast()).toBe('该手机号未注册');
    // The label is unchanged after a refusal, so the member can correct the number and ask again
    // without waiting.
    expect(c.state.codeLabel).toBe('获取验证码');
  });

  it('code login: stores token, UserInfo and member_info (asked with the new token) and switches home 2000 ms after the toast', async () => {
    const { c, server, ui, nav, storage } = setup();
    const user = loginData({ token: 'tok-new', identity: 2, mobile: '13800138000' });
    // The member reply echoes the token it was asked with into `weixin`. The stored record can
    // read 'sent with tok-new' only if the new token was in place before the member request went
    // out.
    server
      .on('/center.Login/login2', { result: 1, message: '登录成功', data: user })
      .on('/center.Member/info', (f) => ({ result: 1, message: '', data: member({ identity: 2, nickname: '老王', weixin: `sent with ${f.token}` }) }));
    await settle();
    c.state.phone = '13800138000';
    c.state.validPhone = '246810';
    await c.submit();
    await settle();

    // A code login carries the challenge fields too, although it has no proof to compute from
    // them.
    expect(server.callsTo('/center.Login/login2')[0]).toMatchObject({
      username: '13800138000', msgcode: '246810', ticksid: 17, ticks: '1735000000',
    });
    expect(storage.get('token')).toBe('tok-new');
    expect(storage.get('UserInfo')).toEqual(user);
    expect(ui.lastToast()).toBe('登录成功');
    expect(storage.get('member_info')).toEqual(member({ identity: 2, nickname: '老王', weixin: 'sent with tok-new' }));

    // Token, user and member record are already stored at this point; only the switch to the home
    // tab waits. It is absent at 1999 ms and there at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(nav.ops.find((o) => o.op === 'switchTab')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(nav.last()).toEqual({ op: 'switchTab', url: 'pages/index/index' });
  });

  it('password login sends the proof over the challenge; a refusal keeps the screen and its challenge', async () => {
    const { c, server, ui, nav, storage } = setup();
    server.on('/center.Login/login', { result: 0, message: '密码错误', data: null });
    await settle();
    c.switchMode();
    c.state.phone = '13800138000';
    c.state.password = 'secret1';
    await c.submit();
    await settle();
    // A second tap after the refusal must go through, so the first one has to release the screen.
    // It reuses the stored challenge, and as the proof depends on nothing else that changes, both
    // requests are identical and the challenge is fetched once.
    await c.submit();
    await settle();

    const sent = server.callsTo('/center.Login/login');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ username: '13800138000', ticksid: 17, ticks: '1735000000', token2: token2('13800138000', 'secret1', CHALLENGE) });
    expect(sent[0]).not.toHaveProperty('password');
    expect(sent[1]).toEqual(sent[0]);
    expect(server.callsTo('/core.Tools/timestamp')).toHaveLength(1);
    expect(ui.lastToast()).toBe('密码错误');
    expect(storage.get('token')).toBe('');
    // Well past the 2000 ms after which a successful login leaves the screen, so a wrongly started
    // timer would show up here.
    vi.advanceTimersByTime(5000);
    expect(nav.ops).toHaveLength(0);
  });

  it('a failed login call shows nothing and lets the member tap again', async () => {
    const { c, server, ui } = setup();
    server.on('/center.Login/login2', { status: 502 });
    await settle();
    // Earlier replies may have left toasts, so the test compares with this count instead of
    // expecting none.
    const before = ui.toasts.length;
    Object.assign(c.state, { phone: '13800138000', validPhone: '246810' });
    await c.submit();
    await settle();
    expect(ui.toasts).toHaveLength(before);
    expect(c.state.busy).toBe(false);
  });

  // The two directions differ: going to mode 2 keeps the typed code, while going back to mode 1
  // wipes the password. The code thus survives a round trip and the password doesn't.
  it('switching into code mode empties the password; the code stays when going to password mode', async () => {
    const { c } = setup();
    expect(c.state.mode).toBe(1);
    c.state.validPhone = '112233';
    c.switchMode();
    expect(c.state.mode).toBe(2);
    expect(c.state.validPhone).toBe('112233');
    c.state.password = 'secret1';
    c.switchMode();
    expect(c.state.mode).toBe(1);
    expect(c.state.password).toBe('');
    expect(c.state.validPhone).toBe('112233');
  });

  it('opens the reset and registration screens', () => {
    // Nothing is awaited, so both links have to work while the creation requests are still open.
    const { c, nav } = setup();
    c.toForget();
    c.toRegister();
    expect(nav.ops.map((o) => [o.op, o.url])).toEqual([
      ['navigateTo', 'pages/forgetPass/forget_pass'],
      ['navigateTo', 'pages/registerUser/register'],
    ]);
  });
});
