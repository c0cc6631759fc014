import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { captureDialer, expectTappable, fill, launch, loginByPassword, phone, startServer, tab, tid, tidAll, visible, type Served } from './harness';

// The marketplace road on the demo marketplace: the feed near the phone's position, a search by ports
// and tonnage saved and reused, a listing's detail with favourite, reveal and dial, and the VIP prompt
// once the daily reveal allowance (1 here) is used up.
describe('marketplace in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '1', REVEAL_PER_DAY: '1' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const rows = (page: Page) => page.locator('[data-test="row"]:visible');
  const dialed = (page: Page) => page.evaluate(() => (window as unknown as { __dialed: string[] }).__dialed);

  /** Opens rows of the current list one by one until a reveal answers with the VIP prompt. */
  async function revealUntilVip(page: Page) {
    const n = await rows(page).count();
    for (let i = 0; i < n; i++) {
      await rows(page).nth(i).click();
      await visible(tid(page, 'reveal'));
      await tid(page, 'reveal').click();
      const vip = page.getByText('您当前查看号码次数不足,点击确定升级为VIP用户');
      const ok = await vip.first().waitFor({ state: 'visible', timeout: 2500 }).then(() => true, () => false);
      if (ok) return;
      await page.goBack();
      await visible(rows(page).first());
    }
    throw new Error('no reveal ran out of allowance');
  }

  it('a cargo owner finds empty ships near the phone, searches, saves and reuses a search, keeps, reveals and dials', async () => {
    const { ctx, page } = await phone(browser, server.url, { latitude: 32.06, longitude: 118.78 });
    await captureDialer(ctx);
    await loginByPassword(page, '13710000001', 'zyt123456');

    // The feed tab: empty ships near 南京 first.
    await tab(page, '空船列表');
    await visible(page.getByText('以下为最新空船信息'), 10000);
    await visible(rows(page).first(), 10000);

    // Search conditions: loading port 南京, tonnage 500~5000, saved as a common search.
    await tid(page, 'float-search').click();
    await visible(tid(page, 'pick-loading'));
    await expectTappable(page);
    await tid(page, 'pick-loading').click();
    await visible(page.locator('[data-test="port-item"]:visible').first(), 10000);
    await expectTappable(page);
    await page.locator('[data-test="port-item"]:visible').filter({ hasText: '江苏' }).first().click();
    await page.locator('[data-test="port-item"]:visible').filter({ hasText: /^\s*南京/ }).first().click();
    await visible(tid(page, 'chip'));
    await tid(page, 'done').click();
    await visible(tidAll(page, 'pick-loading').filter({ hasText: '南京' }));
    await tid(page, 'pick-tonnage').click();
    await page.locator('[data-test="min"]:visible input').fill('500');
    await page.locator('[data-test="max"]:visible input').fill('5000');
    await tid(page, 'tonnage-ok').click();
    await visible(tidAll(page, 'pick-tonnage').filter({ hasText: '500~5000吨' }));
    await tid(page, 'save').click();
    await tid(page, 'save-confirm').click();
    await visible(page.getByText('设置成功'));
    await visible(tidAll(page, 'slot').filter({ hasText: '南京' }));

    // Clear, then reuse the saved search from its slot, and search.
    await tid(page, 'success-close').click();
    await tid(page, 'clear').click();
    await visible(tidAll(page, 'pick-loading').filter({ hasText: '不限' }));
    await tidAll(page, 'slot').filter({ hasText: '南京' }).click();
    await visible(tidAll(page, 'pick-loading').filter({ hasText: '南京' }));
    await tid(page, 'submit').click();
    await visible(tidAll(page, 'from').filter({ hasText: '南京' }), 10000);
    await visible(tidAll(page, 'tonnage').filter({ hasText: '500~5000吨' }));
    await visible(rows(page).first(), 10000);
    await expectTappable(page);

    // Detail: favourite on and off, reveal, dial.
    await rows(page).first().click();
    await visible(tid(page, 'keep'), 10000);
    await expectTappable(page);
    await tid(page, 'keep').click();
    await visible(page.getByText('添加收藏信息成功'));
    await visible(tidAll(page, 'keep').filter({ hasText: '已收藏' }));
    await page.waitForTimeout(1600);
    await tid(page, 'keep').click();
    await visible(page.getByText('取消收藏信息成功'));
    await tid(page, 'contact').click();
    await visible(page.getByText('您暂未获得发布人手机号，点击查看电话获得。'));
    await page.keyboard.press('Escape');
    await page.locator('.van-dialog:visible button').first().click().catch(() => undefined);
    await tid(page, 'reveal').click();
    await visible(tidAll(page, 'mobile').filter({ hasText: /1\d{10}/ }), 10000);
    await tid(page, 'contact').click();
    await expect.poll(() => dialed(page)).toEqual([expect.stringMatching(/^1\d{10}$/)]);

    // The allowance (1 a day) is used up: another poster's number leads to the VIP prompt.
    await page.goBack();
    await visible(rows(page).first());
    await revealUntilVip(page);
    await page.locator('.van-button:visible, button:visible').filter({ hasText: '确定' }).last().click();
    // 我的 loads the member record, ends the indicator and opens the VIP screen, which sells.
    await visible(tid(page, 'vip-pay').filter({ hasText: '并开通' }), 10000);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false);
    await ctx.close();
  });

  it('a shipowner sees cargo sources near the phone and keeps and reveals one', async () => {
    const { ctx, page } = await phone(browser, server.url, { latitude: 30.59, longitude: 114.3 });
    await captureDialer(ctx);
    await loginByPassword(page, '13720000001', 'zyt123456');
    await tab(page, '货源列表');
    await visible(page.getByText('以下为最新货源信息'), 10000);
    await visible(rows(page).first(), 10000);
    await rows(page).first().click();
    await visible(tid(page, 'keep'), 10000);
    await tid(page, 'keep').click();
    await visible(page.getByText('添加收藏信息成功'));
    await tid(page, 'reveal').click();
    await visible(tidAll(page, 'mobile').filter({ hasText: /1\d{10}/ }), 10000);
    await tid(page, 'contact').click();
    await expect.poll(() => dialed(page)).toHaveLength(1);
    await ctx.close();
  });
});
