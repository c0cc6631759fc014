import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cashier, expectTappable, launch, loginByPassword, phone, registerViaApi, revealUntilVipPrompt, startServer, tab, tap, tapTid, tid, tidAll, toast, visible, type Served } from './harness';

// Membership against the embedded default: the daily sign-in on two days (the server's clock moved
// through its test clock file), growth value and level rising, a coupon bought with growth value and
// used for VIP at the sandbox cashier, the days left, the upgrade to 钻石VIP paying the difference,
// the used coupon; the listing detail's VIP prompt opening the VIP screen through the personal centre.
describe('membership in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  const clock = join(mkdtempSync(join(tmpdir(), 'zyt-clock-')), 'offset');
  const moveClock = async (days: number) => {
    writeFileSync(clock, String(days * 86400));
    await new Promise((r) => setTimeout(r, 400));
  };
  beforeAll(async () => {
    writeFileSync(clock, '0');
    server = await startServer({ SEED_DEMO: '1', REVEAL_PER_DAY: '1', TEST_CLOCK_FILE: clock });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const back = (page: Page) => tap(page, page.locator('.zyt-screen:visible .zyt-title-bar .back'));

  async function signIn(page: Page, streak: number, score: number) {
    await tab(page, '首页');
    await tapTid(page, 'sign-in-banner');
    await visible(tid(page, 'calendar'), 10000);
    await visible(page.getByText('2.第1天签到5分，第1-7天连续签到每天递增2分，7天后每天20分，中断后从5分重新开始'), 10000);
    await tapTid(page, 'sign-now');
    await visible(tid(page, 'sign-reward').filter({ hasText: `已连续签到${streak}天` }), 10000);
    await visible(tid(page, 'sign-reward').filter({ hasText: `+${score}` }));
    await tapTid(page, 'sign-claim');
    await toast(page, '领取成功');
    await expect.poll(() => tidAll(page, 'calendar-marked').count(), { timeout: 5000 }).toBeGreaterThan(0);
    // A second sign-in the same day is refused by the server, and no reward shows.
    await tapTid(page, 'sign-now');
    await toast(page, '今日已签到，明天再来吧');
    expect(await tidAll(page, 'sign-reward').count()).toBe(0);
    await tapTid(page, 'sign-back');
  }

  const growth = async (page: Page) => Number(await tid(page, 'my-growth-value').innerText());

  it('signs in on two days, exchanges growth value for a coupon, buys VIP with it, upgrades to 钻石VIP and finds the coupon used', async () => {
    const mobile = '13988880001';
    await registerViaApi(server, mobile, 1, 'member2026');
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, mobile, 'member2026');

    await tab(page, '我的');
    await visible(tid(page, 'my-vip').filter({ hasText: '未开通' }), 10000);
    expect(await growth(page)).toBe(0);
    await visible(tid(page, 'entry-history'));
    expect(await tidAll(page, 'entry-realShip').count()).toBe(0);

    // The listing detail's VIP prompt: the personal centre opens the VIP screen, which sells.
    await tab(page, '空船列表');
    expect(await revealUntilVipPrompt(page)).toBe(true);
    await tap(page, page.locator('.van-popup:visible button, .van-popup:visible .van-button').filter({ hasText: '确定' }).last());
    await visible(tid(page, 'vip-pay').filter({ hasText: '支付49.00元 并开通' }), 10000);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false);
    await back(page);
    await visible(tid(page, 'my-vip'), 10000);

    // Day one and day two.
    await signIn(page, 1, 5);
    await tab(page, '我的');
    await expect.poll(() => growth(page), { timeout: 5000 }).toBe(5);
    await moveClock(1);
    await signIn(page, 2, 7);
    await tab(page, '我的');
    await expect.poll(() => growth(page), { timeout: 5000 }).toBe(12);
    await visible(tid(page, 'my-level-line').filter({ hasText: '当前为1级还差88成长值升级' }));
    await expect.poll(() => page.locator('[data-test="my-progress"]').getAttribute('aria-valuenow')).toBe('12');

    // Growth value for a coupon.
    await tapTid(page, 'my-growth');
    await visible(tid(page, 'level-growth').filter({ hasText: '12' }), 10000);
    await tapTid(page, 'level-exchange');
    await visible(tid(page, 'convert-cash').filter({ hasText: '12' }), 10000);
    const three = tidAll(page, 'offer-coupon').filter({ hasText: '10成长值' });
    await tap(page, three.locator('[data-test="exchange-coupon"]'));
    await visible(page.getByText('确认使用10成长值兑换3元优惠券?'));
    await tap(page, page.locator('.van-dialog__confirm:visible'));
    await toast(page, '兑换成功!');
    await visible(tid(page, 'convert-cash').filter({ hasText: /^\s*2\s*$/ }), 10000);
    // Too little left for the next one: the server refuses.
    await tap(page, tidAll(page, 'offer-coupon').filter({ hasText: '50成长值' }).locator('[data-test="exchange-coupon"]'));
    await tap(page, page.locator('.van-dialog__confirm:visible'));
    await toast(page, '可用成长值不足');
    await back(page);
    await back(page);

    // VIP with the coupon at the sandbox cashier.
    await tapTid(page, 'my-vip');
    await visible(tid(page, 'vip-pay').filter({ hasText: '支付49.00元 并开通' }), 10000);
    await tapTid(page, 'coupon-row');
    await tap(page, tidAll(page, 'coupon').filter({ hasText: '3元' }));
    await visible(tid(page, 'vip-pay').filter({ hasText: '支付46.00元 并开通' }));
    await tapTid(page, 'vip-pay');
    await toast(page, '同意下方隐私条例并勾选才能支付');
    await tapTid(page, 'vip-agree');
    await tapTid(page, 'vip-pay');
    await visible(cashier(page).getByText('46.00'), 10000);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');
    await visible(tid(page, 'my-vip').filter({ hasText: /剩余\d+天/ }), 10000);
    await visible(tid(page, 'my-vip-name').filter({ hasText: '黄金VIP' }));

    // The upgrade pays the difference the server works out.
    await tapTid(page, 'my-vip');
    await visible(tid(page, 'vip-pay').filter({ hasText: '已开通' }), 10000);
    await tapTid(page, 'vip-tab-2');
    // The amount the server tells for the first 钻石 set: its price less the unused 黄金 value.
    const upgrade = tid(page, 'vip-pay').filter({ hasText: /补差价[1-9][\d.]*元开通钻石VIP/ });
    await visible(upgrade, 10000);
    const diff = (await upgrade.innerText()).match(/补差价([\d.]+)元/)![1];
    expect(Number(diff)).toBeLessThan(99);
    await tapTid(page, 'vip-agree');
    await tapTid(page, 'vip-pay');
    await visible(cashier(page).getByText(Number(diff).toFixed(2)), 10000);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');
    await visible(tid(page, 'my-vip-name').filter({ hasText: '钻石VIP' }), 10000);
    await tapTid(page, 'my-vip');
    await visible(tid(page, 'vip-pay').filter({ hasText: '您已购买了钻石VIP' }), 10000);
    await back(page);

    // The coupon under "已使用".
    await tapTid(page, 'entry-ticket');
    await visible(tid(page, 'ticket'), 10000);
    await tapTid(page, 'ticket-tab-2');
    await visible(tidAll(page, 'ticket').filter({ hasText: '3元会员及发布通用券' }), 10000);
    expect(await tidAll(page, 'ticket').first().getAttribute('data-status')).toBe('1');
    await tapTid(page, 'ticket-tab-1');
    await visible(page.getByText('哎呀，没有相关优惠券'), 10000);
    await expectTappable(page);
    await back(page);
    await moveClock(0);
    await ctx.close();
  });
});
