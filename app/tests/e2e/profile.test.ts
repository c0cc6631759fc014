import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectTappable, fill, launch, loginByPassword, phone, pngFile, registerViaApi, startServer, tab, tap, tapTid, tid, toast, visible, type Served } from './harness';

// The profile against the embedded default: nickname, sex and birthday edited, an avatar cropped and
// uploaded, the number changed (refused for a number already taken and for a wrong code), the cache
// measured and cleared, signing out (the server ends the sign-in; the next start lands on the login
// screen without asking consent again), and signing in again with the new number.
describe('profile and settings in a phone-sized browser', () => {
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

  const confirmDialog = async (page: Page, text: string) => {
    await visible(page.locator('.van-dialog:visible').filter({ hasText: text }));
    await tap(page, page.locator('.van-dialog:visible .van-dialog__confirm'));
  };
  const cell = (page: Page, id: string) => tid(page, id).locator('.van-cell__value');
  const api = (path: string, body: Record<string, unknown>) =>
    fetch(server.url + '/api.php' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('zyt:' + k) ?? 'null'), key);

  it('edits the profile and avatar, changes the number, clears the cache, signs out and back in with the new number', async () => {
    const mine = '13766660001';
    const taken = '13766660002';
    const fresh = '13766660003';
    await registerViaApi(server, mine, 2, 'boat2026');
    await registerViaApi(server, taken, 1, 'cargo2026');
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, mine, 'boat2026');

    await tab(page, '我的');
    await visible(tid(page, 'my-name').filter({ hasText: '请前往基本资料修改' }), 10000);
    await tapTid(page, 'entry-user');
    await visible(tid(page, 'profile-mobile').filter({ hasText: mine }), 10000);
    await expect.poll(() => cell(page, 'profile-nickname').innerText()).toBe('--');
    expect(await cell(page, 'profile-birthday').innerText()).toBe('请选择');
    await expectTappable(page);

    // Nickname: the panel stays open on a background tap and saves on "确认".
    await tapTid(page, 'profile-nickname');
    await visible(tid(page, 'name-panel'));
    await fill(page, 'name-input', '长江老张');
    await page.touchscreen.tap(20, 20);
    await visible(tid(page, 'name-panel'));
    await tapTid(page, 'name-confirm');
    await toast(page, '修改成功');
    await expect.poll(() => cell(page, 'profile-nickname').innerText()).toBe('长江老张');

    // Sex.
    await tapTid(page, 'profile-sex');
    await tap(page, page.locator('.van-picker-column__item:visible').filter({ hasText: '男' }));
    await tap(page, page.locator('.van-picker__confirm:visible'));
    await toast(page, '修改成功');
    await expect.poll(() => cell(page, 'profile-sex').innerText()).toBe('男');

    // Birthday: a year back from today.
    const year = new Date().getFullYear() - 1;
    await tapTid(page, 'profile-birthday');
    await tap(page, page.locator('.van-picker-column:visible').first().locator('.van-picker-column__item').filter({ hasText: String(year) }));
    await page.waitForTimeout(400);
    await tap(page, page.locator('.van-picker__confirm:visible'));
    await toast(page, '修改成功');
    await expect.poll(() => cell(page, 'profile-birthday').innerText()).toMatch(new RegExp(`^${year}-\\d{2}-\\d{2}$`));

    // Avatar: a picture picked, cropped on the cropper, uploaded; back on the profile with it.
    const chooser = page.waitForEvent('filechooser');
    await tapTid(page, 'profile-avatar');
    await (await chooser).setFiles(pngFile());
    await visible(page.locator('.zyt-screen:visible .cropper-container'), 10000);
    await visible(tid(page, 'avatar-preview'));
    await tapTid(page, 'avatar-preview');
    await visible(tid(page, 'avatar-show-preview'));
    await expectTappable(page);
    await tapTid(page, 'avatar-upload');
    await toast(page, '修改成功');
    await expect.poll(() => tid(page, 'profile-avatar-image').getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/\d{6}\/[0-9a-f]+\.(jpg|jpeg|png|webp)$/);
    const avatar = await tid(page, 'profile-avatar-image').getAttribute('src');
    const shown = await page.locator('.zyt-screen:visible [data-test="profile-avatar-image"]').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(shown).toBe(400);

    // The personal centre's header shows the changes.
    await tap(page, page.locator('.zyt-screen:visible .zyt-title-bar .back'));
    await visible(tid(page, 'my-name').filter({ hasText: '长江老张' }), 10000);
    await expect.poll(() => page.locator('.zyt-screen:visible .header .avatar').getAttribute('src')).toBe(avatar);

    // The number: refused when another member holds it, and for a wrong code; then changed.
    await tapTid(page, 'entry-user');
    await tapTid(page, 'profile-mobile');
    await visible(tid(page, 'phone-submit'));
    await expectTappable(page);
    await tapTid(page, 'phone-submit');
    await toast(page, '请输入手机号');
    // A number another member holds is refused whatever the code.
    await fill(page, 'new-phone', taken);
    await fill(page, 'phone-code', '123456');
    await tapTid(page, 'phone-submit');
    await toast(page, '该手机号已被注册');

    await fill(page, 'new-phone', fresh);
    await fill(page, 'phone-code', '');
    await tapTid(page, 'phone-get-code');
    await toast(page, '验证码已发送');
    await visible(tid(page, 'phone-get-code').filter({ hasText: 's后重新验证' }));
    const code = server.smsCode(fresh);
    await fill(page, 'phone-code', code === '000000' ? '111111' : '000000');
    await tapTid(page, 'phone-submit');
    await toast(page, '验证码错误');
    await fill(page, 'phone-code', code);
    await tapTid(page, 'phone-submit');
    await toast(page, '更换成功');
    await visible(tid(page, 'my-name').filter({ hasText: '长江老张' }), 10000);
    await tapTid(page, 'entry-user');
    await visible(tid(page, 'profile-mobile').filter({ hasText: fresh }), 10000);
    await tap(page, page.locator('.zyt-screen:visible .zyt-title-bar .back'));

    // The cache: something in Cache Storage is measured and cleared; the stored keys stay.
    await page.evaluate(async () => {
      const cache = await caches.open('zyt-images');
      await cache.put('/cached/picture.png', new Response(new Uint8Array(5 * 1024), { headers: { 'content-type': 'image/png' } }));
    });
    await tapTid(page, 'my-settings');
    await visible(tid(page, 'setting-cache-size').filter({ hasText: /^\d+\.\d{2}KB$/ }), 10000);
    await expectTappable(page);
    await tapTid(page, 'setting-clear-cache');
    await confirmDialog(page, '确定清除缓存?');
    await toast(page, '缓存清理完成');
    await visible(tid(page, 'setting-cache-size').filter({ hasText: /^0B$/ }), 10000);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    const token = await stored(page, 'token');
    expect(token).toMatch(/.{20,}/);

    // Signing out: the server ends the sign-in, the app forgets it and quits.
    await tapTid(page, 'setting-logout');
    await confirmDialog(page, '是否退出应用?');
    await visible(page.getByText('已退出舟驿通'), 10000);
    expect([await stored(page, 'token'), await stored(page, 'member_info'), await stored(page, 'UserInfo'), await stored(page, 'choose_ship')]).toEqual(['', {}, {}, {}]);
    expect(await stored(page, 'launchFlag')).toBeTruthy();
    expect((await api('/center.Member/info', { token })).result).toBe(-1);

    // The next start passes the consent to the login screen; the new number signs in, the old one is gone.
    await tap(page, page.locator('#zyt-end button').filter({ hasText: '重新打开' }));
    await visible(tid(page, 'login-submit'), 15000);
    expect(await tid(page, 'consent-agree').count()).toBe(0);
    await tid(page, 'mode-password').click();
    await fill(page, 'phone', fresh);
    await fill(page, 'password', 'boat2026');
    await tid(page, 'login-submit').click();
    await visible(page.getByText('主要功能'), 10000);
    await tab(page, '我的');
    await visible(tid(page, 'my-name').filter({ hasText: '长江老张' }), 10000);
    await ctx.close();
  });
});
