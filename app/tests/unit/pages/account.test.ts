import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../../../src/core/md5';
import register from '../../../src/pages/registerUser/register';
import forgetPass from '../../../src/pages/forgetPass/forget_pass';
import { flush, makeScreen, makeServices } from '../fakes';

const settle = () => flush(30);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setupRegister() {
  const t = makeServices({ client: 'android' });
  t.store.setServiceCenter({ phone: '400-800-1234', logo: 'https://cdn.test/logo.png' });
  const c = register(t.s, makeScreen(t.s));
  return { ...t, c };
}

function setupReset() {
  const t = makeServices({ client: 'android' });
  t.store.setServiceCenter({ logo: 'https://cdn.test/logo.png' });
  const c = forgetPass(t.s, makeScreen(t.s));
  return { ...t, c };
}

describe('registration', () => {
  const filled = { mobile: '13800138000', code: '135790', pwd: 'secret1' };

  it.each([
    { name: 'agreement first, whatever else is missing', agree: 0, form: { mobile: '', code: '', pwd: '' }, toast: '同意下方隐私条例并勾选才能注册' },
    { name: 'agreement with everything filled', agree: 0, form: filled, toast: '同意下方隐私条例并勾选才能注册' },
    { name: 'mobile', agree: 1, form: { ...filled, mobile: '' }, toast: '请输入手机号' },
    { name: 'code empty', agree: 1, form: { ...filled, code: '' }, toast: '请输入验证码' },
    { name: 'code of 5', agree: 1, form: { ...filled, code: '13579' }, toast: '请输入正确的验证码' },
    { name: 'password empty', agree: 1, form: { ...filled, pwd: '' }, toast: '请输入密码' },
    { name: 'password of 5', agree: 1, form: { ...filled, pwd: '12345' }, toast: '密码长度大于6位' },
  ])('refuses: $name', async ({ agree, form, toast }) => {
    const { c, server, ui } = setupRegister();
    if (agree) c.toggleAgree();
    Object.assign(c.state, form);
    await c.submit();
    await settle();
    expect(ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(server.callsTo('/center.Login/reg')).toHaveLength(0);
  });

  it('sends identity 1 by default and the password digest; a 6-character password passes; then restarts at login 2000 ms later', async () => {
    const { c, server, ui, nav, storage } = setupRegister();
    server.on('/center.Login/reg', { result: 1, message: '注册成功', data: null });
    expect(c.state.logo).toBe('https://cdn.test/logo.png');
    c.toggleAgree();
    Object.assign(c.state, { ...filled, pwd: '123456' });
    await c.submit();
    await settle();
    expect(server.callsTo('/center.Login/reg')[0]).toMatchObject({ mobile: '13800138000', code: '135790', pwd: md5('123456'), identity: 1 });
    expect(ui.toasts).toEqual([{ title: '注册成功，即将跳转登录页', icon: 'none', duration: 3000 }]);
    vi.advanceTimersByTime(1999);
    expect(nav.ops).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(nav.last()).toMatchObject({ op: 'reLaunch', url: 'pages/login/login' });
    expect(storage.get('token')).toBe('');
    expect(storage.get('UserInfo')).toBe('');
  });

  it('sends the chosen identity; a refusal shows the message and keeps the form', async () => {
    const { c, server, ui, nav } = setupRegister();
    server.on('/center.Login/reg', { result: 0, message: '该手机号已注册', data: null });
    c.setIdentity(2);
    c.toggleAgree();
    c.toggleAgree();
    c.toggleAgree();
    Object.assign(c.state, filled);
    await c.submit();
    await settle();
    expect(server.callsTo('/center.Login/reg')[0].identity).toBe(2);
    expect(ui.lastToast()).toBe('该手机号已注册');
    expect(c.state).toMatchObject({ ...filled, identity: 2, agree: 1 });
    vi.advanceTimersByTime(3000);
    expect(nav.ops).toHaveLength(0);
  });

  it('asks for a code even with an empty number; success toasts its own text and starts the countdown', async () => {
    const { c, server, ui } = setupRegister();
    server.on('/core.Tools/getcode2', (f: any) =>
      f.mobile === '' ? { result: 0, message: '手机号不能为空', data: null } : { result: 1, message: 'sent', data: null },
    );
    await c.getCode();
    await settle();
    expect(server.callsTo('/core.Tools/getcode2')).toEqual([expect.objectContaining({ mobile: '', type: 2 })]);
    expect(ui.lastToast()).toBe('手机号不能为空');
    expect(c.state.counting).toBe(false);

    c.state.mobile = '13800138000';
    await c.getCode();
    await settle();
    expect(ui.lastToast()).toBe('获取验证码成功');
    expect(c.state.codeLabel).toBe('60s后重新验证');
    await c.getCode();
    expect(server.callsTo('/core.Tools/getcode2')).toHaveLength(2);
    vi.advanceTimersByTime(61000);
    expect(c.state.codeLabel).toBe('获取验证码');
  });

  it('links: "立即登录" restarts at login, the agreements open the contract screen', () => {
    const { c, nav } = setupRegister();
    c.openPrivacy();
    c.openAgreement();
    c.toLogin();
    expect(nav.ops.map((o) => [o.op, o.url])).toEqual([
      ['navigateTo', 'pagesB/contract/contract?type=2'],
      ['navigateTo', 'pagesB/contract/contract?type=3'],
      ['reLaunch', 'pages/login/login'],
    ]);
  });
});

describe('password reset', () => {
  const filled = { phone: '13800138000', validPhone: '135790', password: 'secret1', confirmPassword: 'secret1' };

  it.each([
    { name: 'mobile', form: { ...filled, phone: '', validPhone: '' }, toast: '请输入手机号码' },
    { name: 'code empty', form: { ...filled, validPhone: '' }, toast: '请输入验证码' },
    { name: 'code of 5', form: { ...filled, validPhone: '13579' }, toast: '请输入正确的验证码' },
    { name: 'password empty', form: { ...filled, password: '' }, toast: '请输入密码' },
    { name: 'password of 5', form: { ...filled, password: '12345', confirmPassword: '12345' }, toast: '密码长度大于6位' },
    { name: 'repeat empty', form: { ...filled, confirmPassword: '' }, toast: '请再次输入密码' },
    { name: 'repeat of 5', form: { ...filled, confirmPassword: 'secre' }, toast: '再次密码长度大于6位' },
    { name: 'repeat differs', form: { ...filled, confirmPassword: 'secret2' }, toast: '二次输入密码不一致' },
  ])('refuses: $name', async ({ form, toast }) => {
    const { c, server, ui } = setupReset();
    Object.assign(c.state, form);
    await c.submit();
    await settle();
    expect(ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(server.callsTo('/center.Login/forget')).toHaveLength(0);
  });

  it('sends both digests, toasts success with its icon and restarts at login 2000 ms later', async () => {
    const { c, server, ui, nav } = setupReset();
    server.on('/center.Login/forget', { result: 1, message: 'ok', data: null });
    Object.assign(c.state, { ...filled, password: '123456', confirmPassword: '123456' });
    await c.submit();
    await settle();
    expect(server.callsTo('/center.Login/forget')[0]).toMatchObject({
      mobile: '13800138000', code: '135790', pwd: md5('123456'), confpwd: md5('123456'),
    });
    expect(ui.toasts).toEqual([{ title: '密码重置成功', icon: 'success', duration: 1500 }]);
    vi.advanceTimersByTime(1999);
    expect(nav.ops).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(nav.last()).toMatchObject({ op: 'reLaunch', url: 'pages/login/login' });
  });

  it('a refused reset keeps the form and goes nowhere', async () => {
    const { c, server, ui, nav } = setupReset();
    server.on('/center.Login/forget', { result: 0, message: '验证码错误', data: null });
    Object.assign(c.state, filled);
    await c.submit();
    await settle();
    expect(ui.lastToast()).toBe('验证码错误');
    expect(c.state).toMatchObject(filled);
    vi.advanceTimersByTime(3000);
    expect(nav.ops).toHaveLength(0);
  });

  it('refuses a code request without a number; otherwise toasts the reply and counts down on success', async () => {
    const { c, server, ui } = setupReset();
    await c.getCode();
    expect(ui.toasts).toEqual([{ title: '请输入手机号', icon: 'none', duration: 1500 }]);
    expect(server.callsTo('/core.Tools/getcode2')).toHaveLength(0);

    server.on('/core.Tools/getcode2', { result: 0, message: '发送过于频繁', data: null });
    c.state.phone = '13800138000';
    await c.getCode();
    await settle();
    expect(server.callsTo('/core.Tools/getcode2')[0]).toMatchObject({ mobile: '13800138000', type: 1 });
    expect(ui.lastToast()).toBe('发送过于频繁');
    expect(c.state.counting).toBe(false);

    server.on('/core.Tools/getcode2', { result: 1, message: '验证码已发送', data: null });
    await c.getCode();
    await settle();
    expect(ui.lastToast()).toBe('验证码已发送');
    expect(c.state.codeLabel).toBe('60s后重新验证');
  });
});
