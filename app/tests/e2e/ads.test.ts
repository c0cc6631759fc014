import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { back, cashier, expectTappable, fill, launch, loginByPassword, phone, startServer, tab, tap, tapTid, tid, tidAll, toast, visible, type Served } from './harness';

// Members' ads against the embedded default (the sandbox cashier): a cargo owner buys a 3-day ad
// for shipowners in two stretches of the Yangtze with a coupon; a shipowner searching a port there
// sees the ad row and opens it; the advertiser renews it adding a stretch and pays the difference;
// the amounts shown and charged agree. A seeded banner's button leads to its screen.
describe('ads in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '1' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });


  async function chooseRegions(page: Page, group: 'cj' | 'nh', names: string[]) {
    await tapTid(page, `group-${group}`);
    await visible(tid(page, 'region'), 10000);
    await expectTappable(page);
    for (const n of names) await tap(page, tidAll(page, 'region').filter({ hasText: n }).locator('.van-switch'));
    await tapTid(page, 'regions-ok');
  }

  async function payAtCashier(page: Page, amount: string) {
    await tapTid(page, 'pay');
    await visible(cashier(page).getByText(amount), 10000);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '发布成功');
    await expect.poll(() => page.locator('.zyt-cashier').count()).toBe(0);
  }

  it('buys an ad for shipowners with a coupon, shows it to a shipowner searching there, renews it with a region more', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000001', 'zyt123456');
    await tapTid(page, 'shortcut-ad');
    await visible(tid(page, 'ad-for-ship'), 10000);
    await visible(tid(page, 'empty'), 10000);
    await expectTappable(page);

    // The notice, then the content.
    await tapTid(page, 'ad-for-ship');
    await visible(tid(page, 'notice-ok'));
    await tapTid(page, 'notice-ok');
    await visible(tidAll(page, 'ad-head').filter({ hasText: '向船主发广告(1元/天/地区)' }), 10000);
    await expectTappable(page);
    await tapTid(page, 'save');
    await toast(page, '请输入标题');
    await fill(page, 'ad-title', '长江散货运输');
    await fill(page, 'ad-text', '承接长江沿线散货运输，船多价优，欢迎来电。');
    await tapTid(page, 'save');

    // The order screen: no region yet.
    await visible(tid(page, 'regions-row'), 10000);
    await tapTid(page, 'pay');
    await toast(page, '请选择投放地区');
    await tapTid(page, 'regions-row');
    await visible(tid(page, 'group-cj'), 10000);
    await chooseRegions(page, 'cj', ['南京—镇江段', '安徽段']);
    await visible(tidAll(page, 'area-count').filter({ hasText: '已选择2个地区' }));
    await tapTid(page, 'area-ok');

    // 3 days × 2 regions, less a 5-yuan coupon.
    await visible(tidAll(page, 'region-text').filter({ hasText: '南京—镇江段,安徽段（安庆—马鞍山）' }), 10000);
    await tapTid(page, 'period-row');
    await tap(page, page.locator('.van-picker-column__item:visible').filter({ hasText: '3天' }));
    await page.waitForTimeout(400);
    await tap(page, page.locator('.van-picker__confirm:visible'));
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await visible(tidAll(page, 'price-added').filter({ hasText: '新增3天x2地区' }));
    await expect(tid(page, 'price-payable').textContent()).resolves.toBe('6元');
    await tapTid(page, 'coupon-row');
    await visible(tid(page, 'coupon'), 10000);
    await tap(page, tidAll(page, 'coupon').filter({ hasText: '新人优惠券' }));
    await expect.poll(() => tidAll(page, 'coupon-popup').count()).toBe(0);
    await expect(tid(page, 'price-paid').textContent()).resolves.toBe('1元');
    await expect(tid(page, 'total').textContent()).resolves.toBe('1元');
    await expectTappable(page);
    await payAtCashier(page, '1.00');

    // Back in my ads: running 3 days.
    const mine = tidAll(page, 'own-ad').filter({ hasText: '长江散货运输' });
    await visible(mine, 10000);
    await expect(mine.locator('[data-test="days-left"]').textContent()).resolves.toContain('剩余天数:3');
    await expect(mine.locator('[data-test="audience"]').textContent()).resolves.toBe('船主');
    await ctx.close();

    // A shipowner searching cargo loaded at 芜湖 sees the ad among the rows and opens it.
    const boat = await phone(browser, server.url);
    await loginByPassword(boat.page, '13720000001', 'zyt123456');
    const p = boat.page;
    await tab(p, '货源列表');
    await tid(p, 'float-search').click();
    await visible(tid(p, 'pick-loading'), 10000);
    await tapTid(p, 'pick-loading');
    await visible(p.locator('[data-test="port-item"]:visible').first(), 10000);
    await tap(p, p.locator('[data-test="port-item"]:visible').filter({ hasText: '安徽' }).first());
    await tap(p, p.locator('[data-test="port-item"]:visible').filter({ hasText: /^\s*芜湖/ }).first());
    await tapTid(p, 'done');
    await tapTid(p, 'submit');
    const adRow = tidAll(p, 'ad-row').filter({ hasText: '长江散货运输' });
    await visible(adRow, 10000);
    await expectTappable(p);
    await tap(p, adRow.locator('[data-test="ad-view"]'));
    await visible(tidAll(p, 'ad-title').filter({ hasText: '长江散货运输' }), 10000);
    await visible(tidAll(p, 'ad-contents').filter({ hasText: '承接长江沿线散货运输' }));
    await visible(tid(p, 'contact'));
    await expectTappable(p);
    // "我也要发广告": their own ads (none yet), and the rules from there
    await tapTid(p, 'advertise');
    await visible(tid(p, 'empty'), 10000);
    await tapTid(p, 'rules');
    await visible(tidAll(p, 'rules-title').filter({ hasText: '广告发布规则' }), 10000);
    await expectTappable(p);
    await back(p);
    await visible(tid(p, 'ad-for-cargo'));
    await boat.ctx.close();

    // The advertiser renews for 1 day with the 九江 stretch added: 1 × 3 + 3 days left × 1.
    const again = await phone(browser, server.url);
    const q = again.page;
    await loginByPassword(q, '13710000001', 'zyt123456');
    await tapTid(q, 'shortcut-ad');
    const own = tidAll(q, 'own-ad').filter({ hasText: '长江散货运输' });
    await visible(own, 10000);
    await tap(q, own.locator('[data-test="edit"]'));
    await visible(tid(q, 'renew'), 10000);
    await expect.poll(() => tidAll(q, 'ad-title').locator('input').inputValue(), { timeout: 10000 }).toBe('长江散货运输');
    await tapTid(q, 'renew');
    await visible(tidAll(q, 'region-text').filter({ hasText: '南京—镇江段' }), 10000);
    await tapTid(q, 'regions-row');
    await tapTid(q, 'group-cj');
    await visible(tid(q, 'region'), 10000);
    // the regions held cannot be switched off
    await expect(tidAll(q, 'region').filter({ hasText: '南京—镇江段' }).locator('.van-switch--disabled').count()).resolves.toBe(1);
    await tap(q, tidAll(q, 'region').filter({ hasText: '九江段' }).locator('.van-switch'));
    await tapTid(q, 'regions-ok');
    await tapTid(q, 'area-ok');
    await visible(tidAll(q, 'price-added').filter({ hasText: '新增1天x3地区' }), 10000);
    await visible(tidAll(q, 'price-renewed').filter({ hasText: '续费3天x1地区' }));
    await expect(tid(q, 'price-payable').textContent()).resolves.toBe('6元');
    await expect(tid(q, 'total').textContent()).resolves.toBe('6元');
    await payAtCashier(q, '6.00');
    await expect(tidAll(q, 'own-ad').filter({ hasText: '长江散货运输' }).locator('[data-test="days-left"]').textContent()).resolves.toContain('剩余天数:4');
    await again.ctx.close();
  });

  it('the seeded banners’ buttons lead to their screens', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13720000001', 'zyt123456');
    // the shipowners' home banner "货源天天有 … 去找货源": the cargo feed tab
    const banner = tid(page, 'ad-slot');
    await visible(banner.locator('img[src*="ad-1-1"]'), 10000);
    await tap(page, banner);
    await visible(page.getByText('以下为最新货源信息'), 10000);
    // my empty ships' header "免费发布空船 … 发布空船": the empty-ship form
    await tab(page, '首页');
    await tapTid(page, 'main-publish');
    const header = tid(page, 'ad-slot');
    await visible(header.locator('img[src*="ad-9-1"]'), 10000);
    await tap(page, header);
    await visible(tid(page, 'upload'), 10000);
    await visible(tid(page, 'date'));
    await back(page);
    await visible(header, 10000);
    await ctx.close();
  });
});
