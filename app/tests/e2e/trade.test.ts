import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { back, cashier, expectTappable, fill, launch, loginByPassword, phone, pngFile, startServer, tab, tap, tapTid, tid, tidAll, toast, visible, type Served } from './harness';

// The trading hall against the embedded default (the sandbox cashier, no build setting): a pinned
// post with pictures and a coupon paid at the cashier, shown first in its category with "置顶" and
// "新"; changed, renewed, deleted; the history and favourites; an order with nothing to pay; a
// cancelled payment.
describe('trading hall in a phone-sized browser', () => {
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


  async function compose(page: Page, category: string, title: string, pictures: number) {
    await visible(tid(page, 'submit'), 10000);
    await tapTid(page, 'submit');
    await toast(page, '请选择交易类型');
    await tapTid(page, 'type');
    const option = page.locator('.van-picker-column__item:visible').filter({ hasText: category });
    await tap(page, option);
    await page.waitForTimeout(400);
    await tap(page, page.locator('.van-picker__confirm:visible'));
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await visible(tidAll(page, 'type').filter({ hasText: category }));
    await fill(page, 'title', title);
    await fill(page, 'content', `${title}，证书齐全，欢迎来电。`);
    if (pictures) {
      const chooser = page.waitForEvent('filechooser');
      await tapTid(page, 'add-picture');
      await (await chooser).setFiles(Array.from({ length: pictures }, () => pngFile()));
      await expect.poll(() => tidAll(page, 'picture').count(), { timeout: 10000 }).toBe(pictures);
    }
    await tapTid(page, 'submit');
    await visible(tid(page, 'package'), 10000);
  }

  async function choosePackage(page: Page, name: string) {
    await tap(page, tidAll(page, 'package').filter({ hasText: name }));
  }

  async function chooseCoupon(page: Page, title: string) {
    await tapTid(page, 'coupon-row');
    await visible(tid(page, 'coupon'), 10000);
    await tap(page, tidAll(page, 'coupon').filter({ hasText: title }));
    await expect.poll(() => tidAll(page, 'coupon-popup').count()).toBe(0);
  }

  it('publishes a pinned post with pictures and a coupon, pays at the cashier, changes, renews and deletes it, then finds what was looked at and kept in the history', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000002', 'zyt123456');

    // The home shortcut lands on its category.
    await tapTid(page, 'shortcut-shipTrade');
    await visible(page.locator('[data-test="cat-2"][aria-selected="true"]'), 10000);
    await visible(tid(page, 'post'), 10000);
    await expectTappable(page);

    // A post of the hall, looked at and kept.
    const seeded = (await tid(page, 'post').locator('.title').textContent())!.trim();
    await tapTid(page, 'post');
    await visible(tidAll(page, 'title').filter({ hasText: seeded }), 10000);
    await visible(tid(page, 'contact'));
    await expectTappable(page);
    await tapTid(page, 'keep');
    await toast(page, '添加收藏信息成功');
    await visible(tidAll(page, 'keep').filter({ hasText: '已收藏' }));
    await back(page);

    // Compose: category, title, content, two pictures; then a pinned package and a 10-yuan coupon.
    await tapTid(page, 'publish');
    await compose(page, '船舶交易', '出售5000吨散货船', 2);
    await expect(tidAll(page, 'pay').textContent()).resolves.toContain('支付19.9元并发布');
    await choosePackage(page, '置顶发布7天');
    await expect(tid(page, 'pay').textContent()).resolves.toContain('支付49元并发布');
    await chooseCoupon(page, '发布立减券');
    await visible(tidAll(page, 'coupon-row').filter({ hasText: '-￥10' }));
    await expect(tid(page, 'pay').textContent()).resolves.toContain('支付39元并发布');
    await expectTappable(page);

    // The sandbox cashier, in an overlay.
    await tapTid(page, 'pay');
    await visible(cashier(page).getByText('39.00'), 10000);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');
    await expect.poll(() => page.locator('.zyt-cashier').count()).toBe(0);

    // Back in the hall: first of its category, pinned and new, with its pictures.
    const first = tid(page, 'post');
    await visible(first.filter({ hasText: '出售5000吨散货船' }), 10000);
    await expect(first.locator('[data-test="pin"]').textContent()).resolves.toBe('置顶');
    await expect(first.locator('[data-test="new"]').textContent()).resolves.toBe('新');
    await expect(first.locator('[data-test="pics"] img').count()).resolves.toBe(2);

    // Manage: change the content only, free.
    await tapTid(page, 'manage');
    const mine = tidAll(page, 'own-post').filter({ hasText: '出售5000吨散货船' });
    await visible(mine, 10000);
    await expect(mine.locator('[data-test="days-left"]').textContent()).resolves.toMatch(/剩余\s*[67]\s*天/);
    await expectTappable(page);
    await tap(page, mine.locator('[data-test="edit"]'));
    await visible(tid(page, 'update-only'), 10000);
    await visible(page.locator('.zyt-title-bar').filter({ hasText: '修改交易信息' }));
    await expect(tidAll(page, 'title').locator('input').inputValue()).resolves.toBe('出售5000吨散货船');
    await expect.poll(() => tidAll(page, 'picture').count(), { timeout: 10000 }).toBe(2);
    await expectTappable(page);
    await tap(page, tidAll(page, 'remove-picture').first());
    await fill(page, 'title', '出售5000吨货船');
    await tapTid(page, 'update-only');
    await toast(page, '修改成功');
    const changed = tidAll(page, 'own-post').filter({ hasText: '出售5000吨货船' });
    await visible(changed, 10000);
    await expect(changed.locator('[data-test="pics"] img').count()).resolves.toBe(1);

    // Renew: content and a new paid period, paid with WeChat Pay at the cashier.
    await tap(page, changed.locator('[data-test="edit"]'));
    await visible(tid(page, 'renew'), 10000);
    await tapTid(page, 'renew');
    await visible(tid(page, 'package'), 10000);
    await tapTid(page, 'pay-wxpay');
    await tapTid(page, 'pay');
    await visible(cashier(page).getByText('微信支付'), 10000);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');
    await expect(tidAll(page, 'own-post').filter({ hasText: '出售5000吨货船' }).locator('[data-test="days-left"]').textContent()).resolves.toMatch(/剩余\s*1[34]\s*天/);

    // Its detail from the own list (no call button), then delete it.
    await tap(page, changed.locator('.title'));
    await visible(tidAll(page, 'title').filter({ hasText: '出售5000吨货船' }), 10000);
    await expect(tidAll(page, 'contact').count()).resolves.toBe(0);
    await back(page);
    await tap(page, changed.locator('[data-test="delete"]'));
    await tap(page, page.locator('.van-dialog__confirm:visible'));
    await toast(page, '删除成功');
    await visible(tid(page, 'empty'), 10000);
    await expect(tid(page, 'empty').textContent()).resolves.toContain('您暂时未发布过交易信息');
    await back(page);

    // An empty ship of the feed, looked at and kept.
    await tab(page, '空船列表');
    await visible(tid(page, 'row'), 10000);
    await tapTid(page, 'row');
    await visible(tid(page, 'keep'), 10000);
    await tapTid(page, 'keep');
    await toast(page, '添加收藏信息成功');
    await back(page);

    // The history (from the personal centre): both, looked at and kept.
    await tab(page, '我的');
    await tapTid(page, 'entry-history');
    await visible(tid(page, 'entry-trade').filter({ hasText: seeded }), 10000);
    await visible(tid(page, 'entry-ship'));
    await expect(tidAll(page, 'entry-trade').filter({ hasText: '出售5000吨' }).count()).resolves.toBe(0);
    await tapTid(page, 'tab-favorites');
    await visible(page.locator('[data-test="tab-favorites"][aria-selected="true"]'));
    await visible(tid(page, 'entry-ship'), 10000);
    await visible(tid(page, 'entry-trade').filter({ hasText: seeded }));
    await expectTappable(page);
    await tapTid(page, 'entry-trade');
    await visible(tidAll(page, 'title').filter({ hasText: seeded }), 10000);
    await ctx.close();
  });

  it('a cancelled payment reads as a failure and keeps the choices; an order with nothing to pay settles without a cashier', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000003', 'zyt123456');
    await tab(page, '交易大厅');
    await tapTid(page, 'cat-3');
    await visible(page.locator('[data-test="cat-3"][aria-selected="true"]'));
    await tapTid(page, 'publish');
    await compose(page, '砂石交易', '长期供应河砂', 0);

    // Cancelled inside the cashier, then closed from the overlay: both "支付失败", nothing lost.
    await tapTid(page, 'pay-wxpay');
    await tapTid(page, 'pay');
    await cashier(page).getByRole('button', { name: '取消' }).tap();
    await toast(page, '支付失败');
    await expect(tid(page, 'pay').textContent()).resolves.toContain('支付19.9元并发布');
    await expect(page.locator('[data-test="pay-wxpay"][aria-checked="true"]').count()).resolves.toBe(1);
    await page.waitForTimeout(1600);
    await tapTid(page, 'pay');
    await visible(page.locator('.zyt-cashier-close'), 10000);
    await tap(page, page.locator('.zyt-cashier-close'));
    await toast(page, '支付失败');

    // A coupon covering the whole price: no cashier, "支付成功", back in the hall with the post.
    await chooseCoupon(page, '全额抵扣券');
    await expect(tid(page, 'pay').textContent()).resolves.toContain('支付0元并发布');
    await tapTid(page, 'pay');
    await toast(page, '支付成功');
    await expect(page.locator('.zyt-cashier').count()).resolves.toBe(0);
    await visible(tidAll(page, 'post').filter({ hasText: '长期供应河砂' }), 10000);
    await visible(page.locator('[data-test="cat-3"][aria-selected="true"]'));
    await ctx.close();
  });
});
