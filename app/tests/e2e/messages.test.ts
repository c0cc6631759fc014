import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { back, captureDialer, cashier, expectTappable, fill, launch, loginByPassword, phone, startServer, tab, tap, tapTid, tid, tidAll, toast, visible, type Served } from './harness';

// Messages and service against the embedded default: a trade post paid at the sandbox cashier tells
// its member in the message centre (badge, list, detail, the badge gone after a pull-down); feedback
// with its refusals and its daily limit; the service centre and the about page; the web view of an
// ad's outside page, and of an address it does not show.
describe('messages, service and the web view in a phone-sized browser', () => {
  let server: Served;
  let browser: Browser;
  let outside: Server;
  let outsideUrl = '';
  beforeAll(async () => {
    server = await startServer({ SEED_DEMO: '1', FEEDBACK_PER_MEMBER_PER_DAY: '2' });
    // An outside site the cargo owners' detail ad leads to, and an address the web view refuses on the
    // shipowners' one (set before any ad is asked for, so the server's copy holds them).
    outside = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><h1 id="notice">长江航道通告</h1>');
    });
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', () => r()));
    outsideUrl = `http://127.0.0.1:${(outside.address() as { port: number }).port}/notice?from=ad&x=1`;
    const db = new Database(join(server.dataDir, 'zyt.sqlite'));
    db.prepare('update slot_ads set url = ? where aid = 8').run(outsideUrl);
    db.prepare('update slot_ads set url = ? where aid = 7').run('javascript:alert(document.cookie)');
    db.close();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await new Promise((r) => outside?.close(r));
  });

  const title = (page: Page, text: string) => visible(page.locator('.zyt-title-bar .title:visible').filter({ hasText: text }), 10000);
  const orderKind = (page: Page) => page.locator('[data-test="kind"][data-types="2"]:visible');

  /** A finger pulling the list down from its first row. */
  async function pullDown(page: Page, row: ReturnType<Page['locator']>) {
    const box = (await row.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('a trade post paid at the cashier sends an order notice: centre with its badge, list, detail, and no badge after a pull-down', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000002', 'zyt123456');

    // No messages yet: the centre's empty state.
    await tab(page, '我的');
    await tapTid(page, 'entry-message');
    await title(page, '消息');
    await visible(tid(page, 'no-messages'), 10000);
    await expect(tid(page, 'no-messages').textContent()).resolves.toContain('哎呀，暂时没有消息');
    await back(page);

    // Publish a post and pay it at the sandbox cashier.
    await tab(page, '交易大厅');
    await tapTid(page, 'publish');
    await visible(tid(page, 'submit'), 10000);
    await tapTid(page, 'type');
    await tap(page, page.locator('.van-picker-column__item:visible').filter({ hasText: '船舶交易' }));
    await page.waitForTimeout(400);
    await tap(page, page.locator('.van-picker__confirm:visible'));
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await fill(page, 'title', '出售3000吨干货船');
    await fill(page, 'content', '船况良好，手续齐全。');
    await tapTid(page, 'submit');
    await visible(tid(page, 'package'), 10000);
    await expect(tid(page, 'pay').textContent()).resolves.toContain('支付19.9元并发布');
    await tapTid(page, 'pay');
    await visible(cashier(page).getByText('19.90'), 10000);
    await cashier(page).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');

    // The centre: the order kind with its badge of 1 and the notice as its latest text.
    await tab(page, '我的');
    await tapTid(page, 'entry-message');
    await visible(orderKind(page), 10000);
    await expect(orderKind(page).locator('.mark').textContent()).resolves.toBe('1');
    await expect(orderKind(page).textContent()).resolves.toContain('订单通知');
    await expect(orderKind(page).locator('.latest').textContent()).resolves.toContain('交易信息普通发布7天');
    await expectTappable(page);

    // The list, headed "订单通知", then the detail.
    await tap(page, orderKind(page));
    await visible(tid(page, 'message'), 10000);
    await expect(tid(page, 'message').textContent()).resolves.toContain('订单通知');
    await visible(tid(page, 'message').locator('[data-test="unread"]'));
    await expectTappable(page);
    await tapTid(page, 'message');
    await title(page, '消息详情');
    await visible(tid(page, 'message-detail'), 10000);
    await expect(tid(page, 'title').textContent()).resolves.toBe('【订单支付成功】');
    const contents = await tid(page, 'contents').textContent();
    expect(contents).toContain('“交易信息普通发布7天”');
    expect(contents).toContain('实付金额19.90元');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

    // Back in the list the card reads as read; the centre keeps its count until pulled down.
    await back(page);
    await expect(tidAll(page, 'message').first().locator('[data-test="unread"]').count()).resolves.toBe(0);
    await back(page);
    await title(page, '消息');
    await expect(orderKind(page).locator('.mark').count()).resolves.toBe(1);
    await pullDown(page, orderKind(page));
    await expect.poll(() => orderKind(page).locator('.mark').count(), { timeout: 10000 }).toBe(0);
    await visible(orderKind(page));
    await ctx.close();
  });

  it('feedback: the empty fields refused in order, a sent message lands on the personal centre, the third of the day refused', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13720000001', 'zyt123456');
    const open = async () => {
      await tab(page, '我的');
      await tapTid(page, 'entry-cooperation');
      await title(page, '合作投诉和评价');
      await visible(tid(page, 'submit'), 10000);
    };
    await open();
    await expectTappable(page);
    await tapTid(page, 'submit');
    await toast(page, '请输入标题');
    await fill(page, 'title', '船期合作');
    await tapTid(page, 'submit');
    await toast(page, '请输入广告内容');
    await fill(page, 'content', '我们有三条3000吨级散货船，想长期合作。');
    await tapTid(page, 'submit');
    await toast(page, '请输入要投诉的号码');
    await fill(page, 'complaints-mobile', '13810000001');
    await tapTid(page, 'submit');
    await toast(page, '留言成功!');
    await visible(page.locator('.zyt-tab-bar .tab.on, .zyt-tab-bar .tab[aria-selected="true"]').filter({ hasText: '我的' }), 10000);
    await visible(tid(page, 'entry-cooperation'));
    await expect(page.locator('[data-route="pagesB/cooperation/cooperation"]').count()).resolves.toBe(0);

    // The second of the day goes too; the third is refused and the form keeps what was written.
    for (const [i, expected] of [[2, '留言成功!'], [3, '留言过于频繁']] as const) {
      await open();
      await fill(page, 'title', `第${i}条`);
      await fill(page, 'content', '内容');
      await fill(page, 'complaints-mobile', '02788886666');
      await tapTid(page, 'submit');
      await toast(page, expected);
    }
    await expect(tid(page, 'title').locator('input').inputValue()).resolves.toBe('第3条');
    await title(page, '合作投诉和评价');
    await ctx.close();
  });

  it('the service centre dials the service number and opens the about page', async () => {
    const { ctx, page } = await phone(browser, server.url);
    await captureDialer(ctx);
    await loginByPassword(page, '13720000002', 'zyt123456');
    await tab(page, '我的');
    await tapTid(page, 'entry-service');
    await title(page, '客服中心');
    await visible(tid(page, 'contact'), 10000);
    await expect(tid(page, 'contact').textContent()).resolves.toContain('400-800-1234');
    await expectTappable(page);
    await tapTid(page, 'contact');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __dialed: string[] }).__dialed)).toEqual(['4008001234']);
    await tapTid(page, 'about');
    await title(page, '关于我们');
    await visible(tid(page, 'about-body').getByText('舟驿通'), 10000);
    await visible(page.getByText('舟驿通APP'));
    await expect(tid(page, 'version').textContent()).resolves.toBe('当前版本V1.0.0');
    await back(page);
    await title(page, '客服中心');
    await ctx.close();
  });

  it("an ad's outside page shows in the web view with a way to the browser and back; an address that is no web page opens nothing", async () => {
    // A cargo owner's listing detail: slot 8, leading to the outside page.
    const { ctx, page } = await phone(browser, server.url);
    await loginByPassword(page, '13710000004', 'zyt123456');
    await tab(page, '空船列表');
    await visible(tid(page, 'row'), 10000);
    await tapTid(page, 'row');
    await visible(tid(page, 'ad-slot').locator('img'), 10000);
    await tapTid(page, 'ad-slot');
    await visible(tid(page, 'web-frame'), 10000);
    const frame = page.frameLocator('[data-test="web-frame"]');
    await visible(frame.locator('#notice'), 10000);
    await expect(tid(page, 'web-frame').getAttribute('src')).resolves.toBe(outsideUrl);
    await expectTappable(page);
    const popup = ctx.waitForEvent('page');
    await tapTid(page, 'open-browser');
    expect((await popup).url()).toBe(outsideUrl);
    await back(page);
    await visible(tid(page, 'ad-slot'), 10000);
    await ctx.close();

    // A shipowner's listing detail: slot 7, whose address is not a web page: the tap leaves the member
    // on the detail, and no frame is ever made for it.
    const owner = await phone(browser, server.url);
    await loginByPassword(owner.page, '13720000003', 'zyt123456');
    await tab(owner.page, '货源列表');
    await visible(tid(owner.page, 'row'), 10000);
    await tapTid(owner.page, 'row');
    await visible(tid(owner.page, 'ad-slot').locator('img'), 10000);
    const before = await owner.page.locator('.zyt-title-bar .title:visible').textContent();
    await tapTid(owner.page, 'ad-slot');
    await owner.page.waitForTimeout(500);
    await expect(owner.page.locator('[data-test="web-frame"]').count()).resolves.toBe(0);
    await expect(owner.page.locator('.zyt-title-bar .title:visible').textContent()).resolves.toBe(before);
    await visible(tid(owner.page, 'ad-slot'), 10000);
    await owner.ctx.close();
  });
});
