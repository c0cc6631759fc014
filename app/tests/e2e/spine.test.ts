import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectTappable, fill, launch, phone, startServer, tid, visible, type Served } from './harness';

// The first road: consent → launch → home → login (no token) → register → log in by password proof
// and by SMS code → the home screen of the member's identity.
describe('first road in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '0' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });


  it('registers a shipowner, logs in by password and by code, and lands on the shipowner home', async () => {
    const { ctx, page } = await phone(browser, server.url);
    const mobile = '13912345678';
    await page.goto('/');

    // First run: the consent popup; "同意" goes on to the launch screen and the home tab.
    await visible(page.getByText('服务协议和隐私政策'));
    await tid(page, 'consent-agree').click();

    // No token: the home screen's member call is answered -1 → the login screen (a member who
    // never signed in is not told a login expired).
    await visible(tid(page, 'login-submit'), 10000);

    // Registration as 船主 with an SMS code read from the outbox.
    await tid(page, 'to-register').click();
    await tid(page, 'identity-2').click();
    await expectTappable(page);
    await fill(page, 'phone', mobile);
    await tid(page, 'get-code').click();
    await visible(page.getByText('获取验证码成功'));
    await visible(page.getByText(/\d+s后重新验证/));
    await fill(page, 'code', server.smsCode(mobile));
    await fill(page, 'password', 'boat2026');
    await tid(page, 'register-submit').click();
    await visible(page.getByText('同意下方隐私条例并勾选才能注册'));
    await tid(page, 'agree').click();
    await tid(page, 'register-submit').click();
    await visible(page.getByText('注册成功，即将跳转登录页'));

    // Back on the login screen: password mode, the proof over the server's challenge.
    await visible(tid(page, 'login-submit'), 10000);
    await tid(page, 'mode-password').click();
    await expectTappable(page);
    await fill(page, 'phone', mobile);
    await fill(page, 'password', 'wrong-password');
    await tid(page, 'login-submit').click();
    await visible(page.getByText('账号或密码错误'));
    await fill(page, 'password', 'boat2026');
    await tid(page, 'login-submit').click();
    await visible(page.getByText('登录成功'));

    // The shipowner's home: cargo search and empty-ship publishing, tab 2 labelled 货源列表.
    await visible(page.getByText('搜索货源'), 10000);
    await visible(page.getByText('发布空船'));
    await visible(page.getByText('急速找货'));
    await visible(page.getByText('货源列表'));
    const stored = await page.evaluate(() => Object.keys(localStorage).join(','));
    expect(stored).toContain('token');

    // Log in again by SMS code after the token is dropped.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.endsWith('token')) localStorage.setItem(k, '""');
    });
    await page.reload();
    await visible(tid(page, 'login-submit'), 15000);
    await fill(page, 'phone', mobile);
    await tid(page, 'get-code').click();
    await visible(page.getByText(/\d+s后重新验证/));
    await fill(page, 'code', server.smsCode(mobile));
    await tid(page, 'login-submit').click();
    await visible(page.getByText('搜索货源'), 10000);
    await ctx.close();
  });
});
